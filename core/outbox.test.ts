// The outbox against the real local service, over a network a test can take away: requests
// fail as they do without one, an answer can be lost after the service stored the write, and
// an answer can be held back.
import { Api, localFile, type HttpClient, type HttpResponse } from './api';
import { wakeOutbox } from './outbox_wake';
import { MemoryShelf } from './memory_shelf';
import type { OutboxEntry, Write } from './outbox';
import { Realtime } from './realtime';
import { Session } from './session';
import { MemoryStore } from './store';
import { PASSWORD, gatedSockets, nodeHttp, startService, until, type TestService } from '../testing/service';

/**
 * One service and one database serve all the tests here, and lines stay in the rooms from test to
 * test. That is why a test takes `lastLineId()` first and then looks only at lines with a higher
 * id.
 */
let service: TestService;
let roomA: string;
let roomB: string;
let itemId: string;
beforeAll(async () => {
  service = await startService();
  const rooms = service.db
    .prepare<[], { id: number }>(
      `SELECT r.id FROM chat_rooms r JOIN chat_room_members m ON m.room_id = r.id
        WHERE m.user_id = 1 AND r.project_id = 1 ORDER BY r.id LIMIT 2`,
    )
    .all();
  // The data must hold two such rooms: with fewer, an id would become the text "undefined" here
  // instead of failing.
  roomA = String(rooms[0]?.id);
  roomB = String(rooms[1]?.id);
  itemId = String(
    service.db.prepare<[], { id: number }>('SELECT id FROM items WHERE project_id = 1 LIMIT 1').get()?.id,
  );
});
afterAll(() => service.close());

interface Sent {
  readonly method: string;
  readonly path: string;
  /**
   * The Idempotency-Key header, null on a request that carries none.
   */
  readonly key: string | null;
}

/** The phone's network: the real service behind it, with faults a test turns on. */
class Network {
  /** No request gets through. */
  down = false;
  /** The next this many writes reach the service and their answers are lost. */
  loseAnswers = 0;
  /** The answers of writes are held until `release`. */
  holding = false;
  /** Writes are answered 503 without reaching the service. */
  busy = 0;
  /** The newest lines and comments come back without any: the written one is not found there. */
  hideNewest = false;
  /**
   * Requests made while `down` throw before they are recorded, so they are missing here; those
   * answered 503 are included.
   */
  readonly sent: Sent[] = [];
  private readonly held: Array<() => void> = [];
  /** Writes on their way at once, per path, at most. */
  readonly most = new Map<string, number>();
  /**
   * Writes on their way at this moment, per path; `most` keeps the peak of it.
   */
  private readonly now = new Map<string, number>();

  /**
   * The faults are checked in a fixed order: `down` stops everything, reads then pass straight
   * through, and the rest touch POSTs alone. Sign-in uses this client too, so a test turns its
   * faults on after `phone()` has returned; a `loseAnswers` of 1 set earlier could be used up by
   * the sign-in.
   */
  readonly http: HttpClient = async (input, init) => {
    const path = new URL(input).pathname;
    const method = init.method ?? 'GET';
    const key = new Headers(init.headers).get('Idempotency-Key');
    if (this.down) throw new TypeError('fetch failed');
    this.sent.push({ method, path, key });
    if (method !== 'POST') {
      const answer = await nodeHttp(input, init);
      return this.hideNewest && /\/(chat\/rooms|comments)/.test(path) ? emptied(answer) : answer;
    }
    // Answered before the counting below, so a 503 does not show in `most`.
    if (this.busy > 0) {
      this.busy -= 1;
      return answered(503, { message: 'Tamso is resting.' });
    }
    this.now.set(path, (this.now.get(path) ?? 0) + 1);
    this.most.set(path, Math.max(this.most.get(path) ?? 0, this.now.get(path) ?? 0));
    try {
      const answer = await fetch(input, init as RequestInit);
      // The whole body is read before the answer is lost or held, so the service has finished with
      // the write by then. The bytes are kept because a fetch body can be read once, while both
      // readers below may be called.
      const bytes = await answer.arrayBuffer();
      if (this.loseAnswers > 0) {
        this.loseAnswers -= 1;
        throw new TypeError('fetch failed'); // stored at the service; the answer never came
      }
      // A held write has not reached `finally` yet and still counts as on its way.
      if (this.holding) await new Promise<void>((r) => this.held.push(r));
      return {
        status: answer.status,
        headers: answer.headers,
        arrayBuffer: async () => bytes,
        json: async () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
      };
    } finally {
      // Runs for lost answers as well; otherwise the next write to the path would look as if it
      // overlapped with this one.
      this.now.set(path, (this.now.get(path) ?? 1) - 1);
    }
  };

