/*
 * Drives the service over HTTP, from sign-in to storage, and checks statuses, JSON answers and in
 * places the database rows behind them. One service with the seeded demo people runs from
 * beforeAll to afterAll and is shared; tests that mark notices read, change settings or restart
 * run on a service of their own through withService, so the shared data stays as the others expect
 * it. A signed-in test gets a token from signIn, passes it to call, and narrows the untyped JSON
 * with obj, list and text before comparing.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { createService, type Service } from './server';
import { call, idsIn, list, obj, signIn, text, withService } from './testing/support';

/**
 * The fraction is optional but the final Z is not: a time ending in .123Z passes, one with an
 * offset such as +02:00 fails.
 */
const ISO_Z = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
/**
 * Repeated here rather than imported from the route, so a change of its wording makes a test fail.
 */
const WRONG = 'That email and password do not match.';

/**
 * Set only once beforeAll has run. The it.each tables are evaluated earlier, so only test bodies
 * can use it.
 */
let svc: Service;
beforeAll(async () => {
  svc = await createService();
});
// Returns the promise of close, so Jest waits for the service to end.
afterAll(() => svc.close());

describe('signing in', () => {
  it('accepts the demo password with the email trimmed and in any case, and answers the user with a token', async () => {
    const res = await call(svc, 'POST', '/api/v1/auth/login', {
      body: { email: '  Ana@Tamso.TEST ', password: 'tamso-demo', device_name: 'Tamso android' },
    });
    expect(res.status).toBe(200);
    const body = obj(res.json);
    expect(text(body.token)).toMatch(/^[0-9a-f]{64}$/);
    expect(body.data).toEqual({
      id: '1',
      name: 'Ana Lima',
      initials: 'AL',
      avatar_url: null,
      handle: 'ana',
      email: 'ana@tamso.test',
    });
  });

  // The first password differs only by a space at its end, which shows that the route trims the
  // email but not the password.
  it.each([
    ['a wrong password', { email: 'ana@tamso.test', password: 'tamso-demo ', device_name: 'x' }],
    ['an unknown email', { email: 'nobody@tamso.test', password: 'tamso-demo', device_name: 'x' }],
    ['the password in another case', { email: 'ben@tamso.test', password: 'Tamso-demo', device_name: 'x' }],
  ])('refuses %s with the same answer', async (_case, body) => {
    const res = await call(svc, 'POST', '/api/v1/auth/login', { body });
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ message: WRONG, errors: { email: [WRONG] } });
  });

  // A blank email is trimmed to nothing and so counts as missing. A device name may be left out
  // without an error, but when present it must be a string.
  it.each([
    [
      'no fields',
      {},
      { email: ['The email field is required.'], password: ['The password field is required.'] },
    ],
    ['a blank email', { email: '   ', password: 'p' }, { email: ['The email field is required.'] }],
    ['no password', { email: 'ana@tamso.test' }, { password: ['The password field is required.'] }],
    ['a number as email', { email: 5, password: 'p' }, { email: ['The email field must be a string.'] }],
    [
      'a list as password',
      { email: 'a@b.c', password: ['x'] },
      { password: ['The password field must be a string.'] },
    ],
    [
      'a number as device name',
      { email: 'a@b.c', password: 'p', device_name: 3 },
      { device_name: ['The device name field must be a string.'] },
    ],
  ])('answers 422 with field errors for %s', async (_case, body, errors) => {
    const res = await call(svc, 'POST', '/api/v1/auth/login', { body });
    expect(res.status).toBe(422);
    const answer = obj(res.json);
    expect(answer.errors).toEqual(errors);
    // The message repeats the first error of the first field. With no fields at all, that is "The
    // email field is required."
    expect(answer.message).toBe(Object.values(errors)[0]?.[0]);
  });

  it('stores the password as a scrypt hash and the token only as its SHA-256 hash', async () => {
    const token = await signIn(svc, 'chloe@tamso.test');
    const users = svc.db.prepare('SELECT * FROM users').all();
    const tokens = svc.db.prepare('SELECT * FROM tokens').all();
    // Both tables become one string, so the searches below cover every text column, including any
    // added later.
    const stored = JSON.stringify([users, tokens]);
    expect(stored).not.toContain('tamso-demo');
    expect(stored).not.toContain(token);
    const hashes = svc.db.prepare<[], { h: string }>('SELECT password_hash AS h FROM users').all();
    expect(hashes.every(({ h }) => h.startsWith('scrypt$'))).toBe(true);
    // The hash is taken over the token's 64 hex characters as text, not over the 32 bytes they
    // spell.
    const sha = createHash('sha256').update(token).digest('hex');
    expect(svc.db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(sha)).toBeDefined();
  });
});

