/*
 * Exercises the chat's room routes: the list with its unread counts, reading marks, starting,
 * renaming and extending chats, and what outsiders are told. Most tests share one service, and its
 * data changes as they run: the list tests come first because they expect exactly the seeded
 * rooms, and later tests add new ones. Tests that move read marks or rewrite names create a
 * service of their own, so the shared counts stay as seeded. Answers are checked through the API,
 * mostly by reading the list again as another person.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { data, dataList, message } from '../testing/chat';

const ISO_Z = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let svc: Service;
const tokens: Record<string, string> = {};
// These tokens are good for the shared service only; tests that create their own service sign in
// there again.
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'chloe', 'dev', 'eva'])
    tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterAll(() => svc.close());

function token(who: string): string {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
}

/**
 * Asserts 200, so an empty result means the person is on the project and in no room, not that the
 * request was refused.
 */
async function roomsOf(who: string, project: string): Promise<Array<Record<string, unknown>>> {
  const res = await call(svc, 'GET', `/api/v1/projects/${project}/chat/rooms`, { token: token(who) });
  expect(res.status).toBe(200);
  return dataList(res);
}

/**
 * The count has a route of its own; reading it apart lets a test compare it with the sum sent
 * along with the list.
 */
async function unreadOf(who: string, project: string): Promise<number> {
  const res = await call(svc, 'GET', `/api/v1/projects/${project}/chat/unread`, { token: token(who) });
  expect(res.status).toBe(200);
  const n = obj(res.json).unread;
  if (typeof n !== 'number') throw new Error('unread is not a number');
  return n;
}

/**
 * Keeps the order of the answer, since several tests check in which order the people are given.
 */
const names = (room: Record<string, unknown>): unknown[] => list(room.people).map((p) => obj(p).name);

