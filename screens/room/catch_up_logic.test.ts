// Catching up after a lost connection, against the real local service: the room, the chat
// list and the shell's counters, with the phone's network cut and restored under them.
import { Api, type HttpClient } from '../../core/api';
import { MemoryStore } from '../../core/memory_store';
import { Message } from '../../core/models/chat';
import { isObject } from '../../core/models/read';
import { setOpenRoomId } from '../../core/open_room';
import { Realtime } from '../../core/realtime';
import { Session } from '../../core/session';
import {
  gatedSockets,
  PASSWORD,
  signedIn,
  startService,
  until,
  type TestService,
} from '../../testing/service';
import { ChatList } from '../chat_list/chat_list_logic';
import { heardLine } from '../shell/heard_line';
import { ShellCounters } from '../shell/shell_logic';
import { mergeNewest, RoomController } from './room_logic';

// These cases wait on real sockets and reconnects, and `restore` alone may wait 10 seconds, so
// Jest's default of 5 seconds per test would cut them short.
jest.setTimeout(30_000);

// ---- merging, on its own --------------------------------------------------------

const line = (seq: number, body = `line ${seq}`) =>
  Message.from({ id: `m${seq}`, seq, body, author: { id: 'u1', name: 'Ana Lima' } });
/**
 * The bodies follow from the seqs, so the same number in `shown` and in `page` stands for the same
 * line with the same id.
 */
const lines = (...seqs: number[]) => seqs.map((s) => line(s));
const seqsOf = (list: readonly Message[]) => list.map((m) => m.seq);

// Each row gives the lines shown, the page fetched, whether older lines exist before that page,
// the last seq known, and then the wanted seqs and gap. In the rows with a gap the page becomes
// the whole window. `knownTo` matters when a live line ran ahead: with 1, 2, 3, 60 shown and a
// page 55, 56, 60, the shared 60 looks like an overlap, but 3 is the last known seq, so 4 to 54
// are missing and the window starts again.
describe('merging the newest page into what is shown', () => {
  it.each([
    [
      'an overlapping page adds what was missed after the last line',
      [1, 2, 3],
      [2, 3, 4, 5],
      true,
      3,
      [1, 2, 3, 4, 5],
      false,
    ],
    [
      'a page holding the whole room merges whatever it reaches',
      [5, 6],
      [1, 2, 7],
      false,
      6,
      [1, 2, 5, 6, 7],
      false,
    ],
    [
      'a line heard live while the page was on its way goes after the lines it missed',
      [1, 2, 9],
      [2, 3, 4],
      true,
      2,
      [1, 2, 3, 4, 9],
      false,
    ],
    [
      'a page that does not reach back starts the window again',
      [1, 2, 3],
      [10, 11, 12],
      true,
      3,
      [10, 11, 12],
      true,
    ],
    [
      'a line heard live before the catch-up does not hide a gap',
      [1, 2, 3, 60],
      [55, 56, 60],
      true,
      3,
      [55, 56, 60],
      true,
    ],
    ['an empty page changes nothing', [1, 2], [], false, 2, [1, 2], false],
    ['an empty room takes the page', [], [1, 2], true, 0, [1, 2], true],
  ])('%s', (_case, shown, page, hasMore, knownTo, want, gap) => {
    const merged = mergeNewest(lines(...shown), lines(...page), hasMore, knownTo);
    expect({ seqs: seqsOf(merged.lines), gap: merged.gap }).toEqual({ seqs: want, gap });
    // Overlapping rows hold the same id on both sides (2 and 3 in the first row), so a merge that
    // merely joined the lists would fail here.
    expect(new Set(merged.lines.map((m) => m.id)).size).toBe(merged.lines.length);
  });

  it("takes the page's copy of a line shown before (it carries edits made meanwhile)", () => {
    const merged = mergeNewest([line(1), line(2, 'before')], [line(2, 'edited'), line(3)], true, 2);
    expect(merged.lines.map((m) => m.body)).toEqual(['line 1', 'edited', 'line 3']);
  });
});

// ---- over the service -------------------------------------------------------------