describe('the signed-in user', () => {
  // Each project is written as id, prefix, name, client, archived. toEqual compares lists in
  // order, so the order of the projects is checked too, and an archived project is still listed.
  it.each([
    [
      'ana@tamso.test',
      '1',
      [
        ['1', 'ORC', 'Orchard', 'Greenleaf Farms', false],
        ['2', 'LHT', 'Lighthouse', null, false],
        ['3', 'ATL', 'Atlas', null, true],
      ],
    ],
    [
      'ben@tamso.test',
      '2',
      [
        ['1', 'ORC', 'Orchard', 'Greenleaf Farms', false],
        ['2', 'LHT', 'Lighthouse', null, false],
      ],
    ],
    ['chloe@tamso.test', '3', [['1', 'ORC', 'Orchard', 'Greenleaf Farms', false]]],
    ['dev@tamso.test', '4', [['1', 'ORC', 'Orchard', 'Greenleaf Farms', false]]],
    ['eva@tamso.test', '5', [['2', 'LHT', 'Lighthouse', null, false]]],
  ])('%s is user %s and sees exactly their projects', async (email, id, projects) => {
    const token = await signIn(svc, email);
    const res = await call(svc, 'GET', '/api/v1/auth/me', { token });
    expect(res.status).toBe(200);
    const data = obj(obj(res.json).data);
    expect(data.id).toBe(id);
    expect(data.email).toBe(email);
    expect(data.projects).toEqual(
      projects.map(([pid, prefix, name, client, archived]) => ({ id: pid, prefix, name, client, archived })),
    );
    // idsIn gives each id with the place it was found. The place stands on both sides, so a
    // failure shows which id isn't a string.
    for (const [where, value] of idsIn(res.json)) expect([where, typeof value]).toEqual([where, 'string']);
  });

  // The 64 zeros have the form of a token but were never issued; the next row fails on form, and
  // the last on the scheme.
  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: `Bearer ${'0'.repeat(64)}` }],
    ['a token of another form', { Authorization: 'Bearer not-a-token' }],
    ['another scheme', { Authorization: 'Basic YW5hOnRhbXNv' }],
  ])('answers 401 Unauthenticated with %s', async (_case, headers) => {
    for (const [method, route] of [
      ['GET', '/api/v1/auth/me'],
      ['POST', '/api/v1/auth/logout'],
      ['GET', '/api/v1/me/notices'],
      ['POST', '/api/v1/me/notices/read'],
      ['GET', '/api/v1/people/4/avatar'],
    ] as const) {
      const res = await call(svc, method, route, { headers });
      // The route is part of the compared value, so a failure inside the loop names the route that
      // answered differently.
      expect([route, res.status, res.json]).toEqual([route, 401, { message: 'Unauthenticated.' }]);
    }
  });

  it('signing out revokes that token only', async () => {
    const phone = await signIn(svc, 'ben@tamso.test');
    // A second sign-in of the same person gives a second token and leaves the first one valid.
    const laptop = await signIn(svc, 'ben@tamso.test');
    const out = await call(svc, 'POST', '/api/v1/auth/logout', { token: phone });
    expect(out.status).toBe(204);
    expect(out.bytes.length).toBe(0);
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token: phone })).status).toBe(401);
    // A repeated sign-out gets 401, not another 204, because the route asks for a signed-in user
    // before it revokes anything.
    expect((await call(svc, 'POST', '/api/v1/auth/logout', { token: phone })).status).toBe(401);
    expect((await call(svc, 'GET', '/api/v1/auth/me', { token: laptop })).status).toBe(200);
  });
});

describe('meta', () => {
  it('answers the version without a token', async () => {
    // The expected version is read from package.json, so a new release needs no change here.
    const pkg = obj(JSON.parse(readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')));
    const res = await call(svc, 'GET', '/api/v1/meta');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ data: { version: text(pkg.version) } });
  });
});

