/*
 * Checks the room's logic in two halves: the grouping, label and top bar functions on lines built
 * in memory, then `RoomController` against a service started around each test. In the second half
 * `anaIn` signs in and builds a controller without starting it, and a recording HTTP client notes
 * what the room asks for and can delay or replace one answer. The usual order is start the room,
 * wait until the service counts its subscriber, act, then dispose of the room and disconnect. Work
 * the controller does not wait for, such as read marks, item lookups and subscribing, has to be
 * polled for with `until`.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { Api, ApiError, type HttpClient } from '../../core/api';
import { MemoryStore } from '../../core/memory_store';
import { Message, Room } from '../../core/models/chat';
import { isObject } from '../../core/models/read';
import { openRoomId, setOpenRoomId } from '../../core/open_room';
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
  EntryCache,
  RoomController,
  continues,
  dayLabel,
  entriesOf,
  firstUnreadOf,
  groupButtons,
  roomSubtitle,
  roomTitle,
  startsDay,
  withLine,
} from './room_logic';

// The open room is shared module state, so a test that fails before it disposes of its room would
// leave that id behind for the next test.
afterEach(() => setOpenRoomId(null));

// ---- fixtures -------------------------------------------------------------------

let next = 0;
/**
 * An explicit `at: null` makes a line without a date, while leaving `at` out gives 10:00 on 6 May
 * 2030 (months count from zero). The shared counter gives each new line a higher `seq` than the
 * one built before it, so build order is list order.
 */
function aLine(fields: { author?: string; at?: Date | null; body?: string; id?: string } = {}): Message {
  next += 1;
  return Message.from({
    id: fields.id ?? `m${next}`,
    seq: next,
    body: fields.body ?? 'a line',
    author: { id: fields.author ?? 'u1', name: 'Ana Lima' },
    created_at: fields.at === null ? null : (fields.at ?? new Date(2030, 4, 6, 10, 0, 0)).toISOString(),
  });
}

/**
 * Local time, not UTC, because the day functions compare local calendar days. The day comes last
 * since it matters just to the cases around midnight.
 */
const at = (h: number, m: number, s = 0, day = 6) => new Date(2030, 4, day, h, m, s);

// ---- grouping -------------------------------------------------------------------

describe('the first unread line', () => {
  // Oldest first, as `firstUnreadOf` expects: three lines by others with the user's own between
  // them.
  const lines = [
    aLine({ id: 'a', author: 'u2' }),
    aLine({ id: 'b', author: 'u2' }),
    aLine({ id: 'mine', author: 'me' }),
    aLine({ id: 'c', author: 'u3' }),
  ];
  it.each<[number, string | null]>([
    [0, null],
    [1, 'c'],
    // the user's own line between does not count
    [2, 'b'],
    [3, 'a'],
    // more unread than loaded: not yet known
    [4, null],
  ])('of %i unread is %s', (unread, id) => {
    // With 2 unread the count runs back from the newest: `c` leaves 1, `mine` is skipped, `b`
    // reaches 0 and is returned. With 4 the three lines by others leave 1 over, so the answer is
    // null and the caller knows to load an older page.
    expect(firstUnreadOf(lines, unread, 'me')).toBe(id);
  });
});

