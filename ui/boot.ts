// Start-up, run once per process: begun by the app's entry before the router and the
// screens are loaded, and waited for by the root.
import { Platform } from 'react-native';

import { main, type Booted } from '../core/main';
import { knownStartPath } from '../core/start_path';
import { watchDevice } from './device_watch';

export type Boot = () => Promise<Booted>;

interface Started {
  readonly booting: Promise<Booted>;
  booted: Booted | null;
}

const started = new Map<Boot, Started>();

/** Starts `boot` the first time; every later call gets that same start. */
export function startBoot(boot: Boot): Promise<Booted> {
  let start = started.get(boot);
  if (!start) {
    const booting = boot();
    const begun: Started = { booting, booted: null };
    void booting.then((b) => (begun.booted = b));
    started.set(boot, (start = begun));
  }
  return start.booting;
}

/** What `boot` came to, once it has finished; null before (or when it was never started). */
export function bootedBy(boot: Boot): Booted | null {
  return started.get(boot)?.booted ?? null;
}

// On the web the rooms' answer and the sign-in check's come back while the router is being
// set up and are read in either order: waiting for both draws the first list once. Android
// keeps its start as it is.
const WAITS_FOR_ROOMS = Platform.OS === 'web';

/** The device's start-up. */
export const deviceBoot: Boot = () =>
  main({ device: watchDevice, waitsForRooms: WAITS_FOR_ROOMS, startPath: knownStartPath() });