describe('notices', () => {
  // Anchored at both ends, so only paths inside the app pass: /items/12, /projects/1/chat,
  // /projects/1/chat?room=2, /projects/1/items or /my-work. A full address with a host fails.
  const LINK = /^\/(items\/\d+|projects\/\d+\/(chat(\?room=\d+)?|items)|my-work)$/;

  it('lists the own notices newest first with the unread count, and marking read touches only the own', async () => {
    // Marking notices read changes stored data, so this runs on a service of its own.
    await withService({}, async (own) => {
      const ana = await signIn(own, 'ana@tamso.test');
      const ben = await signIn(own, 'ben@tamso.test');
      const before = obj((await call(own, 'GET', '/api/v1/me/notices', { token: ana })).json);
      expect(before.unread).toBe(2);
      const notices = list(before.data).map(obj);
      expect(notices).toHaveLength(5);
      // The unread count is checked against the list itself: 2 of the 5 notices have no read_at.
      expect(notices.filter((n) => n.read_at === null)).toHaveLength(2);
      const times = notices.map((n) => text(n.created_at));
      expect(times.every((t) => ISO_Z.test(t))).toBe(true);
      // sort and reverse work in place, hence the copy. Sorting the times as text puts them in
      // time order because they share one ISO form.
      expect([...times].sort().reverse()).toEqual(times);
      for (const n of notices) {
        expect(['mention', 'assignment', 'move']).toContain(n.kind);
        expect(n.url === null || LINK.test(text(n.url))).toBe(true);
        // Ana's projects are 1, 2 and 3, the archived one included.
        expect(['1', '2', '3']).toContain(n.project_id);
      }
      for (const [where, value] of idsIn(before)) expect([where, typeof value]).toEqual([where, 'string']);

      const benBefore = obj((await call(own, 'GET', '/api/v1/me/notices', { token: ben })).json);
      const benIds = list(benBefore.data).map((n) => obj(n).id);
      // No notice id occurs in both lists, so each person has rows of their own.
      expect(benIds.filter((id) => notices.some((n) => n.id === id))).toEqual([]);
      expect(benBefore.unread).toBe(1);

      const read = await call(own, 'POST', '/api/v1/me/notices/read', { token: ana });
      expect(read.status).toBe(204);
      const after = obj((await call(own, 'GET', '/api/v1/me/notices', { token: ana })).json);
      expect(after.unread).toBe(0);
      const afterList = list(after.data).map(obj);
      // Marking as read neither removes nor reorders notices. The comparison by index below
      // depends on that.
      expect(afterList.map((n) => n.id)).toEqual(notices.map((n) => n.id));
      afterList.forEach((n, i) => {
        expect(text(n.read_at)).toMatch(ISO_Z);
        // notices read earlier keep the moment they were read
        if (notices[i]?.read_at !== null) expect(n.read_at).toBe(notices[i]?.read_at);
      });
      // Ben's count is still the 1 from before, though Ana's went from 2 to 0.
      expect(obj((await call(own, 'GET', '/api/v1/me/notices', { token: ben })).json).unread).toBe(1);
    });
  });

  it.each([
    ['ben@tamso.test', ['1', '2']],
    ['chloe@tamso.test', ['1']],
    ['dev@tamso.test', ['1']],
    ['eva@tamso.test', ['2']],
  ])('%s sees notices only of their own projects', async (email, projects) => {
    const res = await call(svc, 'GET', '/api/v1/me/notices', { token: await signIn(svc, email) });
    const data = list(obj(res.json).data).map(obj);
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(data.length).toBeGreaterThan(0);
    for (const n of data) expect(projects).toContain(n.project_id);
  });
});

describe('avatars', () => {
  it('serves a deterministic 64 x 64 PNG for a person with a picture to someone on a project with them', async () => {
    const token = await signIn(svc, 'ben@tamso.test');
    // Dev's own answer supplies the picture's path, and Ben then fetches it with his token; the
    // two share project 1.
    const me = obj(
      obj((await call(svc, 'GET', '/api/v1/auth/me', { token: await signIn(svc, 'dev@tamso.test') })).json)
        .data,
    );
    expect(me.avatar_url).toBe('/api/v1/people/4/avatar');
    const res = await call(svc, 'GET', text(me.avatar_url), { token });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = res.bytes;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // After the 8 signature bytes, a PNG's first chunk has 4 bytes of length and 4 of type, so the
    // width is at byte 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
    // the pixel rows inflate to 64 rows of a filter byte and 64 RGB pixels
    const idatLength = png.readUInt32BE(33);
    // The header chunk takes 4 + 4 + 13 + 4 = 25 bytes and ends at 33. The next chunk has its
    // length there, its type at 37 and its data from 41. This holds only while no other chunk
    // comes between them.
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    // 64 rows of 1 + 192 bytes make 12352.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe(64 * (1 + 64 * 3));
    const again = await call(svc, 'GET', '/api/v1/people/4/avatar', { token });
    expect(again.bytes).toEqual(png);
  });

  // Four different reasons, one answer: Ana herself has no picture, 99 is no user, abc is no
  // number, and 04 isn't accepted for 4, although person 4 has a picture she may see.
  it.each([
    ['/api/v1/people/1/avatar'],
    ['/api/v1/people/99/avatar'],
    ['/api/v1/people/abc/avatar'],
    ['/api/v1/people/04/avatar'],
  ])('%s is 404 JSON', async (route) => {
    const res = await call(svc, 'GET', route, { token: await signIn(svc, 'ana@tamso.test') });
    expect([res.status, res.json]).toEqual([404, { message: 'Not found.' }]);
  });
});

