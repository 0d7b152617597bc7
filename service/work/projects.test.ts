/*
 * Runs the project and item-list endpoints against one service, started once before the tests and
 * closed after them. The sign-ins fill a shared table of tokens, and each request picks the user
 * whose view it tests. Most cases fetch a project's statuses first, because the filters need
 * status ids, which differ between projects even where names match. The answers are then checked
 * against each other: items against counts, and one page size or filter against another. Several
 * expectations, such as the 14 Lighthouse items, rest on the demo data, so changing that data can
 * break them.
 */
import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { itemsOf, readList, statusesOf, statusNamed, today, type TestItem } from '../testing/work';

let svc: Service;
const tokens: Record<string, string> = {};
// The service has to be up before the sign-ins, which run one after another against it. A user
// missing from this list has no token later on.
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'chloe', 'eva']) tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterAll(() => svc.close());

/**
 * Throws for a name that was not signed in, so a typo stops the test here instead of sending a
 * request without a token and meeting a misleading 401.
 */
const token = (who: string): string => {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
};

/**
 * Counts items by status id. A status without items gets no key: items in statuses 4, 4 and 7 give
 * { 4: 2, 7: 1 }, so the caller has to fill in the zeros before comparing with the service's
 * counts.
 */
function tally(items: readonly TestItem[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) counts[item.status.id] = (counts[item.status.id] ?? 0) + 1;
  return counts;
}

