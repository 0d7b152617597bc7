// Signing out from the account screen of the whole app, started as the device starts it.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { Api, type HttpClient } from '../../core/api';
import { main, type Booted } from '../../core/main';
import { MemoryStore } from '../../core/memory_store';
import { Session, TOKEN_KEY } from '../../core/session';
import { nodeHttp, PASSWORD, startService, type TestService } from '../../testing/service';
import { grantingPush } from '../../testing/views';
import SignedInLayout from '../../app/(app)/_layout';
import TabsLayout from '../../app/(app)/(tabs)/_layout';
import Start from '../../app/index';
import MoreRoute from '../../app/(app)/(tabs)/more/index';
import AccountRoute from '../../app/(app)/more/account';
import { TamsoApp } from '../../app/_layout';
import LoginRoute from '../../app/login';

/**
 * Passed to each wait below, which goes through a real service and the whole app and may need far
 * longer than the library's default.
 */
const WAIT = { timeout: 30_000 };
/**
 * One service for both tests; they sign in as different people, so signing one out does not touch
 * the other's token.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  jest.useRealTimers(); // the router's test harness may leave fake timers behind
  await service.close();
});

/**
 * Gets a genuine token by signing in with a separate Api and a throwaway store, so the store of
 * the app under test holds nothing but what the test puts there.
 */
async function tokenFor(url: string, email: string): Promise<string> {
  const api = new Api(url, nodeHttp);
  await new Session(api, new MemoryStore()).signIn(email, PASSWORD);
  // Fails here with a clear message, and narrows the type to a string for the return.
  if (!api.token) throw new Error('no token');
  return api.token;
}

/** The app at /more/account, signed in from a stored token as at a cold start; `network` can go down. */
async function atAccount(url: string, email: string, network = { up: true }) {
  const store = new MemoryStore();
  const token = await tokenFor(url, email);
  // Must happen before the app boots, since a cold start finds its sign-in in this store.
  await store.set(TOKEN_KEY, token);
  let booted: Promise<Booted> | null = null;
  // Node's HTTP while the network is up; afterwards every request fails as it does offline.
  const http: HttpClient = (input, init) =>
    network.up ? nodeHttp(input, init) : Promise.reject(new TypeError('Network request failed'));
  // The promise is kept, so main runs once however often boot is called: the layout and the
  // helper's own await below share one booted app. The http function above reads network.up at
  // every request, which lets a test cut the connection after the start.
  const boot = () => (booted ??= main({ origin: url, store, http, push: grantingPush }));
  const view = renderRouter(
    {
      _layout: () => <TamsoApp boot={boot} />,
      login: LoginRoute,
      '(app)/_layout': SignedInLayout,
      '(app)/(tabs)/_layout': TabsLayout,
      index: Start,
      '(app)/(tabs)/more/index': MoreRoute,
      '(app)/more/account': AccountRoute,
    },
    { initialUrl: '/more/account' },
  );
  // Waits for the same boot the layout uses, so callers get the app with its start finished.
  await boot();
  return { view, store, token };
}

/**
 * Asks the service itself whether a token still works: 200 if so, otherwise the error's message.
 * It uses Node's HTTP directly, so it gets through even while the app's own network is down.
 */
const accepted = async (url: string, token: string) => {
  const api = new Api(url, nodeHttp);
  api.token = token;
  return api.get('/api/v1/auth/me').then(
    () => 200,
    (e: unknown) => (e instanceof Error ? e.message : 'failed'),
  );
};

describe('the account screen', () => {
  it('shows who is signed in and signs out to /login; the token no longer works', async () => {
    const { view, store, token } = await atAccount(service.url, 'ana@tamso.test');
    // The name on screen shows that the stored token signed the person in and the account has
    // loaded; pressing before that would find no button.
    await screen.findByText('Ana Lima', {}, WAIT);
    expect(screen.getByText('2 projects')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out of this phone' }));
    await waitFor(() => expect(view.getPathname()).toBe('/login'), WAIT);
    // Both ends are checked: the phone has forgotten the token, and the service refuses the copy
    // the test kept.
    expect(await store.get(TOKEN_KEY)).toBeNull();
    expect(await accepted(service.url, token)).toBe('Unauthenticated.');
  });

  it('offline, still lands on /login with the stored token removed', async () => {
    // The same object goes to the app's HTTP function, so changing it here changes what the app's
    // next request meets.
    const network = { up: true };
    const { view, store, token } = await atAccount(service.url, 'ben@tamso.test', network);
    await screen.findByText('Ben Okafor', {}, WAIT);
    // Cut only once the account is on screen, so the start succeeds and the sign-out is what meets
    // the dead network.
    network.up = false;
    fireEvent.press(screen.getByRole('button', { name: 'Sign out of this phone' }));
    await waitFor(() => expect(view.getPathname()).toBe('/login'), WAIT);
    expect(await store.get(TOKEN_KEY)).toBeNull();
    // nothing reached the service: the token it issued is still good there
    expect(await accepted(service.url, token)).toBe(200);
  });
});
