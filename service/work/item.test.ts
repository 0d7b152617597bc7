/*
 * Starts one real service and drives its item endpoints over HTTP, checking what members read,
 * what others are refused, and what comments, ticks and moves leave behind. The helpers fetch an
 * item or its comments through the API, while the move history and the proof rows go straight
 * through the service's own database. That database is shared by every test and not reset between
 * them, so a change made in one test is still there in the next. Tests that write therefore mostly
 * use items of their own, and those that reuse an item first put it in a known state.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { itemsOf, readItem, statusesOf, statusNamed } from '../testing/work';

let svc: Service;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'dev', 'eva']) tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterAll(() => svc.close());

/**
 * Throws on a name that did not sign in, so a misspelled name fails here and not as a puzzling 401
 * from the service.
 */
const token = (who: string): string => {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
};

/**
 * Also asserts the 200, so it only suits a reader who is on the item's project. Tests that expect
 * a refusal use `call` directly.
 */
async function item(id: string, who = 'ana'): Promise<Record<string, unknown>> {
  const res = await call(svc, 'GET', `/api/v1/items/${id}`, { token: token(who) });
  expect(res.status).toBe(200);
  return obj(obj(res.json).data);
}

async function comments(id: string, who = 'ana'): Promise<Array<Record<string, unknown>>> {
  const res = await call(svc, 'GET', `/api/v1/items/${id}/comments`, { token: token(who) });
  expect(res.status).toBe(200);
  return list(obj(res.json).data).map(obj);
}

/** The id of an item by its display id, through the reference lookup. */
async function idOf(displayId: string): Promise<string> {
  const res = await call(svc, 'GET', `/api/v1/item-refs?ids[]=${displayId}`, { token: token('ana') });
  const [ref] = list(obj(res.json).data);
  return text(obj(ref).id);
}

describe('one item', () => {
  it('answers the item with its status, owner, criteria and proofs', async () => {
    const data = await item('1');
    const read = readItem(data);
    expect(read).toMatchObject({ id: '1', display_id: 'ORC-1', project_id: '1', title: 'Orchard map tiles' });
    expect(read.status).toMatchObject({ name: 'In progress', kind: 'open' });
    expect(data.assignee).toEqual({
      id: '4',
      name: 'Dev Patel',
      initials: 'DP',
      avatar_url: '/api/v1/people/4/avatar',
      handle: 'dev',
    });
    expect(data).toMatchObject({ type: 'story', priority: 'high', component: { name: 'Mobile / Map' } });
    expect(text(data.body)).toContain('## What is in scope');
    expect(text(data.due_date)).toMatch(/^\d{4}-\d\d-\d\d$/);
    const criteria = list(data.criteria).map(obj);
    expect(criteria.map((c) => c.met)).toEqual([true, false, false]);
    // The exact key set is compared because a looser match would let extra fields through. The
    // criteria table also holds who met a criterion and when, and neither may show up in this
    // answer.
    for (const c of criteria) expect(Object.keys(c).sort()).toEqual(['id', 'met', 'text']);
    expect(data.proofs).toEqual([]);
  });

  it('carries its proofs, a verified commit among them', async () => {
    const data = await item(await idOf('ORC-8'));
    const [proof] = list(data.proofs).map(obj);
    expect(proof).toMatchObject({
      note: 'Fixed the token refresh after a reset',
      commit_title: 'Refresh the session after a password reset',
      commit_sha: '4f2c9e1b7a3d5c8e0f6b2a9d1c4e7f3a5b8c0d2e',
      artifact_url: null,
      files: [],
    });
    // Only the full hash is checked, so the address may otherwise take whatever form the
    // repository's links have.
    expect(text(proof?.commit_url)).toContain('4f2c9e1b7a3d5c8e0f6b2a9d1c4e7f3a5b8c0d2e');
    expect(text(proof?.verified_at)).toMatch(/Z$/);
  });

  it('answers its comments oldest first, with author and visibility', async () => {
    const list1 = await comments('1');
    expect(list1.map((c) => [obj(c.author).handle, c.visibility])).toEqual([
      ['ana', 'internal'],
      ['dev', 'internal'],
      ['ben', 'client'],
    ]);
    const times = list1.map((c) => text(c.created_at));
    // ISO times of one format sort as text in the same order as in time. The copy matters: `sort`
    // works in place, so sorting `times` itself would compare the array with itself and pass
    // whatever the order.
    expect([...times].sort()).toEqual(times);
    for (const c of list1) expect(c.files).toEqual([]);
  });
});