describe('a project with its statuses', () => {
  it('answers the project record with its statuses in workflow order', async () => {
    const res = await call(svc, 'GET', '/api/v1/projects/1', { token: token('ana') });
    expect(res.status).toBe(200);
    const data = obj(obj(res.json).data);
    expect(data).toMatchObject({
      id: '1',
      prefix: 'ORC',
      name: 'Orchard',
      client: 'Greenleaf Farms',
      archived: false,
    });
    const statuses = await statusesOf(svc, token('ana'), '1');
    expect(statuses.map((s) => s.name)).toEqual([
      'Backlog',
      'To do',
      'In progress',
      'Waiting',
      'Review',
      'Done',
      'Accepted',
      'Dropped',
    ]);
    const positions = statuses.map((s) => s.position);
    // Sorts a copy, because sort() works in place. Sorting the array itself would compare it with
    // itself and pass in whatever order it came.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The sort check alone accepts ties: 1, 2, 2 is in order, but its set has size 2 against a
    // length of 3.
    expect(new Set(positions).size).toBe(positions.length);
    for (const s of statuses) {
      // Ids are decimal text with no leading zero, so "0" and "07" would fail. Colours must use
      // capital hex digits.
      expect(s.id).toMatch(/^[1-9][0-9]*$/);
      expect(s.colour).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('carries every kind and both move rules in Orchard', async () => {
    const statuses = await statusesOf(svc, token('ana'), '1');
    // Comparing sets ignores order and repeats, yet fails on a missing kind as well as on an
    // unexpected fourth one.
    expect(new Set(statuses.map((s) => s.kind))).toEqual(new Set(['open', 'done', 'dropped']));
    expect(statusNamed(statuses, 'Waiting')).toMatchObject({
      kind: 'open',
      requires_reason: true,
      may_move: true,
    });
    expect(statusNamed(statuses, 'Accepted')).toMatchObject({
      kind: 'done',
      requires_reason: false,
      may_move: false,
    });
    expect(statusNamed(statuses, 'Dropped')).toMatchObject({
      kind: 'dropped',
      requires_reason: true,
      may_move: true,
    });
  });

  it('gives Lighthouse statuses of its own, some named as in Orchard', async () => {
    const orchard = await statusesOf(svc, token('ana'), '1');
    const lighthouse = await statusesOf(svc, token('ana'), '2');
    const shared = lighthouse.filter((s) => orchard.some((o) => o.name === s.name));
    // Further shared names are allowed, but these two must be there. This also keeps the loop
    // below from passing over an empty list.
    expect(shared.map((s) => s.name)).toEqual(expect.arrayContaining(['In progress', 'Done']));
    for (const s of shared) expect(statusNamed(orchard, s.name).id).not.toBe(s.id);
    expect(lighthouse.some((s) => s.kind === 'dropped')).toBe(true);
  });
});

describe('who may see a project', () => {
  // The same body is expected for a project the user is not on and for one that does not exist, so
  // the answer does not tell the two apart.
  const NOT_FOUND = { message: 'Not found.' };

  it.each([
    ['Eva, who is not on Orchard', 'eva', '/api/v1/projects/1'],
    ['Eva, for its items', 'eva', '/api/v1/projects/1/items'],
    ['Eva, for its items filtered', 'eva', '/api/v1/projects/1/items?assignee_id=1&per_page=200'],
    ['Chloé, who is not on Lighthouse', 'chloe', '/api/v1/projects/2'],
    ['Chloé, for Lighthouse items', 'chloe', '/api/v1/projects/2/items?per_page=1'],
    ['anyone, for a project that does not exist', 'ana', '/api/v1/projects/999'],
    ['anyone, for a project id that is no id', 'ana', '/api/v1/projects/abc/items'],
  ])('answers 404 to %s', async (_case, who, path) => {
    // The table holds user names rather than tokens because it is built when the tests are
    // collected, before beforeAll has signed anyone in.
    const res = await call(svc, 'GET', path, { token: token(who) });
    expect(res.status).toBe(404);
    expect(res.json).toEqual(NOT_FOUND);
  });

  it.each([['/api/v1/projects/1'], ['/api/v1/projects/1/items']])(
    'answers 401 without a token: %s',
    async (path) => {
      expect((await call(svc, 'GET', path)).status).toBe(401);
      // An unknown token must be refused just like a missing one.
      expect((await call(svc, 'GET', path, { token: 'f'.repeat(64) })).status).toBe(401);
    },
  );

  it('never lists items of another project, whatever the filters say', async () => {
    const lighthouse = await statusesOf(svc, token('ana'), '2');
    const doing = statusNamed(lighthouse, 'In progress');
    // a Lighthouse status asked of Orchard: no items, and the counts stay Orchard's
    const answer = await itemsOf(svc, token('ana'), '1', `?status_id=${doing.id}&per_page=200`);
    expect(answer.items).toEqual([]);
    expect(Object.keys(answer.counts)).not.toContain(doing.id);
    const eva = await itemsOf(svc, token('eva'), '2', '?per_page=200');
    // every() is true for an empty array, so the check on project and prefix proves something only
    // once there are items.
    expect(eva.items.length).toBeGreaterThan(0);
    expect(eva.items.every((i) => i.project_id === '2' && i.display_id.startsWith('LHT-'))).toBe(true);
  });
});

describe('the item list', () => {
  it('filters by owner and counts that owner’s items per status', async () => {
    const mine = await itemsOf(svc, token('ana'), '1', '?assignee_id=1&per_page=200');
    // With no further page, the items in hand are the owner's whole set. Otherwise the tally below
    // would cover one page while the service counts the full set.
    expect(mine.hasMore).toBe(false);
    expect(mine.items.length).toBeGreaterThan(5);
    expect(mine.items.every((i) => i.assignee_id === '1' && i.project_id === '1')).toBe(true);
    const statuses = await statusesOf(svc, token('ana'), '1');
    // every status is named, with 0 where the owner has nothing
    const expected = Object.fromEntries(statuses.map((s) => [s.id, tally(mine.items)[s.id] ?? 0]));
    expect(mine.counts).toEqual(expected);
  });

  it('counts independently of the status filter, under the owner filter', async () => {
    const statuses = await statusesOf(svc, token('ana'), '1');
    const review = statusNamed(statuses, 'Review');
    // One item per page is enough here, as just the counts are used and they do not depend on the
    // page size.
    const all = await itemsOf(svc, token('ana'), '1', '?per_page=1');
    const inReview = await itemsOf(svc, token('ana'), '1', `?status_id=${review.id}&per_page=100`);
    expect(inReview.counts).toEqual(all.counts);
    // Holds while Review has at most 100 items. With 120, the page would stop at 100 while the
    // count said 120.
    expect(inReview.items.length).toBe(all.counts[review.id]);
    expect(inReview.items.every((i) => i.status.id === review.id)).toBe(true);

    const anaAll = await itemsOf(svc, token('ana'), '1', '?assignee_id=1&per_page=1');
    const anaReview = await itemsOf(
      svc,
      token('ana'),
      '1',
      `?assignee_id=1&status_id=${review.id}&per_page=100`,
    );
    expect(anaReview.counts).toEqual(anaAll.counts);
    // Proves that the owner filter changes the counts. If it were ignored, the equality just above
    // would still hold.
    expect(anaAll.counts).not.toEqual(all.counts);
    expect(anaReview.items.length).toBe(anaAll.counts[review.id]);
    expect(anaReview.items.every((i) => i.assignee_id === '1' && i.status.id === review.id)).toBe(true);
  });

  it('shows zero counts for statuses the owner has nothing in', async () => {
    const statuses = await statusesOf(svc, token('ben'), '2');
    const ben = await itemsOf(svc, token('ben'), '2', '?assignee_id=2&per_page=200');
    expect(ben.counts[statusNamed(statuses, "Won't do").id]).toBe(0);
    // Both sides are sorted as text because their orders differ: integer-like object keys come out
    // in ascending number order, the statuses in workflow order.
    expect(Object.keys(ben.counts).sort()).toEqual(statuses.map((s) => s.id).sort());
  });

  it('answers an owner with no items with an empty list and zero counts', async () => {
    // An owner without items is a valid filter and gives an empty answer, although the same id is
    // refused as owner of a new Orchard item.
    const answer = await itemsOf(svc, token('ana'), '1', '?assignee_id=5&per_page=200');
    expect(answer.items).toEqual([]);
    expect(Object.values(answer.counts).every((n) => n === 0)).toBe(true);
  });

  // 1 and 200 are the two ends of the accepted range, and 7 lies between them.
  it.each([[1], [7], [200]])(
    'sends exactly per_page=%i items of the 290 and says more exist',
    async (perPage) => {
      const answer = await itemsOf(svc, token('ana'), '1', `?per_page=${perPage}`);
      expect(answer.items.length).toBe(perPage);
      expect(answer.hasMore).toBe(true);
    },
  );

  it('says no more exist when the page holds the rest', async () => {
    // Tests both sides of the boundary: a page of 14 holds the whole project and reports nothing
    // further, while 13 leaves one item over.
    const lighthouse = await itemsOf(svc, token('ana'), '2', '?per_page=14');
    expect(lighthouse.items.length).toBe(14);
    expect(lighthouse.hasMore).toBe(false);
    const short = await itemsOf(svc, token('ana'), '2', '?per_page=13');
    expect(short.hasMore).toBe(true);
  });

  it('caps per_page at 200', async () => {
    // Too large a page is cut to the cap rather than refused, unlike zero or a negative number,
    // which get a 422 below.
    const answer = await itemsOf(svc, token('ana'), '1', '?per_page=5000');
    expect(answer.items.length).toBe(200);
    expect(answer.hasMore).toBe(true);
  });

  it('lists items in workflow order with unique ids', async () => {
    const statuses = await statusesOf(svc, token('ana'), '1');
    const order = new Map(statuses.map((s) => [s.id, s.position]));
    const answer = await itemsOf(svc, token('ana'), '1', '?assignee_id=1&per_page=200');
    // A status the project does not list maps to -1, which breaks the ascending order unless such
    // items come first. Items in one status share a position, so 1, 1, 3 passes.
    const positions = answer.items.map((i) => order.get(i.status.id) ?? -1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(new Set(answer.items.map((i) => i.id)).size).toBe(answer.items.length);
  });

  it('reports the full count of a lane longer than one page', async () => {
    const backlog = statusNamed(await statusesOf(svc, token('ana'), '1'), 'Backlog');
    const lane = await itemsOf(svc, token('ana'), '1', `?status_id=${backlog.id}&per_page=100`);
    expect(lane.items.length).toBe(100);
    expect(lane.hasMore).toBe(true);
    expect(lane.counts[backlog.id]).toBeGreaterThan(100);
    const most = await itemsOf(svc, token('ana'), '1', `?status_id=${backlog.id}&per_page=200`);
    expect(most.items.length).toBe(200);
    // The shorter page must lie wholly inside the longer one. Given 200 different ids in the
    // longer page, a single stray id in the shorter one would make the union 201.
    expect(new Set([...lane.items, ...most.items].map((i) => i.id)).size).toBe(200);
  });

  // Each row breaks one parameter. The last one decodes to "1 OR 1=1", which has to be refused
  // whole and not read as its leading 1.
  it.each([
    ['per_page of 0', '?per_page=0', 'per_page'],
    ['per_page that is no number', '?per_page=ten', 'per_page'],
    ['negative per_page', '?per_page=-5', 'per_page'],
    ['per_page given twice', '?per_page=1&per_page=2', 'per_page'],
    ['assignee that is no id', '?assignee_id=ana', 'assignee_id'],
    ['status that is no id', '?status_id=1%20OR%201=1', 'status_id'],
  ])('refuses %s with 422', async (_case, query, field) => {
    const res = await call(svc, 'GET', `/api/v1/projects/1/items${query}`, { token: token('ana') });
    expect(res.status).toBe(422);
    // Compares the full list of error keys, so blaming a second field would fail too.
    expect(Object.keys(obj(obj(res.json).errors))).toEqual([field]);
  });
});

describe('the demo work', () => {
  it('numbers Orchard so that items 1 to 4 are ORC-1 to ORC-4', async () => {
    // The path takes the item's id, while display_id is built on its number within the project.
    // They are separate values that agree for these four demo items.
    for (const n of [1, 2, 3, 4]) {
      const res = await call(svc, 'GET', `/api/v1/items/${n}`, { token: token('ana') });
      expect(text(obj(obj(res.json).data).display_id)).toBe(`ORC-${n}`);
    }
  });

  it.each([
    ['Orchard', '1'],
    ['Lighthouse', '2'],
  ])(
    'gives Ana items in %s across open, done and dropped statuses, late and held ones among them',
    async (_p, projectId) => {
      const mine = await itemsOf(svc, token('ana'), projectId, '?assignee_id=1&per_page=200');
      const kinds = new Set(mine.items.map((i) => i.status.kind));
      expect(kinds).toEqual(new Set(['open', 'done', 'dropped']));
      const open = mine.items.filter((i) => i.status.kind === 'open');
      expect(new Set(open.map((i) => i.status.name)).size).toBeGreaterThan(1);
      // Strictly earlier than today, so an item due today is not late. Items without a date are
      // ruled out first.
      expect(open.some((i) => i.due_date !== null && i.due_date < today())).toBe(true);
      expect(open.some((i) => i.blocked_reason !== null)).toBe(true);
    },
  );

  it('has unassigned, late and held items on the Orchard board', async () => {
    const statuses = await statusesOf(svc, token('ana'), '1');
    const found: TestItem[] = [];
    // Asks status by status because the project has more items than one page can hold. A status
    // with over 200 items is still cut short, which is enough for the some() checks below.
    for (const s of statuses) {
      found.push(...(await itemsOf(svc, token('ana'), '1', `?status_id=${s.id}&per_page=200`)).items);
    }
    expect(found.some((i) => i.assignee_id === null)).toBe(true);
    expect(found.some((i) => i.status.kind === 'open' && i.due_date !== null && i.due_date < today())).toBe(
      true,
    );
    expect(found.some((i) => i.blocked_reason !== null && i.assignee_id === null)).toBe(true);
    expect(found.some((i) => list(i.raw.criteria).length > 0)).toBe(true);
  });

  it('answers list entries as full item records', async () => {
    const res = await call(svc, 'GET', '/api/v1/projects/1/items?assignee_id=1&per_page=3', {
      token: token('ana'),
    });
    const [first] = readList(res.json).items;
    if (!first) throw new Error('no item');
    // Pins the exact set of fields, so adding one to the list record or dropping one fails here.
    // The keys are sorted because their order does not matter.
    expect(Object.keys(first.raw).sort()).toEqual([
      'assignee',
      'blocked_reason',
      'body',
      'component',
      'created_at',
      'criteria',
      'days_in_status',
      'display_id',
      'due_date',
      'id',
      'number',
      'priority',
      'project_id',
      'status',
      'title',
      'type',
      'updated_at',
    ]);
    expect(first.raw.assignee).toEqual({
      id: '1',
      name: 'Ana Lima',
      initials: 'AL',
      avatar_url: null,
      handle: 'ana',
    });
    expect(typeof first.raw.days_in_status).toBe('number');
  });
});
