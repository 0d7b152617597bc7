/*
 * Runs sessions against a test service and checks what they hold in memory, what stays in the
 * store and how often they notify. The tests share one service, while each builds its own session
 * and store or gets them from the sign-in helper. A session built over an already filled store
 * plays the next start of the app. Where a 401 clears the session, the test waits briefly, because
 * nothing awaits that clearing.
 */
import { Api } from './api';
import { PROJECT_KEY, Session, TOKEN_KEY } from './session';
import { MemoryStore } from './store';
import { PASSWORD, signedIn, startService, type TestService } from '../testing/service';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Returns the live counter object rather than a number, so a test reads the count after later
 * changes. Notifications sent before this call are not counted.
 */
function counting(session: Session): { readonly n: number } {
  const c = { n: 0 };
  session.subscribe(() => (c.n += 1));
  return c;
}

describe('restore', () => {
  it.each([
    // A refused token is forgotten (one notification) before restore ends (another).
    ['no token', null, 1],
    ['a refused token', 'not-a-token', 2],
  ])(
    'with %s stays signed out and removes nothing but a refused token',
    async (_name, token, notifications) => {
      const store = new MemoryStore();
      if (token) await store.set(TOKEN_KEY, token);
      const session = new Session(new Api(service.url), store);
      const notes = counting(session);
      await session.restore();
      // The handler for a 401 starts the forgetting without anyone awaiting it, so restore can
      // return first. The pause lets the token's removal and its notification land before the
      // checks.
      await new Promise((r) => setTimeout(r, 20));
      expect(session.me).toBeNull();
      expect(session.api.token).toBeNull();
      expect(await store.get(TOKEN_KEY)).toBeNull();
      expect(notes.n).toBe(notifications);
    },
  );

  it('with a good token loads the user, the projects and the stored project', async () => {
    const first = await signedIn(service.url, 'ana@tamso.test');
    await first.store.set(PROJECT_KEY, '2');
    const session = new Session(new Api(service.url), first.store);
    const notes = counting(session);
    await session.restore();
    expect(session.me?.name).toBe('Ana Lima');
    expect(session.projects.map((p) => p.id)).toEqual(['1', '2', '3']);
    // Project 3 is archived: it stays in the full list but drops out of the live one.
    expect(session.live.map((p) => p.id)).toEqual(['1', '2']);
    expect(session.project?.prefix).toBe('LHT');
    // Loading itself does not notify; restore does so once at its end, when user and projects are
    // both set.
    expect(notes.n).toBe(1);
  });

  it('without a network keeps the token stored for the next start', async () => {
    const store = new MemoryStore();
    await store.set(TOKEN_KEY, 'kept');
    // Nothing is expected to listen at this address, so the request fails without any answer. No
    // 401 means no forgetting: restore clears the token in memory only.
    const session = new Session(new Api('http://127.0.0.1:1'), store);
    const notes = counting(session);
    await session.restore();
    expect(session.me).toBeNull();
    expect(session.api.token).toBeNull();
    expect(await store.get(TOKEN_KEY)).toBe('kept');
    expect(notes.n).toBe(1);
  });

  it.each([
    ['a project the user no longer has', '99', '1'],
    ['no stored project', null, '1'],
  ])('falls back to the first live project for %s', async (_name, stored, expected) => {
    const { store } = await signedIn(service.url, 'ana@tamso.test');
    // The null case removes the key, so that whatever the helper's sign-in left there cannot
    // decide the result.
    if (stored) await store.set(PROJECT_KEY, stored);
    else await store.remove(PROJECT_KEY);
    const session = new Session(new Api(service.url), store);
    await session.restore();
    expect(session.projectId).toBe(expected);
    expect(await store.get(PROJECT_KEY)).toBe(stored); // the fallback is not written
  });
});

