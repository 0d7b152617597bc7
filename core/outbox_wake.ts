import type { Outbox } from './outbox';
import type { Realtime } from './realtime';

/**
 * Writes that got no answer go again as soon as the connection is back: the live connection
 * established again (or found alive on the app's return to the foreground), or the network's
 * word that it is there again.
 */
export function wakeOutbox(outbox: Outbox, realtime: Realtime): () => void {
  const stopCatchUp = realtime.onReestablished(() => outbox.wake());
  let offline = realtime.offline;
  const stopFollowing = realtime.subscribe(() => {
    if (offline && !realtime.offline) outbox.wake();
    offline = realtime.offline;
  });
  return () => {
    stopCatchUp();
    stopFollowing();
  };
}
