// The service under load on loopback: N people posting lines into one room as fast as
// their answers come back while M listeners receive them over the realtime endpoint, for
// a bounded time; lines per second and the delay from a line's POST to each listener,
// beside the same service's plain HTTP round trip measured in the same run.
// `npx tsx bench/load.ts` (POSTERS, LISTENERS, SECONDS in the environment change the run)
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { createService, type Service } from '../service/server';

const POSTERS = Number(process.env.POSTERS ?? 8);
const LISTENERS = Number(process.env.LISTENERS ?? 20);
const SECONDS = Number(process.env.SECONDS ?? 5);
const ROOM = 1; // the project room: everyone on Orchard is in it
const PEOPLE = ['ana', 'ben', 'chloe', 'dev'];

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

async function json(
  svc: Service,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let payload: string | undefined;
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(svc.url + path, { method, headers, body: payload });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

async function signIn(svc: Service, who: string): Promise<string> {
  const answer = await json(svc, 'POST', '/api/v1/auth/login', null, {
    email: `${who}@tamso.test`,
    password: 'tamso-demo',
    device_name: 'bench',
  });
  return String((answer as { token: string }).token);
}

/** A socket subscribed to the room through the real channel authorisation; calls `heard` with each line's body. */
async function listener(svc: Service, token: string, heard: (body: string) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${svc.port}/app/${svc.ctx.realtimeKey}?protocol=7`, {
    origin: svc.url,
  });
  const channel = `private-room.${ROOM}`;
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { event: string; data: unknown };
      if (frame.event === 'pusher:connection_established') {
        const socketId = (JSON.parse(String(frame.data)) as { socket_id: string }).socket_id;
        fetch(`${svc.url}/broadcasting/auth`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `socket_id=${socketId}&channel_name=${channel}`,
        })
          .then((r) => r.json() as Promise<{ auth: string }>)
          .then(({ auth }) => ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth, channel } })))
          .catch(reject);
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        resolve();
      } else if (frame.event === 'message') {
        heard(String((JSON.parse(String(frame.data)) as { body: unknown }).body));
      }
    });
  });
  return ws;
}

export async function run(): Promise<void> {
  const svc = await createService();
  const sockets: WebSocket[] = [];
  try {
    const tokens = await Promise.all(
      Array.from({ length: Math.max(POSTERS, LISTENERS) }, (_, i) =>
        signIn(svc, PEOPLE[i % PEOPLE.length] ?? 'ana'),
      ),
    );

    const http: number[] = [];
    for (let i = 0; i < 300; i += 1) {
      const t = performance.now();
      await json(svc, 'GET', '/api/v1/meta', null);
      http.push(performance.now() - t);
    }

    const sentAt = new Map<string, number>();
    const delays: number[] = [];
    for (let i = 0; i < LISTENERS; i += 1) {
      sockets.push(
        await listener(svc, tokens[i] ?? '', (body) => {
          const at = sentAt.get(body);
          if (at !== undefined) delays.push(performance.now() - at);
        }),
      );
    }

    let posted = 0;
    const start = performance.now();
    const end = start + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: POSTERS }, async (_, p) => {
        for (let n = 0; performance.now() < end; n += 1) {
          const body = `load ${p}.${n}`;
          sentAt.set(body, performance.now());
          await json(svc, 'POST', `/api/v1/chat/rooms/${ROOM}`, tokens[p] ?? '', { body });
          posted += 1;
        }
      }),
    );
    const elapsed = (performance.now() - start) / 1000;
    // the last lines' events are under way: wait until every listener has had every line, or 10 s
    const want = posted * LISTENERS;
    const settle = performance.now() + 10_000;
    while (delays.length < want && performance.now() < settle) await new Promise((r) => setTimeout(r, 20));

    const h = quantile(http, 0.5);
    const p50 = quantile(delays, 0.5);
    const p99 = quantile(delays, 0.99);
    console.log(
      `${POSTERS} posting, ${LISTENERS} listening for ${elapsed.toFixed(1)} s: ${(posted / elapsed).toFixed(0)} lines/s, ` +
        `${delays.length} of ${want} deliveries; delay from POST to listener p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
    );
    console.log(
      `plain HTTP round trip (GET /api/v1/meta) median ${h.toFixed(3)} ms, p99 ${quantile(http, 0.99).toFixed(3)} ms; ` +
        `delivery p99 / HTTP median ${(p99 / h).toFixed(1)}x`,
    );
  } finally {
    for (const ws of sockets) ws.terminate();
    await svc.close();
  }
}

if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