describe('days and headers', () => {
  // The gap is cut to whole minutes before it is compared with 5, so 4:59 counts as 4 and
  // continues while 5:00 does not. A negative gap is below 5 too, which keeps a line dated
  // slightly earlier under the same header. Two missing dates count as one day, yet nothing
  // continues without a gap to measure.
  it.each([
    ['4:59 apart, one author', at(10, 0), at(10, 4, 59), 'u1', false, true],
    ['5:00 apart, one author', at(10, 0), at(10, 5), 'u1', false, false],
    ['a minute apart, two authors', at(10, 0), at(10, 1), 'u2', false, false],
    ['across midnight, one author', at(23, 59, 0, 6), at(0, 1, 0, 7), 'u1', true, false],
    ['earlier than the line before it', at(10, 3), at(10, 1), 'u1', false, true],
    ['the line before without a date', null, at(10, 1), 'u1', true, false],
    ['itself without a date', at(10, 0), null, 'u1', true, false],
    ['both without a date', null, null, 'u1', false, false],
  ])('a line %s', (_case, before, then, author, newDay, continued) => {
    // The earlier line is always by u1, so the author column alone decides whether the two lines
    // share one.
    const previous = aLine({ author: 'u1', at: before });
    const line = aLine({ author, at: then });
    expect([startsDay(line, previous), continues(line, previous)]).toEqual([newDay, continued]);
  });

  it('opens a day at the oldest loaded line, and lists newest first', () => {
    const lines = [aLine({ at: at(9, 0) }), aLine({ at: at(9, 1) }), aLine({ at: at(9, 2), author: 'u2' })];
    const entries = entriesOf(lines);
    // The entries are worked out oldest to newest and then reversed, so the oldest line, which has
    // nothing before it and therefore opens a day, comes last.
    expect(entries.map((e) => e.message.id)).toEqual([lines[2]?.id, lines[1]?.id, lines[0]?.id]);
    expect(entries.map((e) => [e.newDay, e.continued])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
  });

  // The lists here are plain arrays, not made by `withLine`, so each call takes the full rebuild,
  // where an old entry is reused when its message and both flags are the same. Object identity is
  // what counts: an equal copy would still make the list draw the row again.
  it('keeps the entries of unchanged lines, and renews the one whose separator moves', () => {
    const cache = new EntryCache();
    const yesterday = aLine({ at: at(22, 0, 0, 5) });
    const first = aLine({ at: at(9, 0) });
    const second = aLine({ at: at(9, 1) });
    const before = cache.of([first, second]);
    const live = aLine({ at: at(9, 2) });
    const after = cache.of([first, second, live]);
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
    // an older page from the day before: the separator stays above `first`, which now continues nothing
    const paged = cache.of([yesterday, first, second, live]);
    // `first` already opened a day as the oldest line and still does after a line from 5 May, so
    // its flags and its entry stay.
    expect(paged[2]).toBe(after[2]);
    expect(paged[3]?.newDay).toBe(true);
    const sameDay = aLine({ at: at(8, 59) });
    const joined = cache.of([sameDay, first, second, live]);
    // A line at 8:59 on the same day takes the separator over from `first` at 9:00, which now
    // continues one minute later under that header and so needs a new entry.
    expect(joined[2]).not.toBe(paged[2]);
    expect(joined[2]).toMatchObject({ newDay: false, continued: true });
  });
});

describe('a live line among the entries', () => {
  it.each([
    ['goes on under the header of the line before', { at: at(9, 3) }],
    ['opens a new day', { at: at(0, 5, 0, 7) }],
    ['has another author', { at: at(9, 3), author: 'u2' }],
    ['has no date', { at: null }],
  ])('that %s is the entry a whole rebuild makes, the others kept', (_case, fields) => {
    // `shown` is the list last asked for and `withLine` notes that `grown` came from it, so the
    // cache builds one entry and puts it in front. Comparing with `entriesOf` keeps this short
    // path and the full rebuild in agreement.
    const cache = new EntryCache();
    const shown = [aLine({ at: at(9, 0) }), aLine({ at: at(9, 1) })];
    const before = cache.of(shown);
    const grown = withLine(shown, aLine(fields));
    const after = cache.of(grown);
    expect(after).toEqual(entriesOf(grown));
    expect(after.slice(1)).toEqual(before);
    // `toEqual` above would accept equal copies; `toBe` proves that the very same entry objects
    // were handed back.
    after.slice(1).forEach((e, i) => expect(e).toBe(before[i]));
    expect(shown).toHaveLength(2); // the list it grew from is left as it was
  });

  it('is the first entry of an empty room, and a list grown from another than the last one asked for is built whole', () => {
    const cache = new EntryCache();
    cache.of([]);
    // Lists are matched by identity, and this empty array is not the one the cache was given, so
    // the entry comes from a full rebuild. The second request for `first` gets the stored entries
    // back.
    const first = withLine([], aLine({ at: at(9, 0) }));
    expect(cache.of(first)).toEqual(entriesOf(first));
    expect(cache.of(first)[0]?.newDay).toBe(true);
    // grown from a list the cache never saw: every line is looked at again
    const other = [aLine({ at: at(22, 0, 0, 5) }), ...first];
    // The cache last saw `first`, not `other`. Adding just one entry to what it holds would lose
    // the line of 5 May and leave the separator on the wrong line.
    const grown = withLine(other, aLine({ at: at(9, 1) }));
    expect(cache.of(grown)).toEqual(entriesOf(grown));
  });
});

describe('the day separator label', () => {
  // Passed in as the current time, so the labels do not depend on the day the tests run.
  const now = new Date(2030, 4, 8, 14, 0); // a Wednesday

  it.each([
    ['10 past midnight today', new Date(2030, 4, 8, 0, 10), 'Today'],
    ['ten to midnight yesterday', new Date(2030, 4, 7, 23, 50), 'Yesterday'],
    ['two days ago', new Date(2030, 4, 6, 12, 0), 'Monday, 6 May'],
    ['last year', new Date(2029, 2, 3, 12, 0), 'Saturday, 3 March'],
  ])('for %s', (_case, date, text) => {
    expect(dayLabel(date, now)).toBe(text);
  });

  // Jest keeps the time zone it started with, so the clock change runs in a process of its own.
  it('takes Yesterday as the day of 24 hours ago across a clock change', () => {
    // Yesterday is found by going back 24 hours, not one calendar day. From 1 April 00:30 that
    // lands on 30 March 23:30, so 30 March gets Yesterday and 31 March, the day before by the
    // calendar, gets its weekday and date.
    const script = [
      "import { dayLabel } from './screens/room/room_logic';",
      // Clocks go forward on 31 March 2030 in Berlin: 24 hours before 1 April 00:30 is 30 March 23:30.
      'const now = new Date(2030, 3, 1, 0, 30);',
      'const back = new Date(2030, 2, 31, 12, 0);',
      'const lastDay = new Date(2030, 2, 30, 23, 45);',
      'console.log(JSON.stringify([dayLabel(back, now), dayLabel(lastDay, now), now.getTime() - new Date(2030, 2, 31, 0, 30).getTime()]));',
    ].join('\n');
    // The child process starts with TZ already set, and its working directory is two levels up so
    // that the relative import in the script resolves. A non-zero exit makes `execFileSync` throw,
    // which fails the test.
    const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, TZ: 'Europe/Berlin' },
      encoding: 'utf8',
    });
    // The 23 hours between 00:30 on 31 March and 00:30 on 1 April prove that the time zone took
    // effect; in a zone without the change it would be 24.
    expect(JSON.parse(out)).toEqual(['Sunday, 31 March', 'Yesterday', 23 * 3_600_000]);
  }, 60_000);
});

