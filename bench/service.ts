// The local service under a bounded load on loopback: the room list's rate beside
// the rate of the cheapest request (GET /api/v1/meta), measured in one run, first
// with the demo data, while someone else writes a line every 10 ms (each write makes
// every kept room list afresh), and once one room holds a long history. The load comes
// from a standard tool (autocannon) with fixed connections and duration, the two
// requests taking turns; beside it for one release, the old figure from a small
// client of our own. The service runs in its own process (as `npm run service` does,
// on a database file), so the load's client does not share its event loop.
// `npx tsx bench/service.ts`
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import { openDb } from '../service/db';
import { ChatStore } from '../service/chat/store';

const ROOT = join(__dirname, '..');

/**
 * Requests in flight at once, and how each figure is measured: in turns of one
 * second, the two requests compared taking turns, so a machine busy with other
 * work weighs on both alike.
 */
const CONCURRENCY = 16;
const TURNS = 3;
const LONG_ROOM_LINES = 51_000;
/** The load tool's run: connections held open, seconds per turn, turns per request. */
const CONNECTIONS = 50;
const SECONDS = 5;
const TOOL_TURNS = 2;
/** How often someone else writes a line in the figure measured with writes. */
const WRITE_EVERY_MS = 10;

export interface Rate {
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  failed: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export function get(agent: Agent, port: number, path: string, token: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

class Tally {
  readonly times: number[] = [];
  seconds = 0;
  failed = 0;

  rate(): Rate {
    const times = [...this.times].sort((a, b) => a - b);
    const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
    return {
      rps: times.length / this.seconds,
      p50: at(0.5),
      p95: at(0.95),
      p99: at(0.99),
      failed: this.failed,
    };
  }
}

/** One second of requests to `path`, CONCURRENCY at a time, added to `tally`. */
async function turn(port: number, path: string, token: string | null, tally: Tally): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const end = performance.now() + 1000;
  const worker = async (): Promise<void> => {
    while (performance.now() < end) {
      const t = performance.now();
      const status = await get(agent, port, path, token);
      tally.times.push(performance.now() - t);
      if (status !== 200) tally.failed += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  tally.seconds += (performance.now() - started) / 1000;
  agent.destroy();
}

export async function compare(
  port: number,
  a: [string, string | null],
  b: [string, string | null],
): Promise<[Rate, Rate]> {
  const ta = new Tally();
  const tb = new Tally();
  for (let i = 0; i < TURNS; i += 1) {
    await turn(port, a[0], a[1], ta);
    await turn(port, b[0], b[1], tb);
  }
  return [ta.rate(), tb.rate()];
}

/** The two requests under the load tool, taking turns; a rate over every turn of each. */
async function compareByTool(
  port: number,
  a: [string, string | null],
  b: [string, string | null],
): Promise<[Rate, Rate]> {
  const runs: [autocannon.Result[], autocannon.Result[]] = [[], []];
  for (let i = 0; i < TOOL_TURNS; i += 1) {
    for (const [n, [path, token]] of [a, b].entries()) {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      runs[n]?.push(
        await autocannon({
          url: `http://127.0.0.1:${port}${path}`,
          connections: CONNECTIONS,
          duration: SECONDS,
          headers,
        }),
      );
    }
  }
  const rate = (rs: autocannon.Result[]): Rate => ({
    rps: rs.reduce((sum, r) => sum + r.requests.total, 0) / rs.reduce((sum, r) => sum + r.duration, 0),
    // the turns' latencies, the middle one's median and the worse p99
    p50: median(rs.map((r) => r.latency.p50)),
    // the tool keeps 97.5, not 95: the worse turn's, an upper bound
    p95: Math.max(...rs.map((r) => r.latency.p97_5)),
    p99: Math.max(...rs.map((r) => r.latency.p99)),
    failed: rs.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  });
  return [rate(runs[0]), rate(runs[1])];
}

const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? NaN;

export async function signIn(port: number, email = 'ana@tamso.test'): Promise<string> {
  const r = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: 'tamso-demo', device_name: 'bench' }),
  });
  const answer = (await r.json()) as { token?: unknown };
  if (typeof answer.token !== 'string') throw new Error(`${email} could not sign in`);
  return answer.token;
}

/**
 * Someone else talking in the project's room: a line every `everyMs` through the interface,
 * each a write that every room list must show, until the returned stop is called.
 */
function talking(port: number, token: string, everyMs: number): { stop: () => Promise<number> } {
  let written = 0;
  let running = true;
  const done = (async () => {
    for (let i = 1; running; i += 1) {
      const next = performance.now() + everyMs;
      const r = await fetch(`http://127.0.0.1:${port}/api/v1/chat/rooms/1`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ body: `Bench line ${i}` }),
      });
      await r.arrayBuffer();
      if (r.ok) written += 1;
      const wait = next - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return written;
    },
  };
}

