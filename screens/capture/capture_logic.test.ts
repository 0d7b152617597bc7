/*
 * Follows a new item from its choices to its creation: the option rows, the checks before sending,
 * the body sent, and the row that ends up in the service's database. The pure steps are tested on
 * small drafts, the loading and creating against a local service that is started once with one
 * signed-in api. The last group tests the hand-over between whoever opens the capture page and the
 * page's closing. That state is shared across calls, so each test there closes the capture it
 * opens.
 */
import { ApiError } from '../../core/api';
import { signedIn, startService, type TestService } from '../../testing/service';
import type { Api } from '../../core/api';
import {
  capture,
  captureClosed,
  captureWaits,
  createBody,
  createItem,
  draftError,
  loadChoices,
  moduleOptions,
  NO_MODULE,
  NO_PROJECT,
  NO_TITLE,
  NOBODY,
  ownerOptions,
  wordOptions,
  KINDS,
  PRIORITIES,
  type Draft,
} from './capture_logic';

let service: TestService;
let api: Api;
beforeAll(async () => {
  service = await startService();
  api = (await signedIn(service.url, 'ana@tamso.test')).session.api;
});
afterAll(() => service.close());

/**
 * A draft with a title and neither owner nor module; the fields given come last and replace these.
 */
const draft = (fields: Partial<Draft> = {}): Draft => ({
  title: 'Fix the gate',
  type: 'task',
  priority: 'medium',
  owner: null,
  module: null,
  ...fields,
});

describe('the choices', () => {
  it('offers kinds and priorities capitalised, in order', () => {
    expect(wordOptions(KINDS).map((o) => o.text)).toEqual(['Task', 'Story', 'Bug', 'Epic']);
    expect(wordOptions(PRIORITIES).map((o) => [o.value, o.text])).toEqual([
      ['low', 'Low'],
      ['medium', 'Medium'],
      ['high', 'High'],
    ]);
  });

  it('loads members and modules of the project; a module child reads "    Child" and is chosen as "Module / Child"', async () => {
    const { members, modules } = await loadChoices(api, '1');
    expect(members.map((m) => m.name)).toContain('Ana Lima');
    const rows = moduleOptions(modules);
    // The tree becomes one flat list with each child right after its module, indented by four
    // spaces. That puts Login at index 1.
    expect(rows.map((r) => r.text)).toEqual(['Mobile', '    Login', '    Map', 'Sensors', 'Reports']);
    const login = rows[1]?.value;
    expect(login?.label).toBe('Mobile / Login');
    // The id is looked up and not written out here. The database gives a number while a choice
    // carries text, hence the String below.
    const id = service.db
      .prepare<[], { id: number }>("SELECT id FROM components WHERE name = 'Login' AND project_id = 1")
      .get()?.id;
    expect(login?.id).toBe(String(id));
  });

  it('starts the owners with "Nobody yet", then each member with the role when there is one', () => {
    const rows = ownerOptions([
      { id: '1', name: 'Ana', role: 'lead' },
      { id: '2', name: 'Ben' },
    ]);
    // toEqual treats an undefined detail like a missing one, so Ben's row passes with or without
    // the key.
    expect(rows).toEqual([
      { value: NOBODY, text: 'Nobody yet' },
      { value: { id: '1', label: 'Ana' }, text: 'Ana', detail: 'lead' },
      { value: { id: '2', label: 'Ben' }, text: 'Ben', detail: undefined },
    ]);
  });

  // Each case is wrapped in a function, so that the error is thrown inside the expect and not
  // while the table is built.
  it.each([
    ['a member without a text id', () => ownerOptions([{ id: 1, name: 'Ana' }])],
    ['a module without a text name', () => moduleOptions([{ id: '1' }])],
    ['children that are not a list', () => moduleOptions([{ id: '1', name: 'Web', children: 'x' }])],
    ['a child that is not an object', () => moduleOptions([{ id: '1', name: 'Web', children: [3] }])],
  ])('cannot offer %s', (_case, build) => {
    expect(build).toThrow();
  });

  it('leaves both lists empty when a request fails, and a bad list with those after it', async () => {
    // The failed load does not reject: the caller gets two empty lists.
    expect(await loadChoices(api, '99999')).toEqual({ members: [], modules: [] });
    // Project 2 ends up without modules but keeps its members, so an empty module list does not
    // take the members with it.
    const lighthouse = await loadChoices(api, '2');
    expect(lighthouse.modules).toEqual([]);
    expect(lighthouse.members.length).toBeGreaterThan(0);
  });
});

