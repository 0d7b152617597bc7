/*
 * Checks the chat list in two ways: the pure functions for order, preview, face, link and counter
 * run on rooms built in memory, and `ChatList` runs against a service started for each test. In
 * the second part `placed` signs a user in, makes the list and waits until it has its rooms and
 * its live channel; `say` then posts lines as some user, and `until` waits for their effect.
 * `http` stands between list and service to log, hold or rewrite answers. Closing work goes into
 * `cleanups`, which is run after each test before the service closes.
 */
import { Api, ApiError, type HttpClient } from '../../core/api';
import { MemoryStore } from '../../core/memory_store';
import { Room } from '../../core/models/chat';
import { FormatError, isObject } from '../../core/models/read';
import { roomListPath } from '../../core/paths';
import { Realtime } from '../../core/realtime';
import { Session } from '../../core/session';
import {
  nodeSockets,
  PASSWORD,
  signedIn,
  startService,
  until,
  type TestService,
} from '../../testing/service';
import {
  ChatList,
  faceOf,
  moveRoom,
  othersIn,
  preview,
  roomHref,
  sortRooms,
  unreadOf,
  type PickPeople,
} from './chat_list_logic';

// one clock reading for the file, so that equal hours are equal times
const NOW = Date.now();
/**
 * Takes fractions: 0.5 gives a time 1,800,000 ms before `NOW`. Two calls with the same `h` give
 * the same string, which the tie cases need.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

/**
 * Goes through the model's own `Room.from`, as JSON would. `fields` is spread last, so it can
 * replace the default kind and name.
 */
function aRoom(fields: Record<string, unknown>): Room {
  return Room.from({ kind: 'group', name: 'Room', ...fields });
}

