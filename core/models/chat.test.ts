/*
 * Pins down how chat records from the service are read and what is derived from them. Tables of
 * small cases feed altered JSON to the `from` readers and compare one picked value, or the
 * refusal, with what is expected; further tables cover reaction ownership, the editing window,
 * image files, colours and the updated copies of a room. The last block reads the rooms and lines
 * of a running test service, so the readers are also held to the shapes it really sends.
 */
import { isObject, FormatError } from './read';
import { ChatFile, ItemRef, Message, Reaction, Room } from './chat';
import { signedIn, startService, type TestService } from '../../testing/service';

type Obj = Record<string, unknown>;

const ana = { id: '1', name: 'Ana Lima', initials: 'AL', avatar_url: null, handle: 'ana' };
/**
 * A complete, valid message; a case overrides just the field it is about. The author's id "1" and
 * the end of editing at 14:20 are relied on by the `editableBy` cases further down.
 */
const aMessage = (over: Obj = {}): Obj => ({
  id: '10',
  seq: 4,
  room_id: '2',
  body: 'hi',
  author: ana,
  files: [],
  reactions: [],
  reply_to: null,
  created_at: '2026-03-05T14:05:00Z',
  edited_at: null,
  editable_until: '2026-03-05T14:20:00Z',
  ...over,
});
/**
 * The unread count of 4 and the last line at 14:00 are the starting point for the `heard` and
 * `read` cases, which expect them to be replaced.
 */
const aRoom = (over: Obj = {}): Obj => ({
  id: '2',
  kind: 'group',
  name: 'Design',
  people: [ana],
  unread: 4,
  renames_left: 2,
  last: { author: 'Ben', body: 'ok', at: '2026-03-05T14:00:00Z' },
  ...over,
});
const aFile = (over: Obj = {}): Obj => ({
  id: '7',
  original_name: 'plan.png',
  mime: 'image/png',
  url: '/files/7',
  previewable: true,
  ...over,
});
const aRef = (over: Obj = {}): Obj => ({
  id: '41',
  display_id: 'ABC-12',
  title: 'Fix login',
  status: 'In review',
  colour: '#2140C4',
  ...over,
});
/**
 * Takes the key out altogether, which is a different input from overriding it with null. The
 * result is a new object, so the fixture passed in is not changed.
 */
const without = (o: Obj, key: string): Obj =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

/**
 * Stands for a refusal in the expected column, so refusals and values can share one table.
 */
const fails = 'fails';
/** The picked value of a read, or `fails` when the read is refused as malformed. */
function reading(read: () => unknown): unknown {
  try {
    return read();
  } catch (e) {
    if (e instanceof FormatError) return fails;
    // Another kind of error is passed on, so a reader that crashes, say with a TypeError, fails
    // the case instead of counting as a proper refusal.
    throw e;
  }
}

