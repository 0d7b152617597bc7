import { router, Stack, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

import type { Push } from '../core/push';
import { ChatSheets } from '../screens/room/actions';
import { AfterFirstPaint } from '../ui/after_paint';
import { Overlays } from '../ui/overlays';
import { bootedBy, deviceBoot, startBoot, type Boot } from '../ui/boot';
import { ScopeProvider } from '../ui/scope';
import { ThemeRoot, useTamsoFonts } from '../ui/theme';

export default function RootLayout() {
  return <TamsoApp boot={deviceBoot} />;
}

/**
 * The application root: Scope, themes and fonts above every screen. Drawn at once when
 * start-up has already finished (the entry starts it), else once it has.
 */
export function TamsoApp({ boot }: { boot: Boot }) {
  const [booted, setBooted] = useState(() => bootedBy(boot));
  const fontsReady = useTamsoFonts();

  useEffect(() => {
    let shown = true;
    void startBoot(boot).then((b) => {
      if (shown) setBooted(b);
    });
    return () => {
      shown = false;
    };
  }, [boot]);

  if (!booted || !fontsReady) return null;
  return (
    <ScopeProvider session={booted.session} realtime={booted.realtime} push={booted.push}>
      <ThemeRoot>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="(app)" options={{ title: 'Tamso Tracker' }} />
          <Stack.Screen name="login" options={{ title: 'Sign in' }} />
        </Stack>
        <AfterFirstPaint>{hosts}</AfterFirstPaint>
        <PushRoutes push={booted.push} />
      </ThemeRoot>
    </ScopeProvider>
  );
}

const hosts = () => (
  <>
    <ChatSheets />
    <Overlays />
  </>
);

/**
 * Notification taps open their route on top of whatever is shown. Not before the first
 * screen has settled: at "/" the start redirect is still to run, and it would replace a
 * route pushed meanwhile (the tap that launched the app would be lost).
 */
function PushRoutes({ push }: { push: Push }) {
  const settled = usePathname() !== '/';
  useEffect(() => {
    if (settled && !push.open) push.open = (location) => router.push(location as never);
  }, [push, settled]);
  return null;
}
