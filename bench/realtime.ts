// Live events over the real local service: how long a broadcast takes to reach a
// listener, beside a plain HTTP round trip to the same service, and how long the
// client takes to be back on its channels after the service drops every socket.
// `npx tsx bench/realtime.ts`
import { performance } from 'node:perf_hooks';

import { Realtime } from '../core/realtime';
import { nodeSockets, signedIn, startService, until } from '../testing/service';

const ROUNDS = 200;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export async function run(): Promise<void> {
  const service = await startService();
  try {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const realtime = new Realtime(session.api, nodeSockets);
    let resolveHeard: (() => void) | null = null;
    const release = await realtime.listen('user.1', { notice: () => resolveHeard?.() });
    await until(() => service.ctx.hub.subscribers('private-user.1') === 1);

    const event: number[] = [];
    const http: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const heard = new Promise<void>((r) => (resolveHeard = r));
      let t = performance.now();
      service.ctx.hub.broadcast('private-user.1', 'notice', { id: String(i) });
      await heard;
      event.push(performance.now() - t);
      t = performance.now();
      await session.api.get('/api/v1/meta');
      http.push(performance.now() - t);
    }
    const e = median(event);
    const h = median(http);
    console.log(
      `event to listener: ${e.toFixed(3)} ms; HTTP round trip: ${h.toFixed(3)} ms; ratio ${(e / h).toFixed(2)}x (medians of ${ROUNDS})`,
    );

    const back: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const t = performance.now();
      service.ctx.hub.dropAll();
      await until(() => service.ctx.hub.subscribers('private-user.1') === 1, 10_000);
      back.push(performance.now() - t);
    }
    console.log(
      `back on the channel after a drop: ${back.map((b) => b.toFixed(0)).join(', ')} ms (the client waits 1000 ms before reconnecting)`,
    );
    release();
    realtime.disconnect();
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
