/*
 * Drives the running service over HTTP to pin down how modules are listed, how items are raised,
 * and how proof photos are taken in and served again. One service and one set of tokens serve the
 * whole run, so rows written by an earlier test are still there for a later one. For that reason
 * the tests compare counts taken before and after a request, or look at the last proof, instead of
 * expecting fixed totals. Requests go through the API while counts come straight from the
 * database, so a refusal is judged by what was stored as well as by its status.
 */
import { solidPng } from '../png';
import { createService, type Service } from '../server';
import { call, list, obj, signIn, text } from '../testing/support';
import { readItem } from '../testing/work';

/**
 * Set once before the first test and never reset, so a test must not assume the row totals the
 * service started with.
 */
let svc: Service;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  svc = await createService();
  for (const who of ['ana', 'ben', 'eva']) tokens[who] = await signIn(svc, `${who}@tamso.test`);
});
afterAll(() => svc.close());

/**
 * Throws instead of handing back undefined, so a name that never signed in fails here with its own
 * message and not later as a puzzling 401.
 */
const token = (who: string): string => {
  const t = tokens[who];
  if (t === undefined) throw new Error(`no token for ${who}`);
  return t;
};

const ORCHARD = '1';
const LIGHTHOUSE = '2';
const ATLAS = '3';

/**
 * Checks for 200 itself, so it suits only members of the project; the refusal tests below send the
 * request directly.
 */
async function modules(projectId: string, who = 'ana'): Promise<Array<Record<string, unknown>>> {
  const res = await call(svc, 'GET', `/api/v1/projects/${projectId}/components`, { token: token(who) });
  expect(res.status).toBe(200);
  return list(obj(res.json).data).map(obj);
}

/**
 * Finds ids by name through the API, so no test depends on a fixed module id. With a child,
 * moduleId('Mobile', 'Login') first finds Mobile and then looks for Login among its children only.
 */
async function moduleId(name: string, child?: string): Promise<string> {
  const m = (await modules(ORCHARD)).find((x) => x.name === name);
  if (!m) throw new Error(`no module ${name}`);
  if (child === undefined) return text(m.id);
  const c = list(m.children)
    .map(obj)
    .find((x) => x.name === child);
  if (!c) throw new Error(`no child ${child}`);
  return text(c.id);
}

/**
 * Hands back the raw answer without checking it, because both the accepted and the refused cases
 * go through here.
 */
const create = (projectId: string, body: unknown, who = 'ana') =>
  call(svc, 'POST', `/api/v1/projects/${projectId}/items`, { token: token(who), body });

/**
 * Counts in the table itself, so paging or filters of the item list cannot hide a row. The API
 * carries ids as text and the column holds numbers, hence the conversion.
 */
function itemCount(projectId: string): number {
  return (
    svc.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM items WHERE project_id = ?')
      .get(Number(projectId))?.n ?? 0
  );
}

describe("a project's modules", () => {
  it('lists the modules in order, each with its children', async () => {
    const found = await modules(ORCHARD);
    // The exact comparison covers order and nesting together: Login and Map may appear under
    // Mobile but not again at the top level.
    expect(found.map((m) => [m.name, list(m.children).map((c) => obj(c).name)])).toEqual([
      ['Mobile', ['Login', 'Map']],
      ['Sensors', []],
      ['Reports', []],
    ]);
    for (const m of found) {
      // Compares the full set of keys, so an internal column such as parent_id slipping into the
      // answer would fail here.
      expect(Object.keys(m).sort()).toEqual(['children', 'id', 'name']);
      text(m.id);
    }
  });

  it('is empty for a project that files nothing under modules', async () => {
    expect(await modules(LIGHTHOUSE, 'ben')).toEqual([]);
  });

  it('answers 404 to someone off the project, and 401 without a token', async () => {
    // Eva is signed in but not a member, so she gets 404; only a request with no token gets 401.
    expect(
      (await call(svc, 'GET', `/api/v1/projects/${ORCHARD}/components`, { token: token('eva') })).status,
    ).toBe(404);
    expect((await call(svc, 'GET', `/api/v1/projects/${ORCHARD}/components`)).status).toBe(401);
  });
});