describe('reading chat records', () => {
  // Each row is a name, a read and the expected result. The read is a function so that it runs
  // inside `reading`, where a throw can be caught, and not while the table is being built. The
  // rows draw one line again and again: an absent optional field takes a default, a field of the
  // wrong type is refused, and a room or message id has no default at all.
  const cases: [string, () => unknown, unknown][] = [
    // rooms
    ['a room without kind is a group', () => Room.from(without(aRoom(), 'kind')).kind, 'group'],
    ['an unknown kind is kept', () => Room.from(aRoom({ kind: 'channel' })).kind, 'channel'],
    ['a room without name has an empty name', () => Room.from(without(aRoom(), 'name')).name, ''],
    ['a room without people has none', () => Room.from(without(aRoom(), 'people')).people, []],
    [
      'a room without last has no last line',
      () => {
        const r = Room.from(without(aRoom(), 'last'));
        // One absent object has to clear all three fields, so they are compared together.
        return [r.last_author, r.last_body, r.last_at];
      },
      [null, null, null],
    ],
    ['a room reads its last line', () => Room.from(aRoom()).last_at?.getTime(), Date.UTC(2026, 2, 5, 14)],
    ['unread 3.9 reads as 3', () => Room.from(aRoom({ unread: 3.9 })).unread, 3],
    ['unread "3" fails', () => Room.from(aRoom({ unread: '3' })), fails],
    ['renames_left "2" fails', () => Room.from(aRoom({ renames_left: '2' })), fails],
    ['a room id that is a number fails', () => Room.from(aRoom({ id: 2 })), fails],
    ['a room without id fails', () => Room.from(without(aRoom(), 'id')), fails],
    ['last that is a text fails', () => Room.from(aRoom({ last: 'ok' })), fails],
    ['people that is an object fails', () => Room.from(aRoom({ people: {} })), fails],
    ['people skip what is no object', () => Room.from(aRoom({ people: [ana, 3, 'x'] })).people.length, 1],
    ['a room that is a list fails', () => Room.from([]), fails],

    // messages
    ['a message id that is a number fails', () => Message.from(aMessage({ id: 10 })), fails],
    ['a message id that is null fails', () => Message.from(aMessage({ id: null })), fails],
    ['seq "4" fails', () => Message.from(aMessage({ seq: '4' })), fails],
    ['a missing seq reads 0', () => Message.from(without(aMessage(), 'seq')).seq, 0],
    [
      'a missing author is a person with empty id and name',
      () => {
        // An absent author still gives a person object, so callers need no null check. Its empty
        // id must never match a user, which the `editableBy` cases check.
        const a = Message.from(without(aMessage(), 'author')).author;
        return [a.id, a.name, a.handle];
      },
      ['', '', null],
    ],
    ['a null author is the nameless person', () => Message.from(aMessage({ author: null })).author.name, ''],
    ['an author that is a text fails', () => Message.from(aMessage({ author: 'Ana' })), fails],
    ['files that is an object fails', () => Message.from(aMessage({ files: {} })), fails],
    ['reply_to that is a text fails', () => Message.from(aMessage({ reply_to: 'x' })), fails],
    ['reactions that is a text fails', () => Message.from(aMessage({ reactions: 'x' })), fails],
    [
      'a reactions array with a number and an object yields one reaction',
      () =>
        Message.from(aMessage({ reactions: [3, { emoji: '👍', count: 2 }] })).reactions.map((r) => [
          r.emoji,
          r.count,
        ]),
      [['👍', 2]],
    ],
    [
      'a reply to a deleted line quotes "Deleted line" whatever its body',
      () => {
        // The body is sent along on purpose: the flag has to win over it. As the next case shows,
        // only the JSON value true counts as the flag; the text "true" leaves the body quoted.
        const m = Message.from(aMessage({ reply_to: { author: 'Ana', deleted: true, body: 'hello' } }));
        return [m.reply_author, m.reply_body];
      },
      ['Ana', 'Deleted line'],
    ],
    [
      'a reply whose deleted is "true" (no flag) quotes its body',
      () =>
        Message.from(aMessage({ reply_to: { author: 'Ana', deleted: 'true', body: 'hello' } })).reply_body,
      'hello',
    ],
    [
      'a reply with only an author has no body',
      () => {
        const m = Message.from(aMessage({ reply_to: { author: 'Ana' } }));
        // The absent body is null rather than an empty text, and the author is kept.
        return [m.reply_author, m.reply_body];
      },
      ['Ana', null],
    ],
    [
      'no reply_to gives no reply',
      () => {
        const m = Message.from(aMessage());
        return [m.reply_author, m.reply_body];
      },
      [null, null],
    ],
    [
      'an edit time is read',
      () => Message.from(aMessage({ edited_at: '2026-03-05T14:06:00Z' })).edited_at?.getTime(),
      Date.UTC(2026, 2, 5, 14, 6),
    ],
    [
      'a creation time that is no date reads as none',
      () => Message.from(aMessage({ created_at: 'soon' })).created_at,
      null,
    ],

    // reactions
    ['names null gives none', () => Reaction.from({ emoji: '👍', names: null }).names, []],
    ['names of texts keep their order', () => Reaction.from({ names: ['Ben', 'Ana'] }).names, ['Ben', 'Ana']],
    ['names with a number fail', () => Reaction.from({ names: ['Ben', 2] }), fails],
    ['names that is a text fails', () => Reaction.from({ names: 'Ben' }), fails],
    ['mine is only JSON true', () => Reaction.from({ mine: 1 }).mine, false],
    ['no user_ids reads as none', () => Reaction.from({ mine: true }).user_ids, null],
    ['user_ids of numbers read as texts', () => Reaction.from({ user_ids: [4, '7'] }).user_ids, ['4', '7']],
    ['user_ids holding an object fail', () => Reaction.from({ user_ids: [{}] }), fails],
    ['user_ids that is a text fails', () => Reaction.from({ user_ids: '4' }), fails],
    ['count "2" fails', () => Reaction.from({ count: '2' }), fails],

    // files
    [
      'a file without original_name is "file"',
      () => ChatFile.from(without(aFile(), 'original_name')).original_name,
      'file',
    ],
    ['a file without mime has an empty mime', () => ChatFile.from(without(aFile(), 'mime')).mime, ''],
    [
      'a file reads its size',
      () => [
        ChatFile.from({ width: 640, height: 480 }).width,
        ChatFile.from({ width: 640, height: 480 }).height,
      ],
      [640, 480],
    ],
    [
      'a size that is no positive number is unknown',
      () => [
        ChatFile.from({ width: '640', height: 0 }).width,
        ChatFile.from({ width: '640', height: 0 }).height,
      ],
      [null, null],
    ],

    // item references
    [
      'a reference reads every field',
      () => {
        const r = ItemRef.from(aRef());
        return [r.id, r.display_id, r.title, r.status, r.colour];
      },
      ['41', 'ABC-12', 'Fix login', 'In review', '#2140C4'],
    ],
    ['a numeric item id reads as its text', () => ItemRef.from(aRef({ id: 41 })).id, '41'],
    ['a reference without status has none', () => ItemRef.from(without(aRef(), 'status')).status, null],
    ['a reference without id fails', () => ItemRef.from(without(aRef(), 'id')), fails],
    ['a reference without display_id fails', () => ItemRef.from(aRef({ display_id: null })), fails],
    ['a reference whose id is an object fails', () => ItemRef.from(aRef({ id: {} })), fails],
    [
      'tryFrom gives null for an entry without display_id',
      () => ItemRef.tryFrom(without(aRef(), 'display_id')),
      null,
    ],
    ['tryFrom gives null for what is no object', () => ItemRef.tryFrom('ABC-12'), null],
    ['tryFrom reads a good entry', () => ItemRef.tryFrom(aRef())?.display_id, 'ABC-12'],
  ];
  it.each(cases)('%s', (_name, read, expected) => {
    expect(reading(read)).toEqual(expected);
  });
});

