// Every route the service registers, asked by five kinds of caller: no token, a forged
// token, a signed-out token, someone not on the project the resource belongs to, and a
// member. Only the member (and, for the open routes, anyone) gets past the door.
import { createService, type Service } from './server';
import { call, list, obj, signIn, type Answer } from './testing/support';

jest.setTimeout(120_000);

// Open to everyone: the service's version and signing in.
const OPEN = new Set(['GET /api/v1/meta', 'POST /api/v1/auth/login']);

let svc: Service;
let member: string;
let outsider: string;
let revoked: string;
const FORGED = 'f'.repeat(64);
const ids: Record<string, string> = {};

beforeAll(async () => {
  svc = await createService();
  member = await signIn(svc, 'ana@tamso.test'); // on Orchard (1)
  outsider = await signIn(svc, 'eva@tamso.test'); // on Lighthouse only
  revoked = await signIn(svc, 'ana@tamso.test');
  expect((await call(svc, 'POST', '/api/v1/auth/logout', { token: revoked })).status).toBe(204);
  const one = (sql: string): string => {
    const row = svc.db.prepare<[], { id: number }>(sql).get();
    if (!row) throw new Error(`no fixture for ${sql}`);
    return String(row.id);
  };
  // Resources of Orchard that Ana may reach
  ids.project = '1';
  ids.room = '1';
  ids.message = one(
    'SELECT id FROM chat_messages WHERE room_id = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1',
  );
  ids.chatFile = one(
    `SELECT f.id FROM chat_files f JOIN chat_messages m ON m.id = f.message_id
     JOIN chat_room_members rm ON rm.room_id = m.room_id AND rm.user_id = 1
     JOIN chat_rooms r ON r.id = m.room_id AND r.project_id = 1 ORDER BY f.id LIMIT 1`,
  );
  ids.item = one('SELECT id FROM items WHERE project_id = 1 ORDER BY id LIMIT 1');
  ids.criterion = one(
    'SELECT c.id FROM criteria c JOIN items i ON i.id = c.item_id WHERE i.project_id = 1 LIMIT 1',
  );
  ids.workFile = one(
    'SELECT f.id FROM work_files f JOIN items i ON i.id = f.item_id WHERE i.project_id = 1 LIMIT 1',
  );
  ids.person = '4'; // Dev: on Orchard with Ana, on no project with Eva, and has a picture
});
afterAll(() => svc.close());

/** The id a route's ":id" stands for, by the path it sits in. */
const FIXTURES: ReadonlyArray<[RegExp, string]> = [
  [/^\/api\/v1\/projects\/:id/, 'project'],
  [/^\/api\/v1\/chat\/rooms\/:id/, 'room'],
  [/^\/api\/v1\/chat\/messages\/:id/, 'message'],
  [/^\/api\/v1\/chat\/files\/:id/, 'chatFile'],
  [/^\/api\/v1\/items\/:id/, 'item'],
  [/^\/api\/v1\/criteria\/:id/, 'criterion'],
  [/^\/api\/v1\/work-files\/:id/, 'workFile'],
  [/^\/api\/v1\/people\/:id/, 'person'],
];

function fixtureOf(url: string): string | null {
  return FIXTURES.find(([pattern]) => pattern.test(url))?.[1] ?? null;
}

function pathOf(url: string): string {
  const fixture = fixtureOf(url);
  const id = fixture === null ? '1' : (ids[fixture] ?? '1');
  return url.replace(':id', id);
}

