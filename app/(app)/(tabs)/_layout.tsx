import { Tabs, useIsFocused } from 'expo-router';

import { heardLine } from '../../../screens/shell/heard_line';
import { Shell } from '../../../screens/shell/shell';
import { useDrawnBeneath } from '../../../ui/first_screen';

// Beneath a page opened first (from a link or a notification), the tabs are built once that
// page has drawn its content, or when back leads to them, whichever comes first: they are
// there for back, and would otherwise be built before the page on the same thread.
export default function TabsLayout() {
  const drawn = useDrawnBeneath(useIsFocused());
  if (!drawn) return null;
  return (
    <Tabs
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <Shell {...props} readLine={heardLine} />}
      backBehavior="history"
    >
      <Tabs.Screen name="chat" options={{ title: 'Chat' }} />
      <Tabs.Screen name="work" options={{ title: 'My work' }} />
      <Tabs.Screen name="board" options={{ title: 'Board' }} />
      <Tabs.Screen name="more" options={{ title: 'More' }} />
    </Tabs>
  );
}
