// Test support: the real local service, and a session signed in to it.
import { request } from 'node:http';

import WebSocket from 'ws';

import { createService, type ServiceOptions } from '../service/server';
import { Api, type HttpClient, type HttpResponse } from '../core/api';
import type { SocketFactory, WebSocketLike } from '../core/realtime_protocol';
import { Session } from '../core/session';
import { MemoryStore } from '../core/store';

export const PASSWORD = 'tamso-demo';

export type TestService = Awaited<ReturnType<typeof createService>>;

export function startService(opts: ServiceOptions = {}): Promise<TestService> {
  return createService({ demoPassword: PASSWORD, ...opts });
}

/** Node's WebSocket client, sending the Origin header as the phone does. */
export const nodeSockets: SocketFactory = (uri, origin) =>
  new WebSocket(uri, { origin }) as unknown as WebSocketLike;

/**
 * The phone's network as a test needs it: `shut` makes new connections fail (a tunnel,
 * a lift) until `open`; `freeze` leaves the sockets open now deaf and mute, as a link that
 * died without either side noticing; sockets made later work.
 */
export function gatedSockets(inner: SocketFactory = nodeSockets) {
  let shut = false;
  const made: _GatedSocket[] = [];
  const losing = new Set<(text: string) => boolean>();
  const factory: SocketFactory = (uri, origin) => {
    // A port nobody listens on: the attempt fails as it would without a network.
    const socket = new _GatedSocket(inner(shut ? uri.replace(/:\/\/[^/]+/, '://127.0.0.1:9') : uri, origin), losing);
    made.push(socket);
    return socket;
  };
  return {
    factory,
    shut: () => void (shut = true),
    open: () => void (shut = false),
    freeze: () => made.forEach((s) => (s.frozen = true)),
    /** The next incoming frame for which `match` holds is lost on the way, the socket staying up. */
    loseNext: (match: (text: string) => boolean) => {
      const once = (text: string) => match(text) && losing.delete(once);
      losing.add(once);
    },
    /** Sockets made so far. */
    get count() {
      return made.length;
    },
  };
}

class _GatedSocket implements WebSocketLike {
  frozen = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(
    private readonly inner: WebSocketLike,
    losing: ReadonlySet<(text: string) => boolean> = new Set(),
  ) {
    inner.onopen = (ev) => this.frozen || this.onopen?.(ev);
    inner.onmessage = (ev) =>
      this.frozen || [...losing].some((lose) => lose(String(ev.data))) || this.onmessage?.(ev);
    inner.onclose = (ev) => this.frozen || this.onclose?.(ev);
    inner.onerror = (ev) => this.frozen || this.onerror?.(ev);
  }

  send(text: string): void {
    if (!this.frozen) this.inner.send(text);
  }

  close(): void {
    this.inner.close();
  }
}

export async function signedIn(
  url: string,
  email: string,
): Promise<{ session: Session; store: MemoryStore }> {
  const store = new MemoryStore();
  const session = new Session(new Api(url), store);
  await session.signIn(email, PASSWORD);
  return { session, store };
}

/** Waits until `check` holds; after `ms` fails quoting the check, so the message says what never came. */
export async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms in vain for ${String(check)}`);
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
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name) => {
                const v = res.headers[name.toLowerCase()];
                return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
              },
            },
            arrayBuffer: async () =>
              all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer,
            json: async () => JSON.parse(all.toString('utf8')) as unknown,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(bytes ?? undefined);
  });
