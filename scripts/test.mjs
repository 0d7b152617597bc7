// Every test: type check, lint, unit and service tests, then the browser tests.
import { chromiumPath } from '../e2e/chromium.mjs';
import { ensureInstalled, ensureWebBuild, routeStrays, run } from './common.mjs';

ensureInstalled();
// Every file under app/ is a route and lands in the bundle: tests and helpers live elsewhere.
const strays = routeStrays();
if (strays.length > 0) {
  console.error(`Only routes belong in app/: ${strays.join(', ')}`);
  process.exit(1);
}
run('npx', ['tsc', '--noEmit', '-p', '.']);
run('npx', ['eslint', '.', '--max-warnings=0']);
run('npx', ['jest', '--selectProjects', 'node', 'app']);
// The Android build: the generated native project and the device bundle.
run('node', ['scripts/native_check.mjs']);

const chromium = chromiumPath();
if (!chromium) {
  if (process.env.CI) {
    console.error('Chromium is required for the browser tests (set TAMSO_CHROMIUM or put chromium on PATH).');
    process.exit(1);
  }
  console.warn('\nChromium not found: browser tests SKIPPED (set TAMSO_CHROMIUM or install chromium).');
  process.exit(0);
}
ensureWebBuild();
run('npx', ['jest', '--selectProjects', 'e2e', '--runInBand'], { TAMSO_CHROMIUM: chromium });