describe('bad requests', () => {
  // A raw value is sent as it stands, a body as JSON. The two long passwords fail at different
  // points: 2 MiB exceeds the limit on the whole body and gives 413, while 2000 characters pass
  // that limit but exceed the field's 1024 and give 422. A known path with the wrong method gets
  // 404, not 405.
  it.each([
    [
      'bad JSON',
      'POST',
      '/api/v1/auth/login',
      { raw: '{"email": ', headers: { 'Content-Type': 'application/json' } },
      400,
    ],
    ['a JSON list as body', 'POST', '/api/v1/auth/login', { body: ['ana@tamso.test'] }, 400],
    ['a JSON text as body', 'POST', '/api/v1/auth/login', { body: 'ana' }, 400],
    [
      'a plain-text body',
      'POST',
      '/api/v1/auth/login',
      { raw: 'email=ana', headers: { 'Content-Type': 'text/plain' } },
      400,
    ],
    [
      'an unknown body type',
      'POST',
      '/api/v1/auth/login',
      { raw: '<email/>', headers: { 'Content-Type': 'application/xml' } },
      415,
    ],
    [
      'a prototype-poisoning body',
      'POST',
      '/api/v1/auth/login',
      { raw: '{"__proto__": {"x": 1}}', headers: { 'Content-Type': 'application/json' } },
      400,
    ],
    [
      'a body over the limit',
      'POST',
      '/api/v1/auth/login',
      { body: { email: 'a', password: 'x'.repeat(2 * 1024 * 1024) } },
      413,
    ],
    [
      'an overlong password',
      'POST',
      '/api/v1/auth/login',
      { body: { email: 'a', password: 'x'.repeat(2000) } },
      422,
    ],
    ['an unknown route', 'GET', '/api/v1/nothing-here', {}, 404],
    ['a known path with another method', 'GET', '/api/v1/auth/login', {}, 404],
    ['a non-API path without a web app', 'GET', '/rooms/1', {}, 404],
  ])('%s: a 4xx JSON answer with a message', async (_case, method, route, opts, status) => {
    const res = await call(svc, method, route, opts);
    expect(res.status).toBe(status);
    // Matches only the start, as a charset may follow the type.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(typeof obj(res.json).message).toBe('string');
  });
});

describe('storage in a file', () => {
  it('runs in WAL mode, seeds once and keeps data and tokens across restarts', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamso-db-'));
    try {
      const dbFile = path.join(dir, 'tamso.sqlite');
      // withService hands back what its callback returns, so the token outlives the first service
      // and can be tried on the second.
      const token = await withService({ dbFile }, async (first) => {
        expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
        return signIn(first, 'eva@tamso.test');
      });
      // Same file, other demo password. Still 5 users means the second start didn't seed again,
      // and so the new password has no effect.
      await withService({ dbFile, demoPassword: 'changed' }, async (second) => {
        const count = second.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get();
        expect(count?.n).toBe(5);
        expect((await call(second, 'GET', '/api/v1/auth/me', { token })).status).toBe(200);
        // the password was set when the database was seeded
        await expect(signIn(second, 'eva@tamso.test', 'changed')).rejects.toThrow('422');
      });
    } finally {
      // SQLite keeps extra files beside the database in WAL mode, so the whole directory goes,
      // even after a failed check.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('seeds nothing when asked not to, and the demo password is a setting', async () => {
    // With no users, a sign-in gets the ordinary 422 for wrong credentials.
    await withService({ seed: false }, async (empty) => {
      expect(
        (
          await call(empty, 'POST', '/api/v1/auth/login', {
            body: { email: 'ana@tamso.test', password: 'tamso-demo' },
          })
        ).status,
      ).toBe(422);
    });
    await withService({ demoPassword: 'orchard-42' }, async (custom) => {
      // signIn rejects when the service refuses, and toThrow looks for the status within the
      // error's message.
      await expect(signIn(custom, 'ana@tamso.test', 'tamso-demo')).rejects.toThrow('422');
      expect(await signIn(custom, 'ana@tamso.test', 'orchard-42')).toMatch(/^[0-9a-f]{64}$/);
    });
  });
});