// Items and criteria that exist are mixed with ids that do not. All must give the same status and
// the same body, so the answer does not tell an outsider which ids are in use.
describe('what non-members get', () => {
  it.each([
    ['GET', '/api/v1/items/1', undefined],
    ['GET', '/api/v1/items/1/comments', undefined],
    ['POST', '/api/v1/items/1/comments', { body: 'hello' }],
    ['POST', '/api/v1/criteria/1/met', { met: true }],
    ['POST', '/api/v1/items/1/status', { status_id: '2' }],
    ['GET', '/api/v1/items/99999', undefined],
    ['POST', '/api/v1/criteria/99999/met', { met: true }],
  ])('%s %s answers 404 and changes nothing', async (method, p, body) => {
    // The state is read as a member, since the outsider making the request could not read it. It
    // is compared again afterwards to show that a refused write left no trace.
    const before = await item('1');
    const beforeComments = await comments('1');
    const res = await call(svc, method, p, { token: token('eva'), body });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ message: 'Not found.' });
    expect(await item('1')).toEqual(before);
    expect(await comments('1')).toEqual(beforeComments);
  });

  it('answers 401 without a token', async () => {
    // With no token the answer is 401 even though item 1 exists; 404 is for people who are signed
    // in but may not see it.
    expect((await call(svc, 'GET', '/api/v1/items/1')).status).toBe(401);
    expect((await call(svc, 'POST', '/api/v1/items/1/comments', { body: { body: 'x' } })).status).toBe(401);
  });
});

describe('commenting', () => {
  it('posts a trimmed comment as the signed-in user and lists it last', async () => {
    const id = await idOf('ORC-4');
    const res = await call(svc, 'POST', `/api/v1/items/${id}/comments`, {
      token: token('ben'),
      body: { body: '  fixed  ' },
    });
    expect(res.status).toBe(201);
    const made = obj(obj(res.json).data);
    // The request names no visibility, so this also fixes the default: a comment is internal
    // unless something says otherwise.
    expect(made).toMatchObject({ body: 'fixed', visibility: 'internal', files: [] });
    expect(obj(made.author).handle).toBe('ben');
    const all = await comments(id);
    // The whole object is compared, so the answer to a post must have the same shape and values as
    // the entry in the list. It comes last because the list runs oldest first.
    expect(all[all.length - 1]).toEqual(made);
  });

  // The last case sends 10,001 characters, so the limit has to lie at 10,000 or below for it to be
  // refused.
  it.each([
    ['no body', {}],
    ['a blank body', { body: '   ' }],
    ['a number', { body: 5 }],
    ['an overlong body', { body: 'x'.repeat(10_001) }],
  ])('refuses %s with 422', async (_case, body) => {
    const id = await idOf('ORC-5');
    const before = await comments(id);
    const res = await call(svc, 'POST', `/api/v1/items/${id}/comments`, { token: token('ana'), body });
    expect(res.status).toBe(422);
    expect(Object.keys(obj(obj(res.json).errors))).toEqual(['body']);
    expect(await comments(id)).toEqual(before);
  });
});

