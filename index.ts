// The app's entry. Start-up (the stored sign-in, push) begins here, before the router and
// the screens are loaded, so that the sign-in check and the first screen's data are on
// their way while the screens are built. Then the router's entry (./entry, its own on the web).
import '@expo/metro-runtime';
import './core/start_path';

import { deviceBoot, startBoot } from './ui/boot';

void startBoot(deviceBoot);

// a require, so that it runs after the start (imports would all run before it)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('./entry');
