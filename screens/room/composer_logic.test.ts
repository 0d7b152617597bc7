/*
 * Drives ComposerLogic against a running service over HTTP, covering suggestions, picking,
 * attachments, sending and drafts. Most tests call composer(), which signs Ben in, loads the
 * project room and its people, and returns the logic with a log of the requests made. Text goes in
 * through type(), and the tests then read logic.state, the request log, the outbox or the room's
 * lines. One service is started for the whole run, so lines posted by one test are still in the
 * room for the next; assertions therefore look at ids, the last lines or a distinct body. Tests
 * that depend on timing hold back answers by path, and the others poll until a deadline.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, localFile, type HttpClient, type LocalFile } from '../../core/api';
import { ItemRefs } from '../../core/chat_refs';
import { Message, Room, type ItemRef } from '../../core/models/chat';
import { isObject } from '../../core/models/read';
import { Person } from '../../core/models/people';
import { MemoryStore } from '../../core/memory_store';
import { Session } from '../../core/session';
import { PASSWORD, startService, type TestService } from '../../testing/service';
import { roomDraft } from '../../core/drafts';
import type { OutboxEntry } from '../../core/outbox';
import {
  ComposerLogic,
  cursorAfterEdit,
  filesReady,
  hintFor,
  localFiles,
  MAX_FILES,
  type Choice,
  type ComposerInputs,
} from './composer_logic';

let service: TestService;
/** An address where nothing listens any more. */
let dead: string;
beforeAll(async () => {
  service = await startService();
  // Listening on port 0 lets the system choose a free port. The address has to be read before the
  // server is closed, because address() returns null afterwards. Connections to that port are then
  // refused straight away, which gives a network failure without waiting for a timeout.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((r) => closed.close(() => r()));
});
afterAll(() => service.close());

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The name lives in the URI and is read back from it percent-decoded, so 'two%20b.png' is expected
 * to arrive at the service as 'two b.png'. The bytes come from the Blob, so nothing has to exist
 * at that path.
 */
const aFile = (name: string): LocalFile => localFile(`file:///data/cache/${name}`, new Blob([PNG]));

interface Seen {
  /**
   * Filled before the request goes out, so this is the order in which requests were started. It
   * can differ from the order in `answered` when one answer is held back.
   */
  paths: string[];
  /** Requests whose answer has fully arrived (or failed), in that order. */
  answered: string[];
}

/**
 * Ben signed in to the real service; `slow` delays the answers of the requests it picks,
 * so that tests can make an earlier answer arrive late, and `down` sends them where
 * nothing listens.
 */
async function asBen(
  options: { origin?: string; slow?: (path: string) => number; down?: (path: string) => boolean } = {},
) {
  const seen: Seen = { paths: [], answered: [] };
  const http: HttpClient = async (input, init) => {
    const url = new URL(input);
    const path = url.pathname + url.search;
    seen.paths.push(path);
    // The finally block below also records requests that throw. settle() counts these records, so
    // without it a lookup sent to the dead address would never be counted and the wait would run
    // to its deadline.
    try {
      const answer = await fetch(options.down?.(path) ? dead + path : input, init);
      // The delay comes after fetch has resolved, so the service has already handled the request
      // and just its answer is late. Delaying the request itself would change the order in which
      // the service sees things.
      const wait = options.slow?.(path) ?? 0;
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // read here, so what is left for the caller is already in memory
      const body = await answer.arrayBuffer();
      // The Response constructor throws if a status that may not carry a body is given one, even
      // an empty buffer, so these get null instead.
      const empty = [101, 204, 205, 304].includes(answer.status);
      return new Response(empty ? null : body, { status: answer.status, headers: answer.headers });
    } finally {
      seen.answered.push(path);
    }
  };
  const api = new Api(options.origin ?? service.url, http);
  const session = new Session(api, new MemoryStore());
  await session.signIn('ben@tamso.test', PASSWORD);
  // Forgets the sign-in traffic, so that a test can compare the whole log with what the composer
  // itself requested.
  seen.paths.length = 0;
  seen.answered.length = 0;
  return { api, session, seen };
}

/**
 * Gives the first room of kind 'project' in project 1. An answer of another shape is read as an
 * empty list, so it ends in the error below rather than in a type error further on.
 */
async function general(api: Api): Promise<Room> {
  const answer = await api.get('/api/v1/projects/1/chat/rooms');
  const data = isObject(answer) && Array.isArray(answer.data) ? answer.data : [];
  const room = data.map((r) => Room.from(r)).find((r) => r.kind === 'project');
  if (!room) throw new Error('no project room');
  return room;
}

