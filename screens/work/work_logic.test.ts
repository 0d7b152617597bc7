/*
 * Tests the loading, grouping and filtering of the user's items. The first half loads through a
 * real session and client, with an HTTP function in between that records paths, measures overlap
 * and can replace answers by failures. The second half builds items by hand for cases of grouping
 * and headline. The tests share one service and its demo data, so one that changes an item starts
 * its own.
 */
import { Api, type HttpClient } from '../../core/api';
import { MemoryStore } from '../../core/memory_store';
import { Item, parseItems } from '../../core/models/work';
import { Session } from '../../core/session';
import { nodeHttp, PASSWORD, startService, type TestService } from '../../testing/service';
import { groupByStatus, loadMyWork, WorkController, workView } from './work_logic';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

interface Seen {
  paths: string[];
  /** Most requests in flight at one moment. */
  peak: number;
}

/**
 * The real client over the real service; `fail` picks requests that get a service error
 * or an unreadable answer instead.
 */
async function signedIn(email: string, fail: (path: string) => 'error' | 'garbled' | null = () => null) {
  const seen: Seen = { paths: [], peak: 0 };
  let inFlight = 0;
  const http: HttpClient = async (input, init) => {
    const url = new URL(input);
    const path = url.pathname + url.search;
    seen.paths.push(path);
    // Counted before the wait and taken off in the finally block, so that failed and replaced
    // requests leave the count too.
    inFlight += 1;
    seen.peak = Math.max(seen.peak, inFlight);
    try {
      // A little wait so that requests started together overlap.
      await new Promise((r) => setTimeout(r, 20));
      const how = fail(path);
      if (how === 'error') {
        const body = new TextEncoder().encode('{"message":"Down for maintenance."}');
        return {
          status: 503,
          headers: { get: () => 'application/json' },
          arrayBuffer: async () => body.buffer,
          json: async () => null,
        };
      }
      // The request itself succeeds here; it is the reading of the items that fails, which itemsOf
      // must catch just as it does a 503.
      if (how === 'garbled') {
        const body = new TextEncoder().encode('{"data":{"not":"a list"}}');
        return {
          status: 200,
          headers: { get: () => 'application/json' },
          arrayBuffer: async () => body.buffer,
          json: async () => null,
        };
      }
      return await nodeHttp(input, init);
    } finally {
      inFlight -= 1;
    }
  };
  const session = new Session(new Api(service.url, http), new MemoryStore());
  await session.signIn(email, PASSWORD);
  // Signing in makes requests of its own; they are cleared so that a test sees only what it
  // caused.
  seen.paths.length = 0;
  seen.peak = 0;
  return { session, seen, controller: new WorkController(session) };
}

const ids = (items: readonly Item[]) => items.map((i) => i.display_id);
/**
 * Cuts groups down to name, colour and display ids, so a whole list can be compared at once, order
 * included.
 */
const shape = (items: readonly Item[]) => groupByStatus(items).map((g) => [g.name, g.colour, ids(g.items)]);

