// Test support: the real local service, and a session signed in to it.
import WebSocket from 'ws';

import { createService, type ServiceOptions } from '../service/server';
import { Api } from './api';
import type { SocketFactory, WebSocketLike } from './realtime_protocol';
import { Session } from './session';
import { MemoryStore } from './store';

export const PASSWORD = 'tamso-demo';

export type TestService = Awaited<ReturnType<typeof createService>>;

export function startService(opts: ServiceOptions = {}): Promise<TestService> {
  return createService({ demoPassword: PASSWORD, ...opts });
}

/** Node's WebSocket client, sending the Origin header as the phone does. */
export const nodeSockets: SocketFactory = (uri, origin) =>
  new WebSocket(uri, { origin }) as unknown as WebSocketLike;

export async function signedIn(url: string, email: string): Promise<{ session: Session; store: MemoryStore }> {
  const store = new MemoryStore();
  const session = new Session(new Api(url), store);
  await session.signIn(email, PASSWORD);
  return { session, store };
}

export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
