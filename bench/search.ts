// Search on loopback beside the cheapest request (GET /api/v1/meta), measured back to
// back in one run, in a project of 51,000 lines and 500 items: its p95 should stay
// within three times the meta request's. The service runs in its own process on a
// database file, as `npm run service` does.
// `npx tsx bench/search.ts`
import { Agent } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ChatStore } from '../service/chat/store';
import { openDb } from '../service/db';
import { createItem } from '../service/work/raise_routes';
import { compare, get, signIn, withService, type Rate } from './service';

const PROJECT_LINES = 51_000;
const PROJECT_ITEMS = 500;

// Words the made-up lines are drawn from; "frost" is one of many, as in a real orchard's chat
const WORDS = (
  'orchard row pear apple quince frost sensor battery crate harvest shed tractor ladder ' +
  'pruning blossom irrigation valve pump schedule review morning evening report map tile ' +
  'beacon signal weather rain wind storm picker bucket label pallet cold store truck'
).split(' ');

function word(n: number): string {
  return WORDS[n % WORDS.length] ?? 'orchard';
}

/** Fills Orchard (project 1) to PROJECT_LINES lines over its rooms and PROJECT_ITEMS items. */
function fill(dbFile: string): void {
  const db = openDb(dbFile);
  try {
    const store = new ChatStore(db);
    const rooms = db
      .prepare<[], { id: number }>('SELECT id FROM chat_rooms WHERE project_id = 1 ORDER BY id')
      .all()
      .map((r) => r.id);
    const have =
      db
        .prepare<[], { n: number }>(
          'SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_rooms r ON r.id = m.room_id WHERE r.project_id = 1',
        )
        .get()?.n ?? 0;
    const lines = PROJECT_LINES - have;
    // newer than the demo's lines, as lines written now would be
    const start = Date.now() - lines;
    db.transaction(() => {
      for (let i = 0; i < lines; i += 1) {
        const body = `The ${word(i * 7)} by the ${word(i * 13 + 3)} needs a ${word(i * 17 + 5)} check, see ORC-${(i % 40) + 1}`;
        store.addMessage({
          roomId: rooms[i % rooms.length] ?? 1,
          authorId: 1 + (i % 4),
          body,
          replyTo: null,
          createdAt: new Date(start + i).toISOString(),
        });
      }
      const module = db
        .prepare<[], { id: number }>('SELECT id FROM components WHERE project_id = 1 ORDER BY id LIMIT 1')
        .get()?.id;
      const items =
        db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM items WHERE project_id = 1').get()?.n ?? 0;
      const describe = db.prepare('UPDATE items SET body = ? WHERE id = ?');
      for (let i = items; i < PROJECT_ITEMS; i += 1) {
        const id = createItem(db, 1, 1, {
          title: `${word(i * 3)} ${word(i * 11 + 1)} for the ${word(i * 5 + 2)}`,
          type: 'task',
          priority: null,
          assigneeId: null,
          componentId: module ?? null,
        });
        describe.run(`Check the ${word(i * 19)} and the ${word(i * 23 + 4)} before the ${word(i * 29)}.`, id);
      }
    })();
  } finally {
    db.close();
  }
}

/** p95 of `count` requests sent one after another, alternating between the two paths. */
async function oneByOne(
  port: number,
  a: [string, string | null],
  b: [string, string | null],
  count = 600,
): Promise<[number, number]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < count; i += 1) {
    for (const [[path, token], times] of [
      [a, ta],
      [b, tb],
    ] as const) {
      const t = performance.now();
      await get(agent, port, path, token);
      times.push(performance.now() - t);
    }
  }
  agent.destroy();
  const p95 = (times: number[]): number =>
    [...times].sort((x, y) => x - y)[Math.floor(times.length * 0.95)] ?? NaN;
  return [p95(ta), p95(tb)];
}

const show = (r: Rate): string =>
  `${r.rps.toFixed(0)} rps (p50 ${r.p50.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''})`;

export async function run(): Promise<void> {
  await withService(async (port, dataDir) => {
    fill(join(dataDir, 'tamso.sqlite'));
    const token = await signIn(port);
    const queries = ['frost', 'fro', 'frost sensor', 'orc-12'];
    const warm = new Agent({ keepAlive: true });
    for (let i = 0; i < 100; i += 1) {
      await get(warm, port, '/api/v1/meta', null);
      for (const q of queries)
        await get(warm, port, `/api/v1/search?q=${encodeURIComponent(q)}&project=1`, token);
    }
    warm.destroy();
    for (const q of queries) {
      const path = `/api/v1/search?q=${encodeURIComponent(q)}&project=1`;
      const [meta, found] = await compare(port, ['/api/v1/meta', null], [path, token]);
      console.log(
        `search: "${q}" in ${PROJECT_LINES.toLocaleString('en-US')} lines and ${PROJECT_ITEMS} items ${show(found)}; ` +
          `GET /api/v1/meta ${show(meta)}; p95 ratio ${(found.p95 / meta.p95).toFixed(2)}x (goal within 3x)`,
      );
      const [metaOne, foundOne] = await oneByOne(port, ['/api/v1/meta', null], [path, token]);
      console.log(
        `search: "${q}" one request at a time p95 ${foundOne.toFixed(2)} ms; ` +
          `GET /api/v1/meta ${metaOne.toFixed(2)} ms; ratio ${(foundOne / metaOne).toFixed(2)}x`,
      );
    }
  });
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