describe('before sending', () => {
  // The columns are the draft, the project's modules, the project id and the error expected. Each
  // failing row breaks one rule only, so the order in which the rules are checked is not fixed
  // here. A single empty object is enough for a project to count as having modules.
  it.each<[string, Draft, unknown[], string | null, string | null]>([
    ['an empty title', draft({ title: '' }), [], '1', NO_TITLE],
    ['spaces only', draft({ title: ' \n  ' }), [], '1', NO_TITLE],
    ['no module where the project has modules', draft(), [{}], '1', NO_MODULE],
    ['a module chosen', draft({ module: { id: '3', label: 'Web' } }), [{}], '1', null],
    ['no modules at all', draft(), [], '1', null],
    ['no current project', draft(), [], null, NO_PROJECT],
  ])('%s', (_case, d, modules, project, error) => {
    expect(draftError(d, modules, project)).toBe(error);
  });

  it('sends all five keys, the title trimmed at its ends with its inner line break kept', () => {
    // The nulls have to be in the body: toEqual would let an undefined key pass as missing, but
    // not a null one.
    expect(createBody(draft({ title: ' \n Fix the gate\nat dawn  \n' }))).toEqual({
      title: 'Fix the gate\nat dawn',
      type: 'task',
      priority: 'medium',
      assignee_id: null,
      component_id: null,
    });
    // Compares the two ids only; toMatchObject ignores the other keys.
    expect(
      createBody(draft({ owner: { id: '2', label: 'Ben' }, module: { id: '7', label: 'Web / Login' } })),
    ).toMatchObject({ assignee_id: '2', component_id: '7' });
  });
});

describe('creating over the service', () => {
  it('answers the new item’s id', async () => {
    // Project 2 accepts a draft without a module, which project 1 refuses in the next test.
    const id = await createItem(api, '2', draft({ title: 'Fog horn\ncheck', type: 'bug', priority: 'high' }));
    // Read straight from the database, so the check does not depend on the api's own reading of
    // items.
    const row = service.db
      .prepare<[number], { title: string; type: string }>('SELECT title, type FROM items WHERE id = ?')
      .get(Number(id));
    expect(row).toEqual({ title: 'Fog horn\ncheck', type: 'bug' });
  });

  it('fails with the service’s own words', async () => {
    // Project 1 has modules and this draft names none. The refusal carries the same text that
    // draftError gives for that case.
    await expect(createItem(api, '1', draft())).rejects.toEqual(new ApiError(NO_MODULE));
  });
});

describe('capture over the shell', () => {
  it('waits for the page to close and gives its id once', async () => {
    let opened = 0;
    const result = capture(() => opened++);
    // The page is opened during the call itself, before anything is awaited.
    expect(opened).toBe(1);
    expect(captureWaits()).toBe(true);
    captureClosed('42');
    captureClosed('43'); // the unmount after a close says nothing more
    await expect(result).resolves.toBe('42');
    expect(captureWaits()).toBe(false);
  });

  it('gives null when the page closes without an item', async () => {
    const result = capture(() => undefined);
    // Has to come before the await below, which would otherwise wait for a close that never
    // happens.
    captureClosed(null);
    await expect(result).resolves.toBeNull();
  });
});
