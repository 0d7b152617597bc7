// Shared by the demo and test scripts: install what is missing, build the web app.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

export function ensureInstalled() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs)) {
    console.log('Installing packages…');
    run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  }
}

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || entry.name === 'node_modules') continue;
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** Builds the web app into dist/ when it is missing or older than its sources. */
export function ensureWebBuild({ force = false } = {}) {
  const index = join(root, 'dist', 'index.html');
  const sources = Math.max(
    ...['app', 'core', 'ui', 'screens'].map((d) => newest(join(root, d))),
    statSync(join(root, 'app.json')).mtimeMs,
    statSync(join(root, 'app.config.ts')).mtimeMs,
    statSync(join(root, 'package-lock.json')).mtimeMs,
  );
  if (!force && existsSync(index) && statSync(index).mtimeMs > sources) return;
  console.log('Building the web app…');
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], { CI: '1' });
}

/** Files under app/ that are not route modules (a test there would be bundled as a route). */
export function routeStrays(dir = join(root, 'app')) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...routeStrays(p));
    else if (!/\.tsx$/.test(entry.name) || /\.(test|spec)\./.test(entry.name)) out.push(p.slice(root.length));
  }
  return out;
}