let service: TestService;
// One service runs for the whole file, so lines said in one case are still in the room for the
// next. That is why the cases compare with a `before` taken on the spot and not with fixed
// contents.
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// Whatever a failing test left open goes with it: a reconnecting client would outlive the run.
const ends: Array<() => void> = [];
// `splice(0)` empties the list as it hands it over, so an end runs after its own test only. Some
// tests have already disposed or disconnected by then, so those calls must bear being made twice.
// The open room id is module state and would otherwise carry over into the next case.
afterEach(() => {
  for (const end of ends.splice(0)) end();
  setOpenRoomId(null);
});

/**
 * Real HTTP that counts the GETs by path; `failNext` makes the next GETs of a path fail with
 * no answer, `holdAuth` keeps channel authorisations waiting until its release.
 */
function counting() {
  const gets: string[] = [];
  // Path to the number of failures still to come; a path that is absent goes through.
  const failing = new Map<string, number>();
  let authGate: Promise<void> | null = null;
  const client: HttpClient = async (input, init) => {
    const u = new URL(input);
    // The query is part of the key, so a GET of the same room with a query is counted apart from
    // the plain path the tests ask about.
    const path = u.pathname + u.search;
    if ((init.method ?? 'GET') === 'GET') {
      // Counted before the failure below is thrown, so failed attempts count too: two failures and
      // a success add 3.
      gets.push(path);
      const left = failing.get(path) ?? 0;
      if (left > 0) {
        failing.set(path, left - 1);
        // `fetch` itself rejects with a TypeError when the network gives no answer, so the client
        // under test meets the same kind of error.
        throw new TypeError('Failed to fetch');
      }
    }
    // The gate is looked up when the request is made: requests already waiting go on at the
    // release, later ones find no gate.
    if (u.pathname === '/broadcasting/auth' && authGate) await authGate;
    return fetch(input, init);
  };
  return {
    gets,
    client,
    count: (path: string) => gets.filter((g) => g === path).length,
    failNext: (path: string, times: number) => void failing.set(path, times),
    failing: (path: string) => failing.get(path) ?? 0,
    holdAuth: (): (() => void) => {
      // The promise runs its callback at once, so `release` is the real resolver before the
      // function below can be called; the empty one only gives the variable a first value.
      let release: () => void = () => undefined;
      authGate = new Promise<void>((r) => (release = r));
      return () => {
        // The gate goes first, so that a request made from now on does not wait, and then the
        // waiting ones are let through.
        authGate = null;
        release();
      };
    },
  };
}

/** Ana's phone: a session, its realtime over a network that a test can cut. */
async function anasPhone() {
  const http = counting();
  const api = new Api(service.url, http.client);
  const session = new Session(api, new MemoryStore());
  await session.signIn('ana@tamso.test', PASSWORD);
  const net = gatedSockets();
  // Short delays let several reconnects and retries fit into a test's time.
  const realtime = new Realtime(api, net.factory, { reconnectDelay: 100, retryPause: 100 });
  ends.push(() => realtime.disconnect());
  const statuses: string[] = [];
  realtime.subscribe(() => {
    // Only changes are kept: down, down, live is recorded as down, live.
    if (statuses.at(-1) !== realtime.status) statuses.push(realtime.status);
  });
  return { session, realtime, net, http, statuses };
}

type Phone = Awaited<ReturnType<typeof anasPhone>>;

async function say(email: string, roomId: string, bodies: readonly string[]): Promise<void> {
  // The speaker has a session of their own, outside Ana's counted HTTP and gated sockets, so
  // speaking neither adds to her counts nor stops while she is cut off.
  const { session } = await signedIn(service.url, email);
  // One post is awaited before the next goes out, so the lines are stored in the order of
  // `bodies`.
  for (const body of bodies) await session.api.post(`/api/v1/chat/rooms/${roomId}`, { body });
}

const subscribers = (channel: string) => service.ctx.hub.subscribers(channel);

/** Cuts Ana's network under her open screens: her sockets drop, new ones fail. */
async function cut(phone: Phone): Promise<void> {
  // The network shuts before the sockets drop. The other way round, a reconnect could slip through
  // before the gate closes and the status might never settle at down. Her HTTP stays up
  // throughout.
  phone.net.shut();
  service.ctx.hub.dropAll();
  await until(() => phone.realtime.status === 'down');
}

