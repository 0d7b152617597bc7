/*
 * Runs start-up whole, `main` with a real session over HTTP to a test service, and checks what had
 * been asked for and what had arrived when it came back. Each case fills its own memory store,
 * wraps the HTTP client so that room lists hang until released, starts `main` over the two, and
 * reads the list of asked paths. The service is started once and shared by the cases, while stores
 * and recorders are made anew for each.
 */
import { Api, type HttpClient, type HttpResponse } from '../core/api';
import { main } from '../core/main';
import { itemPath, projectPath, roomListPath } from '../core/paths';
import type { PushPlatform } from '../core/push';
import { MemoryShelf } from '../core/memory_shelf';
import { MemoryStore } from '../core/memory_store';
import { PROJECT_KEY, Session } from '../core/session';
import { nodeHttp, PASSWORD, startService, type TestService } from '../testing/service';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const pushOff: PushPlatform = {
  init: () => Promise.reject(new Error('no push here')),
  onTapped: () => undefined,
  launching: async () => null,
  permission: async () => 'denied',
  token: async () => null,
  onTokenRefresh: () => ({ cancel: () => undefined }),
};

const noSockets = () => {
  throw new Error('no screen listens in these tests');
};

/**
 * The service over plain Node HTTP, with every answer to a room list held back until
 * `release` is called; `meAnswered` resolves once the sign-in check's answer is handed over.
 */
function holdingRooms() {
  // A promise runs its executor at once, so both placeholders are already replaced by the real
  // resolvers when the object below is built.
  let release = () => undefined as void;
  const released = new Promise<void>((r) => (release = r));
  let answered = () => undefined as void;
  const meAnswered = new Promise<void>((r) => (answered = r));
  const asked: string[] = [];
  const http: HttpClient = async (input, init) => {
    const path = new URL(input).pathname;
    // Noted before the request goes out, so a held room list counts as asked for although its
    // answer has not come.
    asked.push(path);
    const answer: HttpResponse = await nodeHttp(input, init);
    // The service has answered by now; only the hand-over waits. One `release` frees the room
    // lists of every project, and later ones pass straight through.
    if (path.endsWith('/chat/rooms')) await released;
    // Put off to a later turn of the event loop, so the caller has its answer before `meAnswered`
    // resolves.
    if (path === '/api/v1/auth/me') setImmediate(answered);
    return answer;
  };
  return { http, release, meAnswered, asked };
}

/** Lets every answer and timer already due run, a few rounds over. */
async function settle(): Promise<void> {
  // One turn would not do: an answer may set off another step that itself needs a turn.
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
}

async function storedSignIn(project: string) {
  const store = new MemoryStore();
  // Signs in over plain `nodeHttp`, so these requests never show up in a case's `asked`. The
  // project is written afterwards, so it stands over one that signing in may have stored.
  await new Session(new Api(service.url, nodeHttp), store).signIn('ana@tamso.test', PASSWORD);
  await store.set(PROJECT_KEY, project);
  return store;
}

/** Start-up with a stored sign-in in `store`, over the held service of `rooms`. */
function boot(
  store: MemoryStore,
  rooms: ReturnType<typeof holdingRooms>,
  waitsForRooms?: boolean,
  startPath: string | null = null,
) {
  return main({
    origin: service.url,
    http: rooms.http,
    store,
    push: pushOff,
    sockets: noSockets,
    waitsForRooms,
    startPath,
  });
}

describe('start-up with a stored sign-in', () => {
  it('that waits for the rooms comes back with their answer in', async () => {
    const store = await storedSignIn('1');
    const rooms = holdingRooms();
    let done = false;
    const booting = boot(store, rooms, true).then((b) => ((done = true), b));
    await rooms.meAnswered;
    // With the sign-in check answered and time given for what follows it, only the held rooms can
    // still keep `done` false.
    await settle();
    expect(done).toBe(false);
    rooms.release();
    const { session } = await booting;
    expect(session.me?.name).toBe('Ana Lima');
    const arrived = session.api.arrived(roomListPath('1'));
    expect(arrived && 'value' in arrived).toBe(true);
    // the answer asked for beside the sign-in check is the one taken: it is not asked again
    expect(rooms.asked.filter((p) => p === roomListPath('1'))).toHaveLength(1);
  });

  it('that does not wait comes back with the rooms still on their way', async () => {
    const store = await storedSignIn('1');
    const rooms = holdingRooms();
    // Awaited before `release`: a start-up that waited for the rooms would hang here until the
    // test timed out.
    const { session } = await boot(store, rooms);
    expect(session.me?.name).toBe('Ana Lima');
    expect(session.api.arrived(roomListPath('1'))).toBeNull();
    rooms.release();
  });

  // The id is taken without a trailing slash and percent-decoded: `%2D` is a hyphen, so `ORC%2D7`
  // becomes `ORC-7`.
  it.each([
    ['/items/1', '1'],
    ['/items/1/', '1'],
    ['/items/ORC%2D7', 'ORC-7'],
  ])(
    'opened at %s asks for that item’s answers beside the sign-in check, without waiting for the rooms',
    async (path, id) => {
      const store = await storedSignIn('1');
      const rooms = holdingRooms();
      const { session } = await boot(store, rooms, true, path);
      expect(session.me?.name).toBe('Ana Lima');
      const ahead = [itemPath(id), `${itemPath(id)}/comments`, projectPath('1')];
      expect(ahead.every((p) => rooms.asked.includes(p))).toBe(true);
      // the rooms are still asked for, for the tabs beneath, but not waited for
      expect(rooms.asked).toContain(roomListPath('1'));
      // Asking again must take the answers already under way, so three paths still make three
      // requests. Whether an answer is a refusal does not matter here, hence the empty catch.
      for (const p of ahead) await session.api.get(p).catch(() => undefined);
      expect(rooms.asked.filter((p) => ahead.includes(p))).toHaveLength(3);
      rooms.release();
    },
  );

  it('opened anywhere else asks for no item', async () => {
    const store = await storedSignIn('1');
    const rooms = holdingRooms();
    const booting = boot(store, rooms, false, '/rooms/1');
    const { session } = await booting;
    expect(session.me?.name).toBe('Ana Lima');
    expect(rooms.asked.some((p) => p.startsWith('/api/v1/items/'))).toBe(false);
    rooms.release();
  });

  it.each([
    ['with a stored sign-in gets', true, 1],
    ['with none stored does not get', false, 0],
  ])('%s the store of unsent writes ready beside the sign-in check', async (_case, stored, times) => {
    const store = stored ? await storedSignIn('1') : new MemoryStore();
    const shelf = new (class extends MemoryShelf {
      prepared = 0;
      prepare() {
        this.prepared += 1;
      }
    })();
    const rooms = holdingRooms();
    // Released before the start, so nothing is held back in this case.
    rooms.release();
    await main({ origin: service.url, http: rooms.http, store, push: pushOff, sockets: noSockets, shelf });
    expect(shelf.prepared).toBe(times);
  });

  it('does not wait for rooms first asked for once the session is back', async () => {
    // the stored project is gone: the session chooses another, whose rooms were not asked early
    const store = await storedSignIn('99');
    const rooms = holdingRooms();
    // Coming back at all is part of the check, since waiting is switched on and the rooms stay
    // held until the end.
    const { session } = await boot(store, rooms, true);
    expect(session.projectId).toBe('1');
    expect(rooms.asked).toContain(roomListPath('1'));
    expect(session.api.arrived(roomListPath('1'))).toBeNull();
    rooms.release();
  });
});