describe('signIn', () => {
  it('trims the email, keeps the password as typed and stores the token', async () => {
    const store = new MemoryStore();
    const session = new Session(new Api(service.url), store);
    const notes = counting(session);
    // The surrounding spaces and the line break must go from the email, or the service would not
    // find the user.
    await session.signIn('  ben@tamso.test \n', PASSWORD);
    expect(session.me?.handle).toBe('ben');
    expect(await store.get(TOKEN_KEY)).toBe(session.api.token);
    expect(notes.n).toBe(1);
  });

  it.each([
    ['no stored project', null, '1'],
    ['a stored project the user has', '2', '2'],
    ['a stored project the user does not have', '99', '1'],
  ])('with %s remembers the project it lands in', async (_name, stored, landed) => {
    const store = new MemoryStore();
    if (stored) await store.set(PROJECT_KEY, stored);
    const session = new Session(new Api(service.url), store);
    await session.signIn('ana@tamso.test', PASSWORD);
    expect(session.projectId).toBe(landed);
    // Unlike restore, a sign-in writes its choice back: a stored 99 is replaced by 1.
    expect(await store.get(PROJECT_KEY)).toBe(landed);
  });

  it('is signed in even when the project cannot be remembered', async () => {
    const store = new MemoryStore();
    const set = store.set.bind(store);
    // Only the project key fails. A rejected token write would make signIn itself reject, since
    // that step is not caught.
    store.set = (key, value) =>
      key === PROJECT_KEY ? Promise.reject(new Error('store full')) : set(key, value);
    const session = new Session(new Api(service.url), store);
    const notes = counting(session);
    await session.signIn('ana@tamso.test', PASSWORD);
    expect(session.me?.name).toBe('Ana Lima');
    expect(await store.get(TOKEN_KEY)).toBe(session.api.token);
    expect(await store.get(PROJECT_KEY)).toBeNull();
    expect(notes.n).toBe(1);
  });

  it('passes the service message on for wrong credentials and stays signed out', async () => {
    const session = new Session(new Api(service.url), new MemoryStore());
    // The added leading space makes the password wrong, which shows that it is sent untrimmed. The
    // login request rejects before any token is set.
    await expect(session.signIn('ben@tamso.test', ` ${PASSWORD}`)).rejects.toThrow(
      'That email and password do not match.',
    );
    expect(session.me).toBeNull();
    expect(session.api.token).toBeNull();
  });
});

describe('point, counters and forget', () => {
  it('point ignores the current and unknown projects, and resets the chat count on a switch', async () => {
    const { session, store } = await signedIn(service.url, 'ana@tamso.test');
    // Set before counting starts, so its own notification stays out of the count, and non-zero so
    // that the reset shows.
    session.setChatUnread(4);
    const notes = counting(session);
    // Project 1 is where the sign-in landed and 77 is not in the list; both calls return before
    // changing or storing anything.
    await session.point('1');
    await session.point('77');
    expect(notes.n).toBe(0);
    await session.point('2');
    expect(notes.n).toBe(1);
    expect(session.projectId).toBe('2');
    expect(session.chatUnread).toBe(0);
    expect(await store.get(PROJECT_KEY)).toBe('2');
  });

  it('counters notify only on change', async () => {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const notes = counting(session);
    session.setChatUnread(3);
    session.setChatUnread(3);
    session.setNoticeUnread(0);
    session.setNoticeUnread(2);
    // Of four calls two change a value: 3 once, then 2. The repeated 3 and the initial 0 are
    // silent.
    expect(notes.n).toBe(2);
  });

  it('a 401 to a signed-in request forgets everything but the project', async () => {
    const { session, store } = await signedIn(service.url, 'chloe@tamso.test');
    await session.point('1');
    // point returns early when the project is already current, so the key is written directly to
    // be sure there is something to survive.
    await store.set(PROJECT_KEY, '1');
    // Another device signs this token out.
    const revoke = new Api(service.url);
    // A separate client with the same token ends it at the service, so the session learns of it
    // only from its own next request.
    revoke.token = session.api.token;
    await revoke.post('/api/v1/auth/logout');
    await expect(session.api.get('/api/v1/auth/me')).rejects.toThrow('Unauthenticated.');
    await new Promise((r) => setTimeout(r, 20));
    expect(session.me).toBeNull();
    expect(session.projects).toEqual([]);
    expect(session.projectId).toBeNull();
    expect(await store.get(TOKEN_KEY)).toBeNull();
    // Forgetting removes the token's key alone, so a later sign-in can land in the same project.
    expect(await store.get(PROJECT_KEY)).toBe('1');
  });
});
