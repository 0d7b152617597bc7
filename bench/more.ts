// The reports page asks for its three reports at once; the service works each out from the
// project's items when asked. Measured side by side in one run:
// - the page's load against the same three requests one after another, with an artificial
//   latency per request (as a phone network adds it);
// - each report's own time at the service against a plain item-list request of the same
//   project, over the local service without added latency.
//
//   npx tsx bench/more.ts
import { Api, type HttpClient } from '../core/api';
import { MemoryStore } from '../core/memory_store';
import { Session } from '../core/session';
import { nodeHttp, PASSWORD, startService } from '../testing/service';
import { loadReports } from '../screens/more/more_logic';

const LATENCY_MS = 80;
const ROUNDS = 9;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function timed(f: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await f();
  return performance.now() - start;
}

function delaying(base: HttpClient, on: { delay: boolean }): HttpClient {
  return async (input, init) => {
    if (on.delay && new URL(input).pathname.includes('/reports/')) await sleep(LATENCY_MS);
    return base(input, init);
  };
}

export async function run(): Promise<void> {
  const service = await startService();
  try {
    const on = { delay: true };
    const session = new Session(new Api(service.url, delaying(nodeHttp, on)), new MemoryStore());
    await session.signIn('ana@tamso.test', PASSWORD);
    const api = session.api;
    const paths = ['health', 'weekly', 'ageing'].map((r) => `/api/v1/projects/1/reports/${r}`);
    const oneByOne = async () => {
      for (const p of paths) await api.get(p);
    };
    await loadReports(api, '1');
    await oneByOne();

    const parallel: number[] = [];
    const sequential: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      parallel.push(await timed(() => loadReports(api, '1')));
      sequential.push(await timed(oneByOne));
    }
    const par = median(parallel);
    const seq = median(sequential);
    console.log(`Reports page, ${LATENCY_MS} ms added to each report request, median of ${ROUNDS}`);
    console.log(`  three at once:       ${par.toFixed(1)} ms`);
    console.log(`  one after another:   ${seq.toFixed(1)} ms`);
    console.log(`  one after another / at once: ${(seq / par).toFixed(2)}x`);

    on.delay = false;
    const items = service.db
      .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM items WHERE project_id = 1')
      .get();
    const baseline: number[] = [];
    const each: Record<string, number[]> = { health: [], weekly: [], ageing: [], activity: [], ledger: [] };
    for (let i = 0; i < ROUNDS * 3; i++) {
      baseline.push(await timed(() => api.get('/api/v1/projects/1/items?per_page=50')));
      for (const [name, times] of Object.entries(each)) {
        const path = name === 'activity' || name === 'ledger' ? name : `reports/${name}`;
        times.push(await timed(() => api.get(`/api/v1/projects/1/${path}`)));
      }
    }
    const base = median(baseline);
    console.log(`At the service, Orchard with ${items?.n ?? '?'} items, median of ${ROUNDS * 3}`);
    console.log(`  item list (50 items): ${base.toFixed(2)} ms`);
    for (const [name, times] of Object.entries(each)) {
      const m = median(times);
      console.log(`  ${name.padEnd(8)} ${m.toFixed(2)} ms  (${(m / base).toFixed(2)}x the item list)`);
    }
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
