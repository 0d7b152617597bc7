/*
 * Exercises the item reference lookup and the search over HTTP, against one service shared by all
 * the tests here. Two helpers, one for lookups and one for searches, send the request as a named
 * demo user, insist on a 200 and narrow the JSON, so that the tests compare plain ids and names.
 * Tests that expect a refusal make the call directly instead. The tests send nothing but GET
 * requests, so they can share the service and run in whatever order. The expected ids and titles
 * come from the seeded demo data, and a change to that data shows up here.
 */
import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { statusesOf } from '../testing/work';

let svc: Service;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'chloe', 'eva']) tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterAll(() => svc.close());

/**
 * Throws with the name when a user was not signed in above, so a misspelt name doesn't show up as
 * a puzzling answer from the service.
 */
const token = (who: string): string => {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
};

/**
 * Kept in alphabetical order, because readRef sorts the keys it gets before comparing them with
 * this list.
 */
const REF_KEYS = ['colour', 'display_id', 'id', 'status', 'title'];

interface Ref {
  id: string;
  display_id: string;
  title: string;
  status: string;
  colour: string;
}

function readRef(value: unknown): Ref {
  const o = obj(value);
  // The whole key set is compared, so an extra field in the answer fails just as a missing one
  // does.
  expect(Object.keys(o).sort()).toEqual(REF_KEYS);
  return {
    id: text(o.id),
    display_id: text(o.display_id),
    title: text(o.title),
    status: text(o.status),
    colour: text(o.colour),
  };
}

/** The lookup path exactly as the phone builds it. */
function refsPath(ids: readonly string[]): string {
  // The id values are percent-encoded while the brackets of the parameter name are not. Without
  // that, an id holding a quote, a space or an equals sign could break up the query.
  return `/api/v1/item-refs?${ids.map((id) => `ids[]=${encodeURIComponent(id)}`).join('&')}`;
}

async function refs(who: string, ids: readonly string[]): Promise<Ref[]> {
  const res = await call(svc, 'GET', refsPath(ids), { token: token(who) });
  expect(res.status).toBe(200);
  return list(obj(res.json).data).map(readRef);
}