describe('the order of rooms', () => {
  it('puts rooms with unread lines first, each group newest first, a room without lines last in its group', () => {
    const rooms = [
      aRoom({ id: 'quiet-old', unread: 0, last: { author: 'Ben', body: 'x', at: hoursAgo(30) } }),
      aRoom({ id: 'unread-old', unread: 1, last: { author: 'Ben', body: 'x', at: hoursAgo(20) } }),
      aRoom({ id: 'never', unread: 0 }),
      aRoom({ id: 'quiet-new', unread: 0, last: { author: 'Ben', body: 'x', at: hoursAgo(1) } }),
      aRoom({ id: 'unread-new', unread: 4, last: { author: 'Ben', body: 'x', at: hoursAgo(2) } }),
    ];
    expect(sortRooms(rooms).map((r) => r.id)).toEqual([
      'unread-new',
      'unread-old',
      'quiet-new',
      'quiet-old',
      'never',
    ]);
  });

  // Each case changes one room of the sorted list unread-new, unread-old, quiet-new, quiet-old,
  // never; `at` is in hours ago. The first goes from fourth to first: its count of 1 against 4
  // does not matter, only that it is unread and that 0.5 hours is newer than 2. In the second, 10
  // hours falls between 1 and 30 in the quiet group. In the tie both rooms stand at 1 hour, and
  // the changed one stays behind, where it was.
  it.each([
    [
      'a quiet room gets a line from someone else',
      'quiet-old',
      { unread: 1, at: 0.5 },
      ['quiet-old', 'unread-new', 'unread-old', 'quiet-new', 'never'],
    ],
    [
      'an unread room is read and has an older line',
      'unread-new',
      { unread: 0, at: 10 },
      ['unread-old', 'quiet-new', 'unread-new', 'quiet-old', 'never'],
    ],
    [
      'the top room has a newer line',
      'unread-new',
      { unread: 5, at: 0.1 },
      ['unread-new', 'unread-old', 'quiet-new', 'quiet-old', 'never'],
    ],
    [
      'the room without lines gets its first',
      'never',
      { unread: 1, at: 40 },
      ['unread-new', 'unread-old', 'never', 'quiet-new', 'quiet-old'],
    ],
    [
      'a room ties with its neighbour',
      'quiet-old',
      { unread: 0, at: 1 },
      ['unread-new', 'unread-old', 'quiet-new', 'quiet-old', 'never'],
    ],
  ])('moves one room to its place when %s, as a whole sort would', (_case, id, change, order) => {
    const rooms = sortRooms([
      aRoom({ id: 'quiet-old', unread: 0, last: { author: 'Ben', body: 'x', at: hoursAgo(30) } }),
      aRoom({ id: 'unread-old', unread: 1, last: { author: 'Ben', body: 'x', at: hoursAgo(20) } }),
      aRoom({ id: 'never', unread: 0 }),
      aRoom({ id: 'quiet-new', unread: 0, last: { author: 'Ben', body: 'x', at: hoursAgo(1) } }),
      aRoom({ id: 'unread-new', unread: 4, last: { author: 'Ben', body: 'x', at: hoursAgo(2) } }),
    ]);
    // Looked up after the sort, since `moveRoom` takes the room's place in the sorted list, not in
    // the literal above.
    const index = rooms.findIndex((r) => r.id === id);
    const moved = aRoom({
      id,
      unread: change.unread,
      last: { author: 'Ana', body: 'y', at: hoursAgo(change.at) },
    });
    // A copy of the array, as comparing `rooms` with itself would prove nothing.
    const before = [...rooms];
    const after = moveRoom(rooms, index, moved);
    // `map` makes a new array, which matters because `sortRooms` sorts in place. The changed room
    // keeps its index there, so a stable sort leaves ties in their old order, and `moveRoom` has
    // to match that.
    const whole = sortRooms(rooms.map((r, i) => (i === index ? moved : r)));
    expect(after.map((r) => r.id)).toEqual(order);
    expect(after).toEqual(whole);
    // `toEqual` would accept an equal copy; this asks for the very object. Were it absent,
    // `indexOf` would give -1 and the element would be undefined, which fails too.
    expect(after[after.indexOf(moved)]).toBe(moved);
    expect(rooms).toEqual(before); // a new list; the one shown is left alone
  });

  it('gives the order of a whole sort for any room changed in any sorted list (fixed seed)', () => {
    // The fixed start gives the same draws in every run, so a failure can be repeated. The first
    // step turns 15 into 1520355484, whose remainder by 7 is 4, so the first list has 5 rooms.
    // Adding or moving a call of `next` shifts the draws after it.
    let seed = 15;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // few distinct times and counts, so that ties are common
    const randomRoom = (id: string) =>
      aRoom({
        id,
        unread: next(3),
        ...(next(4) === 0 ? {} : { last: { author: 'Ben', body: 'x', at: hoursAgo(next(5)) } }),
      });
    for (let run = 0; run < 300; run += 1) {
      const rooms = sortRooms(Array.from({ length: 1 + next(7) }, (_, i) => randomRoom(`r${i}`)));
      const index = next(rooms.length);
      // Keeps the id and draws a new count and line. `index` is below `rooms.length`, so the empty
      // fallback serves only the type checker.
      const changed = randomRoom(rooms[index]?.id ?? '');
      const whole = sortRooms(rooms.map((r, i) => (i === index ? changed : r)));
      // The ids r0, r1 and so on are distinct within a list, so equal id lists mean the same
      // order, ties included.
      expect(moveRoom(rooms, index, changed).map((r) => r.id)).toEqual(whole.map((r) => r.id));
    }
  });

  it('sorts in place and hands back the same list', () => {
    const rooms = [aRoom({ id: 'a' }), aRoom({ id: 'b', unread: 1 })];
    // `toBe` compares identity: a caller that needs its own list untouched must pass a copy.
    expect(sortRooms(rooms)).toBe(rooms);
    expect(rooms.map((r) => r.id)).toEqual(['b', 'a']);
  });
});

