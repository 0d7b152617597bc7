/*
 * Runs Push against a started test service and a scripted device, then checks the push link to
 * route table by itself. Registration is judged by the rows the service stored, while taps and
 * failures are judged by the routes opened and the lines logged. One service is shared by the
 * whole file, so stored rows outlive the test that made them. Each test that registers calls start
 * first, because register returns at once until start has set ready.
 */
import { Api } from './api';
import { routeFor } from './links';
import { Push, type PushMessage, type PushPlatform } from './push';
import { signedIn, startService, type TestService } from '../testing/service';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** A device's push service that cannot run here, scripted. */
function device(over: Partial<PushPlatform> = {}): PushPlatform & { tap(m: PushMessage): void } {
  // Holds the handler that start hands to onTapped; a tap before that finds null and does nothing.
  let tapped: ((m: PushMessage) => void) | null = null;
  return {
    init: async () => undefined,
    onTapped: (h) => (tapped = h),
    launching: async () => null,
    permission: async () => 'granted',
    token: async () => 'fcm-token-1',
    onTokenRefresh: () => ({ cancel: () => undefined }),
    tap: (m) => tapped?.(m),
    ...over,
  };
}

const anasApi = async () => (await signedIn(service.url, 'ana@tamso.test')).session.api;

const subscriptions = () =>
  service.db.prepare('SELECT endpoint, user_id, client FROM push_subscriptions ORDER BY endpoint').all();

describe('register', () => {
  it('sends the device token for the signed-in user, and again when it is replaced', async () => {
    const { session } = await signedIn(service.url, 'dev@tamso.test');
    let refresh: (t: string) => void = () => undefined;
    // The override keeps the handler that register passes in, so the test can replace the token
    // whenever it likes.
    const push = new Push(
      session.api,
      device({ onTokenRefresh: (h) => ((refresh = h), { cancel: () => undefined }) }),
    );
    await push.start();
    await push.register();
    expect(subscriptions()).toContainEqual({ endpoint: 'fcm-token-1', user_id: 4, client: 'android' });
    refresh('fcm-token-2');
    // The refresh handler sets endpoint at once but does not await its request, so the stored row
    // needs a moment to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(push.endpoint).toBe('fcm-token-2');
    expect(subscriptions()).toContainEqual({ endpoint: 'fcm-token-2', user_id: 4, client: 'android' });
  });

  // The api column holds functions because the table is built before beforeAll runs, when service
  // has no url to read yet.
  it.each([
    ['signed out', async () => new Api(service.url), device()],
    ['push off', anasApi, device({ init: () => Promise.reject(new Error('no push service')) })],
    ['permission denied', anasApi, device({ permission: async () => 'denied' })],
  ])('sends nothing when %s', async (_case, api, platform) => {
    const push = new Push(await api(), platform, () => undefined);
    // Spying starts after any sign-in, so only requests made by Push itself are counted.
    const post = jest.spyOn(push.api, 'post');
    await push.start();
    await push.register();
    expect(post).not.toHaveBeenCalled();
  });

  it('logs a failed registration and nothing else', async () => {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const log: string[] = [];
    const push = new Push(
      session.api,
      device({ token: () => Promise.reject(new Error('token unavailable')) }),
      (l) => log.push(l),
    );
    await push.start();
    // register catches the token failure and logs it, so callers get a resolved promise either
    // way.
    await expect(push.register()).resolves.toBeUndefined();
    expect(log).toEqual(['Push registration failed: token unavailable']);
  });
});

describe('the two log lines', () => {
  it.each([
    [
      'a push service that does not start',
      { init: () => Promise.reject(new Error('no service')) },
      false,
      ['Push is off: no service'],
    ],
    [
      'an unreadable launching notification',
      { launching: () => Promise.reject(new Error('half empty')) },
      true,
      [],
    ],
    ['an ordinary start', {}, true, []],
  ])('%s', async (_case, over: Partial<PushPlatform>, ready, lines) => {
    const log: string[] = [];
    const push = new Push(new Api(service.url), device(over), (l) => log.push(l));
    await push.start();
    // Only a failing init leaves ready false; a rejected launching is swallowed without a log
    // line, as ready is already true by then.
    expect(push.ready).toBe(ready);
    expect(log).toEqual(lines);
  });
});

describe('taps', () => {
  it('opens the route of a tapped link, and holds the launching one until the root can open it', async () => {
    const platform = device({ launching: async () => ({ data: { url: 'https://tamso.test/items/12' } }) });
    const push = new Push(new Api(service.url), platform);
    await push.start();
    const opened: string[] = [];
    // Assigning open delivers the held launching message immediately, which is why /items/12 comes
    // first in the expected list.
    push.open = (l) => opened.push(l);
    platform.tap({ data: { url: '/projects/1/chat?room=3' } });
    platform.tap({ data: { url: '/items/1/comments' } });
    // Neither the comments link nor a numeric url yields a route, so both taps pass without
    // opening anything.
    platform.tap({ data: { url: 7 } });
    expect(opened).toEqual(['/items/12', '/rooms/3?project=1']);
  });
});

// Parameter order and doubled slashes make no difference. A message counts only beside a room:
// message=901 alone gives /chat?project=P7, and an empty message is dropped. Extra segments are
// ignored after activity but give null after an item id.
it.each([
  ['https://tamso.test/items/12', '/items/12'],
  ['/items/12/comments', null],
  ['/projects/P7/chat?room=42', '/rooms/42?project=P7'],
  ['/projects/P7/chat?room=42&message=901', '/rooms/42?project=P7&line=901'],
  ['https://tamso.test/projects/P7/chat?message=901&room=42', '/rooms/42?project=P7&line=901'],
  ['/projects/P7/chat?message=901', '/chat?project=P7'],
  ['/projects/P7/chat?room=42&message=', '/rooms/42?project=P7'],
  ['/projects/P7/chat', '/chat?project=P7'],
  ['/projects/P7/items', '/board?project=P7'],
  ['/projects/P7/ledger', '/more/proof?project=P7'],
  ['//projects//P7/reports/', '/more/reports?project=P7'],
  ['/projects/P7/activity/extra', '/more/activity?project=P7'],
  ['/projects/P7', null],
  ['/projects/P7/settings', null],
  ['/my-work/anything', '/work'],
  ['/items/a%20b', '/items/a b'],
  ['', null],
  [null, null],
  ['/elsewhere', null],
])('routeFor(%p) is %p', (url, route) => {
  expect(routeFor(url)).toBe(route);
});
