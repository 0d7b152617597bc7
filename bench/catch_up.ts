// Catching up after a lost connection, over the real local service: from the moment the
// service can be reached again to the lines said meanwhile being in the open room, split
// into the reconnection itself and the catch-up after it, beside one HTTP round trip for
// the same page of lines. Twice: waiting for the client's next retry, and with the
// platform saying the network is back (which cuts the retry short).
// `npx tsx bench/catch_up.ts`
import { performance } from 'node:perf_hooks';

import { Realtime } from '../core/realtime';
import { gatedSockets, signedIn, startService, until } from '../testing/service';
import { RoomController } from '../screens/room/room_logic';

const ROUNDS = 7;
const MISSED = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export async function run(): Promise<void> {
  const service = await startService();
  try {
    const ana = await signedIn(service.url, 'ana@tamso.test');
    const ben = await signedIn(service.url, 'ben@tamso.test');
    const net = gatedSockets();
    const realtime = new Realtime(ana.session.api, net.factory);
    const room = new RoomController('1', ana.session, realtime);
    await room.start();
    await until(() => service.ctx.hub.subscribers('private-room.1') === 1, 10_000);

    const http: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const t = performance.now();
      await ana.session.api.get('/api/v1/chat/rooms/1');
      http.push(performance.now() - t);
    }
    const trip = median(http);

    for (const signal of [false, true]) {
      const reconnect: number[] = [];
      const catchUp: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        net.shut();
        if (signal) realtime.setOffline(true);
        service.ctx.hub.dropAll();
        await until(() => realtime.status === 'down', 10_000);
        const said: string[] = [];
        for (let i = 0; i < MISSED; i += 1) {
          const body = `bench ${signal ? 'signal' : 'retry'} ${round}.${i}`;
          await ben.session.api.post('/api/v1/chat/rooms/1', { body });
          said.push(body);
        }
        // Somewhere in the client's retry cycle, as a phone leaving a tunnel would be.
        await new Promise((r) => setTimeout(r, 150 + ((round * 137) % 700)));
        let established = NaN;
        const client = realtime.client;
        const watch = client?.onEstablished(() => (established = performance.now()));
        const reachable = performance.now();
        net.open();
        if (signal) realtime.setOffline(false);
        await until(() => said.every((b) => room.messages.some((m) => m.body === b)), 10_000);
        const shown = performance.now();
        watch?.cancel();
        reconnect.push(established - reachable);
        catchUp.push(shown - established);
        await until(() => realtime.status === 'live', 10_000);
      }
      const r = median(reconnect);
      const c = median(catchUp);
      console.log(
        `${signal ? 'network-back signal' : 'next retry'}: reachable → connected ${r.toFixed(0)} ms, ` +
          `connected → ${MISSED} missed lines shown ${c.toFixed(1)} ms, total ${(r + c).toFixed(0)} ms; ` +
          `one GET of the page ${trip.toFixed(1)} ms, catch-up ${(c / trip).toFixed(1)}x of it (medians of ${ROUNDS})`,
      );
    }
    room.dispose();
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
