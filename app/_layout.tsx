import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';

import { main, type Booted } from '../core/main';
import { Overlays } from '../ui/overlays';
import { ScopeProvider } from '../ui/scope';
import { ThemeRoot, useTamsoFonts } from '../ui/theme';

// One start-up per process, however often the root renders.
let booting: Promise<Booted> | null = null;

export const unstable_settings = { initialRouteName: '(app)' };

/** The application root: Scope, themes and fonts above every screen. */
export default function TamsoApp() {
  const [booted, setBooted] = useState<Booted | null>(null);
  const fontsReady = useTamsoFonts();

  useEffect(() => {
    let shown = true;
    booting ??= main();
    void booting.then((b) => {
      if (shown) setBooted(b);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (!booted || !fontsReady) return null;
  return (
    <ScopeProvider session={booted.session} realtime={booted.realtime} push={booted.push}>
      <ThemeRoot>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="(app)" options={{ title: 'Tamso Tracker' }} />
          <Stack.Screen name="login" options={{ title: 'Sign in' }} />
        </Stack>
        <Overlays />
      </ThemeRoot>
    </ScopeProvider>
  );
}
