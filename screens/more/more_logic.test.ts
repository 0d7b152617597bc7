/*
 * Runs the loaders and readers behind the More tab, the loaders mostly against a service started
 * once for the whole run. `signedIn` builds a fresh session per test around a client that records
 * requests and can answer chosen paths with a 500, so a test can check both the result and what
 * was sent. The readers get literal objects and need no service. Tests share the service's
 * database: notices that one test marks read stay read for those after it.
 */
import { Api, ApiError, type HttpClient } from '../../core/api';
import { FormatError } from '../../core/models/read';
import { Session } from '../../core/session';
import { MemoryStore } from '../../core/store';
import { PASSWORD, startService, until, type TestService } from '../../testing/service';
import {
  activityEntry,
  ageingRows,
  healthFigures,
  lineParts,
  loadActivity,
  loadLedger,
  loadNotices,
  loadReports,
  originHost,
  weeklyHeadline,
  weeklySections,
} from './more_logic';

// Covers the hooks as well as the tests, so starting the service fits in it. It also has to stay
// above the 30 seconds that the notices test may spend in `until`; otherwise Jest would cut that
// wait short.
jest.setTimeout(60_000);
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** Signed in to the real service; `refuse` answers some paths with a 500 instead. */
async function signedIn(email: string, refuse: (path: string) => boolean = () => false) {
  const paths: string[] = [];
  // The path is recorded before `refuse` is asked, so refused requests show up in `paths` too. The
  // query string is dropped. `refuse` is already active during sign-in, so a predicate must not
  // match the paths that sign-in needs.
  const http: HttpClient = async (input, init) => {
    const path = new URL(input).pathname;
    paths.push(`${init.method ?? 'GET'} ${path}`);
    if (refuse(path)) return new Response(JSON.stringify({ message: 'Down for a moment.' }), { status: 500 });
    return fetch(input, init);
  };
  const session = new Session(new Api(service.url, http), new MemoryStore());
  await session.signIn(email, PASSWORD);
  // Drops the sign-in requests from the record. The array is emptied in place because the client
  // above and the returned object share it; assigning a new array would cut them apart.
  paths.length = 0;
  return { session, api: session.api, paths };
}

/**
 * Asks the database directly, so the check does not lean on the API under test. The result is a
 * row such as { n: 0 }, not a number, which is why callers cast it or compare with `toEqual`.
 */
const unreadAtService = (userId: number) =>
  service.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL').get(userId);

describe('notices', () => {
  it('loads first, then marks read and empties the counter; the next load shows them read', async () => {
    const { session, api, paths } = await signedIn('ana@tamso.test');
    // Any number above zero will do: it makes the later 0 proof of a reset, and it need not match
    // the notices stored for the user.
    session.setNoticeUnread(4);
    const first = await loadNotices(api, session);
    expect(paths.slice(0, 2)).toEqual(['GET /api/v1/me/notices', 'POST /api/v1/me/notices/read']);
    expect(session.noticeUnread).toBe(0);
    // The list was answered before the mark-read request went out, so it still has unread entries.
    // This also shows there was something to mark, without which the checks after the refresh
    // would prove little.
    expect(first.some((n) => !n.read)).toBe(true);
    // the read request is not waited for: wait for the service itself
    await until(() => (unreadAtService(1) as { n: number }).n === 0, 30_000);
    // pull to refresh: the same notices, none unread
    const again = await loadNotices(api, session);
    expect(again.map((n) => n.title)).toEqual(first.map((n) => n.title));
    expect(again.every((n) => n.read)).toBe(true);
  });

  it('a failed load marks nothing read and leaves the counter', async () => {
    // The match is exact, so just the GET is refused. A POST to the `/read` path would still go
    // through and be recorded, which lets the `paths` check below prove that none was sent.
    const { session, api, paths } = await signedIn('ben@tamso.test', (p) => p === '/api/v1/me/notices');
    const before = unreadAtService(2);
    session.setNoticeUnread(3);
    await expect(loadNotices(api, session)).rejects.toBeInstanceOf(ApiError);
    expect(paths).toEqual(['GET /api/v1/me/notices']);
    expect(session.noticeUnread).toBe(3);
    expect(unreadAtService(2)).toEqual(before);
  });
});

