// A write sent again with the same Idempotency-Key: answered with the first answer, written once.
import { KEY_LIFE_MS } from './idempotency';
import { solidPng } from './png';
import { createService, type Service } from './server';
import { upload } from './testing/chat';
import { call, obj, signIn, type Answer } from './testing/support';

/**
 * One service and its database serve the whole run, so rows written by one test are still there in
 * the next. The counts below hold because the tests write bodies of their own.
 */
let svc: Service;
let ana: string;
let ben: string;
let roomId: string;
let itemId: string;
beforeAll(async () => {
  svc = await createService();
  ana = await signIn(svc, 'ana@tamso.test');
  ben = await signIn(svc, 'ben@tamso.test');
  const rooms = await call(svc, 'GET', '/api/v1/projects/1/chat/rooms', { token: ana });
  // a room both are in, so that a repeated key is tried by two people on the same target
  const shared = (obj(rooms.json).data as Array<Record<string, unknown>>).find((r) => r.kind === 'project');
  roomId = String(shared?.id);
  const items = await call(svc, 'GET', '/api/v1/projects/1/items?per_page=1', { token: ana });
  itemId = String((obj(items.json).data as Array<Record<string, unknown>>)[0]?.id);
});
afterAll(() => svc.close());

/**
 * A query that gives no row counts as -1, a number that none of the expected counts can equal.
 */
const count = (sql: string, ...args: unknown[]): number =>
  svc.db.prepare<unknown[], { n: number }>(sql).get(...args)?.n ?? -1;

interface Route {
  readonly name: string;
  /** Sends the write with `key` (none when null) as `token`, carrying `body`. */
  send(token: string, key: string | null, body: string): Promise<Answer>;
  /** How many writes with this body stand at the service. */
  stored(body: string): number;
}

/**
 * Null leaves the header out, while an empty string still sends it. The malformed case with an
 * empty key relies on that difference.
 */
const keyed = (key: string | null): Record<string, string> =>
  key === null ? {} : { 'Idempotency-Key': key };

/**
 * The functions read `svc`, `roomId` and `itemId` when called, since `beforeAll` has not yet
 * filled them when this table is built. The order matters too: later tests pick the chat line as
 * entry 0 and the comment as entry 2.
 */
const routes: Route[] = [
  {
    name: 'a chat line',
    send: (token, key, body) =>
      call(svc, 'POST', `/api/v1/chat/rooms/${roomId}`, { token, body: { body }, headers: keyed(key) }),
    stored: (body) => count('SELECT COUNT(*) AS n FROM chat_messages WHERE body = ?', body),
  },
  {
    name: 'a chat line with a file',
    send: (token, key, body) =>
      upload(
        svc,
        `/api/v1/chat/rooms/${roomId}`,
        token,
        { body },
        [{ name: 'notes.txt', bytes: Buffer.from('notes') }],
        keyed(key),
      ),
    stored: (body) => count('SELECT COUNT(*) AS n FROM chat_messages WHERE body = ?', body),
  },
  {
    name: 'a comment',
    send: (token, key, body) =>
      call(svc, 'POST', `/api/v1/items/${itemId}/comments`, { token, body: { body }, headers: keyed(key) }),
    stored: (body) => count('SELECT COUNT(*) AS n FROM comments WHERE body = ?', body),
  },
  {
    name: 'a proof photo',
    send: (token, key, body) =>
      upload(
        svc,
        `/api/v1/items/${itemId}/proofs`,
        token,
        { note: body },
        [{ name: 'proof.png', bytes: solidPng(0x336699, 8) }],
        keyed(key),
      ),
    // The proof has no body field, so the text travels as its note and is counted there.
    stored: (body) => count('SELECT COUNT(*) AS n FROM proofs WHERE note = ?', body),
  },
];

let n = 0;
/**
 * Raises `n` before using it, so a `key-${n}` read right afterwards carries the same number: "once
 * 1" goes with "key-1". Reading the key first would give it the previous test's number.
 */
const fresh = (what: string) => `${what} ${++n}`;

