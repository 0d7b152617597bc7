// What the device says that the live connection needs: the app coming back to the
// foreground, and whether there is a network at all.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { watchForeground } from '../core/foreground';
import type { Realtime } from '../core/realtime';

/** Only the platform's own word on the network is used: no reachability requests to anywhere. */
export function watchDevice(realtime: Realtime): () => void {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  const stopNetwork = NetInfo.addEventListener((state) => realtime.setOffline(state.isConnected === false));
  const stopForeground = watchForeground(realtime, AppState);
  return () => {
    stopNetwork();
    stopForeground();
  };
}