describe('raising an item', () => {
  it('creates it under the next number, in the first open status, with what was chosen', async () => {
    const child = await moduleId('Mobile', 'Login');
    const before = itemCount(ORCHARD);
    // The highest number must be read before the request, since the new item takes the one after
    // it. If it is 41, the answer must carry ORC-42, whatever the number of rows.
    const highest = svc.db
      .prepare<[], { n: number }>('SELECT MAX(number) AS n FROM items WHERE project_id = 1')
      .get()?.n;
    const res = await create(ORCHARD, {
      title: 'Gate sensor\nat the north block',
      type: 'bug',
      priority: 'high',
      assignee_id: '2',
      component_id: child,
    });
    expect(res.status).toBe(201);
    const data = obj(obj(res.json).data);
    const made = readItem(data);
    expect(made).toMatchObject({
      display_id: `ORC-${(highest ?? 0) + 1}`,
      project_id: ORCHARD,
      title: 'Gate sensor\nat the north block',
      assignee_id: '2',
    });
    // The request names no status, so this one was picked by the service.
    expect(made.status.name).toBe('Backlog');
    // A module below another is named with its parent in front, while the id stays that of the
    // child alone.
    expect(data).toMatchObject({
      type: 'bug',
      priority: 'high',
      component: { id: child, name: 'Mobile / Login' },
    });
    // The reporter comes from the token; nothing in the body says who is raising the item.
    expect(obj(data.reporter).handle).toBe('ana');
    expect(itemCount(ORCHARD)).toBe(before + 1);
    // Read again as another member, which shows that the line break in the title was stored and
    // not just echoed back.
    const again = await call(svc, 'GET', `/api/v1/items/${made.id}`, { token: token('ben') });
    expect(readItem(obj(obj(again.json).data)).title).toBe('Gate sensor\nat the north block');
  });

  it('takes nulls for owner and module where the project has no modules', async () => {
    const res = await create(
      LIGHTHOUSE,
      { title: '  Fog horn test  ', type: 'task', priority: 'medium', assignee_id: null, component_id: null },
      'ben',
    );
    expect(res.status).toBe(201);
    const data = obj(obj(res.json).data);
    // The title loses its outer spaces. The null module passes because this project has no
    // modules; the same null is refused for Orchard in the table below.
    expect(data).toMatchObject({ title: 'Fog horn test', assignee: null, component: null });
  });

  // Each row spoils one field of a valid body. Where the last column is undefined only the field
  // name is checked, not the wording. The missing title relies on JSON leaving out a member that
  // is undefined.
  it.each([
    ['an empty title', { title: '   ' }, 'title', 'Give it a title.'],
    ['a missing title', { title: undefined }, 'title', 'Give it a title.'],
    ['a kind outside the four', { type: 'chore' }, 'type', undefined],
    ['a priority outside the three', { priority: 'urgent' }, 'priority', undefined],
    ['an owner off the project', { assignee_id: '5' }, 'assignee_id', 'The owner must be on the project.'],
    ['an owner id that is not one', { assignee_id: 'x1' }, 'assignee_id', undefined],
    [
      'no module where the project files every item under one',
      { component_id: null },
      'component_id',
      'Pick a module. This project files every item under one.',
    ],
    ['a module of another project', { component_id: '9999' }, 'component_id', undefined],
  ])('refuses %s with 422 and creates nothing', async (_case, change, field, message) => {
    // A top-level module is a valid choice even though it has children, so the base body would
    // pass and only the row's change can cause the refusal.
    const mobile = await moduleId('Mobile');
    const body = {
      title: 'Valid',
      type: 'task',
      priority: 'low',
      assignee_id: null,
      component_id: mobile,
      ...change,
    };
    const before = itemCount(ORCHARD);
    const res = await create(ORCHARD, body);
    expect(res.status).toBe(422);
    expect(Object.keys(obj(obj(res.json).errors))).toContain(field);
    if (message !== undefined) expect(obj(res.json).message).toBe(message);
    expect(itemCount(ORCHARD)).toBe(before);
  });

  it('refuses an archived project with 422 before reading the fields, and creates nothing', async () => {
    const before = itemCount(ATLAS);
    for (const body of [
      { title: 'Reopen the old map', type: 'task', priority: 'low', assignee_id: null, component_id: null },
      { title: '' }, // even a bad body is told the project is closed, not what is wrong with it
    ]) {
      const res = await create(ATLAS, body);
      expect(res.status).toBe(422);
      expect(obj(res.json).message).toBe('This project is archived.');
      // Exact equality matters for the second body: a title error beside the project one would
      // mean the fields had been read.
      expect(obj(res.json).errors).toEqual({ project: ['This project is archived.'] });
    }
    expect(itemCount(ATLAS)).toBe(before);
  });

  it('answers 404 to someone off the project and creates nothing', async () => {
    const before = itemCount(ORCHARD);
    // The body also lacks a module, yet the answer is 404 and not 422, so access is settled before
    // the fields are looked at.
    const res = await create(ORCHARD, { title: 'Sneaky', type: 'task', priority: 'low' }, 'eva');
    expect(res.status).toBe(404);
    expect(itemCount(ORCHARD)).toBe(before);
  });
});

// ---------------------------------------------------------------- proofs

interface Part {
  name: string;
  bytes: Buffer;
}

/**
 * Sets no Content-Type, because fetch has to write that header itself with the boundary of the
 * form. The status is returned unchecked for the refusal tests.
 */