describe('item references', () => {
  it('resolves known ids in the order asked, with their status name and colour', async () => {
    const found = await refs('ana', ['LHT-2', 'ORC-1', 'ATL-1']);
    expect(found.map((r) => r.display_id)).toEqual(['LHT-2', 'ORC-1', 'ATL-1']);
    const orc1 = found[1];
    expect(orc1).toEqual({
      id: '1',
      display_id: 'ORC-1',
      title: 'Orchard map tiles',
      status: 'In progress',
      colour: '#2140C4',
    });
    // The colour is checked against the project's own status list. A status name missing there
    // gives undefined, which does not equal the colour text, so the optional chaining can't hide a
    // mismatch.
    const lighthouse = await statusesOf(svc, token('ana'), '2');
    const lht2 = found[0];
    expect(lighthouse.find((s) => s.name === lht2?.status)?.colour).toBe(lht2?.colour);
  });

  it.each([
    ['an unknown number', 'ORC-99999'],
    ['an unknown prefix', 'NOPE-1'],
    ['a lower-case id', 'orc-1'],
    ['a leading zero', 'ORC-01'],
    ['a number too large to be an id', 'ORC-99999999999999999999'],
    ['no number', 'ORC-'],
    ['text that is no id', "ORC-1' OR '1'='1"],
  ])('leaves out %s', async (_case, id) => {
    // ORC-2 goes along with the bad id to show that one unknown id neither fails the request nor
    // stops the ids after or before it from resolving.
    const found = await refs('ana', ['ORC-2', id]);
    expect(found.map((r) => r.display_id)).toEqual(['ORC-2']);
  });

  it.each([
    ['Chloé, who is only on Orchard', 'chloe', ['ORC-3', 'LHT-1', 'ATL-1'], ['ORC-3']],
    ['Eva, who is only on Lighthouse', 'eva', ['ORC-3', 'LHT-1', 'ATL-1'], ['LHT-1']],
  ])('resolves for %s only the items of her projects', async (_case, who, ids, expected) => {
    // The other tests resolve ids of these same projects for Ana, so what is missing here is
    // missing because of membership.
    expect((await refs(who, ids)).map((r) => r.display_id)).toEqual(expected);
  });

  it('resolves a batch of 50 ids at once, the demo lines’ ids among them', async () => {
    const ids = [
      ...Array.from({ length: 40 }, (_, i) => `ORC-${i + 1}`),
      ...Array.from({ length: 10 }, (_, i) => `LHT-${i + 1}`),
    ];
    const found = await refs('ana', ids);
    expect(found.map((r) => r.display_id)).toEqual(ids);
    // The internal id has to differ even where the numbers repeat: ORC-1 and LHT-1 are both number
    // 1 in their own project.
    expect(new Set(found.map((r) => r.id)).size).toBe(50);
    for (const r of found) {
      expect(r.id).toMatch(/^[1-9][0-9]*$/);
      expect(r.title).not.toBe('');
      expect(r.colour).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('answers each id once when it is asked twice', async () => {
    expect((await refs('ana', ['ORC-5', 'ORC-5', 'ORC-6'])).map((r) => r.display_id)).toEqual([
      'ORC-5',
      'ORC-6',
    ]);
  });

  it('answers one id given without a list, and none for no ids', async () => {
    // A single ids[] parameter reaches the route as a plain string instead of an array, which is a
    // separate case there.
    expect((await refs('ana', ['ORC-7'])).map((r) => r.display_id)).toEqual(['ORC-7']);
    const res = await call(svc, 'GET', '/api/v1/item-refs', { token: token('ana') });
    expect(res.json).toEqual({ data: [] });
  });

  it('refuses more than 100 ids in one lookup', async () => {
    // 101 is one past the limit. The same list cut to 100 must pass, which pins the limit as
    // inclusive.
    const ids = Array.from({ length: 101 }, (_, i) => `ORC-${i + 1}`);
    const res = await call(svc, 'GET', refsPath(ids), { token: token('ana') });
    expect(res.status).toBe(422);
    expect(Object.keys(obj(obj(res.json).errors))).toEqual(['ids']);
    expect((await call(svc, 'GET', refsPath(ids.slice(0, 100)), { token: token('ana') })).status).toBe(200);
  });

  it('needs a signed-in user', async () => {
    expect((await call(svc, 'GET', refsPath(['ORC-1']))).status).toBe(401);
  });
});

interface Entry {
  kind: string;
  raw: Record<string, unknown>;
}

/**
 * Takes a ready-made query string, so callers have to encode special characters themselves.
 */
async function search(who: string, query: string): Promise<Entry[]> {
  const res = await call(svc, 'GET', `/api/v1/search?${query}`, { token: token(who) });
  expect(res.status).toBe(200);
  return list(obj(res.json).data).map((v) => {
    const raw = obj(v);
    return { kind: text(raw.kind), raw };
  });
}

/**
 * Keeps the order of the answer and drops the people, so that tests can compare ranking.
 */
const itemIds = (entries: readonly Entry[]): string[] =>
  entries.filter((e) => e.kind === 'item').map((e) => text(e.raw.display_id));

describe('search', () => {
  it('finds items by words of their title, in any case, as item references', async () => {
    const entries = await search('ana', 'q=frost&project=1');
    const items = entries.filter((e) => e.kind === 'item');
    expect(itemIds(entries).slice(0, 3)).toEqual(['ORC-2', 'ORC-20', 'ORC-35']);
    for (const e of items) {
      // An item entry is a reference plus its kind. The kind has to come off first, or the exact
      // key check in readRef would fail.
      const { kind, ...ref } = e.raw;
      expect(kind).toBe('item');
      expect(readRef(ref).title.toLowerCase()).toContain('frost');
    }
  });

  it.each([
    ['the whole display id', 'orc-12', 'ORC-12'],
    ['the number alone', '12', 'ORC-12'],
    ['one digit', '7', 'ORC-7'],
    ['a display id in capitals', 'ORC-3', 'ORC-3'],
  ])('puts the item first when the query is %s', async (_case, q, first) => {
    const entries = await search('ana', `q=${encodeURIComponent(q)}&project=1`);
    // Just the first entry is compared, since a short query such as 7 may also match longer
    // numbers and titles further down.
    expect(itemIds(entries)[0]).toBe(first);
  });

  it('follows an id prefix with the ids that continue it', async () => {
    const ids = itemIds(await search('ana', 'q=orc-1&project=1'));
    // The exact id comes first, then the ids that begin with it in number order: i runs from 0 to
    // 9 and gives ORC-10 to ORC-19.
    expect(ids.slice(0, 11)).toEqual(['ORC-1', ...Array.from({ length: 10 }, (_, i) => `ORC-${10 + i}`)]);
    expect(ids.length).toBeLessThanOrEqual(20);
  });

  it('keeps to the project asked for', async () => {
    expect(itemIds(await search('ana', 'q=lamp&project=1'))).toEqual([]);
    expect(itemIds(await search('ana', 'q=lamp&project=2'))).toEqual(['LHT-2', 'LHT-3']);
  });

  it('searches all of the user’s projects, and only those, when no project is named', async () => {
    expect(itemIds(await search('ana', 'q=lamp'))).toEqual(['LHT-2', 'LHT-3']);
    expect(itemIds(await search('chloe', 'q=lamp'))).toEqual([]);
  });

  it('answers 404 for a project the user is not on', async () => {
    const res = await call(svc, 'GET', '/api/v1/search?q=lamp&project=2', { token: token('chloe') });
    expect(res.status).toBe(404);
  });

  it('also lists people of the project, and no others', async () => {
    const people = (who: string, query: string): Promise<string[]> =>
      search(who, query).then((es) => es.filter((e) => e.kind === 'person').map((e) => text(e.raw.handle)));
    expect(await people('ana', 'q=ben&project=2')).toEqual(['ben']);
    expect(await people('ana', 'q=eva&project=2')).toEqual(['eva']);
    expect(await people('ana', 'q=eva&project=1')).toEqual([]);
    // Without a project, people are drawn from the projects of the one who asks, and Chloé shares
    // none with Eva.
    expect(await people('chloe', 'q=eva')).toEqual([]);
  });

  it.each([
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a quote', "'"],
  ])('takes %s literally', async (_case, q) => {
    // Read as LIKE patterns, the percent sign and the underscore would match nearly every title.
    expect(await search('ana', `q=${encodeURIComponent(q)}&project=1`)).toEqual([]);
  });

  it('answers nothing for an empty query', async () => {
    expect(await search('ana', 'q=&project=1')).toEqual([]);
    // Two encoded spaces are trimmed away and count as an empty query.
    expect(await search('ana', 'q=%20%20&project=1')).toEqual([]);
  });

  it('refuses an overlong query', async () => {
    const res = await call(svc, 'GET', `/api/v1/search?q=${'a'.repeat(101)}&project=1`, {
      token: token('ana'),
    });
    expect(res.status).toBe(422);
  });
});
