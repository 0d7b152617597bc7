// My work costs one request per live project, all in flight together: its time is the
// slowest project's, not the sum. Measured side by side against the same requests made one
// after another, over the local service with an artificial latency per request.
//
//   npx tsx bench/work.ts
import { Api, type HttpClient } from '../core/api';
import { MemoryStore } from '../core/memory_store';
import { Session } from '../core/session';
import { nodeHttp, PASSWORD, startService } from '../testing/service';
import { loadMyWork } from '../screens/work/work_logic';

/** Latency added to each project's list request, by project id: a slow one among them. */
const LATENCY_MS: Readonly<Record<string, number>> = { '1': 60, '2': 90, '3': 150 };
const ROUNDS = 7;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The real client, with each project's list answer held back by that project's latency. */
function delaying(
  base: HttpClient,
  counter: { requests: number; inFlight: number; peak: number },
): HttpClient {
  return async (input, init) => {
    const url = new URL(input);
    const match = /^\/api\/v1\/projects\/([^/]+)\/items$/.exec(url.pathname);
    if (!match) return base(input, init);
    counter.requests += 1;
    counter.inFlight += 1;
    counter.peak = Math.max(counter.peak, counter.inFlight);
    try {
      await sleep(LATENCY_MS[match[1] ?? ''] ?? 0);
      return await base(input, init);
    } finally {
      counter.inFlight -= 1;
    }
  };
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function timed(f: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await f();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const service = await startService();
  try {
    // Ana is on three projects; the third is archived in the demo. Here it is live, so
    // that her list spans three projects.
    service.db.prepare('UPDATE projects SET archived = 0 WHERE id = 3').run();
    const counter = { requests: 0, inFlight: 0, peak: 0 };
    const session = new Session(new Api(service.url, delaying(nodeHttp, counter)), new MemoryStore());
    await session.signIn('ana@tamso.test', PASSWORD);
    const me = session.me?.id ?? null;
    const live = session.live;
    if (live.length !== 3) throw new Error(`expected 3 live projects, found ${live.length}`);

    // One warm-up of each, so that neither pays for the first connection or query plans.
    await loadMyWork(session.api, me, live);
    for (const p of live) await loadMyWork(session.api, me, [p]);

    const parallel: number[] = [];
    const sequential: number[] = [];
    let perLoad = 0;
    let peak = 0;
    for (let i = 0; i < ROUNDS; i++) {
      counter.requests = 0;
      counter.peak = 0;
      parallel.push(await timed(() => loadMyWork(session.api, me, live)));
      perLoad = counter.requests;
      peak = counter.peak;
      sequential.push(
        await timed(async () => {
          for (const p of live) await loadMyWork(session.api, me, [p]);
        }),
      );
    }

    const par = median(parallel);
    const seq = median(sequential);
    const slowest = Math.max(...live.map((p) => LATENCY_MS[p.id] ?? 0));
    const sum = live.reduce((total, p) => total + (LATENCY_MS[p.id] ?? 0), 0);
    console.log(
      `My work for ${live.length} live projects, added latency ${live.map((p) => `${LATENCY_MS[p.id] ?? 0}`).join('/')} ms, median of ${ROUNDS}`,
    );
    console.log(`  requests per load: ${perLoad}, in flight together: ${peak}`);
    console.log(`  parallel load:     ${par.toFixed(1)} ms  (slowest latency ${slowest} ms)`);
    console.log(`  sequential sum:    ${seq.toFixed(1)} ms  (latencies added ${sum} ms)`);
    console.log(`  sequential / parallel: ${(seq / par).toFixed(2)}x`);
  } finally {
    await service.close();
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