  release(): void {
    this.holding = false;
    // `splice(0)` empties the list while handing it over, so each held answer is let go once.
    this.held.splice(0).forEach((r) => r());
  }

  /**
   * Sign-in requests are left out, so the counts in the tests are those of the outbox's writes.
   */
  posts(path?: string): Sent[] {
    return this.sent.filter(
      (s) =>
        s.method === 'POST' && !s.path.startsWith('/api/v1/auth/') && (path === undefined || s.path === path),
    );
  }
}

function answered(status: number, body: unknown): HttpResponse {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    status,
    headers: new Headers({ 'content-type': 'application/json' }),
    arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer,
    json: async () => body,
  };
}

async function emptied(answer: HttpResponse): Promise<HttpResponse> {
  const body = (await answer.json()) as Record<string, unknown>;
  // The list is emptied, not removed: an answer without a list would make `_lookFor` throw a
  // `FormatError`, which is treated as no answer instead of "not there".
  return answered(answer.status, { ...body, data: [] });
}

/** One phone: a session of the person over the network, its outbox kept on `shelf`. */
async function phone(email = 'ana@tamso.test', shelf = new MemoryShelf(), net = new Network()) {
  // an answer is given up on soon, a busy service tried again soon, and nothing goes by itself
  // for as long as a test runs unless the connection is said to be back
  const options = { answerWithin: 500, pauses: [50], idleRetry: 600_000 };
  // The shelf is the one thing two calls can share, so a second call with the same shelf plays a
  // restart of the app, or another person on the same phone.
  const session = new Session(new Api(service.url, net.http), new MemoryStore(), shelf, options);
  // Awaited before anything is written, since `add` gives null while the outbox has no person.
  await session.signIn(email, PASSWORD);
  const sent: Array<{ entry: OutboxEntry; data: unknown }> = [];
  session.outbox.onSent((entry, data) => sent.push({ entry, data }));
  return { session, outbox: session.outbox, net, shelf, sent };
}

/**
 * Reads the table itself, so it shows what was stored even when the answer was lost.
 */
const linesOf = (roomId: string, since: number): string[] =>
  service.db
    .prepare<[number, number], { body: string }>(
      'SELECT body FROM chat_messages WHERE room_id = ? AND id > ? ORDER BY seq',
    )
    .all(Number(roomId), since)
    .map((r) => r.body);
const lastLineId = (): number =>
  service.db.prepare<[], { n: number | null }>('SELECT MAX(id) AS n FROM chat_messages').get()?.n ?? 0;
/**
 * Counts over the whole table, which works because `text` gives every body its own number.
 */
const commentsOf = (body: string): number =>
  service.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM comments WHERE body = ?').get(body)
    ?.n ?? -1;

let tag = 0;
const text = (s: string) => `${s} #${++tag}`;
const line = (target: string, body: string, more: Partial<Write> = {}): Write => ({
  kind: 'line',
  target,
  body,
  ...more,
});
const roomPath = (id: string) => `/api/v1/chat/rooms/${id}`;