async function restore(phone: Phone): Promise<void> {
  phone.net.open();
  // The tests check the screens right after this without waiting again, so they rely on `live`
  // being reported only once the catch-ups are done.
  await until(() => phone.realtime.status === 'live', 10_000);
}

const bodiesOf = (room: RoomController) => room.messages.map((m) => m.body);

async function openRoom(phone: Phone, id: string): Promise<RoomController> {
  const room = new RoomController(id, phone.session, phone.realtime);
  ends.push(() => room.dispose());
  await room.start();
  // `start` can finish before the channel is subscribed, as the held authorisation further down
  // shows. Without this wait a line said next might be brought by a catch-up and not be heard
  // live.
  await until(() => subscribers(`private-room.${id}`) === 1);
  return room;
}

describe('a room after a lost connection', () => {
  it('shows each line said meanwhile once, in order, without being opened again', async () => {
    const phone = await anasPhone();
    const room = await openRoom(phone, '2');
    const before = bodiesOf(room);
    await cut(phone);
    const missed = ['while away 1', 'while away 2', 'while away 3'];
    await say('chloe@tamso.test', '2', missed);
    // Proves that the cut works: had the lines still come in live, the check after `restore` would
    // say nothing about catching up.
    expect(bodiesOf(room)).toEqual(before);
    await restore(phone);
    expect(bodiesOf(room)).toEqual([...before, ...missed]);
    // live again: the next line arrives by itself, once
    await say('chloe@tamso.test', '2', ['back live']);
    await until(() => bodiesOf(room).at(-1) === 'back live');
    expect(bodiesOf(room)).toEqual([...before, ...missed, 'back live']);
    room.dispose();
    phone.realtime.disconnect();
  });

  it('more lines than one page: the newest show, the rest come by scrolling, none twice and none lost', async () => {
    const phone = await anasPhone();
    const room = await openRoom(phone, '1');
    const shownBefore = room.messages.map((m) => m.id);
    await cut(phone);
    // More than one page holds, so the newest page cannot reach back to the lines shown before the
    // cut.
    const missed = Array.from({ length: 75 }, (_, i) => `missed ${i + 1}`);
    await say('ben@tamso.test', '1', missed);
    await restore(phone);
    expect(bodiesOf(room).at(-1)).toBe('missed 75');
    // The window started again at the newest page, so older lines must be on offer, or the gap
    // could not be scrolled into.
    expect(room.hasMore).toBe(true);
    // scrolling up pages back through the gap to what was shown before
    while (!shownBefore.every((id) => room.messages.some((m) => m.id === id))) {
      const had = room.messages.length;
      await room.older();
      // Besides checking that a page brings something, this ends the loop: an `older` that added
      // nothing would keep it turning until the timeout.
      expect(room.messages.length).toBeGreaterThan(had);
    }
    const ids = room.messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    const seqs = seqsOf(room.messages);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    const at = bodiesOf(room).indexOf('missed 1');
    expect(bodiesOf(room).slice(at)).toEqual(missed);
    // The lines just before the first missed one must be the old window, whole and in order. With
    // 20 lines shown before and `missed 1` at index 30, that is the slice from 20 less than 30,
    // index 10, up to 30.
    expect(ids.slice(at - shownBefore.length, at)).toEqual(shownBefore);
    room.dispose();
    phone.realtime.disconnect();
  });

  it('a catch-up answer for a room that has gone changes nothing', async () => {
    const phone = await anasPhone();
    const room = await openRoom(phone, '2');
    await cut(phone);
    await say('chloe@tamso.test', '2', ['said after leaving']);
    const shown = room.messages;
    room.dispose();
    await restore(phone);
    // `toBe` compares the array itself, so even a new array with equal lines would fail: a
    // disposed room must not be written to.
    expect(room.messages).toBe(shown);
    phone.realtime.disconnect();
  });
});