async function members(api: Api): Promise<Person[]> {
  const answer = await api.get('/api/v1/projects/1/members');
  const data = isObject(answer) && Array.isArray(answer.data) ? answer.data : [];
  return data.map((p) => Person.from(p));
}

// Beside the project's people: someone whose name (not handle) holds "an", and one without a handle.
const joan = Person.from({ id: '901', name: 'Joan Bright', handle: 'jb' });
const noHandle = Person.from({ id: '902', name: 'Anand Rao' });

async function composer(options: Parameters<typeof asBen>[0] = {}, change: Partial<ComposerInputs> = {}) {
  const { api, session, seen } = await asBen(options);
  const room = await general(api);
  const people = [...(await members(api)), joan, noHandle];
  seen.paths.length = 0;
  seen.answered.length = 0;
  const inputs: ComposerInputs = {
    roomId: room.id,
    meId: session.me?.id ?? null,
    projectId: '1',
    people,
    refs: new ItemRefs(api),
    reply: null,
    ...change,
  };
  const logic = new ComposerLogic(api, inputs, session);
  return { api, session, seen, room, logic, people };
}

/** The line the outbox got to the service for this send. */
function sentLine(session: Session, outcome: ReturnType<ComposerLogic['send']>): Promise<Message> {
  if (outcome.kind !== 'queued') throw new Error(`not queued: ${outcome.kind}`);
  const key = outcome.entry.key;
  return new Promise((resolve) => {
    // send() has already queued the line when this listener is added. That is early enough as long
    // as the caller does not await in between, since an answer from the network cannot be
    // delivered before the running code yields. Matching on the key keeps lines sent side by side
    // apart. A line that is never sent leaves the promise open, and the test then fails by its
    // timeout.
    const stop = session.outbox.onSent((entry, data) => {
      if (entry.key !== key) return;
      stop();
      resolve(Message.from(data));
    });
  });
}

