// Signed file addresses over the real service: they open without a token until they
// expire, and nothing a client sees lets anyone make one for another file or time.
import { createHash } from 'node:crypto';
import { createService, type Service } from './server';
import { call, list, obj, signIn, text } from './testing/support';
import { dataList } from './testing/chat';

// Runs one service on a clock the tests can move, so a link expires without any waiting. Addresses
// are collected from API answers, as a client would get them, and then requested without a token,
// either unchanged or altered. The last test starts a second service to compare stored names
// between two data folders.
jest.setTimeout(60_000);

const DAY = 24 * 60 * 60 * 1000;
/**
 * Shared by the whole file and read by the service on each call to now. A test that moves it has
 * to put it back, or later tests run at the wrong time.
 */
const clock = { at: Date.now() };
let svc: Service;
let ana: string;
beforeAll(async () => {
  // The idle limit of a year keeps Ana's token valid when a test moves the clock more than a day
  // ahead.
  svc = await createService({ now: () => clock.at, tokenIdleMs: 365 * DAY });
  ana = await signIn(svc, 'ana@tamso.test');
});
afterAll(() => svc.close());

/** Every file address in room 2's lines (the demo's files), with its file id. */
async function chatFiles(): Promise<Array<{ id: string; url: string }>> {
  // Each call asks the API again, so the addresses are signed at the clock's current time.
  const lines = dataList(await call(svc, 'GET', '/api/v1/chat/rooms/2', { token: ana }));
  return lines.flatMap((l) => list(l.files).map(obj)).map((f) => ({ id: text(f.id), url: text(f.url) }));
}

async function workFiles(): Promise<string[]> {
  // The database only supplies the item ids, each one once; the addresses themselves come from the
  // API's item answers.
  const rows = svc.db.prepare<[], { item_id: number }>('SELECT DISTINCT item_id FROM work_files').all();
  const urls: string[] = [];
  for (const { item_id } of rows) {
    const item = obj(obj((await call(svc, 'GET', `/api/v1/items/${item_id}`, { token: ana })).json).data);
    for (const p of list(item.proofs).map(obj))
      for (const f of list(p.files).map(obj)) urls.push(text(f.url));
  }
  return urls;
}

describe('a signed file address', () => {
  it('opens without a token for a day, then no longer; a fresh answer gives a fresh address', async () => {
    const start = clock.at;
    try {
      const [file] = await chatFiles();
      if (!file) throw new Error('the demo has files in room 2');
      expect((await call(svc, 'GET', file.url)).status).toBe(200);
      // The expiry is rounded up to a whole hour, so it is never earlier than a full day and the
      // address must still open a minute before that.
      clock.at = start + DAY - 60_000;
      expect((await call(svc, 'GET', file.url)).status).toBe(200);
      // Two hours past the day clears the rounding, which adds less than one. An address handed
      // out at 10:20 UTC expires at 11:00 the next day, and the clock now stands at 12:20.
      clock.at = start + DAY + 2 * 60 * 60 * 1000;
      expect((await call(svc, 'GET', file.url)).status).toBe(401);
      // the person can still open it with the token, and the next load hands out a working address
      expect((await call(svc, 'GET', file.url, { token: ana })).status).toBe(200);
      const again = (await chatFiles()).find((f) => f.id === file.id);
      expect(again?.url).not.toBe(file.url);
      expect((await call(svc, 'GET', text(again?.url))).status).toBe(200);
    } finally {
      clock.at = start;
    }
  });

  // Each row spoils one part of a working address. The later expiry and the other file's id keep a
  // well-formed signature that no longer matches what was signed; the other rows fail before any
  // comparison, because a value is absent or the signature is not 64 hex digits.
  it.each([
    [
      'a later expiry',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600)),
    ],
    ['another file', (u: URL) => (u.pathname = u.pathname.replace(/\d+$/, (n) => String(Number(n) + 1)))],
    ['no signature', (u: URL) => u.searchParams.delete('signature')],
    [
      'a cut signature',
      (u: URL) => u.searchParams.set('signature', String(u.searchParams.get('signature')).slice(0, 32)),
    ],
    ['the old unsigned key', (u: URL) => (u.search = `?key=${'0'.repeat(32)}`)],
  ])('changed to %s does not open', async (_case, change) => {
    const [file] = await chatFiles();
    // The address is only a path and query, so the service's URL serves as a base for parsing and
    // is left out again when the request is made.
    const u = new URL(text(file?.url), svc.url);
    change(u);
    expect((await call(svc, 'GET', u.pathname + u.search)).status).toBe(401);
  });

  it('is no hash a client could compute from the stored name', async () => {
    const rows = svc.db
      .prepare<[], { id: number; stored_name: string }>('SELECT id, stored_name FROM chat_files')
      .all();
    for (const { id, stored_name } of rows.slice(0, 5)) {
      // This hash is built from the stored name alone, without the service's secret.
      const guess = createHash('sha256').update(`chat-file:${stored_name}`).digest('hex').slice(0, 32);
      expect((await call(svc, 'GET', `/api/v1/chat/files/${id}?key=${guess}`)).status).toBe(401);
    }
  });

  it('work files are signed the same way', async () => {
    const urls = await workFiles();
    // Without this check an empty list would skip the loop and the test would pass having tried
    // nothing.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      expect(url).toMatch(/^\/api\/v1\/work-files\/\d+\?expires=\d+&signature=[0-9a-f]{64}$/);
      expect((await call(svc, 'GET', url)).status).toBe(200);
      // The x is not a hex digit, so the signature is certain to change; a fixed hex digit could
      // equal the one it replaces.
      expect((await call(svc, 'GET', url.replace(/signature=./, 'signature=x'))).status).toBe(401);
    }
  });
});

describe("the demo's files", () => {
  it('are stored under random names, different in every new data folder', async () => {
    const other = await createService();
    try {
      const names = (s: Service) =>
        s.db
          .prepare<[], { stored_name: string }>(
            'SELECT stored_name FROM chat_files UNION ALL SELECT stored_name FROM work_files',
          )
          .all()
          .map((r) => r.stored_name);
      const mine = names(svc);
      // An empty list would also have no names in common with the other service, so the comparison
      // below needs at least one.
      expect(mine.length).toBeGreaterThan(0);
      for (const n of mine) expect(n).toMatch(/^[0-9a-f]{32}$/);
      const theirs = new Set(names(other));
      expect(mine.filter((n) => theirs.has(n))).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