describe('a row', () => {
  const ana = { id: '1', name: 'Ana Lima' };
  const ben = { id: '2', name: 'Ben Okafor' };
  const chloe = { id: '3', name: 'Chloé Martin' };

  // Among these kinds only the direct room drops the author. The colon stays when the author is
  // absent, which gives ": hello".
  it.each([
    ['a group', { kind: 'group', last: { author: 'Ben Okafor', body: 'hello' } }, 'Ben Okafor: hello'],
    [
      'the project room',
      { kind: 'project', last: { author: 'Ben Okafor', body: 'hello' } },
      'Ben Okafor: hello',
    ],
    ['a direct room', { kind: 'direct', last: { author: 'Ben Okafor', body: 'hello' } }, 'hello'],
    ['a line without an author', { kind: 'group', last: { body: 'hello' } }, ': hello'],
    ['a room without lines', { kind: 'group' }, 'Nothing said yet'],
  ])('previews %s', (_case, fields, text) => {
    expect(preview(aRoom({ id: '9', ...fields }))).toBe(text);
  });

  // The user is id 1, and `othersIn` leaves that person out. Three people in a group leave two,
  // drawn as two faces; two leave one, which gives the sign in a group but the one face in a
  // direct room. The project room and the unknown kind get the sign even with two others.
  it.each([
    ['a direct room', 'direct', [ana, ben], 'one'],
    ['a direct room whose other member left', 'direct', [ana], 'sign'],
    ['a group of three', 'group', [ana, ben, chloe], 'two'],
    ['a group with one other person', 'group', [ana, ben], 'sign'],
    ['the project room', 'project', [ana, ben, chloe], 'sign'],
    ['a room of another kind', 'channel', [ana, ben, chloe], 'sign'],
  ])('pictures %s', (_case, kind, people, face) => {
    const room = aRoom({ id: '9', kind, people });
    expect(faceOf(room, othersIn(room, '1')).kind).toBe(face);
  });

  it('shows the first two other people of a group, in order', () => {
    const room = aRoom({ id: '9', kind: 'group', people: [ben, ana, chloe] });
    const face = faceOf(room, othersIn(room, '1'));
    // The test of `kind` narrows the union so that `first` and `second` can be read; for another
    // kind the left side is false, which does not equal the list. The user sits in the middle of
    // `people`, so leaving them out must keep the order of the rest.
    expect(face.kind === 'two' && [face.first.name, face.second.name]).toEqual([
      'Ben Okafor',
      'Chloé Martin',
    ]);
  });

  // The name travels in the query, so characters with a meaning there are escaped: an unescaped
  // `&` would end the name at "Design ". A count of 0 gives the same link as no count.
  it.each([
    ['Design & QA', '/rooms/2?name=Design%20%26%20QA'],
    ['100% done?', '/rooms/2?name=100%25%20done%3F'],
    ['', '/rooms/2?name='],
  ])('opens %j at its location', (name, href) => {
    expect(roomHref({ id: '2', name })).toBe(href);
    expect(roomHref({ id: '2', name, unread: 0 })).toBe(href);
  });

  it('carries the count of unread lines when there are any', () => {
    expect(roomHref({ id: '2', name: 'General', unread: 80 })).toBe('/rooms/2?name=General&unread=80');
  });
});

describe('the chat counter from a room list', () => {
  const rooms = [aRoom({ id: 'a', unread: 2 }), aRoom({ id: 'b', unread: 3 })];
  // The rooms sum to 2 + 3 = 5 while the answers say 7, so each result shows which source was
  // used.
  it.each([
    ['the answer says so', { unread: 7 }, 7],
    ['a fraction is cut', { unread: 7.9 }, 7],
    ['it is absent: the sum', {}, 5],
    ['it is null: the sum', { unread: null }, 5],
  ])('%s', (_case, answer, n) => {
    expect(unreadOf(answer, rooms)).toBe(n);
  });

  it('fails when it is not a number', () => {
    // A string is refused, not parsed, and the sum of the rooms does not step in: that is for an
    // absent or null count.
    expect(() => unreadOf({ unread: '7' }, rooms)).toThrow(FormatError);
  });
});

// ---- over the real service ----------------------------------------------------------

let service: TestService;
const cleanups: Array<() => void> = [];

/** A fresh service for each test of the block, and every list and connection closed after it. */
function overTheService(): void {
  // The hooks belong to the `describe` that calls this function, so the tests of the pure
  // functions start no service.
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    // `splice(0)` empties the array as it hands the entries over, so none runs again after a later
    // test.
    for (const c of cleanups.splice(0)) c();
    await service.close();
  });
}