describe('whose reaction', () => {
  // A list of ids, when present, settles the matter alone and "mine" is the fallback for when
  // there is none. An empty list therefore means nobody, even beside `mine: true`, while an absent
  // list lets "mine" decide. A null or empty user id matches nothing, not even an empty id in the
  // list.
  it.each([
    ['the ids name the user, whatever "mine" says', { mine: false, user_ids: ['1', '4'] }, '4', true],
    ['the ids leave the user out, whatever "mine" says', { mine: true, user_ids: ['1'] }, '4', false],
    ['the ids are compared as texts', { user_ids: [4] }, '4', true],
    ['an empty id list is nobody', { mine: true, user_ids: [] }, '4', false],
    ['no signed-in user is never among them', { user_ids: ['1'] }, null, false],
    ['an empty user id is never among them', { user_ids: [''] }, '', false],
    ['without ids "mine" decides', { mine: true }, '4', true],
    ['without ids and not mine', { mine: false }, '4', false],
  ])('%s', (_case, json, userId, mine) => {
    expect(Reaction.from(json).mineFor(userId)).toBe(mine);
  });
});

describe('derived values', () => {
  // The same instant as the fixture's `editable_until`; months count from 0 in `Date.UTC`, so 2 is
  // March.
  const until = Date.UTC(2026, 2, 5, 14, 20);
  const at = (ms: number) => new Date(ms);
  // The window excludes its end: one millisecond before 14:20 the author may edit, at 14:20
  // exactly no longer. `now` is passed in, so these edges are tested without depending on the real
  // clock. Without an end time nobody may edit.
  it.each<[string, Obj, string | null, Date, boolean]>([
    ['the author one moment before the end', {}, '1', at(until - 1), true],
    ['the author at the end exactly', {}, '1', at(until), false],
    ['the author after the end', {}, '1', at(until + 60_000), false],
    ['another user within the window', {}, '2', at(until - 1), false],
    ['nobody signed in', {}, null, at(until - 1), false],
    ['no end given', { editable_until: null }, '1', at(until - 1), false],
    ['a line without author, for a signed-in user', { author: null }, '1', at(until - 1), false],
    // two unreadable ids are not one person
    ['a line without author, for a user whose id is empty', { author: null }, '', at(until - 1), false],
    ['a numeric author id, compared as text', { author: { ...ana, id: 1 } }, '1', at(until - 1), true],
  ])('editableBy: %s', (_name, over, userId, now, expected) => {
    expect(Message.from(aMessage(over)).editableBy(userId, now)).toBe(expected);
  });

  // Two conditions must both hold: `previewable` is the JSON value true, and the type is an image
  // type in lower case. The fixture is a previewable image/png, so each row breaks or varies one
  // of them.
  it.each<[string, Obj, boolean]>([
    ['a previewable image/jpeg', { mime: 'image/jpeg' }, true],
    ['a previewable application/pdf', { mime: 'application/pdf' }, false],
    ['an image/png that is not previewable', { previewable: false }, false],
    ['an image/png whose previewable is "true"', { previewable: 'true' }, false],
    ['a previewable IMAGE/PNG', { mime: 'IMAGE/PNG' }, false],
    ['a previewable file without mime', { mime: null }, false],
  ])('image: %s', (_name, over, expected) => {
    expect(ChatFile.from(aFile(over)).image).toBe(expected);
  });

  // At most one leading sign is dropped, exactly six hexadecimal digits must remain, and the
  // result is upper case with the sign put back. "##2140C" shows the order: dropping one sign
  // leaves six characters, but the first is still a sign, so the answer is null. Short and
  // eight-digit forms are not converted.
  it.each<[unknown, string | null]>([
    ['#2140C4', '#2140C4'],
    ['2140C4', '#2140C4'],
    ['#2140c4', '#2140C4'],
    ['#FFF', null],
    ['#802140C4', null],
    [null, null],
    ['##2140C', null], // only the first sign goes; the second is no digit
    [' 2140C4', null], // nothing is trimmed
    ['#GGGGGG', null], // six characters that are not all digits
  ])('dot of %p is %p', (colour, expected) => {
    expect(ItemRef.from(aRef({ colour })).dot).toBe(expected);
  });
});