export async function startService(dataDir: string, port: number, root = ROOT): Promise<ChildProcess> {
  // the service also serves a web app; an empty page keeps the client's build out of it
  const web = join(dataDir, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>bench</title>');
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['service/main.ts'], {
    cwd: root,
    env: { ...process.env, TAMSO_DATA: dataDir, TAMSO_PORT: String(port), TAMSO_WEB: web },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const until = performance.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/meta`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || performance.now() > until) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * The service in a process of its own on a fresh data folder, for as long as `body` runs;
 * then it is stopped and its folder removed.
 */
export async function withService(
  body: (port: number, dataDir: string) => Promise<void>,
  root = ROOT,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamso-bench-'));
  let child: ChildProcess | null = null;
  try {
    const port = await freePort();
    child = await startService(dataDir, port, root);
    await body(port, dataDir);
  } finally {
    const running = child;
    if (running !== null && running.exitCode === null) {
      running.kill('SIGTERM');
      await new Promise((r) => running.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Appends lines to Ana's project room, straight into the service's database file. */
function fill(dbFile: string, lines: number): void {
  const db = openDb(dbFile);
  try {
    const store = new ChatStore(db);
    const start = Date.now() - lines * 1000;
    db.transaction(() => {
      for (let i = 0; i < lines; i += 1) {
        store.addMessage({
          roomId: 1,
          authorId: 2 + (i % 3),
          body: `Line ${i + 1} of the long history, about ORC-${(i % 40) + 1}`,
          replyTo: null,
          createdAt: new Date(start + i * 1000).toISOString(),
        });
      }
    })();
  } finally {
    db.close();
  }
}

const show = (r: Rate): string =>
  `${r.rps.toFixed(0)} rps (p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${r.failed ? `, ${r.failed} failed` : ''})`;

export async function run(): Promise<void> {
  // TAMSO_SERVICE_BEFORE: another checkout of the project (with its own node_modules) whose
  // service is measured the same way in the same run, after this one
  const before = process.env.TAMSO_SERVICE_BEFORE;
  await measure(ROOT, '');
  if (before) await measure(before, 'before: ');
}

async function measure(root: string, tree: string): Promise<void> {
  await withService(async (port, dataDir) => {
    const token = await signIn(port);
    const rooms = '/api/v1/projects/1/chat/rooms';
    // a short warm-up so neither figure pays for the first compilations
    const warm = new Agent({ keepAlive: true });
    for (let i = 0; i < 200; i += 1) {
      await get(warm, port, '/api/v1/meta', null);
      await get(warm, port, rooms, token);
    }
    warm.destroy();
    const load = `autocannon, ${CONNECTIONS} connections, ${TOOL_TURNS} turns of ${SECONDS} s each`;
    const both = async (label: string): Promise<void> => {
      const [meta, list] = await compareByTool(port, ['/api/v1/meta', null], [rooms, token]);
      console.log(
        `service: ${tree}${label}GET /api/v1/meta ${show(meta)} | room list ${show(list)} (${load})`,
      );
      console.log(`service: ${tree}${label}room list / meta ratio ${(list.rps / meta.rps).toFixed(3)}x`);
      const [oldMeta, oldList] = await compare(port, ['/api/v1/meta', null], [rooms, token]);
      console.log(
        `service: ${tree}  beside it, the old client (${CONCURRENCY} at a time, ${TURNS} turns of 1 s): ` +
          `meta ${show(oldMeta)} | room list ${show(oldList)}; ratio ${(oldList.rps / oldMeta.rps).toFixed(3)}x`,
      );
    };
    await both('');
    // a room list is kept until the next write: with someone talking, many are made afresh
    const ben = await signIn(port, 'ben@tamso.test');
    const talk = talking(port, ben, WRITE_EVERY_MS);
    const [meta, list] = await compareByTool(port, ['/api/v1/meta', null], [rooms, token]);
    const lines = await talk.stop();
    console.log(
      `service: ${tree}while Ben writes a line every ${WRITE_EVERY_MS} ms (${lines} lines): ` +
        `GET /api/v1/meta ${show(meta)} | room list ${show(list)} (${load})`,
    );
    console.log(
      `service: ${tree}while Ben writes: room list / meta ratio ${(list.rps / meta.rps).toFixed(3)}x`,
    );
    fill(join(dataDir, 'tamso.sqlite'), LONG_ROOM_LINES);
    await both(`with one room of ${LONG_ROOM_LINES.toLocaleString('en-US')} lines: `);
  }, root);
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