describe('the top bar', () => {
  // `fields` is spread last, so a case can replace the name or the three people given here.
  const room = (fields: Record<string, unknown>) =>
    Room.from({ id: '9', name: 'Design & QA', people: [{ id: '1' }, { id: '2' }, { id: '3' }], ...fields });

  // A known record wins even when its name is empty: the route's name stands in for a missing
  // record, not for a blank title.
  it.each([
    [
      'the project room',
      room({ kind: 'project', name: 'General' }),
      'Orchard',
      '# General',
      'everyone on the project',
    ],
    ['a group room', room({ kind: 'group' }), 'Old name', 'Design & QA', '3 people'],
    ['a group room of one', room({ kind: 'group', people: [{ id: '1' }] }), null, 'Design & QA', '1 people'],
    ['a direct room', room({ kind: 'direct', name: 'Ben Ortiz' }), null, 'Ben Ortiz', null],
    ['a known room with an empty name', room({ kind: 'group', name: '' }), 'Route name', '', '3 people'],
    ['a room not known yet, with a route name', null, 'Design & QA', 'Design & QA', null],
    ['a room not known yet, from a notification', null, null, 'Chat', null],
  ])('%s', (_case, known, routeName, title, subtitle) => {
    expect(roomTitle(known, routeName)).toBe(title);
    expect(roomSubtitle(known)).toBe(subtitle);
  });

  // Inviting depends on the kind of room alone, while renaming also needs a rename left, so a
  // group at 0 keeps the invite button and loses the other.
  it.each([
    ['a group with renames left', room({ kind: 'group', renames_left: 2 }), 'Rename (2 left)', true],
    ['a group without renames left', room({ kind: 'group', renames_left: 0 }), null, true],
    ['the project room', room({ kind: 'project', renames_left: 2 }), null, false],
    ['a direct room', room({ kind: 'direct' }), null, false],
    ['a room not known yet', null, null, false],
  ])('buttons for %s', (_case, known, rename, invite) => {
    expect(groupButtons(known)).toEqual({ rename, invite });
  });
});