describe('updated copies of a room', () => {
  // Shared by the rows below, which works only because `heard` gives a new room: each row starts
  // from 4 unread and expects 5, and would see 6 or more if the count were changed in place.
  const room = Room.from(aRoom());

  // The file summary is used only when the body is exactly empty. Two spaces count as text and are
  // kept, even with a file attached.
  it.each<[string, Obj, string]>([
    ['a line with text', { body: 'see you' }, 'see you'],
    ['an empty line with one file', { body: '', files: [aFile()] }, 'Sent a file'],
    ['an empty line without files', { body: '', files: [] }, ''],
    ['a line of spaces with a file', { body: '  ', files: [aFile()] }, '  '],
  ])('heard: %s', (_name, over, summary) => {
    const heard = room.heard(Message.from(aMessage(over)));
    expect(heard).toMatchObject({ unread: 5, last_author: 'Ana Lima', last_body: summary });
    // The time comes from the message, 14:05, and replaces the room's earlier 14:00.
    expect(heard.last_at?.getTime()).toBe(Date.UTC(2026, 2, 5, 14, 5));
    // What a new line does not touch must be carried over to the copy; a field forgotten there
    // would show up here.
    expect([heard.id, heard.kind, heard.name, heard.people, heard.renames_left]).toEqual([
      room.id,
      room.kind,
      room.name,
      room.people,
      room.renames_left,
    ]);
    expect(room.unread).toBe(4); // the original is untouched
  });

  it('heard takes a missing creation time as it is', () => {
    // The room's own 14:00 is not kept as a fallback: the last line's time follows the message,
    // even to null.
    expect(room.heard(Message.from(aMessage({ created_at: null }))).last_at).toBeNull();
  });

  it('read clears the unread count and keeps the rest', () => {
    // Hearing a line first raises the count to 5 and changes the last body from "ok" to "hi", so
    // the checks show that `read` resets the one and keeps the other.
    const read = room.heard(Message.from(aMessage())).read();
    expect(read).toMatchObject({
      id: '2',
      kind: 'group',
      name: 'Design',
      unread: 0,
      renames_left: 2,
      last_body: 'hi',
    });
    expect(read.people).toHaveLength(1);
  });
});