describe('the holes: lines said while the room opens, a live line past a hole, failed catch-ups', () => {
  it('shows a line said between the first page and the subscription, once, in order', async () => {
    const phone = await anasPhone();
    const release = phone.http.holdAuth(); // a slow authorisation, as on a phone's network
    const room = new RoomController('2', phone.session, phone.realtime);
    ends.push(() => room.dispose());
    // The first page loads although the authorisation is held, which opens the stretch this case
    // is about: page shown, channel not yet heard.
    await room.start();
    const before = bodiesOf(room);
    expect(before.length).toBeGreaterThan(0);
    // The socket is up and only the authorisation is missing, so the lines below fall exactly
    // between page and subscription.
    await until(() => phone.realtime.client?.connected === true);
    const said = ['while it opened 1', 'while it opened 2'];
    await say('chloe@tamso.test', '2', said);
    expect(bodiesOf(room)).toEqual(before);
    release();
    // Nobody speaks after the release, so the two lines can only come from a fetch made once the
    // subscription stands.
    await until(() => bodiesOf(room).length === before.length + 2);
    expect(bodiesOf(room)).toEqual([...before, ...said]);
    await say('chloe@tamso.test', '2', ['then live']);
    await until(() => bodiesOf(room).at(-1) === 'then live');
    expect(bodiesOf(room)).toEqual([...before, ...said, 'then live']);
  });

  it('a live line whose seq does not follow the last known one starts a catch-up that brings the line between', async () => {
    const phone = await anasPhone();
    const room = await openRoom(phone, '2');
    // The catch-up that belongs to opening must be over before the GETs are counted, or it would
    // be taken for the one the hole causes.
    await until(() => phone.realtime.status === 'live' && phone.realtime.catchingUp === false);
    const before = bodiesOf(room);
    const path = '/api/v1/chat/rooms/2';
    const asked = phone.http.count(path);
    // Drops the message carrying this text on its way to Ana. If her last line has seq 10, she
    // hears 12 and never 11, while the service has both.
    phone.net.loseNext((text) => text.includes('lost on the way'));
    await say('chloe@tamso.test', '2', ['lost on the way', 'heard after it']);
    await until(() => bodiesOf(room).length === before.length + 2);
    expect(bodiesOf(room)).toEqual([...before, 'lost on the way', 'heard after it']);
    // One GET closes the hole; a second would mean that the catch-up set off another.
    expect(phone.http.count(path)).toBe(asked + 1);
    // lines that follow on ask for nothing
    await say('chloe@tamso.test', '2', ['and on']);
    await until(() => bodiesOf(room).at(-1) === 'and on');
    expect(phone.http.count(path)).toBe(asked + 1);
  });

  it("the user's own line shown from the answer to sending, before a line said just before it arrives, waits in its place", async () => {
    const phone = await anasPhone();
    const room = await openRoom(phone, '2');
    await until(() => phone.realtime.status === 'live' && phone.realtime.catchingUp === false);
    const before = bodiesOf(room);
    const path = '/api/v1/chat/rooms/2';
    const asked = phone.http.count(path);
    // Chloe's line is stored first; Ana's answer is shown before Chloe's live copy arrives
    // (both live copies are held back, then Chloe's is handed over late)
    phone.net.loseNext((text) => text.includes('said just before'));
    // Both live copies are dropped so that the test alone decides the order of arrival, through
    // `add` and `heard` below.
    phone.net.loseNext((text) => text.includes('my own'));
    const { session: chloe } = await signedIn(service.url, 'chloe@tamso.test');
    const theirs = await chloe.api.post(`${path}`, { body: 'said just before' });
    const mine = await phone.session.api.post(`${path}`, { body: 'my own' });
    // The answers are of unknown shape; anything but an object is passed on as undefined.
    const read = (a: unknown) => Message.from(isObject(a) ? a.data : undefined);
    // If the last known seq is 10, Chloe's line is 11 and Ana's 12. Ana's is added first and
    // leaves a hole at 11, then Chloe's fills it and must stand above. The unchanged count at the
    // end shows that no fetch was needed.
    room.add(read(mine));
    room.heard(isObject(theirs) ? theirs.data : undefined);
    expect(bodiesOf(room)).toEqual([...before, 'said just before', 'my own']);
    // the hole filled: the next line follows on, and nothing was asked for
    await say('chloe@tamso.test', '2', ['and on']);
    await until(() => bodiesOf(room).at(-1) === 'and on');
    expect(bodiesOf(room)).toEqual([...before, 'said just before', 'my own', 'and on']);
    expect(phone.http.count(path)).toBe(asked);
  });

  // the room is open in its own case only: the counter counts its lines until it marks them read
  it.each([
    ['the room', '/api/v1/chat/rooms/2', true],
    ['the chat list', '/api/v1/projects/1/chat/rooms', false],
    ['the chat counter', '/api/v1/projects/1/chat/unread', false],
  ])('a catch-up of %s that fails twice is tried again; the status stays down until it succeeds', async (_case, path, open) => {
    const phone = await anasPhone();
    const { session, realtime, http } = phone;
    const list = new ChatList(session, realtime);
    const counters = new ShellCounters(session, realtime, heardLine);
    ends.push(
      () => list.dispose(),
      () => counters.dispose(),
    );
    list.update();
    counters.update();
    const room = open ? await openRoom(phone, '2') : null;
    await until(() => list.rooms !== null && subscribers('private-user.1') === 1);
    // The first loads are finished and the status is live, so `asked` below starts from a settled
    // count.
    await until(() => http.count('/api/v1/projects/1/chat/unread') === 1 && realtime.status === 'live');
    await cut(phone);
    const missed = ['missed 1', 'missed 2', 'missed 3'];
    await say('chloe@tamso.test', '2', missed);
    http.failNext(path, 2);
    const asked = http.count(path);
    // `restore` is not used here, since it would wait for live and pass over the state in between
    // that this case checks.
    phone.net.open();
    await until(() => http.count(path) === asked + 2);
    // The network is back but a catch-up is still failing, so the user must not be told yet that
    // the screens are up to date.
    expect(realtime.status).toBe('down');
    await until(() => realtime.status === 'live');
    // Two failures and the success that follows make 3, with no further request after it.
    expect(http.count(path)).toBe(asked + 3);
    expect(phone.statuses.slice(-2)).toEqual(['down', 'live']);
    expect(list.rooms?.find((r) => r.id === '2')?.last_body).toBe('missed 3');
    if (room) expect(bodiesOf(room).slice(-3)).toEqual(missed);
    else {
      const answer = await session.api.get('/api/v1/projects/1/chat/unread');
      // `toBe` treats NaN as equal to NaN alone, so an answer of the wrong shape fails here unless
      // the counter is NaN itself.
      expect(session.chatUnread).toBe(isObject(answer) ? answer.unread : NaN);
    }
  });
});