// ---- over the real service --------------------------------------------------------

let service: TestService;

/**
 * With `answer` the call never reaches the service; without it the real answer is fetched and then
 * kept back until `release` runs.
 */
interface Hold {
  readonly match: (call: string) => boolean;
  readonly answer?: { status: number; json: unknown };
  readonly released: Promise<void>;
  readonly release: () => void;
}

/** Real HTTP that records every call as "METHOD path" and can hold or stand in for some answers. */
function recording() {
  const calls: string[] = [];
  const holds: Hold[] = [];
  const client: HttpClient = async (input, init) => {
    const u = new URL(input);
    const call = `${init.method ?? 'GET'} ${u.pathname}${u.search}`;
    // Noted before anything is awaited, so a call found in the list has been made but may not be
    // answered yet.
    calls.push(call);
    const i = holds.findIndex((h) => h.match(call));
    const hold = i < 0 ? undefined : holds.splice(i, 1)[0];
    if (hold?.answer) {
      return new Response(JSON.stringify(hold.answer.json), {
        status: hold.answer.status,
        headers: { 'content-type': 'application/json' },
      });
    }
    // The request goes out before the wait, so the service may already have acted on it while the
    // room still believes it is on its way.
    const response = await fetch(input, init);
    if (hold) await hold.released;
    return response;
  };
  /** Holds the next answer matching `call` until the returned function runs. */
  const hold = (call: RegExp, answer?: Hold['answer']): (() => void) => {
    // The promise runs its callback at once, so `release` is the real resolver before the hold is
    // stored; the empty function just gives the variable a value until then.
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => {
      release = r;
    });
    holds.push({ match: (c) => call.test(c), answer, released, release });
    return () => release();
  };
  return { calls, client, hold };
}

async function anaIn(roomId: string, http = recording()) {
  const api = new Api(service.url, http.client);
  const session = new Session(api, new MemoryStore());
  await session.signIn('ana@tamso.test', PASSWORD);
  // Drops the sign-in calls so that tests can compare the list exactly. It is emptied in place
  // because the client keeps pushing into this same array.
  http.calls.length = 0;
  const realtime = new Realtime(api, nodeSockets);
  const room = new RoomController(roomId, session, realtime);
  return { room, session, realtime, http };
}

/**
 * Signs in separately, so these requests do not show in the recorded calls of the room under test.
 * The raw answer is returned rather than a `Message`, because `heard` and `revised` parse their
 * input themselves.
 */
async function say(email: string, roomId: string, body: string): Promise<Record<string, unknown>> {
  const { session } = await signedIn(service.url, email);
  const answer = await session.api.post(`/api/v1/chat/rooms/${roomId}`, { body });
  if (!isObject(answer) || !isObject(answer.data)) throw new Error('no line in the answer');
  return { ...answer.data };
}