/** The entry once it has settled as `state` in the outbox. */
async function settled(session: Session, key: string, state: OutboxEntry['state']): Promise<OutboxEntry> {
  const end = Date.now() + 30_000;
  for (;;) {
    const entry = session.outbox.entries.find((e) => e.key === key);
    // An entry can be 'waiting' before its first try as well as after a failed one. Asking for
    // triedAt makes sure a send was really attempted, so a line that has merely been queued does
    // not pass as one the service never answered.
    if (entry?.state === state && (state !== 'waiting' || entry.triedAt !== null)) return entry;
    if (Date.now() > end) throw new Error(`the entry never became ${state}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const names = (choices: readonly Choice[]) =>
  choices.map((c) => (c instanceof Person ? c.handle : c.display_id));
const searches = (seen: Seen) => seen.paths.filter((p) => p.startsWith('/api/v1/search'));

/** Types the text as one change with the cursor at `at` (its end unless told). */
function type(logic: ComposerLogic, text: string, at = text.length) {
  logic.typed(text, { start: at, end: at });
}

/** Waits for `n` search answers to have arrived, then for the logic to take them in. */
async function settle(logic: ComposerLogic, seen: Seen, n: number) {
  const until = Date.now() + 30_000;
  // Counts from the last time the log was emptied, not from the previous call, so `n` is a running
  // total. With n = 0 the loop ends at once and just the fixed pause remains, which gives an
  // unwanted search time to show up in the log.
  const answered = () => seen.answered.filter((p) => p.startsWith('/api/v1/search')).length;
  while (answered() < n) {
    if (Date.now() > until) throw new Error(`${answered()} of ${n} search answers arrived`);
    await new Promise((r) => setTimeout(r, 5));
  }
  // what is left (reading the answer from memory) takes no network time
  await new Promise((r) => setTimeout(r, 150));
  return logic.state;
}

describe('suggestions while typing', () => {
  // A trigger counts at the start of the text or after white space, so 'mail@an' opens nothing.
  // After '#', one letter is too little to search for, while one digit is enough: «#l» expects no
  // request and «#7» expects one for 7. People are matched on name or handle without a request,
  // which is why those rows expect no search.
  test.each([
    // text before the cursor, trigger, offered (handles or display ids), searched for
    ['hello @an', '@', ['ana', 'jb'], null],
    ['@', '@', ['ana', 'chloe', 'dev', 'jb'], null],
    ['mail@an', null, [], null],
    ['@be', '@', [], null], // Ben is the user
    ['@anand', '@', [], null], // a person without a handle is never offered
    ['see @Ana', '@', ['ana'], null], // the query is matched in lower case
    ['#l', '#', [], null],
    ['#', '#', [], null],
    ['#7', '#', ['ORC-7'], '7'],
    ['tab\t#orc-12', '#', ['ORC-12'], 'orc-12'],
  ])('«%s»', async (text, trigger, offered, searched) => {
    const { logic, seen } = await composer();
    type(logic, text);
    const state = await settle(logic, seen, searched === null ? 0 : 1);
    expect(state.query).toBe(trigger);
    if (trigger !== null) expect(state.anchor).toBe(text.lastIndexOf(trigger));
    const shown = trigger === null ? [] : names(state.choices);
    // A search may return further items after the wanted one, so just the first is compared. Lists
    // of people come from fixed inputs and are compared whole.
    expect(searched === null ? shown : shown.slice(0, 1)).toEqual(offered);
    expect(searches(seen)).toEqual(
      searched === null ? [] : [`/api/v1/search?q=${encodeURIComponent(searched)}&project=1`],
    );
  });

  test('«#lo» searches for lo and offers items only, at most six', async () => {
    const { logic, seen, api } = await composer();
    type(logic, 'look at #lo');
    const state = await settle(logic, seen, 1);
    expect(searches(seen)).toEqual(['/api/v1/search?q=lo&project=1']);
    // Asks the service the same question directly, so the expected items follow its data instead
    // of being written down here. This request lands in the same log, so the searches have to be
    // checked before it.
    const direct = await api.get('/api/v1/search?q=lo&project=1');
    const entries = isObject(direct) && Array.isArray(direct.data) ? direct.data.filter(isObject) : [];
    const items = entries.filter((e) => e.kind === 'item').map((e) => String(e.display_id));
    // Guards the comparison below, which would also pass if both lists were empty.
    expect(items.length).toBeGreaterThan(0);
    expect(names(state.choices)).toEqual(items.slice(0, 6));
  });

  test('at most six people are offered, in their order', async () => {
    const crowd = Array.from({ length: 9 }, (_, i) =>
      Person.from({ id: `8${i}`, name: `Sam ${i}`, handle: `sam${i}` }),
    );
    const { logic } = await composer({}, { people: crowd });
    type(logic, '@sa');
    // Read without waiting, because people are filtered during typed() itself. Nine match 'sa' and
    // the first six are kept.
    expect(names(logic.state.choices)).toEqual(['sam0', 'sam1', 'sam2', 'sam3', 'sam4', 'sam5']);
  });

  test('a match that ends hides the list but keeps its choices; a new one brings its own', async () => {
    const { logic } = await composer();
    type(logic, '@an');
    type(logic, '@an ');
    expect(logic.state.query).toBeNull();
    expect(names(logic.state.choices)).toEqual(['ana', 'jb']);
    type(logic, '@an @ch');
    expect(logic.state.query).toBe('@');
    expect(logic.state.anchor).toBe(4);
    expect(names(logic.state.choices)).toEqual(['chloe']);
  });

  test('only the text before the cursor counts', async () => {
    const { logic } = await composer();
    type(logic, '@an later', 3);
    expect(logic.state.query).toBe('@');
    type(logic, 'x @an later', 11);
    expect(logic.state.query).toBeNull();
  });

  test('an answer for «#lo» arriving after the one for «#log» is dropped', async () => {
    // The '&' in the pattern matters: 'q=lo' alone would also match 'q=log' and delay both
    // answers. At 200 ms just the answer for log is in; after a further 400 ms the one for lo has
    // arrived too and must have changed nothing.
    const { logic, seen, api } = await composer({ slow: (p) => (p.includes('q=lo&') ? 400 : 0) });
    type(logic, '#lo');
    type(logic, '#log');
    // the answer for log is in, the one for lo is still on its way
    await new Promise((r) => setTimeout(r, 200));
    const forLog = names(logic.state.choices);
    const direct = await api.get('/api/v1/search?q=log&project=1');
    const entries = isObject(direct) && Array.isArray(direct.data) ? direct.data.filter(isObject) : [];
    expect(forLog).toEqual(
      entries
        .filter((e) => e.kind === 'item')
        .map((e) => String(e.display_id))
        .slice(0, 6),
    );
    await new Promise((r) => setTimeout(r, 400));
    // Cut to two because the direct request above was logged as a third search.
    expect(searches(seen).slice(0, 2)).toEqual([
      '/api/v1/search?q=lo&project=1',
      '/api/v1/search?q=log&project=1',
    ]);
    expect(names(logic.state.choices)).toEqual(forLog);
  });

  test('while a lookup is under way the previous choices stay; «#l» then clears them', async () => {
    // The lookup for 7 answers at once and any other request waits 300 ms, including those that
    // set the composer up. That leaves a window in which «#frost» is pending and the old choices
    // can be seen.
    const { logic, seen } = await composer({ slow: (p) => (p.includes('q=7&') ? 0 : 300) });
    type(logic, '#7');
    await settle(logic, seen, 1);
    const first = names(logic.state.choices);
    expect(first[0]).toBe('ORC-7');
    type(logic, '#frost');
    expect(names(logic.state.choices)).toEqual(first);
    // One letter starts no search, so no new answer will come to replace the list. It has to be
    // emptied here, and the pending answer for frost must be disowned as well, or it would fill
    // the list 300 ms later.
    type(logic, '#f');
    expect(logic.state.choices).toEqual([]);
    // the late answer for "frost" counts no more
    await new Promise((r) => setTimeout(r, 500));
    expect(logic.state.choices).toEqual([]);
  });

  test('a failed lookup offers nothing and says nothing', async () => {
    const { logic, seen } = await composer({ down: (p) => p.startsWith('/api/v1/search') });
    type(logic, '#7');
    await settle(logic, seen, 1);
    expect(logic.state.query).toBe('#');
    expect(logic.state.choices).toEqual([]);
  });
});

describe('picking a suggestion', () => {
  test.each([
    // text, cursor, picked handle or search, new text, cursor after
    ['hello @an', 9, 'ana', 'hello @ana ', 11],
    ['@an later', 3, 'ana', '@ana  later', 5],
    ['ping @', 6, 'dev', 'ping @dev ', 10],
  ])('«%s» with the cursor at %d, picking %s', async (text, at, handle, next, cursor) => {
    const { logic, people } = await composer();
    type(logic, text, at);
    const person = people.find((p) => p.handle === handle);
    if (!person) throw new Error(`nobody is ${handle}`);
    logic.pick(person);
    expect(logic.state.text).toBe(next);
    // `place` is a request to the field to move its cursor. It stands until placed() confirms the
    // move; after that it is null, so it does not pull the cursor back during later typing.
    expect(logic.state.place).toEqual({ start: cursor, end: cursor });
    expect(logic.state.query).toBeNull();
    expect(logic.state.choices).toEqual([]);
    logic.placed();
    expect(logic.state.place).toBeNull();
    expect(logic.state.cursor).toEqual({ start: cursor, end: cursor });
  });

  test('an item: its display id without the "#", filed as known, and the sent line names it', async () => {
    const { logic, seen, api, session } = await composer();
    type(logic, 'see #frost');
    const state = await settle(logic, seen, 1);
    const ref = state.choices[0] as ItemRef;
    expect(ref.display_id).toMatch(/^ORC-\d+$/);
    logic.pick(ref);
    expect(logic.state.text).toBe(`see ${ref.display_id} `);
    // toBe checks identity: the very object that was offered is filed under its display id, so no
    // second lookup is needed to know it.
    expect(logic.inputs.refs.known.get(ref.display_id)).toBe(ref);
    const message = await sentLine(session, logic.send());
    // Picking left a space after the id; the line is trimmed on sending, so the body ends with the
    // id.
    expect(message.body).toBe(`see ${ref.display_id}`);
    const page = await api.get(`/api/v1/chat/rooms/${logic.inputs.roomId}`);
    const lines = isObject(page) && Array.isArray(page.data) ? page.data.map((m) => Message.from(m)) : [];
    expect(lines.at(-1)?.id).toBe(message.id);
  });
});

describe('the cursor after an edit the field did not report', () => {
  // In each row with a known cursor the result is the old cursor plus the change in length:
  // pasting takes 8 characters to 13, so 4 becomes 9. The 'aaaa' row shows why the old cursor is
  // needed, since comparing the two texts cannot tell where the letter went in. Without a cursor
  // the end of the new text is used.
  test.each([
    ['typing at the end', 'hello', 'hello!', 5, 6],
    ['typing in the middle', 'helo', 'hello', 3, 4],
    ['a repeated letter typed where the cursor is', 'aaaa', 'aaaaa', 2, 3],
    ['pasting', 'see  now', 'see ABC-1 now', 4, 9],
    ['deleting', 'hello', 'hell', 5, 4],
    ['clearing', 'hello', '', 5, 0],
    ['no cursor known', 'ab', 'abc', null, 3],
  ])('%s', (_case, before, after, cursor, expected) => {
    expect(cursorAfterEdit(before, after, cursor === null ? null : { start: cursor, end: cursor })).toBe(
      expected,
    );
  });

  test('typing letter by letter keeps the trigger in sight', async () => {
    const { logic } = await composer();
    let text = '';
    for (const ch of 'so @an') {
      text += ch;
      // No selection is passed, so the logic has to work out the cursor from the edit after each
      // letter.
      logic.typed(text);
    }
    expect(logic.state.query).toBe('@');
    expect(names(logic.state.choices)).toEqual(['ana', 'jb']);
  });
});

describe('attachments', () => {
  test('7 then 6 more keep 10: the last 3 of the second pick are dropped', async () => {
    const { logic } = await composer();
    const first = Array.from({ length: 7 }, (_, i) => aFile(`a${i}.jpg`));
    const second = Array.from({ length: 6 }, (_, i) => aFile(`b${i}.jpg`));
    logic.attach(first);
    logic.attach(second);
    expect(logic.state.files.map((f) => f.name)).toEqual([
      ...first.map((f) => f.name),
      'b0.jpg',
      'b1.jpg',
      'b2.jpg',
    ]);
    expect(logic.state.files).toHaveLength(MAX_FILES);
    expect(filesReady(logic.state.files.length)).toBe('10 files ready to send');
    logic.attach([aFile('c.jpg')]);
    expect(logic.state.files).toHaveLength(MAX_FILES);
    logic.clearFiles();
    expect(logic.state.files).toEqual([]);
  });

  // A Blob with a name added has what is needed here of a browser's File.
  const webFile = (name: string) => Object.assign(new Blob([PNG]), { name });

  // On Android a content: address from the file picker is left out, while one from the image
  // picker is taken. The scheme is compared without regard to case. A reported name wins over the
  // one in the address, and null falls back to the decoded last segment, so 'plan%20b.pdf' gives
  // 'plan b.pdf'. On the web an entry without a File object is left out.
  test.each([
    // platform, from the file picker, entries, the files taken (by name)
    [
      'android',
      false,
      [{ uri: 'file:///cache/ImagePicker/a1.jpg' }, { uri: 'content://media/7' }],
      ['a1.jpg', '7'],
    ],
    [
      'android',
      true,
      [{ uri: 'file:///cache/DocumentPicker/plan%20b.pdf' }, { uri: 'content://docs/9' }],
      ['plan b.pdf'],
    ],
    ['android', true, [{ uri: 'FILE:///cache/x.pdf' }], ['x.pdf']],
    // The document picker's copy has a random name; the name it reports is the file's own.
    [
      'android',
      true,
      [
        { uri: 'file:///cache/DocumentPicker/6f1c2a9e.pdf', name: 'Quarterly report.pdf' },
        { uri: 'file:///cache/DocumentPicker/0b7d.txt', name: null },
      ],
      ['Quarterly report.pdf', '0b7d.txt'],
    ],
    [
      'android',
      false,
      [{ uri: 'file:///cache/ImagePicker/3e9a.jpeg', name: 'IMG_2041.jpg' }],
      ['IMG_2041.jpg'],
    ],
    [
      'web',
      true,
      [{ uri: 'blob:http://x/1', file: webFile('notes.txt') }, { uri: 'blob:http://x/2' }],
      ['notes.txt'],
    ],
    ['web', false, [{ uri: 'blob:http://x/3', file: webFile('cat.png') }], ['cat.png']],
  ])('on %s (file picker: %p) the entries %j give %j', (platform, fromFiles, picked, taken) => {
    const files = localFiles(picked, platform, fromFiles);
    expect(files.map((f) => f.name)).toEqual(taken);
    if (platform === 'web') expect(files.every((f) => f.blob !== undefined)).toBe(true);
  });

  test.each([
    [1, '1 file ready to send'],
    [3, '3 files ready to send'],
  ])('%d waiting reads «%s»', (n, text) => {
    expect(filesReady(n)).toBe(text);
  });
});

/** A proxy in front of the service that keeps every request body it forwards. */
async function recordingProxy(target: string) {
  const got: { method: string; path: string; type: string; body: Buffer }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // The body is collected whole before anything is forwarded. It can then be kept byte for byte,
    // and its size still agrees with the content-length among the headers passed on.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      got.push({
        method: req.method ?? '',
        path: req.url ?? '',
        type: String(req.headers['content-type'] ?? ''),
        body,
      });
      const out = request(target + (req.url ?? ''), { method: req.method, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      // If the service cannot be reached, the caller's connection is cut, so the caller sees a
      // network failure instead of waiting for an answer.
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, got, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** The parts of a multipart body as the service received them: field name and file name. */
function parts(body: Buffer, type: string): { name: string; file: string | null; value: string }[] {
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`not multipart: ${type}`);
  // latin1 turns each byte into exactly one character, so binary file content does not disturb the
  // splitting. The first piece is what precedes the first boundary and the last is the closing
  // '--', hence slice(1, -1).
  return body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // File content may itself contain a blank line, so everything after the first one is joined
      // again, and the line break before the next boundary is removed. The search for name="
      // relies on the field name standing before filename=" in the header, since the latter
      // contains the former.
      const [head = '', ...rest] = part.split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        file: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('sending', () => {
  test('only spaces and no files: the send is off and nothing goes out', async () => {
    const { logic, seen, session } = await composer();
    type(logic, '   \n  ');
    expect(logic.canSend).toBe(false);
    expect(logic.send()).toEqual({ kind: 'nothing' });
    expect(session.outbox.entries).toEqual([]);
    expect(seen.paths).toEqual([]);
  });

  test('a line as JSON: trimmed, replying to a line; the field empties when send is pressed', async () => {
    const { logic, api, room, seen, session } = await composer();
    const first = Message.from(
      ((await api.post(`/api/v1/chat/rooms/${room.id}`, { body: 'Who has the keys?' })) as { data: unknown })
        .data,
    );
    // The inputs are replaced as a whole, the way the reply target changes while a composer is in
    // use. The text typed next ends in an open '@' match, so that sending can be seen to close it.
    logic.inputs = { ...logic.inputs, reply: first };
    type(logic, '  I do, @an');
    expect(logic.state.query).toBe('@');
    expect(logic.canSend).toBe(true);
    seen.paths.length = 0;
    seen.answered.length = 0;
    const outcome = logic.send();
    // in the outbox, and out of the field, before the service has answered
    expect(logic.state).toMatchObject({ text: '', files: [], query: null });
    expect(logic.canSend).toBe(false);
    expect(session.outbox.entries.map((e) => [e.body, e.replyTo])).toEqual([['I do, @an', first.id]]);
    const message = await sentLine(session, outcome);
    expect(message.body).toBe('I do, @an');
    expect(message.reply_body).toBe('Who has the keys?');
    expect(message.reply_author).toBe('Ben Okafor');
    expect(seen.paths).toEqual([`/api/v1/chat/rooms/${room.id}`]);
  });

  test('multipart, as the service received it: a file and no text has no "body"; text and reply come first', async () => {
    const proxy = await recordingProxy(service.url);
    try {
      const { logic, room, session } = await composer({ origin: proxy.url });
      logic.attach([aFile('pixel.png')]);
      // White space counts as no text, but an attached file is enough to send.
      type(logic, '   ');
      expect(logic.canSend).toBe(true);
      const alone = await sentLine(session, logic.send());
      expect(alone.body).toBe('');
      expect(alone.files.map((f) => [f.original_name, f.image])).toEqual([['pixel.png', true]]);

      logic.inputs = { ...logic.inputs, reply: alone };
      logic.attach([aFile('one.png'), aFile('two%20b.png')]);
      type(logic, ' two pictures ');
      const both = await sentLine(session, logic.send());
      expect(both.files.map((f) => f.original_name)).toEqual(['one.png', 'two b.png']);

      const posts = proxy.got.filter(
        (g) => g.method === 'POST' && g.path === `/api/v1/chat/rooms/${room.id}`,
      );
      // The order of the parts is compared as well as their names. The first post has neither
      // 'body' nor 'reply_to', so an empty text is left out rather than sent as an empty field.
      expect(posts.map((p) => parts(p.body, p.type).map(({ name, file }) => [name, file]))).toEqual([
        [['files[]', 'pixel.png']],
        [
          ['body', null],
          ['reply_to', null],
          ['files[]', 'one.png'],
          ['files[]', 'two b.png'],
        ],
      ]);
      const second = parts(posts[1]?.body ?? Buffer.alloc(0), posts[1]?.type ?? '');
      expect(second.slice(0, 2).map((p) => p.value)).toEqual(['two pictures', alone.id]);
      expect(logic.state.files).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  /** Sends "Still here" with a file, replying to a fresh line, where `target` sends it. */
  async function outboxed(target: (api: Api) => { api: Api; roomId?: string }, state: OutboxEntry['state']) {
    const { logic, api, room } = await composer();
    const first = Message.from(
      ((await api.post(`/api/v1/chat/rooms/${room.id}`, { body: 'Anyone?' })) as { data: unknown }).data,
    );
    const { api: via, roomId } = target(api);
    // Ben's outbox over that way to the service
    const session = new Session(via, new MemoryStore());
    // The outbox is opened directly with Ben's id instead of by signing in, because one of the
    // ways passed in leads to an address where nobody could answer a sign-in.
    await session.outbox.open(logic.inputs.meId ?? '');
    const failing = new ComposerLogic(
      via,
      { ...logic.inputs, reply: first, roomId: roomId ?? room.id },
      session,
    );
    type(failing, 'Still here');
    failing.attach([aFile('p.png')]);
    const outcome = failing.send();
    if (outcome.kind !== 'queued') throw new Error(`not queued: ${outcome.kind}`);
    // the field is free for the next line; the line and its file wait in the outbox
    expect(failing.state).toMatchObject({ text: '', files: [] });
    const entry = await settled(session, outcome.entry.key, state);
    expect([entry.body, entry.replyTo, entry.files.map((f) => f.name)]).toEqual([
      'Still here',
      first.id,
      ['p.png'],
    ]);
    return entry;
  }

  test("a refused line is kept in the outbox as failed, with the service's message", async () => {
    const entry = await outboxed((api) => ({ api, roomId: '999999' }), 'failed');
    expect(entry.reason).toBe('Not found.');
  });

  test('a line the service never answers waits in the outbox', async () => {
    // The token is copied from the working client, so that the address is what keeps the line from
    // going out. The entry stays 'waiting' without a reason, unlike a refusal, which carries the
    // service's text.
    const entry = await outboxed((api) => {
      const offline = new Api(dead);
      offline.token = api.token;
      return { api: offline };
    }, 'waiting');
    expect(entry.reason).toBeNull();
  });

  test('an answer that is no message counts as sent: the service took the line', async () => {
    const { api, session } = await asBen();
    const room = await general(api);
    // the service took the line; only its answer is garbled on the way back
    const garbling: HttpClient = async (input, init) => {
      const real = await fetch(input, init);
      // Sign-in is also a POST and the session needs its real answer, so it passes untouched, as
      // do reads. What remains to be garbled is the posting of the line.
      if (init.method !== 'POST' || new URL(input).pathname.startsWith('/api/v1/auth/')) return real;
      const bytes = new TextEncoder().encode('not json');
      return {
        status: real.status,
        headers: real.headers,
        arrayBuffer: async () => bytes.buffer,
        json: async () => null,
      };
    };
    const garbled = new Session(new Api(service.url, garbling), new MemoryStore());
    await garbled.signIn('ben@tamso.test', PASSWORD);
    const logic = new ComposerLogic(
      garbled.api,
      {
        roomId: room.id,
        meId: session.me?.id ?? null,
        projectId: '1',
        people: [],
        refs: new ItemRefs(api),
        reply: null,
      },
      garbled,
    );
    type(logic, 'Garbled on the way back');
    logic.send();
    const end = Date.now() + 30_000;
    // Watches the outbox empty itself instead of listening for the sent line, whose data here is
    // not a message that could be read.
    while (garbled.outbox.entries.length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(garbled.outbox.entries).toEqual([]);
    const page = await api.get(`/api/v1/chat/rooms/${room.id}`);
    const lines = isObject(page) && Array.isArray(page.data) ? page.data.map((m) => Message.from(m)) : [];
    // Exactly one: the line did reach the room, and the unreadable answer did not make the outbox
    // send it a second time.
    expect(lines.filter((m) => m.body === 'Garbled on the way back')).toHaveLength(1);
  });

  test('lines sent one after another before any answer arrive in the order written', async () => {
    // Each answer from the room is held for 100 ms, so the second line is queued while the first
    // is still under way. The second carries a file, so it also shows that the order holds between
    // a plain line and one with an upload.
    const { logic, session, room, api } = await composer({
      slow: (p) => (p.startsWith('/api/v1/chat/rooms/') ? 100 : 0),
    });
    type(logic, 'First part');
    const first = sentLine(session, logic.send());
    type(logic, 'and the second');
    logic.attach([aFile('late.png')]);
    const second = sentLine(session, logic.send());
    const [a, b] = await Promise.all([first, second]);
    expect(a.seq).toBeLessThan(b.seq);
    expect([a.body, b.body, b.files.map((f) => f.original_name)]).toEqual([
      'First part',
      'and the second',
      ['late.png'],
    ]);
    const page = await api.get(`/api/v1/chat/rooms/${room.id}`);
    const lines = isObject(page) && Array.isArray(page.data) ? page.data.map((m) => Message.from(m)) : [];
    expect(lines.slice(-2).map((m) => m.id)).toEqual([a.id, b.id]);
  });

  test('a line sent as the room is left still goes', async () => {
    const { logic, session } = await composer({
      slow: (p) => (p.startsWith('/api/v1/chat/rooms/') ? 100 : 0),
    });
    type(logic, 'Leaving now');
    const sent = sentLine(session, logic.send());
    // The outbox belongs to the session and not to the composer, so disposing of the composer must
    // not stop a line that is already queued.
    logic.dispose();
    expect((await sent).body).toBe('Leaving now');
  });
});

describe('the draft', () => {
  test('a composer opened again in the room starts with the text and files left in it, the cursor at the end', async () => {
    const { logic, api, session } = await composer();
    type(logic, 'Half a thought');
    logic.attach([aFile('one.png'), aFile('two.png')]);
    logic.dispose();
    const again = new ComposerLogic(api, logic.inputs, session);
    // 14 is the length of 'Half a thought', so the cursor is asked for behind the last character.
    expect(again.state).toMatchObject({ text: 'Half a thought', place: { start: 14, end: 14 } });
    expect(again.state.files.map((f) => f.name)).toEqual(['one.png', 'two.png']);
    // another room starts empty
    expect(new ComposerLogic(api, { ...logic.inputs, roomId: '2' }, session).state.text).toBe('');
  });

  test('the text and the reply target survive a restart; another person and a sign-out see none of it', async () => {
    const { logic, session } = await composer();
    const shelf = session.shelf;
    const reply = Message.from({
      id: '77',
      seq: 7,
      room_id: logic.inputs.roomId,
      body: 'Gate code?',
      author: { id: '1', name: 'Ana Lima' },
    });
    // Keeps just the reply; the text is added by typing afterwards. Both are expected back, so
    // keeping one part of a draft must not wipe the others.
    session.drafts.keep(roomDraft(logic.inputs.roomId), { reply });
    type(logic, 'Half a thought');
    logic.attach([aFile('one.png')]);
    // Writing to the shelf takes time. Without this wait the second session might read the shelf
    // before the draft is on it.
    await session.drafts.settled();

    // the app starts again over the same device: nothing of the first run is in memory
    const again = new Session(new Api(service.url), new MemoryStore(), shelf);
    // The new session has an empty MemoryStore and a new Api, so the token is handed over to let
    // it continue as Ben. The shelf is the one thing both runs share.
    again.api.token = session.api.token;
    await again._load();
    const restored = again.drafts.of(roomDraft(logic.inputs.roomId));
    expect([restored.text, restored.reply?.id, restored.reply?.author.name, restored.reply?.body]).toEqual([
      'Half a thought',
      '77',
      'Ana Lima',
      'Gate code?',
    ]);
    // the picked files were not taken into the app's storage yet: they stay with the run
    expect(restored.files).toEqual([]);
    const composerAgain = new ComposerLogic(again.api, logic.inputs, again);
    expect(composerAgain.state.text).toBe('Half a thought');

    const other = new Session(new Api(service.url), new MemoryStore(), shelf);
    await other.signIn('ana@tamso.test', PASSWORD);
    expect(other.drafts.of(roomDraft(logic.inputs.roomId)).text).toBe('');

    await again.signOut(async () => undefined);
    // Looks at the shelf itself under Ben's id, since an emptied draft in memory would not prove
    // that the stored copy is gone.
    expect((await shelf.all(session.me?.id ?? '', 'drafts')).size).toBe(0);
  });

  test('a sent line leaves the draft at once: the room opened again does not offer it', async () => {
    const { logic, api, session } = await composer({
      slow: (p) => (p.startsWith('/api/v1/chat/rooms/') ? 150 : 0),
    });
    const key = roomDraft(logic.inputs.roomId);
    type(logic, 'On my way');
    logic.attach([aFile('map.png')]);
    logic.send();
    // The composer goes away while the answer is still held back. Leaving must not write the sent
    // text back as a draft, which is checked first in memory and then, once the writes have
    // settled, on the shelf.
    logic.dispose();
    expect(session.drafts.of(key)).toMatchObject({ text: '', files: [] });
    await session.drafts.settled();
    expect((await session.shelf.all(session.me?.id ?? '', 'drafts')).has(key)).toBe(false);
    expect(new ComposerLogic(api, logic.inputs, session).state.text).toBe('');
  });
});

// A missing or empty name gives the bare word without a trailing space, and other names are
// trimmed before they are appended.
test.each([
  [undefined, 'Message'],
  ['', 'Message'],
  ['  Design & QA ', 'Message Design & QA'],
])('the hint for the route name %p is «%s»', (name, hint) => {
  expect(hintFor(name)).toBe(hint);
});