function send(method: string, url: string, token?: string): Promise<Answer> {
  const path = pathOf(url);
  const auth = token === undefined ? {} : { token };
  if (url === '/broadcasting/auth') {
    return call(svc, method, path, {
      ...auth,
      raw: 'socket_id=1.1&channel_name=private-room.1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  }
  // empty bodies: every write is refused by its checks, so the matrix changes nothing
  return call(svc, method, path, method === 'GET' ? auth : { ...auth, body: {} });
}

const routes = (): Array<[string, string]> =>
  svc.routes
    .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')
    .map((r): [string, string] => [r.method, r.url])
    .filter(([m, u]) => !OPEN.has(`${m} ${u}`));

describe('the route list', () => {
  it('is the whole interface, and every route with an id has a fixture', () => {
    const all = routes();
    expect(all.length).toBeGreaterThan(35);
    expect(all.filter(([, u]) => u.includes(':') && fixtureOf(u) === null)).toEqual([]);
  });
});

describe.each([
  ['no token', () => undefined],
  ['a forged token', () => FORGED],
  ['a signed-out token', () => revoked],
])('with %s', (_caller, token) => {
  it('every route but the open ones answers 401 and nothing else', async () => {
    const answers: string[] = [];
    for (const [method, url] of routes()) {
      const res = await send(method, url, token());
      answers.push(`${method} ${url} ${res.status}`);
      if (res.status === 401) expect(obj(res.json).message).toBe('Unauthenticated.');
    }
    expect(answers).toEqual(routes().map(([m, u]) => `${m} ${u} 401`));
  });
});

describe('someone not on the project', () => {
  it("gets 404 for every route on another project's resource, 403 for its channel", async () => {
    const answers: string[] = [];
    const want: string[] = [];
    for (const [method, url] of routes()) {
      if (fixtureOf(url) === null && url !== '/broadcasting/auth') continue;
      answers.push(`${method} ${url} ${(await send(method, url, outsider)).status}`);
      want.push(`${method} ${url} ${url === '/broadcasting/auth' ? 403 : 404}`);
    }
    expect(want.length).toBeGreaterThan(25);
    expect(answers).toEqual(want);
  });

  it('learns nothing of it from the routes of their own', async () => {
    const refs = await call(svc, 'GET', '/api/v1/item-refs?ids[]=ORC-1&ids[]=ORC-2', { token: outsider });
    expect(refs.status).toBe(200);
    expect(obj(refs.json).data).toEqual([]);
    const search = await call(svc, 'GET', '/api/v1/search?q=ORC&project=1', { token: outsider });
    expect([404, 200]).toContain(search.status);
    if (search.status === 200) expect(JSON.stringify(search.json)).not.toContain('ORC-');
  });
});

describe('search', () => {
  // Eva is on Lighthouse only; Ben is on Orchard but not in Design & QA (2); Chloé is on
  // Orchard but not in Ana and Ben's direct room (3); Ana is not in Ben and Eva's (7).
  it.each([
    ['someone naming a project they are not on', 'eva', 'q=frost&project=1', 404, null],
    ['someone not on the project, naming none', 'eva', 'q=frost', 200, ['1', '2', '3', '4']],
    ['a member outside a group room', 'ben', 'q=palette&project=1', 200, ['2']],
    ['a member outside a direct room', 'chloe', 'q=export&project=1', 200, ['3']],
    ['a member outside a direct room, naming none', 'ana', 'q=cover', 200, ['7']],
  ])('%s learns nothing of the rooms they are not in', async (_case, who, query, status, hidden) => {
    const token = await signIn(svc, `${who}@tamso.test`);
    const res = await call(svc, 'GET', `/api/v1/search?${query}`, { token });
    expect(res.status).toBe(status);
    if (hidden === null) return;
    const entries = list(obj(res.json).data).map(obj);
    expect(entries.filter((e) => e.kind === 'message' && hidden.includes(String(e.room_id)))).toEqual([]);
    if (who === 'eva') expect(JSON.stringify(entries)).not.toContain('ORC-');
  });
});

describe('a member', () => {
  it('gets past the door on every route: no 401, no 404, no failure', async () => {
    const answers: string[] = [];
    for (const [method, url] of routes()) {
      // signing out is a door of its own: it ends the token it is given
      const token = url === '/api/v1/auth/logout' ? await signIn(svc, 'ana@tamso.test') : member;
      const res = await send(method, url, token);
      const through = res.status !== 401 && res.status !== 404 && res.status < 500;
      answers.push(`${method} ${url} ${through ? 'through' : res.status}`);
    }
    expect(answers).toEqual(routes().map(([m, u]) => `${m} ${u} through`));
  });
});
