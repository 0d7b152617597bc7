import { deviceStore, type Store } from '../../core/store';

/** Web: the browser's localStorage (no secret is kept here), else memory. */
export function recentStore(): Store {
  return deviceStore();
}