/** Real HTTP that can change or hold the answers of some paths. */
function http(
  options: {
    rewrite?: (path: string, json: unknown) => unknown;
    hold?: (path: string) => Promise<void> | null;
  } = {},
) {
  // Filled before the request is sent, so a held or failed call is logged too.
  const calls: string[] = [];
  const client: HttpClient = async (input, init) => {
    const u = new URL(input);
    const path = u.pathname + u.search;
    calls.push(`${init.method ?? 'GET'} ${path}`);
    const response = await fetch(input, init);
    // Held after the service has answered: the answer carries the state of that time, and only its
    // delivery waits. A null from `hold` delays nothing.
    await options.hold?.(path);
    if (!options.rewrite) return response;
    // With `rewrite` set, every answer is parsed as JSON, so the function must return `json` as it
    // came for paths it leaves alone.
    const json: unknown = await response.json();
    return new Response(JSON.stringify(options.rewrite(path, json)), {
      status: response.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { client, calls };
}

/**
 * The sign-in comes before the list exists, so the list is not notified of it; `placed` makes the
 * first `update` call itself.
 */
async function anasList(client?: HttpClient) {
  const session = new Session(new Api(service.url, client), new MemoryStore());
  await session.signIn('ana@tamso.test', PASSWORD);
  const realtime = new Realtime(session.api, nodeSockets);
  const chat = new ChatList(session, realtime);
  session.subscribe(() => chat.update());
  cleanups.push(() => {
    chat.dispose();
    realtime.disconnect();
  });
  return { session, realtime, chat };
}

/** Places the list and waits for its rooms and its user channel. */
async function placed(client?: HttpClient) {
  const list = await anasList(client);
  list.chat.update();
  // Both are awaited, because a line said before the channel is joined could miss the list.
  await until(() => list.chat.rooms !== null && service.ctx.hub.subscribers('private-user.1') > 0);
  return list;
}

/**
 * Posts from a session of its own, so the list under test is not told directly. With the list
 * owner's address it plays a second device.
 */
async function say(email: string, roomId: string, body: string): Promise<void> {
  const { session } = await signedIn(service.url, email);
  await session.api.post(`/api/v1/chat/rooms/${roomId}`, { body });
}

const ids = (chat: ChatList) => chat.rooms?.map((r) => r.id);
const roomIn = (chat: ChatList, id: string) => chat.rooms?.find((r) => r.id === id);

describe('the chat list over the service', () => {
  overTheService();

  it("loads the project's rooms in order and sets the chat counter from the answer", async () => {
    const { chat, session } = await placed();
    // the three with unread lines by their last line (7, 25 and 35 minutes ago), then the read one
    expect(ids(chat)).toEqual(['1', '3', '2', '4']);
    expect(chat.error).toBeNull();
    expect(session.chatUnread).toBe(6);
  });

  it('counts the rooms when the answer has no "unread", and keeps the rooms when it is not a number', async () => {
    // `JSON.stringify` in `http` leaves out keys whose value is undefined, so the list gets an
    // answer without `unread`.
    const without = await placed(
      http({ rewrite: (_p, json) => (isObject(json) ? { ...json, unread: undefined } : json) }).client,
    );
    expect(without.session.chatUnread).toBe(6);
    const odd = await placed(
      http({
        rewrite: (p, json) =>
          p.endsWith('/chat/rooms') && isObject(json) ? { ...json, unread: 'six' } : json,
      }).client,
    );
    // `placed` waits for rooms and channel only, so the error is awaited on its own.
    await until(() => odd.chat.error !== null);
    expect(odd.chat.error?.error).toBeInstanceOf(FormatError);
    expect(ids(odd.chat)).toEqual(['1', '3', '2', '4']);
  });

  it.each([
    ['its rooms', (json: unknown) => json, null, 6],
    [
      'its rooms, and an unreadable counter as the failure',
      (json: unknown) => (isObject(json) ? { ...json, unread: 'six' } : json),
      FormatError,
      0,
    ],
  ])(
    'made once the rooms asked for at start-up are in, draws %s at once and asks for none itself',
    async (_name, rewrite, failure, counter) => {
      const { client, calls } = http({
        rewrite: (p, json) => (p.endsWith('/chat/rooms') ? rewrite(json) : json),
      });
      // Not built with `anasList`, since the prefetch has to finish before the list is
      // constructed. The list is not subscribed to the session here, so the `update` below is the
      // one that places it.
      const session = new Session(new Api(service.url, client), new MemoryStore());
      await session.signIn('ana@tamso.test', PASSWORD);
      const path = roomListPath(session.projectId ?? '');
      await session.api.prefetch(path);
      const realtime = new Realtime(session.api, nodeSockets);
      const chat = new ChatList(session, realtime);
      cleanups.push(() => {
        chat.dispose();
        realtime.disconnect();
      });
      // Nothing is awaited since the constructor, so the rooms can only come from the prefetched
      // answer.
      expect(ids(chat)).toEqual(['1', '3', '2', '4']);
      expect(session.chatUnread).toBe(0); // set at the placement, never while drawing
      chat.update();
      expect(session.chatUnread).toBe(counter);
      if (failure) expect(chat.error?.error).toBeInstanceOf(failure);
      else expect(chat.error).toBeNull();
      await until(() => service.ctx.hub.subscribers('private-user.1') > 0);
      // The one call is the prefetch itself; a load by the list would be a second.
      expect(calls.filter((c) => c === `GET ${path}`)).toHaveLength(1);
    },
  );

  it('moves a room into the unread group when someone else says a line there', async () => {
    const { chat } = await placed();
    await say('chloe@tamso.test', '4', 'Can you look at ORC-3 today?');
    await until(() => roomIn(chat, '4')?.unread === 1);
    const room = roomIn(chat, '4');
    expect(room?.last_body).toBe('Can you look at ORC-3 today?');
    expect(room?.last_author).toBe('Chloé Martin');
    expect(Date.now() - (room?.last_at?.getTime() ?? 0)).toBeLessThan(60_000);
    // Room 4 starts last as the read one; with 1 unread and the newest line it goes to the top.
    expect(ids(chat)).toEqual(['4', '1', '3', '2']);
  });

  it("zeroes a room's unread count for the user's own line from another device, and sorts it by the new time", async () => {
    const { chat } = await placed();
    expect(roomIn(chat, '1')?.unread).toBe(3);
    await say('ana@tamso.test', '1', 'Seen them all, thanks.');
    await until(() => roomIn(chat, '1')?.last_body === 'Seen them all, thanks.');
    expect(roomIn(chat, '1')?.unread).toBe(0);
    // With its count at 0, room 1 falls below the unread rooms 3 and 2, but its new line keeps it
    // above 4.
    expect(ids(chat)).toEqual(['3', '2', '1', '4']);
  });

  it('ignores a live line of another project', async () => {
    const { chat } = await placed();
    const before = chat.rooms;
    let told = 0;
    chat.subscribe(() => (told += 1));
    // Room 5 is in project 2, while the list shows project 1.
    await say('ben@tamso.test', '5', 'Lighthouse news');
    await say('chloe@tamso.test', '4', 'the marker'); // heard after the first, so the first was heard too
    await until(() => roomIn(chat, '4')?.last_body === 'the marker');
    expect(told).toBe(1);
    // Compared by identity: rooms that did not change must stay the same objects.
    expect(chat.rooms?.filter((r) => r !== before?.find((b) => b.id === r.id)).map((r) => r.id)).toEqual([
      '4',
    ]);
  });

  it("ignores a line of the project just left while the new project's rooms are on their way", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let holding = false;
    // `holding` is off while the list is placed and goes on just before the switch, so only the
    // later load of project 2 waits.
    const { client } = http({
      hold: (p) => (holding && p === '/api/v1/projects/2/chat/rooms' ? held : null),
    });
    const { chat, session, realtime } = await placed(client);
    const orchard = chat.rooms;
    let heard = 0;
    // The list should show no reaction, so a second listener on the same channel tells when the
    // line has arrived.
    const probe = await realtime.listen('user.1', { message: () => (heard += 1) });
    holding = true;
    await session.point('2');
    await say('chloe@tamso.test', '4', 'still there?');
    await until(() => heard === 1);
    // Room 4 is still on screen, yet its line must not change the list once the session points at
    // project 2.
    expect(chat.rooms).toBe(orchard);
    release();
    await until(() => ids(chat)?.includes('5') === true);
    probe();
  });

  it('joins the user channel once, however often the session notifies', async () => {
    const { chat, session, realtime } = await placed();
    session.setNoticeUnread(9);
    session.setNoticeUnread(10);
    chat.update();
    // Repeated updates must still leave one listener. After `dispose` the entry is gone, not left
    // at 0.
    expect(realtime.counts.get('user.1')).toBe(1);
    chat.dispose();
    expect(realtime.counts.size).toBe(0);
  });

  it('keeps the rooms on screen when a later load fails', async () => {
    let fail = false;
    // `fail` is read at each answer, so the placement gets real rooms and the later load a body it
    // cannot read.
    const { chat } = await placed(
      http({ rewrite: (p, json) => (fail && p.endsWith('/chat/rooms') ? { data: 'broken' } : json) }).client,
    );
    const shown = chat.rooms;
    fail = true;
    // `load` resolves in spite of the failure, which is found in `chat.error`.
    await chat.load();
    expect(chat.rooms).toBe(shown);
    expect(chat.error).not.toBeNull();
  });

  it("drops a slow load of the project the user has just left, keeping the new project's rooms and counter", async () => {
    let releaseOrchard: () => void = () => undefined;
    const orchardHeld = new Promise<void>((r) => {
      releaseOrchard = r;
    });
    let holding = false;
    const { client } = http({
      hold: (p) => (holding && p === '/api/v1/projects/1/chat/rooms' ? orchardHeld : null),
    });
    const { chat, session } = await placed(client);
    holding = true;
    // Not awaited here, since the answer is held until `releaseOrchard` runs and the test would
    // hang.
    const slow = chat.load();
    await session.point('2');
    await until(() => ids(chat)?.includes('5') === true);
    // Read before the old answer is let go, so that a counter overwritten by it would show.
    const lighthouse = session.chatUnread;
    releaseOrchard();
    await slow;
    expect(ids(chat)).toEqual(['5', '6']);
    expect(session.chatUnread).toBe(lighthouse);
  });

  it('goes quiet once disposed: no rebuilds from loads or lines', async () => {
    const { chat, realtime } = await placed();
    let told = 0;
    chat.subscribe(() => (told += 1));
    // Still under way at the disposal, so its answer comes to a list already disposed.
    const loading = chat.load();
    chat.dispose();
    await loading;
    // Called directly, with a room and project the list does show, so only the disposal explains
    // the silence.
    chat.heard({ id: '99', room_id: '1', project_id: '1', body: 'late' });
    expect(told).toBe(0);
    expect(realtime.counts.size).toBe(0);
  });
});

describe('a new chat', () => {
  overTheService();

  // Makes a picker that answers by itself: null `names` means dismissed, otherwise it returns the
  // ids of the offered people so named. `seen` collects the title, the action and the names
  // offered, in order.
  const picking =
    (names: string[] | null, seen: string[][] = []): PickPeople =>
    async (people, options) => {
      seen.push([options.title, options.action, ...people.map((p) => p.name)]);
      return names === null ? null : people.filter((p) => names.includes(p.name)).map((p) => p.id);
    };

  it("offers the project's people but the user, and opens the direct room the service already has", async () => {
    const { chat } = await placed();
    const seen: string[][] = [];
    const room = await chat.startChat(picking(['Ben Okafor'], seen));
    expect(seen).toEqual([['New chat', 'Start', 'Ben Okafor', 'Chloé Martin', 'Dev Patel']]);
    // Room 3 is there before the test, so picking one person the user already has a direct room
    // with makes no new one.
    expect(room?.id).toBe('3');
    expect(room?.kind).toBe('direct');
  });

  it('makes a group of two people', async () => {
    const { chat } = await placed();
    const room = await chat.startChat(picking(['Ben Okafor', 'Dev Patel']));
    expect(room?.kind).toBe('group');
    // The picker returned just 2 and 4; id 1, the user, is in the group as well.
    expect(room?.people.map((p) => p.id).sort()).toEqual(['1', '2', '4']);
  });

  it('does nothing when the picker is dismissed', async () => {
    const calls: string[] = [];
    const recorder = http();
    const { chat } = await placed(recorder.client);
    // Emptied in place, since the client keeps pushing to this same array. What it holds
    // afterwards comes from `startChat`: the members are fetched to be offered, and no request to
    // make a room follows.
    recorder.calls.length = 0;
    await expect(chat.startChat(picking(null))).resolves.toBeNull();
    calls.push(...recorder.calls);
    expect(calls).toEqual(['GET /api/v1/projects/1/members']);
  });

  it("fails with the service's message", async () => {
    const { chat } = await placed();
    // Returns the user's own id, which the list does not offer, to draw a refusal from the
    // service; `startChat` passes that on as a rejection.
    const nobody: PickPeople = async () => ['1'];
    await expect(chat.startChat(nobody)).rejects.toEqual(
      new ApiError('Pick at least one person other than yourself.'),
    );
  });
});
