// Test support: the real local service, and a session signed in to it.
import { request } from 'node:http';

import WebSocket from 'ws';

import { createService, type ServiceOptions } from '../service/server';
import { Api, type HttpClient, type HttpResponse } from './api';
import type { SocketFactory, WebSocketLike } from './realtime_protocol';
import { Session } from './session';
import { MemoryStore } from './store';

export const PASSWORD = 'tamso-demo';

export type TestService = Awaited<ReturnType<typeof createService>>;

export function startService(opts: ServiceOptions = {}): Promise<TestService> {
  // opts is spread last, so a demoPassword given there replaces PASSWORD, and signedIn, which
  // sends PASSWORD, would no longer match it.
  return createService({ demoPassword: PASSWORD, ...opts });
}

/** Node's WebSocket client, sending the Origin header as the phone does. */
export const nodeSockets: SocketFactory = (uri, origin) =>
  new WebSocket(uri, { origin }) as unknown as WebSocketLike;

/**
 * Signs in through the service itself, so the returned store already holds the token and a test
 * can open a second Session over it.
 */
export async function signedIn(
  url: string,
  email: string,
): Promise<{ session: Session; store: MemoryStore }> {
  const store = new MemoryStore();
  const session = new Session(new Api(url), store);
  await session.signIn(email, PASSWORD);
  return { session, store };
}

export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the clock, so one that already holds returns without waiting; an
  // exception from check ends the wait at once.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Plain Node HTTP, for test environments whose global fetch is not a real one
 * (the React Native preset replaces it). JSON and form bodies only.
 */
export const nodeHttp: HttpClient = (input, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const headers = new Headers(init.headers);
    const body = init.body;
    // null means either no body or a body of an unsupported kind; the check below tells them
    // apart, and its throw rejects the promise.
    const bytes =
      body === undefined || body === null
        ? null
        : typeof body === 'string'
          ? Buffer.from(body)
          : body instanceof Uint8Array
            ? Buffer.from(body)
            : null;
    if (body && !bytes) throw new Error('nodeHttp sends JSON and form bodies only');
    const req = request(
      input,
      { method: init.method ?? 'GET', headers: Object.fromEntries(headers), agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // Chunks are joined before decoding, so a character split between two of them survives.
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name) => {
                // Node keeps header names in lower case, hence the conversion; a header held as an
                // array is joined into one string.
                const v = res.headers[name.toLowerCase()];
                return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
              },
            },
            // A Buffer can be a view into a larger block of memory, so only its own range is
            // copied out.
            arrayBuffer: async () =>
              all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer,
            // Parsing waits for the call, so a body that is not JSON rejects json() and leaves the
            // status readable.
            json: async () => JSON.parse(all.toString('utf8')) as unknown,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(bytes ?? undefined);
  });
