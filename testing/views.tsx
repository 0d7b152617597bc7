// Fixtures for component tests: a real Session, Api and Push over a scripted service.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';

import { Api } from '../core/api';
import { Push, type PushPlatform } from '../core/push';
import { Realtime } from '../core/realtime';
import { Session } from '../core/session';
import { MemoryStore } from '../core/memory_store';
import Icon from '../ui/icons';
import { Overlays } from '../ui/overlays';
import { ScopeProvider } from '../ui/scope';
import { ThemeRoot, type Brightness } from '../ui/theme';

export const ORIGIN = 'https://tamso.test';

// The icon font loads asynchronously and then redraws every icon; have it ready first.
beforeAll(() => Icon.loadFont());

export interface Call {
  readonly method: string;
  /** Path and query, without the origin. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  /** The fields of a multipart body, by name, in order (a file part gives its part object). */
  readonly form?: ReadonlyArray<readonly [string, unknown]>;
}

export interface Answer {
  readonly status?: number;
  readonly json?: unknown;
}

export type Handler = (call: Call) => Answer | Promise<Answer>;

function readBody(body: RequestInit['body']): unknown {
  if (body instanceof Uint8Array) return JSON.parse(new TextDecoder().decode(body)) as unknown;
  if (typeof body === 'string') return JSON.parse(body) as unknown;
  return null;
}

function readHeaders(headers: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

interface _Parts {
  getParts(): Array<{ fieldName: string; string?: string }>;
}

function readForm(body: RequestInit['body']): Array<[string, unknown]> | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  if ('getParts' in body && typeof body.getParts === 'function') {
    // React Native's own form
    return (body as unknown as _Parts).getParts().map((p) => [p.fieldName, p.string ?? p]);
  }
  if (body instanceof FormData) {
    const out: Array<[string, unknown]> = [];
    body.forEach((value, key) => out.push([key, value]));
    return out;
  }
  return undefined;
}

/** A service answering by `handler`, keeping every request it was sent. */
export function fakeService(handler: Handler) {
  const calls: Call[] = [];
  const client = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const call: Call = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      headers: readHeaders(init.headers),
      body: readForm(init.body) ? null : readBody(init.body),
      form: readForm(init.body),
    };
    calls.push(call);
    const answer = await handler(call);
    const status = answer.status ?? 200;
    return new Response(answer.json === undefined ? null : JSON.stringify(answer.json), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { calls, client };
}

export function aPerson(fields: Record<string, unknown> = {}) {
  return { id: 'u1', name: 'Noor Haddad', initials: 'AL', ...fields };
}

export function aProject(fields: Record<string, unknown> = {}) {
  return { id: 'p1', prefix: 'TAM', name: 'Tamso', client: null, archived: false, ...fields };
}

/** A push platform that grants permission and hands out one token. */
export const grantingPush: PushPlatform = {
  init: async () => undefined,
  onTapped: () => undefined,
  launching: async () => null,
  permission: async () => 'granted',
  token: async () => 'device-token',
  onTokenRefresh: () => ({ cancel: () => undefined }),
};

export interface World {
  readonly api: Api;
  readonly session: Session;
  readonly push: Push;
  readonly realtime: Realtime;
  readonly store: MemoryStore;
  readonly calls: Call[];
}

/**
 * A signed-out world; `me` (with `projects`) signs it in through the session's own restore
 * from a stored token, as at start-up.
 */
export async function aWorld(
  options: {
    me?: Record<string, unknown>;
    projects?: Record<string, unknown>[];
    storedProject?: string;
    /** Answers first; what it leaves (undefined) gets the signed-in user or a 404. */
    handler?: (call: Call) => Answer | undefined | Promise<Answer | undefined>;
  } = {},
): Promise<World> {
  const me = options.me;
  const fallback: Handler = (call) =>
    call.path === '/api/v1/auth/me' && me
      ? { json: { data: { ...me, projects: options.projects ?? [] } } }
      : { status: 404, json: { message: 'Not here.' } };
  const service = fakeService(async (call) => (await options.handler?.(call)) ?? fallback(call));
  const api = new Api(ORIGIN, service.client);
  const store = new MemoryStore();
  const session = new Session(api, store);
  const push = new Push(api, grantingPush, () => undefined);
  const realtime = new Realtime(api);
  if (options.storedProject) await store.set('tamso.project', options.storedProject);
  if (me) {
    await store.set('tamso.token', 'token-1');
    await session.restore();
    if (!session.me) throw new Error('the fixture could not sign in');
  }
  service.calls.length = 0;
  return { api, session, push, realtime, store, calls: service.calls };
}

/** Renders under Scope, the theme and the overlay hosts, as the app root does. */
export function renderIn(world: World, ui: ReactElement, brightness?: Brightness) {
  const wrap = (inner: ReactElement) => (
    <ScopeProvider session={world.session} realtime={world.realtime} push={world.push}>
      <ThemeRoot brightness={brightness}>
        {inner}
        <Overlays />
      </ThemeRoot>
    </ScopeProvider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

/**
 * A world signed in to the real local service as `email`, over Node's own HTTP and
 * WebSocket (the React Native preset replaces fetch). `calls` stays empty here.
 */
export async function serviceWorld(url: string, email: string): Promise<World> {
  const { nodeHttp, nodeSockets, PASSWORD } = await import('./service');
  const api = new Api(url, nodeHttp);
  const store = new MemoryStore();
  const session = new Session(api, store);
  await session.signIn(email, PASSWORD);
  const push = new Push(api, grantingPush, () => undefined);
  return { api, session, push, realtime: new Realtime(api, nodeSockets), store, calls: [] };
}