describe('ticking criteria', () => {
  it('marks a criterion met and unmet again', async () => {
    const data = await item('3');
    const [first] = list(data.criteria).map(obj);
    const criterionId = text(first?.id);
    // The loop below needs a criterion that starts unmet, or its first round would change nothing.
    expect(first?.met).toBe(false);
    // Ticks first and unticks second, so the criterion ends as it began. Each round checks the
    // answer and then reads the item again, which shows that the value was stored and not merely
    // echoed.
    for (const met of [true, false]) {
      const res = await call(svc, 'POST', `/api/v1/criteria/${criterionId}/met`, {
        token: token('ana'),
        body: { met },
      });
      expect(res.status).toBe(200);
      expect(obj(obj(res.json).data)).toEqual({ id: criterionId, text: first?.text, met });
      const again = list((await item('3')).criteria).map(obj);
      expect(again.find((c) => c.id === criterionId)?.met).toBe(met);
    }
  });

  // Only a real boolean counts. The text 'true' and the number 1 are refused, not converted.
  it.each([
    ['no met', {}],
    ['a text', { met: 'true' }],
    ['a number', { met: 1 }],
  ])('refuses %s with 422', async (_case, body) => {
    const res = await call(svc, 'POST', '/api/v1/criteria/1/met', { token: token('ana'), body });
    expect(res.status).toBe(422);
    expect(Object.keys(obj(obj(res.json).errors))).toEqual(['met']);
  });
});

