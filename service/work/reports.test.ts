/*
 * Changes items over HTTP and reads the reports, the activity feed and the notices again to see
 * that they follow. Small helpers fetch each report, move an item by status name, and recount the
 * health figures from the plain item list as a second opinion. Many checks compare a figure before
 * and after a move, so the baseline must be read first and the demo data may hold any starting
 * value. Other tests rely on particular demo rows, such as item 3 being Ana's.
 */
import { solidPng } from '../png';
import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { itemsOf, statusesOf, statusNamed, today, type TestItem } from '../testing/work';

// Each test gets its own service: the tests move items and the figures follow.
jest.setTimeout(60_000);
let svc: Service;
const tokens: Record<string, string> = {};
// Tokens belong to the service that issued them, so all three are replaced along with it before
// each test.
beforeEach(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'eva']) tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterEach(() => svc.close());

/**
 * A name outside the three signed in above stops here with a clear message and not with a 401
 * further on.
 */
const token = (who: string): string => {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
};

/**
 * Checks for 200 and unwraps the answer, so it is only for requests that should succeed; tests of
 * refusals use call directly.
 */
async function data(path: string, who = 'ana'): Promise<unknown> {
  const res = await call(svc, 'GET', path, { token: token(who) });
  expect(res.status).toBe(200);
  return obj(res.json).data;
}

const health = async (project = '1') => obj(await data(`/api/v1/projects/${project}/reports/health`));
const weekly = async (project = '1') => obj(await data(`/api/v1/projects/${project}/reports/weekly`));
/**
 * The list comes newest first, so its first entry is what the last action recorded.
 */
const activity = async (project = '1', who = 'ana') =>
  list(await data(`/api/v1/projects/${project}/activity`, who)).map(obj);

/**
 * Looks the status up in the given project, so that project must match the item's. It always sends
 * the reason "For the test", which then turns up in the activity entry.
 */
async function move(itemId: string, statusName: string, who = 'ana', project = '1'): Promise<void> {
  const statuses = await statusesOf(svc, token(who), project);
  const res = await call(svc, 'POST', `/api/v1/items/${itemId}/status`, {
    token: token(who),
    body: { status_id: statusNamed(statuses, statusName).id, reason: 'For the test' },
  });
  expect(res.status).toBe(200);
}

/**
 * Dropped items are finished too, so they leave the open count just as done ones do.
 */
const FINISHED = new Set(['done', 'dropped']);

/** Every item of a project, one status at a time (a list answer carries at most 200). */
async function allItems(project: string): Promise<TestItem[]> {
  const out: TestItem[] = [];
  for (const status of await statusesOf(svc, token('ana'), project)) {
    const page = await itemsOf(svc, token('ana'), project, `?status_id=${status.id}&per_page=200`);
    // The recount is only right if each status fits on one page, so a longer one fails here and
    // not later as a wrong total.
    expect(page.hasMore).toBe(false);
    out.push(...page.items);
  }
  return out;
}

/** The first item in a status of project 1 (its Backlog alone is longer than a page). */
async function firstIn(statusName: string): Promise<TestItem> {
  const statuses = await statusesOf(svc, token('ana'), '1');
  // One item is enough, so the default page will do. The result is a snapshot: after a move its
  // status is out of date, while its id and title still hold.
  const page = await itemsOf(svc, token('ana'), '1', `?status_id=${statusNamed(statuses, statusName).id}`);
  const found = page.items[0];
  if (!found) throw new Error(`no item in ${statusName}`);
  return found;
}

/** The health figures worked out from the item list, the way a person would count them. */
function countsFrom(items: readonly TestItem[], firstPosition: number) {
  const open = items.filter((i) => !FINISHED.has(i.status.kind));
  // A reason made only of spaces does not hold an item.
  const held = (i: TestItem) => (i.blocked_reason ?? '').trim() !== '';
  return {
    open: open.length,
    active: open.filter((i) => i.status.position > firstPosition && !held(i)).length,
    unassigned: open.filter((i) => i.assignee_id === null).length,
    late: open.filter((i) => i.due_date !== null && i.due_date <= today()).length,
    blocked: open.filter(held).length,
  };
}

