// The app's entry. Start-up (the stored sign-in, push) begins here, before the router and
// the screens are loaded, so that the sign-in check and the first screen's data (and, where
// it is loaded apart, its code) are on their way while the screens are built. Then the
// router's entry (./entry, its own on the web).
import '@expo/metro-runtime';
import { knownStartPath } from './core/start_path';

import { deviceBoot, startBoot } from './ui/boot';

void startBoot(deviceBoot);

// a require, so that it runs after the start (imports would all run before it)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./entry');

// After the router's entry, which sets up the loading of pieces, and before the router
// draws. Required, not imported: imported here, the screens' modules bring the type check to
// the expo package's root types first, whose own `process` changes every other file's
// `process.env`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('./screens/start_code') as { startCodeFor: (path: string | null) => void }).startCodeFor(
  knownStartPath(),
);
