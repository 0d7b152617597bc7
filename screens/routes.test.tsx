import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { Api, type HttpClient } from '../core/api';
import { main, type Booted } from '../core/main';
import type { PushPlatform } from '../core/push';
import { MemoryStore } from '../core/memory_store';
import { PROJECT_KEY, Session, TOKEN_KEY } from '../core/session';
import { takeSignInTarget } from '../core/routes';
import { nodeHttp, PASSWORD, startService, type TestService } from '../testing/service';
import { grantingPush } from '../testing/views';
import { forgetFirstScreen } from '../ui/first_screen';
import { ItemScreen } from './item_detail/item_view';
// the module, not only its view: its settings put the tabs beneath a page opened first
import * as SignedInLayout from '../app/(app)/_layout';
import TabsLayout from '../app/(app)/(tabs)/_layout';
import ChatRoute from '../app/(app)/(tabs)/chat/index';
import BoardRoute from '../app/(app)/(tabs)/board/index';
import Start from '../app/index';
import ItemRoute from '../app/(app)/items/[id]';
import RoomRoute from '../app/(app)/rooms/[id]';
import { TamsoApp } from '../app/_layout';
import LoginRoute from '../app/login';

type Service = TestService;
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  jest.useRealTimers(); // the router's test harness may leave fake timers behind
  await service.close();
});

async function tokenFor(email: string): Promise<string> {
  const api = new Api(service.url, nodeHttp);
  await new Session(api, new MemoryStore()).signIn(email, PASSWORD);
  if (!api.token) throw new Error('no token');
  return api.token;
}

/** The app started the way the device starts it, over the real local service. */
async function start(
  url: string,
  store: MemoryStore,
  origin = service.url,
  push = grantingPush,
  http: HttpClient = nodeHttp,
  startPath: string | null = null,
) {
  let booted: Promise<Booted> | null = null;
  const boot = () => (booted ??= main({ origin, store, http, push, startPath }));
  const Root = () => <TamsoApp boot={boot} />;
  const view = renderRouter(
    {
      _layout: Root,
      login: LoginRoute,
      '(app)/_layout': SignedInLayout,
      '(app)/(tabs)/_layout': TabsLayout,
      index: Start,
      '(app)/(tabs)/chat/index': ChatRoute,
      '(app)/(tabs)/board/index': BoardRoute,
      '(app)/rooms/[id]': RoomRoute,
      '(app)/items/[id]': ItemRoute,
    },
    { initialUrl: url },
  );
  const { session } = await boot();
  return { view, session };
}

describe('cold start', () => {
  it.each([
    ['no stored token', '/login', null],
    ['a stored token whose user loads', '/chat', 'ana'],
    ['a stored token the service refuses', '/login', 'refused'],
  ])('with %s lands on %s', async (_name, path, who) => {
    const store = new MemoryStore();
    if (who === 'ana') await store.set(TOKEN_KEY, await tokenFor('ana@tamso.test'));
    if (who === 'refused') await store.set(TOKEN_KEY, 'no-such-token');
    const { view } = await start('/', store);
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });

  it('from a tap on a notification for /items/7 shows the item over the chat list; back returns to it', async () => {
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, await tokenFor('ana@tamso.test'));
    const tapped: PushPlatform = {
      ...grantingPush,
      launching: async () => ({ data: { url: `${service.url}/items/7` } }),
    };
    const { view } = await start('/', store, service.url, tapped);
    // The chat list has come up beneath (its rooms loaded) and the item is shown over it.
    await screen.findByText('General', { includeHiddenElements: true }, { timeout: 30_000 });
    await waitFor(() => expect(view.getPathname()).toBe('/items/7'));
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/chat'));
    expect(screen.getByText('General')).toBeTruthy();
  });

  it('opened at /items/1 shows the item with the tabs beneath, their rooms drawn, each answer asked for once; back reaches them', async () => {
    forgetFirstScreen();
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, await tokenFor('ana@tamso.test'));
    await store.set(PROJECT_KEY, '1');
    const asked: string[] = [];
    // the sign-in check answers once the item's answers are in, as on a page whose router
    // takes longer to set up than they take to come: the screen finds them at hand
    // (no timers: the router’s harness may hold them)
    let itemAnswers = 0;
    let allIn = () => undefined as void;
    const itemsIn = new Promise<void>((r) => (allIn = r));
    const counting: HttpClient = async (input, init) => {
      const path = new URL(input).pathname;
      asked.push(`${init.method ?? 'GET'} ${path}`);
      const answer = await nodeHttp(input, init);
      if (/^\/api\/v1\/(items\/1|projects\/1)(\/comments)?$/.test(path) && ++itemAnswers === 3) allIn();
      if (path === '/api/v1/auth/me') await itemsIn;
      return answer;
    };
    // as the browser starts: the page's address known to start-up, the screen's code asked for
    jest.useRealTimers(); // an earlier test's router may have left fake ones
    ItemScreen.preload();
    await import('./pages');
    await new Promise((r) => setImmediate(r));
    const { view } = await start('/items/1', store, service.url, grantingPush, counting, '/items/1');
    await screen.findByText('Orchard map tiles', {}, { timeout: 30_000 });
    // the tabs beneath are built once the item has drawn
    await screen.findByText('General', { includeHiddenElements: true }, { timeout: 30_000 });
    expect(view.getPathname()).toBe('/items/1');
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/chat'));
    expect(screen.getByText('General')).toBeTruthy();
    // each answer asked for once: by start-up, then taken by the route and the screens
    for (const path of ['projects/1/chat/rooms', 'items/1', 'items/1/comments', 'projects/1'])
      expect(asked.filter((a) => a === `GET /api/v1/${path}`)).toHaveLength(1);
  });

  it('without a network shows the login screen and keeps the token for the next start', async () => {
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, 'kept');
    const { view } = await start('/chat', store, 'http://127.0.0.1:1');
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(await store.get(TOKEN_KEY)).toBe('kept');
  });
});

