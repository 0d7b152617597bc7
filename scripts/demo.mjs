// One command for the demo: install, build the web app if needed, start the local
// service with demo data serving the app at its own address.
import { ensureInstalled, ensureWebBuild, run } from './common.mjs';

ensureInstalled();
ensureWebBuild();
run('npx', ['tsx', 'service/main.ts'], { TAMSO_WEB: process.env.TAMSO_WEB ?? 'dist' });