describe('reports', () => {
  it('health counts follow from the items, and change when an item moves', async () => {
    const statuses = await statusesOf(svc, token('ana'), '2');
    // The lowest position marks the first status, so the recount does not rely on the order of the
    // answer.
    const first = Math.min(...statuses.map((s) => s.position));
    const before = await health('2');
    const items = await allItems('2');
    // Only the five recounted figures are compared; the report may carry more, such as rework,
    // whose type is checked next.
    expect(before).toMatchObject(countsFrom(items, first));
    for (const key of ['open', 'active', 'unassigned', 'late', 'blocked', 'rework']) {
      expect(typeof before[key]).toBe('number');
    }
    expect(Number(before.open)).toBeGreaterThan(0);

    // A late item is preferred because finishing it must lower two figures at once, open and late.
    const late = items.find(
      (i) => !FINISHED.has(i.status.kind) && i.due_date !== null && i.due_date <= today(),
    );
    // Without a late item any open one will do, and the check on late is then skipped.
    const target = late ?? items.find((i) => !FINISHED.has(i.status.kind));
    if (!target) throw new Error('Lighthouse has no open item');
    await move(target.id, 'Done', 'ana', '2');
    const after = await health('2');
    expect(after.open).toBe(Number(before.open) - 1);
    if (late) expect(after.late).toBe(Number(before.late) - 1);
    // Counting everything again after the move also catches a change in a figure that should have
    // stayed the same.
    expect(after).toMatchObject(countsFrom(await allItems('2'), first));
  });

  it("Orchard's figures: its late, held and sent-back items are counted", async () => {
    const figures = await health('1');
    expect(Number(figures.late)).toBeGreaterThan(0);
    expect(Number(figures.blocked)).toBeGreaterThan(0);
    // the demo's item sent back from review
    expect(Number(figures.rework)).toBeGreaterThan(0);
    // Strictly greater, because a held item is open but not active, and the line on blocked has
    // just shown that there is at least one.
    expect(Number(figures.open)).toBeGreaterThan(Number(figures.active));
  });

  it('an item sent back from review or from done counts as rework until it is finished again', async () => {
    // The demo already has a sent-back item, so the counts below are measured from this start. If
    // it is 1, they run 2, 2, 3 and 2.
    const start = Number((await health()).rework);
    const inReview = await firstIn('Review');
    // Picked before any move. Taken afterwards, it could turn out to be the very item that was
    // just sent back from review.
    const inProgress = await firstIn('In progress');

    await move(inReview.id, 'In progress');
    expect((await health()).rework).toBe(start + 1);
    // forward moves are no rework
    await move(inProgress.id, 'Review');
    expect((await health()).rework).toBe(start + 1);
    await move(inProgress.id, 'Done');
    // Leaving Done for an earlier status counts as being sent back, just as leaving Review does.
    await move(inProgress.id, 'To do');
    expect((await health()).rework).toBe(start + 2);
    // Finishing the first item clears its rework, while the one reopened from Done still counts,
    // so the figure drops by one and not to the start.
    await move(inReview.id, 'Done');
    expect((await health()).rework).toBe(start + 1);
  });

  it('weekly lists name items as "ID title"; a delivery this week shows under "delivered"', async () => {
    const before = await weekly();
    expect(typeof before.headline).toBe('string');
    for (const key of ['delivered', 'held', 'next']) {
      // The pattern wants a number and then a title that does not begin with a space.
      for (const entry of list(before[key])) expect(text(entry)).toMatch(/^ORC-\d+ \S/);
    }
    expect(list(before.held).length).toBeGreaterThan(0);

    const open = await firstIn('To do');
    await move(open.id, 'Done');
    const after = await weekly();
    // The item just finished must be first, so the list starts with the latest delivery.
    expect(list(after.delivered)[0]).toBe(`${open.display_id} ${open.title}`);
    expect(text(after.headline)).toMatch(/delivered/);
  });

  it('ageing lists open items, longest in their status first, with days and owner', async () => {
    const rows = list(await data('/api/v1/projects/1/reports/ageing')).map(obj);
    expect(rows.length).toBeGreaterThan(0);
    const days = rows.map((r) => Number(r.days));
    // Sorts a copy, because sort changes the array in place and would otherwise compare it with
    // itself. Items with equal days may stand in any order.
    expect([...days].sort((a, b) => b - a)).toEqual(days);
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(['assignee', 'days', 'display_id', 'id', 'status', 'title']);
      // The owner is given as plain text, or null for an item without one, and not as an object
      // with an id.
      expect(r.assignee === null || typeof r.assignee === 'string').toBe(true);
    }
    const oldest = rows[0];
    if (!oldest) throw new Error('no rows');
    // moving the oldest puts it back at the start of its new status: it leaves the top
    await move(text(oldest.id), 'Review');
    const again = list(await data('/api/v1/projects/1/reports/ageing')).map(obj);
    expect(again[0]?.id).not.toBe(oldest.id);
  });

  it('the ledger holds finished items with proofs, the latest proven first', async () => {
    const items = list(await data('/api/v1/projects/1/ledger')).map(obj);
    expect(items.length).toBeGreaterThan(0);
    for (const i of items) {
      // Only the kind done belongs here, although dropped items count as finished elsewhere.
      expect(obj(i.status).kind).toBe('done');
      // Opens each item's own page, so the proofs are confirmed from a second source and not just
      // from the ledger.
      const detail = obj(await data(`/api/v1/items/${text(i.id)}`));
      expect(list(detail.proofs).length).toBeGreaterThan(0);
    }
    // a finished item without proof is not in it
    const plain = await firstIn('To do');
    // Being finished is not enough: this item is moved to Done with no proof added, so the ledger
    // must leave it out.
    await move(plain.id, 'Done');
    expect(list(await data('/api/v1/projects/1/ledger')).map((i) => obj(i).id)).not.toContain(plain.id);
  });

  // A null name means the request is sent with no token at all, which must give 401 and not the
  // stranger's 404.
  it.each([
    ['a stranger to the project', 'eva', 404],
    ['nobody signed in', null, 401],
  ])('%s gets %d from every report', async (_, who, status) => {
    for (const path of ['reports/health', 'reports/weekly', 'reports/ageing', 'activity', 'ledger']) {
      const res = await call(svc, 'GET', `/api/v1/projects/1/${path}`, who ? { token: token(who) } : {});
      expect(res.status).toBe(status);
    }
    // A project that does not exist answers like one the person may not see.
    const missing = await call(svc, 'GET', '/api/v1/projects/999/activity', { token: token('ana') });
    expect(missing.status).toBe(404);
  });
});