/** Waits until the service counts `n` unread lines in the room for the session's user. */
async function unreadBecomes(session: Session, roomId: string, n: number): Promise<void> {
  // The room does not wait for its read mark, so the count is polled every 20 ms, and a mark that
  // never arrives fails after 30 seconds with the room and number named.
  const end = Date.now() + 30_000;
  while ((await unreadOf(session, roomId)) !== n) {
    if (Date.now() > end) throw new Error(`room ${roomId} never had ${n} unread`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function unreadOf(session: Session, roomId: string): Promise<number> {
  const answer = await session.api.get('/api/v1/projects/1/chat/rooms');
  // An answer of the wrong shape becomes an empty list and ends in the error below, so it cannot
  // pass for a room with 0 unread.
  const data = isObject(answer) && Array.isArray(answer.data) ? answer.data : [];
  const room = data.map((r) => Room.from(r)).find((r) => r.id === roomId);
  if (!room) throw new Error(`no room ${roomId}`);
  return room.unread;
}

/**
 * The service's channel name carries a `private-` prefix that the controller leaves out when it
 * listens to `room.<id>`.
 */
const subscribers = (roomId: string) => service.ctx.hub.subscribers(`private-room.${roomId}`);
const olderCalls = (calls: readonly string[]) => calls.filter((c) => c.includes('?before='));

describe('the room over the service', () => {
  beforeEach(async () => {
    service = await startService();
  });
  afterEach(() => service.close());

  it('loads the newest lines, marks them read, learns their items and listens until it goes', async () => {
    const { room, session, realtime } = await anaIn('2');
    // Read before the start, so that the 0 expected later can be put down to the room having been
    // opened.
    expect(await unreadOf(session, '2')).toBe(2);
    await room.start();
    expect(openRoomId()).toBe('2');
    expect(room.loading).toBe(false);
    expect(room.messages).toHaveLength(19);
    expect(room.hasMore).toBe(false);
    expect(room.messages.at(-1)?.body).toBe('I added two cases for the offline mode.');
    await until(() => subscribers('2') === 1);
    await until(() => room.known.has('ORC-14') && room.known.has('ORC-21'));
    await until(() => room.room !== null);
    expect(room.room?.name).toBe('Design & QA');
    expect([...room.handles].sort()).toEqual(['ana', 'chloe', 'dev']);
    await unreadBecomes(session, '2', 0);
    room.dispose();
    expect(openRoomId()).toBeNull();
    await until(() => subscribers('2') === 0);
    realtime.disconnect();
  });

  it('pages back one page at a time until the service has no more, then asks no more', async () => {
    const { room, realtime, http } = await anaIn('1');
    await room.start();
    expect(room.messages).toHaveLength(50);
    expect(room.hasMore).toBe(true);
    // two scrolls to the top while the page is on its way: one request
    await Promise.all([room.older(), room.older()]);
    expect(olderCalls(http.calls)).toHaveLength(1);
    expect(room.messages).toHaveLength(100);
    // a bound well past the room's pages: a room that never runs out fails here, not at the test's timeout
    for (let pages = 0; room.hasMore; pages += 1) {
      if (pages > 20) throw new Error('the room still had older pages after 20');
      await room.older();
    }
    const seqs = room.messages.map((m) => m.seq);
    expect(seqs).toHaveLength(327);
    // Strictly rising numbers rule out both a page joined in the wrong place and a line loaded
    // twice.
    expect(seqs.every((s, i) => i === 0 || s > (seqs[i - 1] ?? 0))).toBe(true);
    const asked = olderCalls(http.calls).length;
    expect(asked).toBe(6); // 50 first, then 50 × 5 and the last 27
    await room.older();
    expect(olderCalls(http.calls)).toHaveLength(asked);
    room.dispose();
    realtime.disconnect();
  });

  it('seeks a line a link points at page by page, and says when the room no longer has it', async () => {
    const { room, realtime, http } = await anaIn('1');
    const first = service.ctx.db
      .prepare<[], { id: number }>('SELECT id FROM chat_messages WHERE room_id = 1 ORDER BY seq LIMIT 1')
      .get();
    // Not awaited, yet `start` has already set the promise that `seek` waits for. The `older` call
    // beside it finds the room loading with no lines and returns without a request, so the six
    // pages counted below come from `seek`.
    void room.start();
    // a page asked for by a scroll meanwhile is not asked for twice
    const [found] = await Promise.all([room.seek(String(first?.id)), room.older()]);
    expect(found).toBe(true);
    expect(room.messages[0]?.id).toBe(String(first?.id));
    expect(olderCalls(http.calls)).toHaveLength(6);
    // A line already loaded is found before any paging, and an unknown id ends at once because
    // `hasMore` is false by now, so the count stays at six.
    await expect(room.seek(room.messages.at(-1)?.id ?? '')).resolves.toBe(true);
    await expect(room.seek('999999')).resolves.toBe(false);
    expect(olderCalls(http.calls)).toHaveLength(6);
    room.dispose();
    realtime.disconnect();
  });

  it('pages back to the first of many unread lines, and stops at the oldest when the room has fewer', async () => {
    const { room, realtime, http } = await anaIn('1');
    void room.start();
    // The first 50 lines cannot hold 80 by others, so one older page is needed, and the single
    // request shows that the paging stops as soon as the line is found.
    const first = await room.seekUnread(80, '1');
    expect(olderCalls(http.calls)).toHaveLength(1);
    const others = room.messages.filter((m) => m.author.id !== '1');
    expect(first).toBe(others.at(-80)?.id);
    // Asking for more than the room holds pages to its end, within the `SEEK_PAGES` limit, and
    // falls back to the oldest line that is not the user's own.
    const all = await room.seekUnread(10_000, '1');
    expect(room.hasMore).toBe(false);
    expect(all).toBe(room.messages.find((m) => m.author.id !== '1')?.id);
    room.dispose();
    realtime.disconnect();
  });

  it('drops a failed older page silently and lets the next scroll try again', async () => {
    const { room, realtime, http } = await anaIn('1');
    await room.start();
    http.hold(/\?before=/, { status: 500, json: { message: 'Down for a moment.' } });
    await room.older();
    expect(room.messages).toHaveLength(50);
    expect(room.error).toBeNull();
    // While this flag is set `older` hands back the previous promise, so a failure that left it on
    // would stop paging for good.
    expect(room.loadingOlder).toBe(false);
    await room.older();
    expect(room.messages).toHaveLength(100);
    room.dispose();
    realtime.disconnect();
  });

  it.each([
    ['the answer to sending, then the live event', 'ana@tamso.test', true],
    ['the live event, then the answer to sending', 'ben@tamso.test', false],
  ])('shows a line that arrives as %s once', async (_case, author, answerFirst) => {
    const { room, realtime } = await anaIn('1');
    await room.start();
    await until(() => subscribers('1') === 1);
    let events = 0;
    // A line dropped as a duplicate leaves no trace in the room, so a second listener on the same
    // channel tells when the live event has come in.
    const probe = await realtime.listen('room.1', { message: () => (events += 1) });
    const line = await say(author, '1', `one copy only (${author})`);
    if (answerFirst) room.heard(line);
    await until(() => events === 1);
    if (!answerFirst) room.heard(line);
    const copies = room.messages.filter((m) => m.id === line.id);
    expect(copies).toHaveLength(1);
    expect(room.messages.at(-1)?.id).toBe(line.id);
    probe();
    room.dispose();
    realtime.disconnect();
  });

  it('marks the room read for a live line from someone else', async () => {
    const { room, session, realtime, http } = await anaIn('3');
    await room.start();
    await until(() => subscribers('3') === 1);
    // A read call already in the list from the first load would satisfy the wait below before the
    // new line was marked.
    http.calls.length = 0;
    await say('ben@tamso.test', '3', 'are you there?');
    await until(() => room.messages.at(-1)?.body === 'are you there?');
    await until(() => http.calls.includes('POST /api/v1/chat/rooms/3/read'));
    await unreadBecomes(session, '3', 0);
    room.dispose();
    realtime.disconnect();
  });

  it.each([
    ['taken in at once: one mark, after the newest', false, 1],
    ['going on while a mark is on its way: one more after it', true, 2],
  ])('marks a burst of lines %s', async (_case, heldFirst, marks) => {
    // The room is not started here, so no first page or channel adds lines or marks of its own,
    // and what is counted comes from the `heard` calls.
    const http = recording();
    const { room, session, realtime } = await anaIn('3', http);
    const burst = [];
    for (let i = 0; i < 5; i += 1) burst.push(await say('ben@tamso.test', '3', `burst ${i}`));
    const marked = () => http.calls.filter((c) => c === 'POST /api/v1/chat/rooms/3/read').length;
    http.calls.length = 0;
    let rest = burst;
    if (heldFirst) {
      // With the first mark kept on its way, the four later lines just set `_markAgain`, which
      // sends one more once the answer is let through: two in all. Without the hold, five lines
      // taken in at once share the mark that the first one scheduled.
      const release = http.hold(/^POST \/api\/v1\/chat\/rooms\/3\/read$/);
      room.heard(burst[0]);
      await until(() => marked() === 1);
      rest = burst.slice(1);
      for (const line of rest) room.heard(line);
      release();
    } else for (const line of rest) room.heard(line);
    expect(room.messages.map((m) => m.body)).toEqual(burst.map((l) => l.body));
    await unreadBecomes(session, '3', 0);
    await until(() => marked() === marks);
    // nothing more is sent once the burst is marked
    await new Promise((r) => setTimeout(r, 200));
    expect(marked()).toBe(marks);
    room.dispose();
    realtime.disconnect();
  });

  it('replaces a changed line in its place, and adds nothing for a changed line it has not loaded', async () => {
    const { room, realtime } = await anaIn('1');
    await room.start();
    await until(() => subscribers('1') === 1);
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const lineAt = async (path: string, index: number) => {
      const page = await session.api.get(path);
      const line = isObject(page) && Array.isArray(page.data) ? page.data[index] : undefined;
      if (!isObject(line)) throw new Error(`no line ${index} at ${path}`);
      return line;
    };
    // The room has loaded its newest 50 lines, so the line before `seq` 2 is well outside them.
    // The other one is taken from the newest page, where index 10 is also `room.messages[10]`.
    const oldest = await lineAt('/api/v1/chat/rooms/1?before=2', 0);
    const original = await lineAt('/api/v1/chat/rooms/1', 10);
    const before = room.messages.map((m) => m.id);
    // Sent before the edit of the loaded line, so that once that one shows, this one has had its
    // turn as well.
    service.ctx.hub.broadcast('private-room.1', 'edited', {
      ...oldest,
      body: 'changed long ago',
      edited_at: new Date().toISOString(),
    });
    service.ctx.hub.broadcast('private-room.1', 'edited', {
      ...original,
      body: 'changed now',
      edited_at: new Date().toISOString(),
    });
    await until(() => room.messages[10]?.body === 'changed now');
    expect(room.messages.map((m) => m.id)).toEqual(before);
    expect(room.messages[10]?.edited_at).not.toBeNull();
    expect(room.messages.some((m) => m.body === 'changed long ago')).toBe(false);
    room.dispose();
    realtime.disconnect();
  });

  it('changes nothing for a live payload that is not a line', async () => {
    const { room, realtime } = await anaIn('4');
    await room.start();
    const before = room.messages;
    // Nothing is awaited between here and the checks, so a late answer from the start cannot
    // change the room in between. The list must be the same array, since a new one would count as
    // a change.
    const version = room.version;
    room.heard({ body: 'no id' });
    room.revised({ id: 7 });
    room.heard('text');
    expect(room.messages).toBe(before);
    expect(room.version).toBe(version);
    room.dispose();
    realtime.disconnect();
  });

  it('drops the first answer when the room is left while it loads: nothing shown, nothing sent, nobody listening', async () => {
    const http = recording();
    // The pattern ends at the room id, so it matches the page of lines and not the `/read` call
    // under the same path.
    const release = http.hold(/^GET \/api\/v1\/chat\/rooms\/1$/);
    const { room, realtime } = await anaIn('1', http);
    let told = 0;
    room.subscribe(() => (told += 1));
    const loading = room.start();
    room.dispose();
    release();
    await loading;
    // the listen started beside the load has come back and let go at once
    await until(() => realtime.client !== null);
    expect(room.messages).toEqual([]);
    expect(room.error).toBeNull();
    expect(told).toBe(0);
    // the realtime settings, asked for beside the lines; nothing sent
    expect(http.calls).toEqual(['GET /api/v1/realtime', 'GET /api/v1/chat/rooms/1']);
    expect(realtime.counts.size).toBe(0);
    expect(openRoomId()).toBeNull();
    // An absence cannot be polled for, so the test gives a late subscription time to show before
    // it counts none.
    await new Promise((r) => setTimeout(r, 200));
    expect(subscribers('1')).toBe(0);
    realtime.disconnect();
  });

  // Listening starts beside the first load, so that nothing said while it is on its way is lost.
  it('shows a failed first load while listening, and a retry loads; it listens once', async () => {
    const http = recording();
    http.hold(/^GET \/api\/v1\/chat\/rooms\/1$/, { status: 503, json: { message: 'Tamso is resting.' } });
    const { room, realtime } = await anaIn('1', http);
    await room.start();
    expect(room.loading).toBe(false);
    expect(room.error?.error).toEqual(new ApiError('Tamso is resting.'));
    expect(room.messages).toEqual([]);
    await until(() => subscribers('1') === 1);
    // a line heard while the failure shows does not pass for the room
    room.heard(await say('ben@tamso.test', '1', 'while it failed'));
    // With no page taken, a single line would look like the whole room, so `heard` ignores it
    // while the error stands and the retry's page brings it instead.
    expect(room.messages).toEqual([]);
    const retry = room.load();
    // `load` sets the flag before its first wait, so it can be checked without letting the request
    // finish.
    expect(room.loading).toBe(true);
    await retry;
    expect(room.error).toBeNull();
    expect(room.messages).toHaveLength(50);
    await room.load(); // a second load subscribes no second time
    expect(realtime.counts.get('room.1')).toBe(1);
    await until(() => subscribers('1') === 1);
    room.dispose();
    expect(realtime.counts.size).toBe(0);
    realtime.disconnect();
  });

  it('puts the room id into its paths as one segment', async () => {
    // Put in unencoded, the `..` parts would be resolved by the URL and the request would go to
    // `/api/v1/auth/me`. Encoding the slashes keeps the id one segment, and the service answers
    // with an error.
    const { room, http, realtime } = await anaIn('1/../../../auth/me');
    await room.start();
    expect(http.calls.filter((c) => c.includes('/chat/'))[0]).toBe(
      'GET /api/v1/chat/rooms/1%2F..%2F..%2F..%2Fauth%2Fme',
    );
    expect(room.error).not.toBeNull();
    room.dispose();
    realtime.disconnect();
  });

  it.each([
    ['a group room: its own people', '2', ['ana', 'chloe', 'dev']],
    ["the project's room: the project's people", '1', ['ana', 'ben', 'chloe', 'dev']],
  ])('finds the record of %s', async (_case, id, handles) => {
    const { room, realtime } = await anaIn(id);
    await room.start();
    // Both are waited for because the project's room takes its handles from `members`, while a
    // group takes them from its own record.
    await until(() => room.room !== null && room.members.length > 0);
    expect(room.room?.id).toBe(id);
    expect([...room.handles].sort()).toEqual(handles);
    room.dispose();
    realtime.disconnect();
  });

  it('never asks for the record without a current project', async () => {
    const { room, session, http, realtime } = await anaIn('2');
    session.projectId = null;
    await room.start();
    // The call made by the load is not waited for, so `about` is also awaited directly to be sure
    // it has run before the calls are checked.
    await room.about();
    expect(http.calls.filter((c) => c.includes('/projects/'))).toEqual([]);
    expect(room.room).toBeNull();
    expect(room.handles.size).toBe(0);
    room.dispose();
    realtime.disconnect();
  });

  it('leaves the open room to a room opened since', async () => {
    const a = await anaIn('3');
    const b = await anaIn('4');
    await a.room.start();
    await b.room.start();
    // Room 4 has become the open one since, and `dispose` clears the id when it is still its own,
    // so leaving room 3 late must not touch it.
    a.room.dispose();
    expect(openRoomId()).toBe('4');
    b.room.dispose();
    expect(openRoomId()).toBeNull();
    a.realtime.disconnect();
    b.realtime.disconnect();
  });
});