describe('sending in order', () => {
  it('sends the writes of each room one at a time in the order written, each once, once the connection is back', async () => {
    const { outbox, net, sent } = await phone();
    const since = lastLineId();
    net.down = true;
    const a = [text('first'), text('second'), text('third')];
    const b = text('elsewhere');
    outbox.add(line(roomA, a[0]!));
    outbox.add(line(roomB, b));
    // A line with a file goes by `upload`, the others by `post`; the order must hold across both.
    outbox.add(
      line(roomA, a[1]!, { files: [localFile('data:text/plain,minutes', undefined, 'minutes.txt')] }),
    );
    outbox.add(line(roomA, a[2]!));
    // the first of each room was tried and is waiting; the others wait behind it
    const heads = () => [outbox.of('line', roomA)[0], outbox.of('line', roomB)[0]];
    // `triedAt` is set when a try begins, so the state is checked too: waiting with a time means
    // the try has ended.
    await until(() => heads().every((e) => e?.state === 'waiting' && e.triedAt !== null));
    expect(outbox.of('line', roomA).map((e) => e.triedAt)).toEqual([expect.any(Number), null, null]);
    expect(outbox.of('line', roomA).map((e) => [e.body, e.state])).toEqual(
      a.map((body) => [body, 'waiting']),
    );
    // The network has to be back before `wake`. The other way round the tries would fail again and
    // be held for the idle retry of 600,000 ms.
    net.down = false;
    outbox.wake();
    await until(() => outbox.entries.length === 0);
    expect(linesOf(roomA, since)).toEqual(a);
    expect(linesOf(roomB, since)).toEqual([b]);
    expect(net.most.get(roomPath(roomA))).toBe(1);
    // every try carried the key made when the user pressed send
    const keys = sent.map((s) => s.entry.key);
    // Three lines in one room and one in the other make four keys.
    expect(new Set(keys).size).toBe(4);
    for (const post of net.posts()) expect(keys).toContain(post.key);
    // Both sides are sorted because the two rooms send independently, and which one finishes first
    // is not fixed.
    expect(sent.map((s) => (s.data as { body: string }).body).sort()).toEqual([...a, b].sort());
  });

  it('tries a busy answer (503) again by itself after a pause', async () => {
    const { outbox, net } = await phone();
    const since = lastLineId();
    net.busy = 2;
    const body = text('busy');
    outbox.add(line(roomA, body));
    await until(() => outbox.entries.length === 0);
    expect(linesOf(roomA, since)).toEqual([body]);
    // Two 503 answers and the one that took it. The single pause of 50 ms is used for both waits,
    // as the last pause is repeated. Before each new try the room is searched, finding nothing, so
    // the line is posted again.
    expect(net.posts(roomPath(roomA)).length).toBe(3);
  });

  it('goes again when the live connection is established again', async () => {
    const { session, outbox, net } = await phone();
    const gate = gatedSockets();
    const realtime = new Realtime(session.api, gate.factory, { reconnectDelay: 50 });
    const stop = wakeOutbox(outbox, realtime);
    try {
      const release = await realtime.listen(`user.${session.me?.id ?? ''}`, {});
      // The connection must be live once, so that what follows the drop is a return and not a
      // first connection.
      await until(() => realtime.status === 'live');
      const since = lastLineId();
      net.down = true;
      const body = text('while down');
      outbox.add(line(roomA, body));
      await until(() => outbox.entries[0]?.triedAt !== null && outbox.entries[0]?.state === 'waiting');
      net.down = false;
      // The test itself does not call `outbox.wake()`, and the idle retry is far off, so the line
      // leaves because `wakeOutbox` heard of the connection.
      service.ctx.hub.dropAll();
      await until(() => outbox.entries.length === 0);
      expect(linesOf(roomA, since)).toEqual([body]);
      release();
    } finally {
      stop();
      realtime.disconnect();
    }
  });
});