describe.each(routes)('$name sent again with the same Idempotency-Key', (route) => {
  it('is written once and answered with the first answer', async () => {
    const body = fresh('once');
    const key = `key-${n}`;
    const first = await route.send(ana, key, body);
    expect(first.status).toBe(201);
    const again = await route.send(ana, key, body);
    expect(again.status).toBe(201);
    // Equal JSON means that the second answer describes the first write, not a new row with the
    // same text.
    expect(again.json).toEqual(first.json);
    expect(route.stored(body)).toBe(1);
  });

  it('is written once when both tries are under way at the same time', async () => {
    const body = fresh('together');
    const key = `key-${n}`;
    // Both requests set out before either answer is back. A service that looked for the key only
    // on arrival could find nothing kept for either of them and write twice.
    const answers = await Promise.all([route.send(ana, key, body), route.send(ana, key, body)]);
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    expect(answers[1]?.json).toEqual(answers[0]?.json);
    expect(route.stored(body)).toBe(1);
  });

  // The token is a function because this table is built before `beforeAll` has signed anyone in; a
  // plain `ana` here would still be undefined.
  it.each([
    ['another key', (key: string) => ({ token: () => ana, key: `${key}-b` })],
    ['no key at all', () => ({ token: () => ana, key: null })],
    ['the same key from another person', (key: string) => ({ token: () => ben, key })],
  ])('is written again with %s', async (_case, second) => {
    const body = fresh('twice');
    const key = `key-${n}`;
    expect((await route.send(ana, key, body)).status).toBe(201);
    const other = second(key);
    expect((await route.send(other.token(), other.key, body)).status).toBe(201);
    expect(route.stored(body)).toBe(2);
  });

  it('is written again once the key is more than a day old', async () => {
    const body = fresh('old');
    const key = `key-${n}`;
    expect((await route.send(ana, key, body)).status).toBe(201);
    // Ages the kept row instead of waiting: it becomes one second older than KEY_LIFE_MS, and
    // `keptAnswer` treats a row of that age as absent. Selecting by key alone is enough, as only
    // ana has used this one.
    svc.db
      .prepare('UPDATE idempotency_keys SET created_at = ? WHERE key = ?')
      .run(new Date(Date.now() - KEY_LIFE_MS - 1000).toISOString(), key);
    expect((await route.send(ana, key, body)).status).toBe(201);
    expect(route.stored(body)).toBe(2);
  });
});

describe('a key the service does not take', () => {
  it('refuses a key already used for another kind of write, writing nothing', async () => {
    // Takes entries 0 and 2, skipping the chat line with a file, so that the two writes go to
    // different routes.
    const [line, , comment] = routes;
    const key = `key-mixed-${++n}`;
    expect((await line!.send(ana, key, 'mixed line')).status).toBe(201);
    const res = await comment!.send(ana, key, 'mixed comment');
    expect(res.status).toBe(422);
    expect(obj(res.json).message).toBe('This Idempotency-Key was used for another request.');
    expect(comment!.stored('mixed comment')).toBe(0);
  });

  // The cases sit just outside the accepted pattern: 256 characters against at most 255, and a
  // space, 0x20, against a range that starts at 0x21.
  it.each([
    ['of 256 characters', 'a'.repeat(256)],
    ['with a space', 'with space'],
    ['that is empty', ''],
  ])('refuses a key %s, writing nothing', async (_case, key) => {
    const body = fresh('malformed');
    const res = await routes[0]!.send(ana, key, body);
    expect(res.status).toBe(400);
    expect(routes[0]!.stored(body)).toBe(0);
  });

  it('keeps no key for a write that was refused, so the corrected write can use it', async () => {
    const key = `key-refused-${++n}`;
    // A body of spaces is refused with 422. Had that answer been kept, the corrected comment below
    // would get the same 422 back instead of being written.
    const refused = await routes[2]!.send(ana, key, '   ');
    expect(refused.status).toBe(422);
    const body = fresh('corrected');
    expect((await routes[2]!.send(ana, key, body)).status).toBe(201);
    expect(routes[2]!.stored(body)).toBe(1);
  });
});