describe('the room list', () => {
  it("lists Ana's Orchard rooms with their kinds, people, unread counts and last lines, and sums the unread", async () => {
    const res = await call(svc, 'GET', '/api/v1/projects/1/chat/rooms', { token: token('ana') });
    // Keyed by id, because the order of the rooms is not what this test is about.
    const byId = new Map(dataList(res).map((r) => [r.id, r]));
    expect([...byId.keys()].sort()).toEqual(['1', '2', '3', '4']);
    const general = byId.get('1');
    // The project room cannot be renamed, so it has no renames to spend, and the direct rooms
    // below have none either.
    expect(general).toMatchObject({
      kind: 'project',
      name: 'General',
      project_id: '1',
      unread: 3,
      renames_left: 0,
    });
    expect(general && names(general)).toEqual(['Ana Lima', 'Ben Okafor', 'Chloé Martin', 'Dev Patel']);
    expect(general?.last).toEqual({
      author: 'Dev Patel',
      body: 'Standup notes are in the usual place.',
      at: expect.stringMatching(ISO_Z),
    });
    // A new group starts with three renames; two left means this one has already spent one.
    expect(byId.get('2')).toMatchObject({ kind: 'group', name: 'Design & QA', unread: 2, renames_left: 2 });
    // a direct room is named after the other person, for each of the two
    expect(byId.get('3')).toMatchObject({ kind: 'direct', name: 'Ben Okafor', unread: 1, renames_left: 0 });
    expect(byId.get('4')).toMatchObject({ kind: 'direct', name: 'Chloé Martin', unread: 0 });
    // 3 in General, 2 in the group, 1 in the room with Ben and 0 in the one with Chloé make 6. The
    // separate count route has to agree.
    expect(obj(res.json).unread).toBe(6);
    expect(await unreadOf('ana', '1')).toBe(6);
    // The same room from Ben's side: the name is now Ana's, and the unread count is his own.
    const benView = (await roomsOf('ben', '1')).find((r) => r.id === '3');
    expect(benView).toMatchObject({ name: 'Ana Lima', unread: 0 });
  });

  it('shows only the rooms the user is in, the project room to everyone on the project', async () => {
    // Exact lists, so this has to run before the tests that start a chat with Ben or add him to
    // room 2.
    expect((await roomsOf('ben', '1')).map((r) => r.id).sort()).toEqual(['1', '3']);
    expect((await roomsOf('dev', '1')).map((r) => r.id).sort()).toEqual(['1', '2']);
    expect((await roomsOf('ana', '2')).map((r) => r.id).sort()).toEqual(['5', '6']);
    expect((await roomsOf('eva', '2')).map((r) => r.id).sort()).toEqual(['5', '6', '7']);
    // Ana gets 200 and an empty list here, where a project she is not on would give 404.
    expect(await roomsOf('ana', '3')).toEqual([]);
  });

  it.each([
    ['the rooms of a project she is not on', 'GET', '/api/v1/projects/1/chat/rooms', undefined],
    ['the unread count of a project she is not on', 'GET', '/api/v1/projects/1/chat/unread', undefined],
    ['the members of a project she is not on', 'GET', '/api/v1/projects/1/members', undefined],
    ['a new room in a project she is not on', 'POST', '/api/v1/projects/1/chat/rooms', { member_ids: ['1'] }],
    ['the rooms of a project that does not exist', 'GET', '/api/v1/projects/99/chat/rooms', undefined],
    ['the rooms of a project id that is not a number', 'GET', '/api/v1/projects/1x/chat/rooms', undefined],
  ])('answers Eva 404 for %s', async (_case, method, path, body) => {
    const res = await call(svc, method, path, { token: token('eva'), body });
    expect(res.status).toBe(404);
    // A project Eva is not on and one that does not exist give the same status and the same words,
    // so the answer does not tell her which projects exist.
    expect(res.json).toEqual({ message: 'Not found.' });
  });

  it('answers 401 without a token', async () => {
    for (const path of [
      '/api/v1/projects/1/chat/rooms',
      '/api/v1/projects/1/chat/unread',
      '/api/v1/chat/rooms/1',
    ]) {
      // Someone not signed in gets 401, while a signed-in outsider gets 404.
      expect((await call(svc, 'GET', path)).status).toBe(401);
    }
  });

  it("lists the project's members by name, without emails", async () => {
    const res = await call(svc, 'GET', '/api/v1/projects/2/members', { token: token('eva') });
    expect(res.status).toBe(200);
    // `toEqual` on whole objects is what keeps emails out: any extra field on a member fails the
    // test.
    expect(dataList(res)).toEqual([
      { id: '1', name: 'Ana Lima', initials: 'AL', avatar_url: null, handle: 'ana' },
      { id: '2', name: 'Ben Okafor', initials: 'BO', avatar_url: null, handle: 'ben' },
      { id: '5', name: 'Eva Novak', initials: 'EN', avatar_url: null, handle: 'eva' },
    ]);
  });
});

