/*
 * Runs the sign-out against a real service, with the device's push side scripted. `phone` returns
 * a signed-in phone whose HTTP client records each request and may answer some itself. The tests
 * sign out and then look at both ends: subscriptions, channels and tokens at the service, and what
 * the phone still holds. All but the unreachable case share one service, and device endpoints are
 * built from the email to keep people apart.
 */
import { Api, type HttpClient } from '../../core/api';
import { Push, type PushPlatform } from '../../core/push';
import { Realtime } from '../../core/realtime';
import { Session, TOKEN_KEY } from '../../core/session';
import { MemoryStore } from '../../core/store';
import { nodeSockets, PASSWORD, startService, until, type TestService } from '../../testing/service';
import { signOutOfThisPhone } from './account_logic';

// Real requests and sockets are involved, and single waits below may take 30 seconds, far beyond
// Jest's default limit.
jest.setTimeout(60_000);
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * A phone signed in to the real service as `email`, with a scripted device push service.
 * `answer` may stand in for the service on some requests.
 */
async function phone(
  email: string,
  options: {
    /**
     * Spread over the scripted platform last, so a test replaces just the members it names.
     */
    platform?: Partial<PushPlatform>;
    /**
     * Undefined lets the request go on to the real service.
     */
    answer?: (sent: Sent) => { status: number; json: unknown } | undefined;
    url?: string;
  } = {},
) {
  const sent: Sent[] = [];
  const http: HttpClient = async (input, init) => {
    const u = new URL(input);
    // Bodies sent as bytes are read back as JSON; a request without such a body is recorded with
    // null.
    const body =
      init.body instanceof Uint8Array ? (JSON.parse(new TextDecoder().decode(init.body)) as unknown) : null;
    const call = { method: init.method ?? 'GET', path: u.pathname, body };
    // Recorded before any answer, so requests that fail are listed too.
    sent.push(call);
    const stand = options.answer?.(call);
    if (stand) {
      const bytes = new TextEncoder().encode(JSON.stringify(stand.json));
      return {
        status: stand.status,
        headers: { get: () => 'application/json' },
        // `slice` copies, so the buffer handed out holds these bytes and nothing else.
        arrayBuffer: async () => bytes.slice().buffer,
        json: async () => stand.json,
      };
    }
    return fetch(input, init);
  };
  const api = new Api(options.url ?? service.url, http);
  const store = new MemoryStore();
  const session = new Session(api, store);
  await session.signIn(email, PASSWORD);
  const cancelled: string[] = [];
  const platform: PushPlatform = {
    init: async () => undefined,
    onTapped: () => undefined,
    launching: async () => null,
    permission: async () => 'granted',
    token: async () => `device-of-${email}`,
    // Cancelling leaves a mark, which lets a test see that the listener was let go.
    onTokenRefresh: () => ({ cancel: () => void cancelled.push('refresh') }),
    ...options.platform,
  };
  const push = new Push(api, platform, () => undefined);
  const realtime = new Realtime(api, nodeSockets);
  // Kept aside because signing out clears `api.token`, and the tests must still ask the service
  // about the old one.
  const token = api.token;
  if (token === null) throw new Error('not signed in');
  // Drops the sign-in's own requests. The array is emptied in place, since the HTTP client keeps
  // pushing to this same one.
  sent.length = 0;
  return { api, store, session, push, realtime, sent, cancelled, token };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** Whether the service still takes the token. */
async function accepted(token: string): Promise<number> {
  // Goes round the phone's client with its own header, so it works after the phone has forgotten
  // the token and adds nothing to `sent`.
  const res = await fetch(`${service.url}/api/v1/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status;
}

/**
 * Reads the service's table directly; undefined means that no row has this endpoint.
 */
const subscriptionOf = (endpoint: string) =>
  service.db.prepare('SELECT user_id FROM push_subscriptions WHERE endpoint = ?').get(endpoint);

/**
 * Covers memory, store, live connection and push listener together. The store needs its own check,
 * since clearing `api.token` alone would leave the saved copy behind.
 */
async function expectSignedOut(p: Phone) {
  expect(p.session.me).toBeNull();
  expect(p.session.projects).toEqual([]);
  expect(p.session.projectId).toBeNull();
  expect(p.api.token).toBeNull();
  expect(await p.store.get(TOKEN_KEY)).toBeNull();
  expect(p.realtime.client).toBeNull();
  expect(p.realtime.channels.size).toBe(0);
  expect(p.realtime.counts.size).toBe(0);
  expect(p.push.refreshSubscription).toBeNull();
}

describe('signing out of this phone', () => {
  it('removes the push subscription, ends the token at the service and forgets everything', async () => {
    const p = await phone('ana@tamso.test');
    await p.push.start();
    await p.push.register();
    expect(subscriptionOf('device-of-ana@tamso.test')).toEqual({ user_id: 1 });
    // a live channel in use, so that there is a connection to drop
    const release = await p.realtime.listen('user.1', { notice: () => undefined });
    // Without first seeing the subscriber arrive, the later wait for zero could pass before the
    // channel was ever joined.
    await until(() => service.ctx.hub.subscribers('private-user.1') === 1, 30_000);
    p.sent.length = 0;

    await signOutOfThisPhone(p);
    // the service no longer has this phone on the channel; a late release changes nothing
    await until(() => service.ctx.hub.subscribers('private-user.1') === 0, 30_000);
    release();
    // The order matters: the removal goes out while the token still works, and the logout then
    // ends it.
    expect(p.sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'DELETE /api/v1/me/push-subscriptions',
      'POST /api/v1/auth/logout',
    ]);
    expect(p.sent[0]?.body).toEqual({ endpoint: 'device-of-ana@tamso.test' });
    expect(p.cancelled).toEqual(['refresh']);
    expect(subscriptionOf('device-of-ana@tamso.test')).toBeUndefined();
    expect(p.push.endpoint).toBeNull();
    expect(await accepted(p.token)).toBe(401);
    await expectSignedOut(p);
  });

  // Two ways for giving up push to fail, one at the service and one on the device. Neither may
  // keep the logout from being sent.
  it.each([
    [
      'the service answers the removal with an error',
      {
        answer: (s: Sent) =>
          s.method === 'DELETE' ? { status: 500, json: { message: 'Broken.' } } : undefined,
      },
    ],
    [
      'the refresh listener cannot be cancelled',
      { platform: { onTokenRefresh: () => ({ cancel: () => Promise.reject(new Error('stuck')) }) } },
    ],
  ])('still ends the token at the service when %s', async (_case, options) => {
    const p = await phone('ben@tamso.test', options);
    await p.push.start();
    await p.push.register();
    p.sent.length = 0;

    await signOutOfThisPhone(p);
    // Only the logout is demanded; the list may also hold a removal, depending on where the
    // failure struck.
    expect(p.sent.map((s) => `${s.method} ${s.path}`)).toContain('POST /api/v1/auth/logout');
    expect(await accepted(p.token)).toBe(401);
    // the token is kept until a removal succeeds; the next registration replaces it
    expect(p.push.endpoint).toBe('device-of-ben@tamso.test');
    await expectSignedOut(p);
  });

  it('sends no removal when push was never registered, only the logout', async () => {
    const p = await phone('dev@tamso.test');
    await signOutOfThisPhone(p);
    expect(p.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /api/v1/auth/logout']);
    expect(await accepted(p.token)).toBe(401);
    await expectSignedOut(p);
  });

  it('signs out locally when the service cannot be reached', async () => {
    // A service of its own, so that closing it leaves the shared one running for the other tests.
    const away = await startService();
    const p = await phone('chloe@tamso.test', { url: away.url });
    await p.push.start();
    await p.push.register();
    // Closed only after registration, so the phone holds a token and an endpoint that it can no
    // longer give up remotely.
    await away.close();

    await expect(signOutOfThisPhone(p)).resolves.toBeUndefined();
    await expectSignedOut(p);
    expect(p.push.endpoint).toBe('device-of-chloe@tamso.test');
  });

  it('a token refresh delivered after signing out sends nothing', async () => {
    let refresh: (t: string) => void = () => undefined;
    // Captures the handler that `Push` passes in, while the comma expression returns a `cancel`
    // that does nothing. The handler can therefore still be called after the sign-out, like a
    // device that delivers late.
    const p = await phone('eva@tamso.test', {
      platform: { onTokenRefresh: (h) => ((refresh = h), { cancel: () => undefined }) },
    });
    await p.push.start();
    await p.push.register();
    await signOutOfThisPhone(p);
    p.sent.length = 0;
    // the device hands over a late rotation anyway; the request would start at once
    refresh('rotated');
    expect(p.sent).toEqual([]);
    expect(p.push.endpoint).not.toBe('rotated');
  });
});