describe('a write the service refuses', () => {
  it('is kept as failed with the reason, not tried again by itself, and leaves when discarded', async () => {
    const { outbox, net, shelf, session } = await phone();
    const since = lastLineId();
    // One character over the limit of 10,000 that the refusal names.
    const long = 'x'.repeat(10_001);
    const after = text('after the long one');
    outbox.add(line(roomA, long));
    outbox.add(line(roomA, after));
    // One entry left, and failed, means the line behind it has gone: `_pump` passes over failed
    // entries when it picks the first of a room.
    await until(() => outbox.entries.length === 1 && outbox.entries[0]?.state === 'failed');
    const [failed] = outbox.entries;
    expect(failed?.reason).toBe('The body field must not be greater than 10000 characters.');
    // the line behind it was not held up
    expect(linesOf(roomA, since)).toEqual([after]);
    const tries = net.posts(roomPath(roomA)).length;
    outbox.wake();
    // There is no event to wait for when nothing should happen, so a short time is given for a
    // wrong try to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(net.posts(roomPath(roomA)).length).toBe(tries);
    expect(outbox.hasFailed('line', roomA)).toBe(true);
    // kept on the device as failed, with its reason
    const kept = await shelf.all(session.me?.id ?? '', 'outbox');
    expect([...kept.values()]).toEqual([
      expect.objectContaining({ state: 'failed', reason: failed?.reason }),
    ]);
    // The user's retry sends it once more and it is refused again. The count is checked beside the
    // state so that the earlier failure cannot pass for the new one.
    outbox.retry(failed!.key);
    await until(
      () => net.posts(roomPath(roomA)).length === tries + 1 && outbox.entries[0]?.state === 'failed',
    );
    outbox.discard(failed!.key);
    expect(outbox.entries).toEqual([]);
    // `discard` empties `entries` at once, but the shelf is cleared afterwards, one write behind
    // the other, so this has to wait.
    await until(() => shelf.values.get(JSON.stringify([session.me?.id, 'outbox']))?.size === 0);
  });

  it('empties the outbox and the device when the sign-in is refused (401)', async () => {
    const { outbox, net, shelf, session } = await phone();
    // Read now because `session.me` is null by the time the shelf is checked.
    const me = session.me?.id ?? '';
    net.down = true;
    outbox.add(line(roomA, text('before the 401')));
    await until(() => outbox.entries[0]?.triedAt !== null);
    // the token ends at the service (signed out on another device, say)
    await fetch(`${service.url}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.api.token ?? ''}` },
    });
    // The token was ended by a plain `fetch`, past this phone's network and session, so the outbox
    // learns of it from its next request. The line has been tried once, so that request is the
    // search for it.
    net.down = false;
    outbox.wake();
    await until(() => session.me === null);
    expect(outbox.entries).toEqual([]);
    expect(outbox.person).toBeNull();
    expect((await shelf.all(me, 'outbox')).size).toBe(0);
  });
});