describe('a room list kept between writes', () => {
  it('shows every kind of write in the next list, also one made by another connection to the data file', async () => {
    // A real file is needed because a second connection has to open the same data; the directory
    // is the test's own and is removed at the end.
    const dir = mkdtempSync(join(tmpdir(), 'tamso-rooms-'));
    const fresh = await createService({ dbFile: join(dir, 'tamso.sqlite') });
    // Opened after the service has created the file. What it writes bypasses the service
    // completely, as another process would.
    const other = new Database(join(dir, 'tamso.sqlite'));
    try {
      const ana = await signIn(fresh, 'ana@tamso.test');
      const ben = await signIn(fresh, 'ben@tamso.test');
      const general = async (): Promise<Record<string, unknown> | undefined> =>
        dataList(await call(fresh, 'GET', '/api/v1/projects/1/chat/rooms', { token: ana })).find(
          (r) => r.id === '1',
        );
      const unread = async (): Promise<unknown> =>
        obj((await call(fresh, 'GET', '/api/v1/projects/1/chat/unread', { token: ana })).json).unread;
      // Each entry gives a label, the write, what General must then show, and the unread total.
      // The steps build on each other, so their order matters: the total starts at 6, Ben's line
      // makes it 7, and reading General takes away its 4 and leaves 3. The last two steps change
      // names only. One touches just the users table, yet the list must follow, because the last
      // line shows its author's name.
      const steps: Array<[string, () => unknown, Record<string, unknown>, number]> = [
        ['as the list is first asked for', () => undefined, { unread: 3 }, 6],
        [
          'a line by Ben',
          () => call(fresh, 'POST', '/api/v1/chat/rooms/1', { token: ben, body: { body: 'kept?' } }),
          { unread: 4, last: expect.objectContaining({ author: 'Ben Okafor', body: 'kept?' }) },
          7,
        ],
        [
          'Ana reading the room',
          () => call(fresh, 'POST', '/api/v1/chat/rooms/1/read', { token: ana }),
          { unread: 0 },
          3,
        ],
        [
          "a person's name changed in the database",
          () => fresh.db.prepare("UPDATE users SET name = 'Ben O.' WHERE id = 2").run(),
          { last: expect.objectContaining({ author: 'Ben O.', body: 'kept?' }) },
          3,
        ],
        [
          'a rename committed by another connection to the same file',
          () => other.prepare("UPDATE chat_rooms SET name = 'Everyone' WHERE id = 1").run(),
          { name: 'Everyone' },
          3,
        ],
      ];
      for (const [what, write, shows, total] of steps) {
        // Without this read there might be no earlier list that could wrongly be served after the
        // write.
        await general(); // the list as it stood, kept
        await write();
        // The label stands on both sides so that a failure says which step it was.
        expect({ what, room: await general(), total: await unread() }).toEqual({
          what,
          room: expect.objectContaining(shows),
          total,
        });
      }
    } finally {
      // Both connections are closed before the directory goes, since some systems refuse to delete
      // open files. It runs after a failed step too.
      other.close();
      await fresh.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is sent as JSON', async () => {
    const res = await call(svc, 'GET', '/api/v1/projects/1/chat/rooms', { token: token('ana') });
    // Only the start is matched, so a charset may follow.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(obj(res.json).unread).toEqual(expect.any(Number));
  });
});

describe('reading marks', () => {
  it('marking read clears the room for that user only, and new lines by others count again', async () => {
    // A service of its own: marking General as read in the shared one would change the counts
    // other tests expect.
    const fresh = await createService();
    try {
      const ana = await signIn(fresh, 'ana@tamso.test');
      const ben = await signIn(fresh, 'ben@tamso.test');
      const unread = async (t: string): Promise<unknown> =>
        obj((await call(fresh, 'GET', '/api/v1/projects/1/chat/unread', { token: t })).json).unread;
      expect(await unread(ana)).toBe(6);
      const read = await call(fresh, 'POST', '/api/v1/chat/rooms/1/read', { token: ana });
      expect(read.status).toBe(204);
      // General's 3 are gone from the 6; what is left belongs to the group and the room with Ben.
      expect(await unread(ana)).toBe(3);
      expect(await unread(ben)).toBe(0);
      await call(fresh, 'POST', '/api/v1/chat/rooms/1', { token: ben, body: { body: 'one more' } });
      await call(fresh, 'POST', '/api/v1/chat/rooms/1', { token: ben, body: { body: 'and another' } });
      // the author's own lines never count as unread for the author
      expect(await unread(ben)).toBe(0);
      // The 3 left in the other rooms and Ben's 2 new lines. Had the mark not been kept, the 3 old
      // lines of General would count again and give 8.
      expect(await unread(ana)).toBe(5);
      const rooms = dataList(await call(fresh, 'GET', '/api/v1/projects/1/chat/rooms', { token: ana }));
      expect(rooms.find((r) => r.id === '1')).toMatchObject({
        unread: 2,
        last: { author: 'Ben Okafor', body: 'and another' },
      });
    } finally {
      await fresh.close();
    }
  });
});

describe('starting a chat', () => {
  it('reuses the direct room with one person, from either side and with oneself in the list', async () => {
    // Each of these comes down to the same two people once the asker and repeated ids are dropped,
    // so each must lead to room 3. "2, 2" in particular must not count as two others and make a
    // group.
    for (const [who, ids] of [
      ['ana', ['2']],
      ['ana', ['2', '1']],
      ['ana', ['2', '2']],
      ['ben', ['1']],
    ] as const) {
      const res = await call(svc, 'POST', '/api/v1/projects/1/chat/rooms', {
        token: token(who),
        body: { member_ids: ids },
      });
      // 200 says an existing room was given back; a newly made one answers 201.
      expect(res.status).toBe(200);
      expect(data(res)).toMatchObject({ id: '3', kind: 'direct' });
    }
  });

  it('makes a new direct room once and then reuses it; the other person sees it', async () => {
    const first = await call(svc, 'POST', '/api/v1/projects/1/chat/rooms', {
      token: token('ben'),
      body: { member_ids: ['4'] },
    });
    expect(first.status).toBe(201);
    const room = data(first);
    expect(room).toMatchObject({ kind: 'direct', name: 'Dev Patel', unread: 0, last: null, renames_left: 0 });
    expect(names(room)).toEqual(['Ben Okafor', 'Dev Patel']);
    // Dev asks this time: the pair is the same whoever starts, and only the name he sees differs.
    const again = await call(svc, 'POST', '/api/v1/projects/1/chat/rooms', {
      token: token('dev'),
      body: { member_ids: ['2'] },
    });
    expect(again.status).toBe(200);
    expect(data(again)).toMatchObject({ id: room.id, name: 'Ben Okafor' });
    expect((await roomsOf('dev', '1')).map((r) => r.id)).toContain(room.id);
    expect((await roomsOf('ana', '1')).map((r) => r.id)).not.toContain(room.id);
  });

  it('makes a group of two or more people, named after them, with renames to spend', async () => {
    const res = await call(svc, 'POST', '/api/v1/projects/1/chat/rooms', {
      token: token('ana'),
      body: { member_ids: ['2', '3'] },
    });
    expect(res.status).toBe(201);
    const room = data(res);
    // Without a name the group is called after the first names of its people, the one who made it
    // included, although Ana did not list herself.
    expect(room).toMatchObject({
      kind: 'group',
      name: 'Ana, Ben and Chloé',
      renames_left: 3,
      unread: 0,
      last: null,
    });
    expect(names(room)).toEqual(['Ana Lima', 'Ben Okafor', 'Chloé Martin']);
    const named = await call(svc, 'POST', '/api/v1/projects/1/chat/rooms', {
      token: token('ana'),
      body: { member_ids: ['2', '3', '4'], name: '  Harvest crew ' },
    });
    // The given name is used without the spaces around it.
    expect(data(named)).toMatchObject({ kind: 'group', name: 'Harvest crew' });
    // two groups with the same people are two rooms: only direct rooms are reused
    const twice = await call(svc, 'POST', '/api/v1/projects/1/chat/rooms', {
      token: token('ana'),
      body: { member_ids: ['2', '3'] },
    });
    expect(data(twice).id).not.toBe(room.id);
  });

  // An empty list and a list with only oneself get different words, while someone from another
  // project and an id nobody has get the same, so the answer does not tell whether an id exists.
  it.each([
    ['no list', {}, 'Pick at least one person.'],
    ['an empty list', { member_ids: [] }, 'Pick at least one person.'],
    ['only oneself', { member_ids: ['1'] }, 'Pick at least one person other than yourself.'],
    ['an id that is not one', { member_ids: ['two'] }, 'Every person is given by their id.'],
    ['someone on another project', { member_ids: ['5'] }, 'Everyone in a chat must be on the project.'],
    ['an id nobody has', { member_ids: ['999'] }, 'Everyone in a chat must be on the project.'],
  ])('refuses %s with 422', async (_case, body, text) => {
    const res = await call(svc, 'POST', '/api/v1/projects/1/chat/rooms', { token: token('ana'), body });
    expect(res.status).toBe(422);
    expect(message(res)).toBe(text);
  });
});

describe('renaming a group', () => {
  it('spends one rename per new name, keeps an unchanged name free, and refuses when none are left', async () => {
    // A group made for this test, so that the seeded one keeps its two renames for the tests
    // around it.
    const made = data(
      await call(svc, 'POST', '/api/v1/projects/1/chat/rooms', {
        token: token('ana'),
        body: { member_ids: ['3', '4'] },
      }),
    );
    const path = `/api/v1/chat/rooms/${text(made.id)}`;
    const rename = (who: string, name: string) =>
      call(svc, 'PATCH', path, { token: token(who), body: { name } });
    // Three renames to start with: this one leaves 2. Chloé's next name is the same once trimmed
    // and costs nothing, then "Lab" leaves 1 and "Lab two" leaves 0. The three askers spend from
    // one count: it belongs to the group, and people other than its maker may rename it.
    expect(data(await rename('ana', 'Field & lab'))).toMatchObject({ name: 'Field & lab', renames_left: 2 });
    expect(data(await rename('chloe', ' Field & lab '))).toMatchObject({
      name: 'Field & lab',
      renames_left: 2,
    });
    expect(data(await rename('dev', 'Lab'))).toMatchObject({ name: 'Lab', renames_left: 1 });
    expect(data(await rename('ana', 'Lab two'))).toMatchObject({ name: 'Lab two', renames_left: 0 });
    const spent = await rename('ana', 'Lab three');
    expect(spent.status).toBe(422);
    expect(message(spent)).toBe('This group cannot be renamed any more.');
    // Read again to see that the refused name was not stored.
    const after = obj((await call(svc, 'GET', path, { token: token('ana') })).json).room;
    expect(after).toMatchObject({ name: 'Lab two', renames_left: 0 });
  });

  // 81 characters is one over the limit.
  it.each([
    ['a direct room', '3', { name: 'Us' }, 'Only a group can be renamed.'],
    ['the project room', '1', { name: 'Everyone' }, 'Only a group can be renamed.'],
    ['a blank name', '2', { name: '   ' }, 'The name field is required.'],
    ['no name', '2', {}, 'The name field is required.'],
    [
      'a name too long',
      '2',
      { name: 'x'.repeat(81) },
      'The name field must not be greater than 80 characters.',
    ],
  ])('refuses %s with 422 and spends nothing', async (_case, id, body, text) => {
    const res = await call(svc, 'PATCH', `/api/v1/chat/rooms/${id}`, { token: token('ana'), body });
    expect(res.status).toBe(422);
    expect(message(res)).toBe(text);
    // Room 2 still has its seeded name and two renames; a refused request that spent one would
    // show 1.
    const room = (await roomsOf('ana', '1')).find((r) => r.id === '2');
    expect(room).toMatchObject({ name: 'Design & QA', renames_left: 2 });
  });
});

describe('adding people', () => {
  it('adds project members to a group; a newcomer can read it and starts with nothing unread', async () => {
    // Shows that Ben had no access before, so the 200 further down is due to his being added.
    expect((await call(svc, 'GET', '/api/v1/chat/rooms/2', { token: token('ben') })).status).toBe(404);
    // Ana is already in the group. Listing her again is no error, and she is not added a second
    // time. Chloé, who asks, is an ordinary member.
    const res = await call(svc, 'POST', '/api/v1/chat/rooms/2/members', {
      token: token('chloe'),
      body: { member_ids: ['2', '1'] },
    });
    expect(res.status).toBe(200);
    // Ben comes last although his id is lower than Chloé's and Dev's: newcomers follow those
    // already there.
    expect(names(data(res))).toEqual(['Ana Lima', 'Chloé Martin', 'Dev Patel', 'Ben Okafor']);
    expect((await call(svc, 'GET', '/api/v1/chat/rooms/2', { token: token('ben') })).status).toBe(200);
    // The room already has lines, two of them unread for Ana, but what was said before Ben joined
    // does not count for him.
    expect((await roomsOf('ben', '1')).find((r) => r.id === '2')).toMatchObject({ unread: 0 });
    // Ana was already in: her read mark is untouched
    expect((await roomsOf('ana', '1')).find((r) => r.id === '2')).toMatchObject({ unread: 2 });
  });

  it.each([
    ['to a direct room', '4', { member_ids: ['3'] }, 'People can only be added to a group.'],
    ['to the project room', '1', { member_ids: ['2'] }, 'People can only be added to a group.'],
    ['from another project', '2', { member_ids: ['5'] }, 'Everyone in a chat must be on the project.'],
    ['nobody', '2', { member_ids: [] }, 'Pick at least one person.'],
  ])('refuses adding %s with 422', async (_case, id, body, text) => {
    const res = await call(svc, 'POST', `/api/v1/chat/rooms/${id}/members`, { token: token('ana'), body });
    expect(res.status).toBe(422);
    expect(message(res)).toBe(text);
  });
});

describe('a room the user is not in', () => {
  // Ben is on Orchard but not in Ana and Chloé's room 4; Eva is not on Orchard;
  // Ana is on Lighthouse but not in Ben and Eva's room 7.
  const cases = [
    ['ben', '4'],
    ['eva', '1'],
    ['ana', '7'],
  ] as const;

  it.each(cases)('%s gets 404 for every request on room %s, and nothing changes', async (who, roomId) => {
    // Someone who is in the room, used to read it before and after: Eva for room 7, Ana for rooms
    // 1 and 4.
    const owner = roomId === '7' ? 'eva' : 'ana';
    const before = await call(svc, 'GET', `/api/v1/chat/rooms/${roomId}`, { token: token(owner) });
    const lines = dataList(before);
    // The last two requests address a line by its id and name no room, so access has to be worked
    // out from the line itself. A real line is needed: an unknown id would give 404 anyway.
    const line = lines[lines.length - 1];
    if (!line) throw new Error('the room has no lines');
    // Each request would be valid coming from someone in the room or, like renaming a direct room,
    // be refused with 422. In the members request Eva and Ben try to add themselves.
    const requests: Array<[string, string, unknown]> = [
      ['GET', `/api/v1/chat/rooms/${roomId}`, undefined],
      ['GET', `/api/v1/chat/rooms/${roomId}?before=5`, undefined],
      ['POST', `/api/v1/chat/rooms/${roomId}`, { body: 'let me in' }],
      ['PATCH', `/api/v1/chat/rooms/${roomId}`, { name: 'Mine now' }],
      ['POST', `/api/v1/chat/rooms/${roomId}/read`, undefined],
      ['POST', `/api/v1/chat/rooms/${roomId}/members`, { member_ids: [who === 'eva' ? '5' : '2'] }],
      ['POST', `/api/v1/chat/messages/${text(line.id)}/reactions`, { emoji: '👍' }],
      ['PATCH', `/api/v1/chat/messages/${text(line.id)}`, { body: 'changed' }],
    ];
    for (const [method, path, body] of requests) {
      const res = await call(svc, method, path, { token: token(who), body });
      // Method and path are compared along with the answer only so that a failure names the
      // request.
      expect({ method, path, status: res.status, json: res.json }).toEqual({
        method,
        path,
        status: 404,
        json: { message: 'Not found.' },
      });
    }
    const after = await call(svc, 'GET', `/api/v1/chat/rooms/${roomId}`, { token: token(owner) });
    // The whole answer is compared, so a new line, an edit, a reaction or another room name would
    // show.
    expect(after.json).toEqual(before.json);
  });

  it('a room that does not exist answers the same', async () => {
    // An id that is not a number is answered like a room that does not exist, with 404 and not
    // 422.
    for (const id of ['999', 'abc', '0']) {
      const res = await call(svc, 'GET', `/api/v1/chat/rooms/${id}`, { token: token('ana') });
      expect(res.status).toBe(404);
    }
  });
});