describe('the redirect', () => {
  it('sends a signed-out visitor of /items/7 to /login, and a signed-in one from /login to /chat', async () => {
    const out = await start('/items/7', new MemoryStore());
    await waitFor(() => expect(out.view.getPathname()).toBe('/login'));
    out.view.unmount();
    // the next start is another run, which keeps nothing of this one's signed-out link
    expect(takeSignInTarget()).toBe('/items/7');
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, await tokenFor('ben@tamso.test'));
    const inside = await start('/login', store);
    await waitFor(() => expect(inside.view.getPathname()).toBe('/chat'));
  });

  it('follows the session: signing out lands on /login', async () => {
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, await tokenFor('ana@tamso.test'));
    const { view, session } = await start('/board', store);
    await waitFor(() => expect(view.getPathname()).toBe('/board'));
    await session._forget();
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
  });

  it.each([
    ['a project the user has', '2', '2'],
    ['a project the user does not have', 'P7', '1'],
  ])('a room location with %s opens the room and points the session', async (_name, project, current) => {
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, await tokenFor('ana@tamso.test'));
    await store.set(PROJECT_KEY, '1');
    const { view, session } = await start(`/rooms/42?name=Design%20review&project=${project}`, store);
    // Room 42 is nobody's: the screen takes its title from the location and says so.
    await screen.findByText('Design review');
    await screen.findByText('Not found.');
    expect(view.getPathname()).toBe('/rooms/42');
    await waitFor(() => expect(session.projectId).toBe(current));
  });

  it('spends the project parameter: a project chosen later in the sheet stays current and stored', async () => {
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, await tokenFor('ana@tamso.test'));
    await store.set(PROJECT_KEY, '1');
    const { view, session } = await start('/chat?project=2', store);
    await waitFor(() => expect(session.projectId).toBe('2'));
    await waitFor(() => expect(view.getSearchParams()).toEqual({}));
    expect(view.getPathname()).toBe('/chat');

    fireEvent.press(await screen.findByRole('button', { name: 'Switch project' }));
    fireEvent.press(await screen.findByRole('radio', { name: /^ORC Orchard/ }));
    await waitFor(() => expect(session.projectId).toBe('1'));
    // more notifications of the session: nothing switches back
    const counted = session.version;
    act(() => {
      session.setChatUnread(7);
      session.setNoticeUnread(3);
    });
    await waitFor(() => expect(session.version).toBeGreaterThan(counted));
    // whatever the notifications queued has run (the router's harness fakes the timers)
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        jest.runOnlyPendingTimers();
        for (let j = 0; j < 10; j++) await Promise.resolve();
      });
    }
    expect(session.projectId).toBe('1');
    expect(await store.get(PROJECT_KEY)).toBe('1');
  });

  it('a room location without a name gives the room no name: its title reads Chat', async () => {
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, await tokenFor('ana@tamso.test'));
    await start('/rooms/42', store);
    await screen.findByText('Not found.');
    expect(screen.getByText('Chat')).toBeTruthy();
  });
});