describe('exactly once', () => {
  it('looks for a line whose answer was lost before sending it again, and finds it there', async () => {
    const { outbox, net, sent } = await phone();
    const since = lastLineId();
    net.loseAnswers = 1;
    const body = text('answer lost');
    outbox.add(line(roomA, body));
    await until(
      () =>
        outbox.entries[0]?.state === 'waiting' &&
        outbox.entries[0]?.triedAt !== null &&
        net.posts(roomPath(roomA)).length === 1,
    );
    // The second try begins with a search of the room because `triedAt` is set; the record it
    // finds is treated as the answer.
    outbox.wake();
    await until(() => outbox.entries.length === 0);
    expect(linesOf(roomA, since)).toEqual([body]);
    // found among the newest lines: not posted again
    expect(net.posts(roomPath(roomA)).length).toBe(1);
    const lookedAt = net.sent.findIndex((s) => s.method === 'GET' && s.path === roomPath(roomA));
    expect(lookedAt).toBeGreaterThan(net.sent.findIndex((s) => s.method === 'POST'));
    // A write found by searching reaches `onSent` with its record, just as an answered one does.
    expect((sent[0]?.data as { body?: string }).body).toBe(body);
  });

  it('sends again with the same key when it is not found, and the service stores it once', async () => {
    const { outbox, net } = await phone();
    const since = lastLineId();
    net.loseAnswers = 1;
    // The search comes back with an empty list, so the outbox has to post again and rely on the
    // key.
    net.hideNewest = true;
    const body = text('key honoured');
    outbox.add(line(roomA, body));
    await until(() => outbox.entries[0]?.state === 'waiting' && net.posts(roomPath(roomA)).length === 1);
    outbox.wake();
    await until(() => outbox.entries.length === 0);
    const posts = net.posts(roomPath(roomA));
    expect(posts.length).toBe(2);
    // Two posts with one key leave one line in the room.
    expect(posts[1]?.key).toBe(posts[0]?.key);
    expect(linesOf(roomA, since)).toEqual([body]);
  });

  it('does not take an earlier line of the same text for one whose answer was lost', async () => {
    const { outbox, net } = await phone();
    const since = lastLineId();
    const body = text('same words');
    outbox.add(line(roomA, body));
    // The answer to the first line puts its id among the answered ones. Time could not tell the
    // two apart: the search accepts records made up to 120,000 ms before the first try, and this
    // one is far newer than that.
    await until(() => outbox.entries.length === 0);
    net.loseAnswers = 1;
    net.down = false;
    outbox.add(line(roomA, body));
    await until(() => outbox.entries[0]?.triedAt !== null && outbox.entries[0]?.state === 'waiting');
    outbox.wake();
    await until(() => outbox.entries.length === 0);
    // the second is at the service (its first try got there); the first was not taken for it
    expect(linesOf(roomA, since)).toEqual([body, body]);
  });

  it('a try without an answer in time waits, and the answer that comes late counts', async () => {
    const { outbox, net, sent } = await phone();
    const since = lastLineId();
    net.holding = true;
    const body = text('slow answer');
    outbox.add(line(roomA, body));
    // The answer is held past the 500 ms of `answerWithin`, so the try ends as not answered
    // although the service has stored the line.
    await until(() => outbox.entries[0]?.state === 'waiting' && outbox.entries[0]?.triedAt !== null);
    net.release();
    // No `wake` is called: the entry leaves because the late answer of the first request still
    // counts while the write is waiting.
    await until(() => outbox.entries.length === 0);
    expect(sent.length).toBe(1);
    expect(linesOf(roomA, since)).toEqual([body]);
    expect(net.posts(roomPath(roomA)).length).toBe(1);
  });

  it('sends a comment written offline once the connection is back, looking for it after a lost answer', async () => {
    const { outbox, net } = await phone();
    net.down = true;
    const body = text('comment offline');
    outbox.add({ kind: 'comment', target: itemId, body });
    await until(() => outbox.entries[0]?.triedAt !== null);
    net.down = false;
    // The next wake searches, finds nothing and posts, and this answer is lost; the wake after it
    // finds the comment.
    net.loseAnswers = 1;
    outbox.wake();
    await until(() => net.posts().length === 1 && outbox.entries[0]?.state === 'waiting');
    outbox.wake();
    await until(() => outbox.entries.length === 0);
    expect(commentsOf(body)).toBe(1);
    // The offline try threw before it was recorded, so the one post is the one whose answer was
    // lost.
    expect(net.posts().length).toBe(1);
  });
});

describe('kept on the device', () => {
  it('comes back after a restart and is sent; another person sees none of it; sign-out empties it', async () => {
    const shelf = new MemoryShelf();
    const first = await phone('ana@tamso.test', shelf);
    // Stays down for the rest of the test, so the first run cannot be the one that sends the line.
    first.net.down = true;
    const body = text('before the restart');
    first.outbox.add(line(roomA, body));
    await until(() => first.outbox.entries[0]?.triedAt !== null);
    const since = lastLineId();

    // another person on the same phone
    const other = await phone('ben@tamso.test', shelf);
    // The shelf is shared but keeps its entries by person.
    expect(other.outbox.entries).toEqual([]);

    // the app starts again: nothing of the first run is in memory
    const again = await phone('ana@tamso.test', shelf);
    // A try without an answer stores nothing new, so the shelf still has the line as `sending`.
    // `readEntry` turns that into `waiting` and keeps `triedAt`, so the line is searched for
    // before it is posted.
    expect(again.outbox.entries.map((e) => e.body)).toEqual([body]);
    await until(() => again.outbox.entries.length === 0);
    expect(linesOf(roomA, since)).toEqual([body]);

    again.outbox.add(line(roomA, text('never sent')));
    // In time although it follows `add`: sending waits until the entry has been put on the shelf,
    // which cannot finish before this line runs.
    again.net.down = true;
    const me = again.session.me?.id ?? '';
    await again.session.signOut(async () => undefined);
    expect(again.outbox.entries).toEqual([]);
    // Signing out clears the shelf as well as memory, so the unsent line would not return at the
    // next sign-in.
    expect((await shelf.all(me, 'outbox')).size).toBe(0);
  });
});