describe('My work over the local service', () => {
  test("Ana's open items of both live projects, grouped by status name in first-seen order", async () => {
    const { controller, session, seen } = await signedIn('ana@tamso.test');
    // Checked first because lists are joined in project order, which decides both the order of the
    // groups and which item gives a group its colour.
    expect(session.live.map((p) => p.name)).toEqual(['Orchard', 'Lighthouse']);
    const items = await controller.load();
    expect(shape(items)).toEqual([
      ['Backlog', '#8C93A3', ['ORC-34', 'ORC-60', 'ORC-160']],
      // Lighthouse's "To do" and "In progress" join Orchard's, coloured by the first item's status.
      ['To do', '#5B7FA6', ['ORC-3', 'LHT-4']],
      ['In progress', '#2140C4', ['ORC-6', 'ORC-25', 'LHT-2']],
      ['Waiting', '#C98A1B', ['ORC-12']],
      ['Review', '#7A4FC4', ['ORC-9']],
      ['Testing', '#B08A12', ['LHT-6']],
    ]);
    // One request per live project, all in flight together; the archived project is not asked.
    expect([...seen.paths].sort()).toEqual([
      `/api/v1/projects/1/items?assignee_id=${session.me?.id}&per_page=200`,
      `/api/v1/projects/2/items?assignee_id=${session.me?.id}&per_page=200`,
    ]);
    // Requests sent one after another would peak at 1.
    expect(seen.peak).toBe(2);
  });

  test('done and dropped items are never listed, late or held as they may be', async () => {
    const { controller, session } = await signedIn('ana@tamso.test');
    // Reads the same lists without the controller, so finished items are still in them and can be
    // counted.
    const all = (
      await Promise.all(
        session.live.map(async (p) =>
          parseItems(
            await session.api.get(
              `/api/v1/projects/${p.id}/items?assignee_id=${session.me?.id}&per_page=200`,
            ),
          ),
        ),
      )
    ).flat();
    // Judged by the status kind, while loadMyWork filters on the closed flag; the two have to
    // agree for the lengths below to match.
    const closed = all.filter((i) => i.status?.kind === 'done' || i.status?.kind === 'dropped');
    expect(closed.length).toBeGreaterThan(0); // the demo gives Ana finished and dropped work
    const listed = await controller.load();
    expect(listed.length).toBe(all.length - closed.length);
    for (const item of listed) expect(['done', 'dropped']).not.toContain(item.status?.kind);
  });

  test('the filters narrow the list; the counts stay those of the whole list', async () => {
    const { controller } = await signedIn('ana@tamso.test');
    const items = await controller.load();
    const views = {
      All: workView(items, 'All'),
      Late: workView(items, 'Late'),
      Held: workView(items, 'Held'),
    };
    // 11 is the sum of the groups in the first test: 3 + 2 + 3 + 1 + 1 + 1. Late and Held may
    // overlap, so the counts need not add up to All.
    for (const view of Object.values(views)) expect(view.counts).toEqual({ All: 11, Late: 3, Held: 3 });
    const shown = (filter: keyof typeof views) => views[filter].groups.flatMap((g) => ids(g.items));
    // Filtering comes before grouping, so the group order can differ from the full list: ORC-12
    // puts Waiting ahead of In progress here, because the only late item in progress is LHT-2,
    // from the second project.
    expect(shown('Late')).toEqual(['ORC-3', 'ORC-12', 'LHT-2']);
    // ORC-12 is late and held: under both filters and counted under both.
    expect(shown('Held')).toEqual(['ORC-6', 'ORC-12', 'LHT-6']);
    expect(views.Held.groups.map((g) => g.name)).toEqual(['In progress', 'Waiting', 'Testing']);
  });

  test.each([
    ['answers an error', 'error' as const],
    ['sends an answer that is not a list of items', 'garbled' as const],
  ])('a project whose request %s contributes nothing, silently', async (_name, how) => {
    const { controller } = await signedIn('ana@tamso.test', (path) =>
      path.startsWith('/api/v1/projects/2/') ? how : null,
    );
    const items = await controller.load();
    // Orchard's share of the 11 items: LHT-2, LHT-4 and LHT-6 are gone.
    expect(items.length).toBe(8);
    expect(items.every((i) => i.project_id === '1')).toBe(true);
  });

  test('with every request failing the list is empty and says there is nothing on the plate', async () => {
    // The function is asked during sign-in as well, so it fails only item requests; otherwise the
    // test would stop before loading.
    const { controller } = await signedIn('ana@tamso.test', (path) =>
      path.includes('/items') ? 'error' : null,
    );
    const items = await controller.load();
    expect(items).toEqual([]);
    expect(workView(items, 'All')).toEqual({
      counts: { All: 0, Late: 0, Held: 0 },
      groups: [],
      headline: 'Nothing on your plate.',
    });
  });

  test('without a user nothing is asked: an empty owner filter would list everybody', async () => {
    const { session, seen } = await signedIn('ana@tamso.test');
    // Null and the empty string both end the load before any request is built, which the empty
    // path list below confirms.
    expect(await loadMyWork(session.api, null, session.live)).toEqual([]);
    expect(await loadMyWork(session.api, '', session.live)).toEqual([]);
    expect(seen.paths).toEqual([]);
  });

  test('after an item is moved to a done status, the next load leaves it out', async () => {
    // The move changes stored data. On the shared service ORC-9 would vanish from the lists and
    // counts the other tests expect.
    const own = await startService();
    try {
      const session = new Session(new Api(own.url, nodeHttp), new MemoryStore());
      await session.signIn('ana@tamso.test', PASSWORD);
      const controller = new WorkController(session);
      const before = await controller.load();
      const target = before.find((i) => i.display_id === 'ORC-9');
      if (!target) throw new Error('ORC-9 is not on the list');
      await session.api.post(`/api/v1/items/${target.id}/status`, { status_id: '6' });
      // Comparing with the earlier list also shows that the remaining items keep their order.
      expect(ids(await controller.load())).toEqual(ids(before).filter((id) => id !== 'ORC-9'));
    } finally {
      await own.close();
    }
  });
});

describe('grouping and filters', () => {
  // The status id is made from the item's id, so A and D share the name "Doing" but not a status
  // id; only grouping by name brings them together. A null status leaves the field out altogether.
  const item = (id: string, status: Record<string, unknown> | null, extra: Record<string, unknown> = {}) =>
    Item.from({ id, display_id: id, ...(status ? { status: { id: `s-${id}`, ...status } } : {}), ...extra });

  test('items without a status go under "No status" with no dot; an empty name is its own group', () => {
    const items = [
      item('A', { name: 'Doing', colour: '#111111' }),
      item('B', null),
      item('C', { name: '' }),
      item('D', { name: 'Doing', colour: '#222222' }),
      item('E', null),
    ];
    // D joins A's group and its #222222 is dropped, since the first item sets the colour. C has a
    // status with an empty name, which stays apart from having none; its colour was not given and
    // comes from reading the item.
    expect(shape(items)).toEqual([
      ['Doing', '#111111', ['A', 'D']],
      ['No status', null, ['B', 'E']],
      ['', '#8C93A3', ['C']],
    ]);
  });

  test.each([
    ['All', 'Nothing on your plate.'],
    ['Late', 'Nothing late.'],
    ['Held', 'Nothing held.'],
  ])('with the filter %s and nothing to show the headline reads %s', (filter, headline) => {
    // Under All, only an empty list leaves no groups. For the other filters one item that is
    // neither late nor held is loaded and filtered out, so the count for All stays 1 while the
    // headline speaks of the filter.
    const items = filter === 'All' ? [] : [item('A', { name: 'Doing' })];
    const view = workView(items, filter);
    expect(view.groups).toEqual([]);
    expect(view.headline).toBe(headline);
    expect(view.counts.All).toBe(items.length);
  });
});