describe('the service’s own chat', () => {
  let service: TestService;
  // Set up inside this block, so the table tests above need no running service.
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('reads every room and the latest lines of each, with files, reactions and replies among them', async () => {
    const { session } = await signedIn(service.url, 'ana@tamso.test');
    const answer = await session.api.get(`/api/v1/projects/${session.projectId ?? ''}/chat/rooms`);
    // An answer of another shape becomes an empty list, which the length check below then reports.
    // `Room.from` is handed over bare, so it is called without its class as `this` and must not
    // depend on it.
    const rooms = (isObject(answer) && Array.isArray(answer.data) ? answer.data : []).map(Room.from);
    expect(rooms.length).toBeGreaterThan(0);
    // Compares whole sets: the test data must hold all three kinds, and since the reader keeps
    // unknown kinds, a fourth one would fail here too.
    expect(new Set(rooms.map((r) => r.kind))).toEqual(new Set(['direct', 'group', 'project']));
    const messages: Message[] = [];
    for (const room of rooms) {
      const page = await session.api.get(`/api/v1/chat/rooms/${room.id}`);
      const lines = (isObject(page) && Array.isArray(page.data) ? page.data : []).map(Message.from);
      // `every` is true of an empty list, so a room without lines passes. That the data holds
      // enough to be worth reading is left to the `some` checks after the loop.
      expect(lines.every((m) => m.room_id === room.id && m.id !== '' && m.author.id !== '')).toBe(true);
      messages.push(...lines);
    }
    expect(messages.some((m) => m.files.length > 0)).toBe(true);
    // Without `count > 0`, a reaction with no names and a count of 0 would satisfy this.
    expect(messages.some((m) => m.reactions.some((r) => r.names.length === r.count && r.count > 0))).toBe(
      true,
    );
    expect(messages.some((m) => m.reply_body !== null && m.reply_author !== null)).toBe(true);
    // A date that cannot be read becomes null instead of an error, so this is where a change in
    // the service's date format would be noticed.
    expect(messages.every((m) => m.created_at !== null)).toBe(true);
  });
});