describe('reports', () => {
  it("loads the current project's three reports at once", async () => {
    const { api, paths } = await signedIn('ana@tamso.test');
    const reports = await loadReports(api, '1');
    // Sorted because the three requests start together and their order is not part of the
    // contract.
    expect(paths.sort()).toEqual([
      'GET /api/v1/projects/1/reports/ageing',
      'GET /api/v1/projects/1/reports/health',
      'GET /api/v1/projects/1/reports/weekly',
    ]);
    expect(healthFigures(reports.health).map((f) => f.label)).toEqual([
      'Open',
      'Active',
      'No owner',
      'Late',
      'Held',
      'Rework',
    ]);
    expect(ageingRows(reports.ageing).length).toBeGreaterThan(0);
  });

  // Health and ageing still answer here. One rejection is enough to reject the `Promise.all`, and
  // the service's message reaches the caller unchanged.
  it('fails as a whole when one of them fails', async () => {
    const { api } = await signedIn('ana@tamso.test', (p) => p.endsWith('/weekly'));
    await expect(loadReports(api, '1')).rejects.toThrow('Down for a moment.');
  });

  // Counts are cut to their whole part before the colour is chosen: 2.9 becomes 2 and keeps its
  // raised colour, while 0.5 becomes 0 and falls back to ink. Text is not converted, so '7' counts
  // as 0.
  it.each([
    ['late 0', { late: 0 }, 'Late', 0, 'ink'],
    ['late 3', { late: 3 }, 'Late', 3, 'danger'],
    ['unassigned 2', { unassigned: 2 }, 'No owner', 2, 'warn'],
    ['open 40', { open: 40 }, 'Open', 40, 'ink'],
    ['active 5', { active: 5 }, 'Active', 5, 'ink'],
    ['blocked 1', { blocked: 1 }, 'Held', 1, 'warn'],
    ['rework 1', { rework: 1 }, 'Rework', 1, 'danger'],
    ['a fraction', { late: 2.9 }, 'Late', 2, 'danger'],
    ['a fraction under one', { rework: 0.5 }, 'Rework', 0, 'ink'],
    ['a missing key', {}, 'Held', 0, 'ink'],
    ['a count that is text', { open: '7' }, 'Open', 0, 'ink'],
  ])('health with %s', (_case, health, label, count, colour) => {
    expect(healthFigures(health).find((f) => f.label === label)).toEqual({ label, count, colour });
  });

  // The id part is greedy and may hold hyphens, so 'AB-CD-3' stays whole and both spaces after it
  // are dropped. 'ORC-12' alone gives null because white space must follow the id.
  it.each([
    ['ORC-12 Fix login', { id: 'ORC-12', rest: 'Fix login' }],
    ['AB-CD-3  two spaces', { id: 'AB-CD-3', rest: 'two spaces' }],
    ['ORC-12 first line\nsecond line', { id: 'ORC-12', rest: 'first line\nsecond line' }],
    ['orc-12 lower case', null],
    ['ORC-12', null],
    ['ORC12 no hyphen', null],
    ['Fixed the login', null],
    ['1-2 digits first', null],
  ])('a weekly line %p splits as %p', (text, parts) => {
    expect(lineParts(text)).toEqual(parts);
  });

  // The input names `next` before `delivered` on purpose: the order comes from the reader's own
  // table, not from the object's keys. The number 3 comes out as the text '3'.
  it('weekly sections keep their order and leave out empty or missing ones', () => {
    expect(weeklySections({ next: ['ORC-1 a'], delivered: ['ORC-2 b', 3], held: [] })).toEqual([
      { label: 'Delivered', lines: ['ORC-2 b', '3'] },
      { label: 'Next', lines: ['ORC-1 a'] },
    ]);
    expect(weeklySections({ headline: 'Quiet', delivered: [], held: [], next: [] })).toEqual([]);
    expect(weeklyHeadline({ headline: 'Quiet' })).toBe('Quiet');
    expect(weeklyHeadline({})).toBe('');
  });

  // A stray element is dropped here, whereas in the activity feed it fails the whole load.
  it('ageing rows: "no owner" without an assignee, days with a d, non-objects skipped', () => {
    expect(
      ageingRows([
        { id: '3', display_id: 'ORC-3', title: 'Map', status: 'In progress', assignee: 'Ana Lima', days: 12 },
        'stray',
        { id: '4', display_id: 'ORC-4', title: 'Tiles', status: 'Review', days: 3 },
      ]),
    ).toEqual([
      { id: '3', displayId: 'ORC-3', title: 'Map', where: 'In progress, Ana Lima', days: '12d' },
      { id: '4', displayId: 'ORC-4', title: 'Tiles', where: 'Review, no owner', days: '3d' },
    ]);
  });
});

