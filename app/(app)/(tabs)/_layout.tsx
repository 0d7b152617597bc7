/*
 * Lays out the four tabs, with Shell drawn in place of the stock tab bar and given heardLine as
 * its readLine. Back returns to the tab visited before, not to the first one.
 */
import { Tabs } from 'expo-router';

import { heardLine } from '../../../screens/shell/heard_line';
import { Shell } from '../../../screens/shell/shell';

export default function TabsLayout() {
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