describe('the chat list and the counters after a lost connection', () => {
  it('load again once per re-establish, not at the first connection', async () => {
    const phone = await anasPhone();
    const { session, realtime, http } = phone;
    const list = new ChatList(session, realtime);
    const counters = new ShellCounters(session, realtime, heardLine);
    ends.push(
      () => list.dispose(),
      () => counters.dispose(),
    );
    list.update();
    counters.update();
    await until(() => list.rooms !== null && subscribers('private-user.1') === 1);
    const rooms = '/api/v1/projects/1/chat/rooms';
    const unread = '/api/v1/projects/1/chat/unread';
    const notices = '/api/v1/me/notices';
    await until(() => http.count(unread) === 1);
    const counts = () => [http.count(rooms), http.count(unread), http.count(notices)];
    // One load each from opening the screens; the first connection must not add a second.
    expect(counts()).toEqual([1, 1, 1]);

    for (let round = 1; round <= 2; round += 1) {
      await cut(phone);
      await say('chloe@tamso.test', '2', [`unheard ${round}`]);
      await restore(phone);
      // Starting from 1, the first round gives 2 of each and the second 3. A missing reload or a
      // doubled one would both show.
      expect(counts()).toEqual([1 + round, 1 + round, 1 + round]);
    }
    // what the reload brought: Design & QA's last line, said while the list was not live
    const design = list.rooms?.find((r) => r.id === '2');
    expect(design?.last_body).toBe('unheard 2');
    const answer = await session.api.get(unread);
    expect(session.chatUnread).toBe(isObject(answer) ? answer.unread : NaN);
    list.dispose();
    counters.dispose();
    realtime.disconnect();
  });
});