describe('activity', () => {
  it('is newest first with actor, verb, subject, time and item, and records moves, comments and ticks', async () => {
    const seeded = await activity();
    expect(seeded.length).toBeGreaterThan(0);
    const times = seeded.map((e) => text(e.at));
    // The times sort correctly as text, so a reversed sort of a copy must give the same list.
    // Entries with equal times do not disturb it.
    expect([...times].sort().reverse()).toEqual(times);

    await move('3', 'Review', 'ben');
    // Declared with let because the top entry is read again after each action below.
    let [top] = await activity();
    expect(top).toEqual({
      actor: 'Ben Okafor',
      verb: 'moved to Review: For the test',
      subject: expect.stringMatching(/^ORC-3 /) as unknown,
      at: expect.any(String) as unknown,
      item_id: '3',
    });
    // a move with no reason, or a blank one, says only where it went
    for (const [to, reason] of [
      ['In progress', undefined],
      ['Review', '  '],
    ] as const) {
      const statuses = await statusesOf(svc, token('ben'), '1');
      // Sent directly because move always adds a reason. For undefined the key is left out of the
      // body altogether, while the second round sends only spaces.
      const res = await call(svc, 'POST', '/api/v1/items/3/status', {
        token: token('ben'),
        body: { status_id: statusNamed(statuses, to).id, ...(reason === undefined ? {} : { reason }) },
      });
      expect(res.status).toBe(200);
      [top] = await activity();
      expect(top).toMatchObject({ verb: `moved to ${to}`, item_id: '3' });
    }

    const comment = await call(svc, 'POST', '/api/v1/items/3/comments', {
      token: token('ana'),
      body: { body: 'Looks right' },
    });
    expect(comment.status).toBe(201);
    [top] = await activity();
    expect(top).toMatchObject({ actor: 'Ana Lima', verb: 'commented on', item_id: '3' });

    const detail = obj(await data('/api/v1/items/3'));
    // Ticking is only news if the criterion is still unmet, so the test needs an open one to begin
    // with.
    const open = list(detail.criteria)
      .map(obj)
      .find((c) => c.met === false);
    if (!open) throw new Error('item 3 has no open criterion');
    // Sends the wanted state and not a switch, so the same request can be repeated without undoing
    // itself.
    const tick = async (met: boolean) =>
      call(svc, 'POST', `/api/v1/criteria/${text(open.id)}/met`, { token: token('ana'), body: { met } });
    expect((await tick(true)).status).toBe(200);
    [top] = await activity();
    expect(top).toMatchObject({ actor: 'Ana Lima', verb: `ticked “${text(open.text)}” on`, item_id: '3' });
    // ticking what is ticked already is no news (the feed is a page: its top is compared)
    const ticked = top;
    expect((await tick(true)).status).toBe(200);
    // The whole entry is compared, its time included, so a second entry with the same words but a
    // later time would be noticed.
    expect((await activity())[0]).toEqual(ticked);
    // unticking is, once
    expect((await tick(false)).status).toBe(200);
    [top] = await activity();
    expect(top).toMatchObject({ actor: 'Ana Lima', verb: `unticked “${text(open.text)}” on`, item_id: '3' });
    const unticked = top;
    expect((await tick(false)).status).toBe(200);
    expect((await activity())[0]).toEqual(unticked);
  });

  it('records a raised item with an assignment notice, and a proof', async () => {
    const modules = list(await data('/api/v1/projects/1/components', 'ben')).map(obj);
    // Project 1 files every item under a module, so the request below would be refused without
    // one.
    const moduleId = text(modules[0]?.id);
    // Ben raises the item and gives it to Ana, because the notice is meant for an owner other than
    // the person acting. The priority is left out, which is allowed.
    const raised = await call(svc, 'POST', '/api/v1/projects/1/items', {
      token: token('ben'),
      body: { title: 'Gate sensor', type: 'task', assignee_id: '1', component_id: moduleId },
    });
    expect(raised.status).toBe(201);
    const item = obj(obj(raised.json).data);
    const id = text(item.id);
    let [top] = await activity();
    // The entry for raising is still on top although an owner was set, so the assignment shows as
    // a notice and not as a later entry in the feed.
    expect(top).toEqual({
      actor: 'Ben Okafor',
      verb: 'raised',
      subject: `${text(item.display_id)} Gate sensor`,
      at: expect.any(String) as unknown,
      item_id: id,
    });
    const notices = list(
      obj((await call(svc, 'GET', '/api/v1/me/notices', { token: token('ana') })).json).data,
    );
    // Notices also come newest first, so the one for this item leads the list, still unread.
    expect(obj(notices[0])).toMatchObject({ kind: 'assignment', url: `/items/${id}`, read_at: null });
    expect(text(obj(notices[0]).body)).toBe(
      `Ben Okafor assigned you ${text(item.display_id)} “Gate sensor”.`,
    );

    const form = new FormData();
    form.append(
      'files[]',
      new Blob([new Uint8Array(solidPng(0x336699, 16))], { type: 'image/png' }),
      'gate.png',
    );
    // Sent with fetch and no Content-Type of its own, so that fetch can add the boundary of the
    // form.
    const proved = await fetch(`${svc.url}/api/v1/items/${id}/proofs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token('ana')}`, Accept: 'application/json' },
      body: form,
    });
    expect(proved.status).toBe(201);
    [top] = await activity();
    expect(top).toMatchObject({ actor: 'Ana Lima', verb: 'added proof to', item_id: id });
  });

  it("another project's feed stays apart", async () => {
    // Makes sure project 1 has a fresh entry before the other feed is read; if the feeds were
    // mixed, it would show near the top there.
    await move('3', 'Review');
    // Read as Eva, who can open project 2 but not project 1.
    const other = await activity('2', 'eva');
    expect(other.every((e) => !String(e.subject).startsWith('ORC-'))).toBe(true);
  });
});

