// Every benchmark, one after another: `npm run bench`. Each prints its figures beside a
// baseline measured in the same run; none of them is a pass/fail test.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const BENCHES = [
  'chat_refs',
  'work',
  'more',
  'realtime',
  'catch_up',
  'room',
  'service',
  'search',
  'load',
  'web',
  'android',
];

async function main(): Promise<void> {
  for (const name of BENCHES) {
    const file = join(__dirname, `${name}.ts`);
    if (!existsSync(file)) continue;
    const mod = (await import(file)) as { run?: () => Promise<void> };
    if (!mod.run) continue;
    console.log(`\n== ${name}`);
    await mod.run();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
