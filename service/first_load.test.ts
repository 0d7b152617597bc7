// Whichever module a process loads first (a test, a bench, a script), the service
// must come up: a circle of imports entered at the wrong place reads a binding before
// its module has set it. The service runs under tsx, whose modules throw on such a
// read, so each module is loaded first in a fresh module cache there, then the server.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** Every module of the service but its tests and main.ts, which starts listening when loaded. */
function serviceModules(): string[] {
  return (readdirSync(__dirname, { recursive: true }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'main.ts')
    .sort();
}

it('loads the server after any one of its modules was loaded first', () => {
  const modules = serviceModules();
  expect(modules).toEqual(expect.arrayContaining(['db.ts', 'server.ts', 'work/activity.ts', 'chat/index.ts']));
  const script = `
    const path = require('node:path');
    const dir = ${JSON.stringify(__dirname)};
    const out = {};
    for (const file of ${JSON.stringify(modules)}) {
      for (const key of Object.keys(require.cache)) if (key.startsWith(dir + path.sep)) delete require.cache[key];
      try {
        require(path.join(dir, file));
        out[file] = typeof require(path.join(dir, 'server.ts')).createService;
      } catch (e) {
        out[file] = String(e);
      }
    }
    console.log(JSON.stringify(out));`;
  const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(JSON.parse(out)).toEqual(Object.fromEntries(modules.map((m) => [m, 'function'])));
}, 120_000);