describe('activity and proof', () => {
  // `toMatchObject` compares just the keys listed, so a row can pin one field and leave the others
  // open. `rest` keeps its leading space so that it can be drawn straight after the actor.
  it.each([
    [
      'a whole entry',
      {
        actor: 'Ben Okafor',
        verb: 'moved to Review',
        subject: 'ORC-3 Map',
        at: '2026-03-04T10:00:00Z',
        item_id: '3',
      },
      { actor: 'Ben Okafor', rest: ' moved to Review', subject: 'ORC-3 Map', itemId: '3' },
    ],
    [
      'no actor',
      { verb: 'raised' },
      { actor: 'Someone', rest: ' raised', subject: '', itemId: null, at: null },
    ],
    ['no verb', { actor: 'Ana Lima' }, { actor: 'Ana Lima', rest: '' }],
    ['an at that is no date', { at: 'yesterday' }, { at: null }],
    ['an item id as a number', { item_id: 3 }, { itemId: '3' }],
    ['an empty item id', { item_id: '' }, { itemId: null }],
  ])('reads %s', (_case, json, expected) => {
    expect(activityEntry(json)).toMatchObject(expected);
  });

  it("loads the project's feed and ledger from the service", async () => {
    const { api } = await signedIn('ana@tamso.test');
    const feed = await loadActivity(api, '1');
    // Checked first because `every` is true for an empty list, which would let the next line pass
    // without testing anything.
    expect(feed.length).toBeGreaterThan(0);
    expect(feed.every((e) => e.at instanceof Date)).toBe(true);
    const ledger = await loadLedger(api, '1');
    expect(ledger.length).toBeGreaterThan(0);
    expect(ledger.every((i) => i.status?.kind === 'done')).toBe(true);
  });

  it.each([
    ['an entry that is not an object', { data: [{ actor: 'A' }, 'stray'] }],
    ['data that is not a list', { data: {} }],
  ])('the feed fails on %s', async (_case, json) => {
    // The canned client answers 200 without any network, so the rejection must come from reading
    // the body and not from the status.
    const api = new Api('http://tamso.test', async () => new Response(JSON.stringify(json), { status: 200 }));
    await expect(loadActivity(api, '1')).rejects.toBeInstanceOf(FormatError);
  });

  it('a stranger to the project gets the service refusal', async () => {
    const { api } = await signedIn('eva@tamso.test');
    await expect(loadActivity(api, '1')).rejects.toBeInstanceOf(ApiError);
    await expect(loadLedger(api, '1')).rejects.toBeInstanceOf(ApiError);
  });
});

// The port is not part of the host name, so ':8420' disappears. Text that `URL` cannot parse comes
// back as it was instead of throwing.
it.each([
  ['https://tamso.example.com', 'tamso.example.com'],
  ['http://127.0.0.1:8420', '127.0.0.1'],
  ['not an address', 'not an address'],
])('the informational row names the host of %p', (origin, host) => {
  expect(originHost(origin)).toBe(host);
});