describe('notices for moves', () => {
  it("the owner and reporter hear of a move by someone else, linked to the item's address", async () => {
    const item = obj(await data('/api/v1/items/3'));
    const owner = obj(item.assignee);
    // The rest of the test needs Ana to own the item while Ben moves it, so a change in the demo
    // data is caught here first.
    expect(owner.name).toBe('Ana Lima');
    const unread = async (who: string) => {
      const res = await call(svc, 'GET', '/api/v1/me/notices', { token: token(who) });
      return obj(res.json);
    };
    // Ana may already have unread notices, so only the difference is checked.
    const before = Number((await unread('ana')).unread);
    // Has to be in place before the move to see its messages. The spy still calls the real method,
    // so delivery goes on as usual.
    const broadcast = jest.spyOn(svc.ctx.hub, 'broadcast');
    await move('3', 'Review', 'ben');
    // raised live on the owner's phone too
    expect(broadcast).toHaveBeenCalledWith(
      'private-user.1',
      'notice',
      expect.objectContaining({ kind: 'move', url: '/items/3' }),
    );
    // Channels are named by user id and Ben is user 2; as the one who moved the item he gets no
    // live message.
    expect(broadcast.mock.calls.some(([channel]) => channel === 'private-user.2')).toBe(false);
    // Puts the real method back before the second move, which is judged by the unread counts
    // alone.
    broadcast.mockRestore();
    const after = await unread('ana');
    expect(after.unread).toBe(before + 1);
    const [notice] = list(after.data).map(obj);
    expect(notice).toMatchObject({
      kind: 'move',
      url: '/items/3',
      read_at: null,
      title: 'ORC · moved',
      body: expect.stringMatching(/^Ben Okafor moved ORC-3 “.*” to Review\.$/) as unknown,
    });
    // one's own move is no notice to oneself
    const ben = Number((await unread('ben')).unread);
    await move('3', 'In progress', 'ana');
    // Ana moves her own item this time, so her count must stay at the one notice added by Ben's
    // move.
    expect((await unread('ana')).unread).toBe(before + 1);
    // This allows for Ben being told or not: his count may stay the same or grow, but it must not
    // fall.
    expect(Number((await unread('ben')).unread)).toBeGreaterThanOrEqual(ben);
  });
});