describe('moving an item', () => {
  // Reads the history from the table in order of insertion, so `.at(-1)` is the latest move
  // recorded even if two share a time. Ids are text in the API and numbers in the table, hence the
  // conversion.
  function movesOf(itemId: string): Array<{ to_status_id: number; reason: string | null; by_id: number }> {
    return svc.db
      .prepare<[number], { to_status_id: number; reason: string | null; by_id: number }>(
        'SELECT to_status_id, reason, by_id FROM item_moves WHERE item_id = ? ORDER BY id',
      )
      .all(Number(itemId));
  }

  it('moves into another status, restarts its days and shifts the counts', async () => {
    const statuses = await statusesOf(svc, token('ana'), '1');
    const review = statusNamed(statuses, 'Review');
    const id = await idOf('ORC-25');
    const before = readItem(await item(id));
    // One item per page keeps the answer small; the counts are per status and do not depend on the
    // page size.
    const countsBefore = (await itemsOf(svc, token('ana'), '1', '?per_page=1')).counts;
    const res = await call(svc, 'POST', `/api/v1/items/${id}/status`, {
      token: token('ana'),
      body: { status_id: review.id },
    });
    expect(res.status).toBe(200);
    const moved = obj(obj(res.json).data);
    expect(readItem(moved).status.id).toBe(review.id);
    expect(moved.days_in_status).toBe(0);
    expect(readItem(await item(id)).status.id).toBe(review.id);
    const countsAfter = (await itemsOf(svc, token('ana'), '1', '?per_page=1')).counts;
    expect(countsAfter[review.id]).toBe((countsBefore[review.id] ?? 0) + 1);
    // The item must not start in Review, or the two count checks would contradict each other. With
    // 3 in Review and 7 in the old status, the counts afterwards must be 4 and 6. A status that
    // empties must be listed as 0, since a missing entry would not equal it.
    expect(countsAfter[before.status.id]).toBe((countsBefore[before.status.id] ?? 0) - 1);
    expect(movesOf(id).at(-1)).toEqual({ to_status_id: Number(review.id), reason: null, by_id: 1 });
  });

  // The last column is what must be stored: a reason loses its outer spaces, and a blank one
  // becomes null, not an empty text.
  it.each([
    ['with a reason', { reason: '  Waiting on design  ' }, 'Waiting on design'],
    ['with a blank reason, which the phone allows', { reason: '   ' }, null],
    ['without a reason, which the phone allows', {}, null],
  ])('moves into a status that asks for a reason %s', async (_case, extra, stored) => {
    const waiting = statusNamed(await statusesOf(svc, token('ana'), '1'), 'Waiting');
    const backlog = statusNamed(await statusesOf(svc, token('ana'), '1'), 'Backlog');
    const id = await idOf('ORC-30');
    // All three cases move the same item, so from the second on it would already be in Waiting.
    // Moving into the current status records nothing, and the check would then read the previous
    // case's move and reason. Going through Backlog first makes the next move a real one.
    await call(svc, 'POST', `/api/v1/items/${id}/status`, {
      token: token('dev'),
      body: { status_id: backlog.id },
    });
    const res = await call(svc, 'POST', `/api/v1/items/${id}/status`, {
      token: token('dev'),
      body: { status_id: waiting.id, ...extra },
    });
    expect(res.status).toBe(200);
    expect(movesOf(id).at(-1)).toEqual({ to_status_id: Number(waiting.id), reason: stored, by_id: 4 });
    // the item says why it is where it is, in the move's answer and when read again
    expect(obj(obj(res.json).data).status_reason).toBe(stored);
    expect((await item(id)).status_reason).toBe(stored);
  });

  it('forgets the reason once the item leaves the status it was given for', async () => {
    const statuses = await statusesOf(svc, token('ana'), '1');
    const id = await idOf('ORC-30');
    // Leaves the `reason` key out altogether when none is given, and checks that each step is
    // accepted, so a failed step cannot pass for a kept or cleared reason.
    const to = async (name: string, reason?: string) => {
      const res = await call(svc, 'POST', `/api/v1/items/${id}/status`, {
        token: token('ana'),
        body: { status_id: statusNamed(statuses, name).id, ...(reason === undefined ? {} : { reason }) },
      });
      expect(res.status).toBe(200);
    };
    await to('Backlog');
    await to('Waiting', 'Waiting on the client');
    expect((await item(id)).status_reason).toBe('Waiting on the client');
    await to('Backlog');
    expect((await item(id)).status_reason).toBeNull();
    // moving into the same status again records nothing and keeps the reason
    await to('Waiting', 'Parts on order');
    // Answered with 200 like a real move, but the new reason is dropped: 'Parts on order' stays.
    await to('Waiting', 'Something else');
    expect((await item(id)).status_reason).toBe('Parts on order');
  });

  it('accepts the status id as a number as well', async () => {
    const done = statusNamed(await statusesOf(svc, token('ana'), '1'), 'Done');
    const id = await idOf('ORC-9');
    const res = await call(svc, 'POST', `/api/v1/items/${id}/status`, {
      token: token('ana'),
      body: { status_id: Number(done.id) },
    });
    expect(res.status).toBe(200);
    expect(readItem(obj(obj(res.json).data)).status.name).toBe('Done');
  });

  it('records nothing when the item is already in that status', async () => {
    const id = await idOf('ORC-21');
    // Takes the status from the item itself, so the test holds wherever the item happens to be.
    const current = readItem(await item(id)).status;
    const before = movesOf(id).length;
    const res = await call(svc, 'POST', `/api/v1/items/${id}/status`, {
      token: token('ana'),
      body: { status_id: current.id },
    });
    expect(res.status).toBe(200);
    expect(movesOf(id).length).toBe(before);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the service or signed anyone in. The lookups have to wait until
  // the test runs. The text starting with '2;' must be refused whole, where a lenient number
  // parser would read it as 2.
  it.each([
    [
      'a status that may not be moved into',
      async () => ({ status_id: statusNamed(await statusesOf(svc, token('ana'), '1'), 'Accepted').id }),
      'status_id',
    ],
    [
      'a status of another project',
      async () => ({ status_id: statusNamed(await statusesOf(svc, token('ana'), '2'), 'Done').id }),
      'status_id',
    ],
    ['a status that does not exist', async () => ({ status_id: '99999' }), 'status_id'],
    ['no status', async () => ({}), 'status_id'],
    ['a status id that is no id', async () => ({ status_id: '2; DROP TABLE items' }), 'status_id'],
    ['a reason that is no text', async () => ({ status_id: '2', reason: 42 }), 'reason'],
  ])('refuses %s with 422 and leaves the item where it was', async (_case, makeBody, field) => {
    const id = await idOf('ORC-22');
    const before = await item(id);
    const moves = movesOf(id).length;
    const res = await call(svc, 'POST', `/api/v1/items/${id}/status`, {
      token: token('ana'),
      body: await makeBody(),
    });
    expect(res.status).toBe(422);
    // Asks only that the field is among the errors, so other fields may be reported beside it.
    expect(Object.keys(obj(obj(res.json).errors))).toContain(field);
    expect(await item(id)).toEqual(before);
    expect(movesOf(id).length).toBe(moves);
  });
});

describe('files of an item', () => {
  // Inserts the rows directly, skipping the upload route, so a test can choose any stored name and
  // type. It writes nothing to disk; a test that expects content must create the file itself. The
  // size is fixed at 4, the length of 'PNG!'. Gives the id of the file, not of the proof.
  function addProofFile(itemId: number, storedName: string, mime: string): number {
    const proof = svc.db
      .prepare(
        "INSERT INTO proofs (item_id, by_id, note, created_at) VALUES (?, 1, 'photo', '2024-06-04T10:00:00.000Z')",
      )
      .run(itemId).lastInsertRowid;
    return Number(
      svc.db
        .prepare(
          `INSERT INTO work_files (item_id, proof_id, original_name, mime, size, stored_name, created_at)
           VALUES (?, ?, 'site photo.png', ?, 4, ?, '2024-06-04T10:00:00.000Z')`,
        )
        .run(itemId, proof, mime, storedName).lastInsertRowid,
    );
  }

  it('lists a proof’s file and serves it to members only', async () => {
    writeFileSync(path.join(svc.ctx.uploadsDir, 'w-test-1'), 'PNG!');
    const fileId = addProofFile(2, 'w-test-1', 'image/png');
    const proofs = list((await item('2')).proofs).map(obj);
    // The item may have proofs already; the one just added is expected last.
    const files = list(proofs[proofs.length - 1]?.files).map(obj);
    expect(files).toEqual([
      {
        id: String(fileId),
        original_name: 'site photo.png',
        mime: 'image/png',
        size: 4,
        url: expect.stringMatching(
          new RegExp(`^/api/v1/work-files/${fileId}\\?expires=\\d+&signature=[0-9a-f]{64}$`),
        ),
        previewable: true,
      },
    ]);
    // Uses the plain address with a member's token, without the signed query that the listed
    // address carries. With neither a token nor a signature the same address answers 401, as
    // checked at the end.
    const mine = await call(svc, 'GET', `/api/v1/work-files/${fileId}`, { token: token('ben') });
    expect(mine.status).toBe(200);
    expect(mine.bytes.toString()).toBe('PNG!');
    expect(mine.headers.get('content-type')).toBe('image/png');
    expect(mine.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await call(svc, 'GET', `/api/v1/work-files/${fileId}`, { token: token('eva') })).status).toBe(
      404,
    );
    expect((await call(svc, 'GET', `/api/v1/work-files/${fileId}`)).status).toBe(401);
  });

  // The stored type is HTML, but it must be sent as plain bytes with an attachment header, so that
  // a browser saves the file and does not run its script at the service's own origin.
  it('hands other types out as downloads, not as pages', async () => {
    writeFileSync(path.join(svc.ctx.uploadsDir, 'w-test-2'), '<script>1</script>');
    const fileId = addProofFile(2, 'w-test-2', 'text/html');
    const res = await call(svc, 'GET', `/api/v1/work-files/${fileId}`, { token: token('ana') });
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
  });

  it('serves nothing outside the uploads folder, whatever the stored name says', async () => {
    // The stored name steps one folder above the uploads. The reader is on the item's project, so
    // membership is not what causes this 404.
    const fileId = addProofFile(2, '../tamso-outside', 'image/png');
    expect((await call(svc, 'GET', `/api/v1/work-files/${fileId}`, { token: token('ana') })).status).toBe(
      404,
    );
  });
});