async function sendProof(itemId: string, fields: Record<string, string>, files: Part[], who = 'ana') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files) {
    // Declares plain bytes even for a picture. The test below still expects image/png back, and a
    // text file named notes.png is refused, so neither the declared type nor the name decides.
    form.append('files[]', new Blob([new Uint8Array(f.bytes)], { type: 'application/octet-stream' }), f.name);
  }
  const res = await fetch(`${svc.url}/api/v1/items/${itemId}/proofs`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token(who)}`, Accept: 'application/json' },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as unknown };
}

/**
 * Builds the same bytes on each call, so a test can compare a download with a freshly made
 * picture.
 */
const photo = (): Part => ({ name: 'site.png', bytes: solidPng(0x336699, 16) });

function proofCount(itemId: string): number {
  return (
    svc.db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM proofs WHERE item_id = ?')
      .get(Number(itemId))?.n ?? 0
  );
}

describe('attaching a proof photo', () => {
  it('keeps the photo and its note; the file opens by its keyed address without a token', async () => {
    const res = await sendProof('2', { note: '  Frost alert on the phone  ' }, [photo()]);
    expect(res.status).toBe(201);
    const proofs = list(obj(obj(res.json).data).proofs).map(obj);
    // Item 2 may already hold proofs, so the new one is looked for at the end of the list.
    const last = proofs[proofs.length - 1];
    expect(last).toMatchObject({ note: 'Frost alert on the phone', commit_url: null, verified_at: null });
    expect(obj(last?.by).handle).toBe('ana');
    const [file] = list(last?.files).map(obj);
    expect(file).toMatchObject({ original_name: 'site.png', mime: 'image/png', previewable: true });
    const url = text(file?.url);
    // No token is sent: the key in the address is enough on its own.
    const opened = await call(svc, 'GET', url);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('image/png');
    expect(opened.bytes.equals(solidPng(0x336699, 16))).toBe(true);
    // without the key, only members; a wrong key is no key
    const bare = url.replace(/\?.*$/, '');
    expect((await call(svc, 'GET', bare)).status).toBe(401);
    // A key that does not match is not an error of its own. The request is treated as if it had
    // none, and without a token that means 401.
    expect((await call(svc, 'GET', `${bare}?key=${'0'.repeat(32)}`)).status).toBe(401);
    expect((await call(svc, 'GET', bare, { token: token('eva') })).status).toBe(404);
    expect((await call(svc, 'GET', bare, { token: token('ben') })).status).toBe(200);
  });

  it('keeps no note when none is sent', async () => {
    const res = await sendProof('2', {}, [photo()]);
    expect(res.status).toBe(201);
    const proofs = list(obj(obj(res.json).data).proofs).map(obj);
    expect(proofs[proofs.length - 1]?.note).toBeNull();
  });

  // No photo and two photos fail alike, since exactly one is wanted. The last file is 10 × 1024 ×
  // 1024 + 1 = 10,485,761 bytes, one byte over 10 MiB, and gets 413 instead of 422.
  it.each([
    ['no photo', [], 422],
    ['two photos', [photo(), photo()], 422],
    [
      'a file that is not a picture',
      [{ name: 'notes.png', bytes: Buffer.from('<html>not a picture</html>') }],
      422,
    ],
    [
      'a picture over the size limit',
      [{ name: 'big.png', bytes: Buffer.alloc(10 * 1024 * 1024 + 1, 1) }],
      413,
    ],
  ])('refuses %s and keeps nothing', async (_case, files, status) => {
    const before = proofCount('2');
    const res = await sendProof('2', { note: 'x' }, files);
    expect(res.status).toBe(status);
    expect(typeof obj(res.json).message).toBe('string');
    expect(proofCount('2')).toBe(before);
  });

  it('answers 404 to someone off the project and keeps nothing', async () => {
    const before = proofCount('2');
    expect((await sendProof('2', {}, [photo()], 'eva')).status).toBe(404);
    expect(proofCount('2')).toBe(before);
  });
});

describe('the demo', () => {
  it('has comments with files and proofs with photos, both opening by their addresses', async () => {
    const soil = await call(svc, 'GET', '/api/v1/items/3/comments', { token: token('ana') });
    const files = list(obj(soil.json).data).flatMap((c) => list(obj(c).files).map(obj));
    expect(files.map((f) => f.original_name)).toEqual(['lab-samples-block-c.pdf']);
    const pdf = await call(svc, 'GET', text(files[0]?.url));
    expect(pdf.status).toBe(200);
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');

    // Looked up by title, so the test does not depend on the id the demo item was given.
    const ids = svc.db
      .prepare<[], { id: number }>("SELECT id FROM items WHERE title = 'Photo upload for inspections'")
      .get();
    const item = await call(svc, 'GET', `/api/v1/items/${ids?.id}`, { token: token('ana') });
    const proofs = list(obj(obj(item.json).data).proofs).map(obj);
    // The upload route takes a single photo, so a proof with two can only come from the demo data.
    const withPhotos = proofs.find((p) => list(p.files).length === 2);
    expect(withPhotos).toBeDefined();
    for (const f of list(withPhotos?.files).map(obj)) {
      expect((await call(svc, 'GET', text(f.url))).headers.get('content-type')).toBe('image/png');
    }
    expect(proofs.some((p) => p.verified_at !== null && p.note === null && p.commit_url === null)).toBe(true);
  });
});
