/*
 * Exercises the item detail screen through its route, first against a locally started service and
 * then against scripted answers that each test controls. A test builds a world, mounts the route
 * with `show`, waits in `drawn` until the title and comment field are on screen, then acts and
 * reads either the rendered text or the calls the world recorded. The scripted worlds hold a fixed
 * item, so state that must change after a post lives in a variable of the test that its handler
 * reads on each call. The service is started once and shared, while spies are restored after each
 * test. Photo tests also depend on the FormData swap at module level and on a file written to the
 * cache while the tests are being collected.
 */
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import * as ImagePicker from 'expo-image-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { startService, type TestService } from '../../testing/service';
import { renderScreens } from '../../testing/router';
import {
  aPerson,
  aProject,
  aWorld,
  serviceWorld,
  type Answer,
  type Call,
  type World,
} from '../../testing/views';
import { itemDraft } from '../../core/drafts';
import { K } from '../../ui/theme';
import { ItemDetailScreen } from './item_screen';

/**
 * The late-date check compares a rendered colour with this palette, so it holds only while the
 * screens are drawn in the light theme.
 */
const k = K.light;

// On the device FormData is React Native's, patched by Expo's runtime at start-up (the
// preset stubs that patch out; the real one is taken here), so the photo part is the one
// the phone appends.
const { installFormDataPatch } =
  jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData');
const NativeFormData = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
// Patched before it is made global, so a form built by a test never comes from the unpatched
// class. The upload checks below read the form's entries and depend on this.
installFormDataPatch(NativeFormData);
globalThis.FormData = NativeFormData;

/**
 * Assigned in `beforeAll`, so it may be read inside a test but not while the describe blocks are
 * being collected. Only the first describe block uses it; the rest script their own answers.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
// Real timers come back first, because a close that waits on a timer would hang if a fake clock
// were still installed.
afterAll(async () => {
  jest.useRealTimers();
  await service.close();
});
// Puts back the image picker functions that `picker` replaces, so one test's canned photo does not
// reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the id from the route as the app would, so the tests cover the path parameter too.
 * `String` satisfies the prop's type; a missing id would become the text "undefined" rather than
 * fail here.
 */
function ItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ItemDetailScreen id={String(id)} />;
}

/**
 * The default id has to stay `i1`, because `itemWorld` answers for that item's paths only. The
 * test over the local service passes its own id instead.
 */
const show = (world: World, id = 'i1') => renderScreens(world, { 'items/[id]': ItemRoute }, `/items/${id}`);

/**
 * Each row serves a different case: To do is the present status of `anItem`, Waiting needs a
 * reason, Accepted may not be moved into, and Dropped moves without a question. Only Accepted
 * carries `may_move`, so the tests also fix that a status lacking the flag is offered.
 */
const STATUSES = [
  { id: 'todo', name: 'To do', kind: 'open', colour: '#5B7FA6', position: 1 },
  { id: 'wait', name: 'Waiting', kind: 'open', colour: '#C98A1B', position: 2, requires_reason: true },
  { id: 'locked', name: 'Accepted', kind: 'done', colour: '#2F7D5B', position: 3, may_move: false },
  { id: 'drop', name: 'Dropped', kind: 'dropped', colour: '#A34A4A', position: 4 },
];

/**
 * Builds the date from local parts, since `toISOString` would give the UTC day. At 01:30 on 5
 * March in a zone two hours ahead of UTC, that would be 4 March, while this gives the fifth.
 * `getMonth` counts from zero, hence the added one, and the padding turns 3 into "03".
 */
const today = () => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * The given fields are spread last, so they replace the defaults, and an explicit null such as
 * `status: null` wins over the default status.
 */
const anItem = (fields: Record<string, unknown> = {}) => ({
  id: 'i1',
  display_id: 'TAM-1',
  project_id: 'p1',
  title: 'Fix the gate',
  status: STATUSES[0],
  ...fields,
});

/**
 * An answer may be a promise, which lets a test hold a post open and look at the screen while it
 * is still on its way.
 */
type Post = (call: Call) => Answer | Promise<Answer>;

/**
 * Scripts the three reads the screen needs and hands posts to the test. The item and comments are
 * the same on every read, so a post never alters what a later reload returns; tests that need that
 * write their own handler.
 */
async function itemWorld(options: {
  item?: Record<string, unknown>;
  comments?: unknown[];
  statuses?: unknown[];
  post?: Post;
}): Promise<World> {
  return aWorld({
    me: aPerson(),
    projects: [aProject()],
    handler: async (call) => {
      // Posts are sorted out first because the comments path serves both reading and posting;
      // matched by path first, a new comment would be answered with the list. Without a `post`
      // option, or when it returns nothing, the post is accepted with empty data.
      if (call.method === 'POST') return (await options.post?.(call)) ?? { json: { data: {} } };
      if (call.path === '/api/v1/items/i1') return { json: { data: options.item ?? anItem() } };
      if (call.path === '/api/v1/items/i1/comments') return { json: { data: options.comments ?? [] } };
      // The statuses offered for a move travel with the project, not with the item, so this answer
      // decides what the move sheet lists.
      if (call.path === '/api/v1/projects/p1')
        return { json: { data: { ...aProject(), statuses: options.statuses ?? STATUSES } } };
      return undefined;
    },
  });
}

/** The item drawn in full: its title first, then its comments down to the field. */
async function drawn(title = 'Fix the gate', timeout?: number): Promise<void> {
  // With no timeout given, the options are left undefined and the library's own default applies.
  // The title is awaited before the field because the item's load may take longer than the
  // default.
  await screen.findByText(title, {}, timeout === undefined ? undefined : { timeout });
  await screen.findByLabelText('Add a comment');
}

/**
 * Filters the recorded calls without reordering them, so comparing the result with a list also
 * checks the order of sending. Calls are recorded even when they are refused.
 */
const posts = (world: World) => world.calls.filter((c) => c.method === 'POST');
/**
 * A style may be a nested array, so it is flattened before the colour is read; later entries
 * override earlier ones, as they do on screen.
 */
const colourOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as never) as { color?: string } | undefined)?.color;
/**
 * True only when a disabled button of that name is present. False covers both an enabled button
 * and one that is not on screen, so pair it with a check that the button exists when that matters.
 */
const disabled = (name: string | RegExp) => screen.queryByRole('button', { name, disabled: true }) !== null;

describe('the item screen over the local service', () => {
  test('loads an item with its description, criteria, proofs and comments', async () => {
    const world = await serviceWorld(service.url, 'ana@tamso.test');
    show(world, '1');
    // The longer wait allows for a real round trip to the service, which the scripted worlds do
    // not have.
    await drawn('Orchard map tiles', 20_000);
    expect(screen.getByRole('button', { name: 'Move from In progress' })).toBeTruthy();
    expect(await screen.findByText('What is in scope')).toBeTruthy();
    expect(screen.getByText('1 of 3')).toBeTruthy();
    expect(screen.getByText('Client thread')).toBeTruthy();
    expect(within(screen.getByLabelText('Owner')).getByText('Dev Patel')).toBeTruthy();
    expect(screen.queryByText('Proof')).toBeNull();
  });
});

describe('the item screen over a scripted service', () => {
  // A row holds the test's title, the fields laid over `anItem`, the comments, and a check that
  // runs once the screen is drawn. Undefined comments become an empty list in `itemWorld`.
  test.each<[string, Record<string, unknown>, unknown[] | undefined, () => void]>([
    [
      'no status: no tag, "Move" with no dot; no kind reads "task"; no due date, no "Late"',
      { status: null, type: null },
      undefined,
      () => {
        expect(screen.getByRole('button', { name: 'Move' })).toBeTruthy();
        expect(screen.queryByTestId('move-dot')).toBeNull();
        expect(screen.getByText('task')).toBeTruthy();
        expect(screen.queryByText('Late')).toBeNull();
        expect(screen.queryByText('Type')).toBeNull();
      },
    ],
    [
      'a held note: "Held. " in weight 600, the reason in the regular weight',
      { blocked_reason: 'Waiting for the client' },
      undefined,
      () => {
        // The loose match is needed because the sentence is one text made of a nested "Held. " and
        // the plain reason. Checking the children shows that the reason is a bare string, and so
        // takes the outer text's weight.
        const held = screen.getByText('Waiting for the client', { exact: false });
        expect(held.props.children).toEqual([expect.anything(), 'Waiting for the client']);
        const lead = within(held).getByText('Held.');
        // The weight is read from the font family's name, so either the number or the word for it
        // is accepted.
        expect(StyleSheet.flatten(lead.props.style).fontFamily).toMatch(/600|SemiBold/);
      },
    ],
    [
      'an empty description: no Description section',
      { body: '' },
      undefined,
      () => expect(screen.queryByText('Description')).toBeNull(),
    ],
    [
      '2 of 5 criteria',
      {
        criteria: [true, true, false, false, false].map((met, i) => ({ id: i + 1, text: `C${i}`, met })),
      },
      undefined,
      () => expect(screen.getByText('2 of 5')).toBeTruthy(),
    ],
    [
      'proofs [object, 3]: "Proof" with the note 1 and one tile',
      { proofs: [{ note: 'Photo of the gate' }, 3] },
      undefined,
      () => {
        // The entry 3 is not an object, so it is skipped both as a tile and in the count: two
        // entries give the note "1" rather than "2".
        expect(screen.getByText('Proof')).toBeTruthy();
        expect(screen.getByText('1')).toBeTruthy();
        expect(screen.getAllByLabelText(/^Photo of the gate/)).toHaveLength(1);
      },
    ],
    [
      'no comments: "Comments" with no count, the field right after',
      {},
      [],
      () => {
        expect(screen.getByText('Comments')).toBeTruthy();
        expect(screen.queryByText('0')).toBeNull();
        expect(screen.getByLabelText('Add a comment')).toBeTruthy();
      },
    ],
    [
      'a client comment carries "Client thread", an internal one does not',
      {},
      [
        { body: 'For the client', visibility: 'client', author: { name: 'Ben' } },
        { body: 'Ours', visibility: 'internal', author: { name: 'Ana' } },
        { body: 'Odd', visibility: 'other' },
      ],
      () => {
        // An unrecognised visibility gets no client mark, so one of the three comments carries it.
        // The odd comment, which also has no author, still counts towards the 3.
        expect(screen.getAllByText('Client thread')).toHaveLength(1);
        expect(screen.getByText('3')).toBeTruthy();
      },
    ],
    [
      '"In status" 1 day',
      { days_in_status: 1 },
      undefined,
      () => expect(screen.getByText('1 day')).toBeTruthy(),
    ],
    [
      'a reason for the present status shows under "In status"',
      { days_in_status: 2, status_reason: 'Waiting on design' },
      undefined,
      () => {
        const row = within(screen.getByLabelText('In status'));
        expect(row.getByText('2 days')).toBeTruthy();
        expect(row.getByText('Waiting on design')).toBeTruthy();
      },
    ],
    [
      'no reason, or an empty one: "In status" holds the days alone',
      { days_in_status: 2, status_reason: '' },
      undefined,
      () => {
        // Lists every text in the row rather than searching for one, so an empty reason drawn as a
        // blank third text would fail the comparison.
        const texts = within(screen.getByLabelText('In status')).UNSAFE_getAllByType(Text);
        expect(texts.map((t) => t.props.children)).toEqual(['In status', '2 days']);
      },
    ],
    [
      '"In status" 0 days',
      { days_in_status: 0 },
      undefined,
      () => expect(screen.getByText('0 days')).toBeTruthy(),
    ],
    [
      'due today as a bare date: late, and the due date in danger',
      { due_date: today() },
      undefined,
      () => {
        // A due date without a time already counts as late on the day itself, not from the day
        // after.
        expect(screen.getByText('Late')).toBeTruthy();
        expect(colourOf(screen.getByTestId('due'))).toBe(k.danger);
      },
    ],
  ])('%s', async (_case, fields, comments, check) => {
    const world = await itemWorld({ item: anItem(fields), comments });
    show(world);
    await drawn();
    check();
  });

  test('a description of two lines with one break renders them as two lines', async () => {
    const world = await itemWorld({ item: anItem({ body: 'First line\nsecond line' }) });
    show(world);
    await screen.findByText('Description');
    // one text of both lines: the break is drawn as a line break inside it
    expect(await screen.findByText('First line\nsecond line')).toBeTruthy();
  });

  test('a comment leaves the field for the outbox at once; a refused one says why under the comments until "Try again" posts it', async () => {
    // Read by the handler on every post, so flipping it changes the answer to the next attempt
    // without building a new world.
    let refuse = true;
    const world = await itemWorld({
      post: () =>
        refuse ? { status: 422, json: { message: 'The body is too long.' } } : { json: { data: {} } },
    });
    show(world);
    await drawn();
    const field = screen.getByLabelText('Add a comment');
    // Spaces alone count as an empty comment: pressing the button sends nothing.
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Post comment' }));
    expect(posts(world)).toEqual([]);

    fireEvent.changeText(field, '  fixed  ');
    fireEvent.press(screen.getByRole('button', { name: 'Post comment' }));
    // Checked straight after the press with no wait, so the field must empty before any answer
    // arrives.
    expect(screen.getByLabelText('Add a comment').props.value).toBe('');
    const waiting = await screen.findByTestId('waiting-comment');
    // The waiting comment shows the trimmed text, which is also the body both posts carry below.
    expect(within(waiting).getByText('fixed')).toBeTruthy();
    expect(await within(waiting).findByText('Not sent. The body is too long.')).toBeTruthy();

    refuse = false;
    fireEvent.press(within(waiting).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByTestId('waiting-comment')).toBeNull());
    // Two equal posts are expected, the refused one and the retry, so trying again resends the
    // stored text unchanged.
    expect(posts(world).map((c) => [c.path, c.body])).toEqual([
      ['/api/v1/items/i1/comments', { body: 'fixed' }],
      ['/api/v1/items/i1/comments', { body: 'fixed' }],
    ]);
    // the item is loaded again to show the comment among its own
    await waitFor(() =>
      expect(
        world.calls.filter((c) => c.path === '/api/v1/items/i1/comments' && c.method === 'GET').length,
      ).toBeGreaterThan(1),
    );
  });

  // The action is stored but the reload after it fails: the bar says why, not that it went well.
  test.each<[string, () => void, string | null]>([
    [
      'a move',
      () => {
        fireEvent.press(screen.getByRole('button', { name: 'Move from To do' }));
        fireEvent.press(screen.getByRole('radio', { name: 'Dropped' }));
      },
      'Moved to Dropped.',
    ],
    ['a tick', () => fireEvent.press(screen.getByRole('checkbox', { name: 'Opens' })), null],
    [
      'a comment',
      () => {
        fireEvent.changeText(screen.getByLabelText('Add a comment'), 'On my way');
        fireEvent.press(screen.getByRole('button', { name: 'Post comment' }));
      },
      null,
    ],
  ])('%s whose reload fails shows the failure', async (_case, act_, success) => {
    // Flips when the first post arrives; from then on the item's own address answers 503. The
    // first load therefore succeeds and the reload after the action fails.
    let posted = false;
    const world = await aWorld({
      me: aPerson(),
      projects: [aProject()],
      handler: (call) => {
        if (call.method === 'POST') {
          posted = true;
          return { json: { data: {} } };
        }
        if (call.path === '/api/v1/items/i1') {
          return posted
            ? { status: 503, json: { message: 'Tamso is being updated.' } }
            : { json: { data: anItem({ criteria: [{ id: 1, text: 'Opens', met: false }] }) } };
        }
        // The comments and the project keep answering after the post, so the message on the bar
        // can only come from reloading the item.
        if (call.path === '/api/v1/items/i1/comments') return { json: { data: [] } };
        if (call.path === '/api/v1/projects/p1')
          return { json: { data: { ...aProject(), statuses: STATUSES } } };
        return undefined;
      },
    });
    show(world);
    await drawn();
    act_();
    expect(await screen.findByText('Tamso is being updated.')).toBeTruthy();
    expect(posted).toBe(true);
    // Only the move has a success message of its own; null marks the cases that have none to rule
    // out.
    if (success !== null) expect(screen.queryByText(success)).toBeNull();
    // the old content stays, and the controls come back
    expect(screen.getByText('Fix the gate')).toBeTruthy();
    // Waited for, because the controls may still be held for a moment after the failure is shown.
    await waitFor(() => expect(disabled('Move from To do')).toBe(false));
  });

  test('an unsent comment is kept on the device for the item and is back when the item opens again', async () => {
    const world = await itemWorld({});
    const view = show(world);
    await drawn();
    fireEvent.changeText(screen.getByLabelText('Add a comment'), 'Half way through the gate');
    // Drafts are written in the background, so the shelf is read only after the pending writes are
    // done; read earlier, it might still be empty.
    await world.session.drafts.settled();
    const me = world.session.me?.id ?? '';
    expect([...(await world.session.shelf.all(me, 'drafts')).values()]).toEqual([
      { text: 'Half way through the gate', reply: null },
    ]);
    // The first screen is taken down before the second is shown, so the text can come back only
    // through the session that both share, not through the old field's state.
    view.unmount();
    show(world);
    await drawn();
    expect(screen.getByLabelText('Add a comment').props.value).toBe('Half way through the gate');
    // posted, it leaves the draft
    fireEvent.press(screen.getByRole('button', { name: 'Post comment' }));
    await world.session.drafts.settled();
    // The entry is removed altogether rather than kept with an empty text.
    expect((await world.session.shelf.all(me, 'drafts')).size).toBe(0);
  });

  test('a comment on its way holds nothing up: it waits under the comments while the rest stays usable', async () => {
    // Starts as a function that does nothing, and gets its real work only once the handler is
    // called with the post.
    let release: () => void = () => undefined;
    const world = await itemWorld({
      item: anItem({ criteria: [{ id: 1, text: 'Opens', met: true }] }),
      post: () => new Promise<Answer>((resolve) => (release = () => resolve({ json: { data: {} } }))),
    });
    show(world);
    await drawn();
    fireEvent.changeText(screen.getByLabelText('Add a comment'), 'On my way');
    fireEvent.press(screen.getByRole('button', { name: 'Post comment' }));
    const waiting = await screen.findByTestId('waiting-comment');
    expect(within(waiting).getByText('Waiting to send')).toBeTruthy();
    // The post must have reached the handler before `release` is called. Released earlier, it
    // would still be the empty function and the comment would wait for ever.
    await waitFor(() => expect(posts(world)).toHaveLength(1));
    expect(disabled('Move from To do')).toBe(false);
    expect(disabled('Attach a proof photo')).toBe(false);
    // Wrapped in `act` so that the updates set off by the answer are applied before the next
    // check.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('waiting-comment')).toBeNull());
  });

  test('a long thread comes in full after the item: every comment in order, then the one waiting to send, then the draft', async () => {
    const comments = Array.from({ length: 40 }, (_, i) => ({
      body: `Comment ${i + 1}`,
      author: { name: 'Ben' },
    }));
    const world = await itemWorld({
      item: anItem({ body: 'The **gate** sticks' }),
      comments,
      // the waiting comment stays waiting
      post: () => new Promise<Answer>(() => undefined),
    });
    // The outbox and the draft are filled before the screen mounts, so this covers what it picks
    // up on opening, not what it hears of later.
    world.session.outbox.add({ kind: 'comment', target: 'i1', body: 'On my way' });
    world.session.drafts.keep(itemDraft('i1'), { text: 'Half way through' });
    show(world);
    await drawn();
    // The bold word is found by itself, which shows that the description's markup is split into
    // its own text and not printed with the asterisks.
    expect(await screen.findByText('gate')).toBeTruthy();
    // The count covers the 40 stored comments and leaves out the one still waiting.
    expect(screen.getByText('40')).toBeTruthy();
    // Matches come back in tree order, so the comparison checks both completeness and order: 40
    // comments, then the waiting one, 41 texts in all. A list that mounted only its first rows
    // would fail here.
    expect(screen.getAllByText(/^(Comment \d+|On my way)$/).map((t) => t.props.children)).toEqual([
      ...comments.map((c) => c.body),
      'On my way',
    ]);
    expect(within(screen.getByTestId('waiting-comment')).getByText('Waiting to send')).toBeTruthy();
    expect(screen.getByLabelText('Add a comment').props.value).toBe('Half way through');
  });

  test('ticking a met criterion posts {"met": false} for it', async () => {
    const world = await itemWorld({ item: anItem({ criteria: [{ id: 12, text: 'Opens', met: true }] }) });
    show(world);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Opens' }));
    await waitFor(() => expect(posts(world)).toHaveLength(1));
    // The criterion's own id forms the path, and the body carries the new value, not the present
    // one: met true is sent as false.
    expect(posts(world)[0]).toMatchObject({ path: '/api/v1/criteria/12/met', body: { met: false } });
  });
});

describe('moving', () => {
  // The button's name includes the present status, so an item without one needs the shorter name
  // passed in.
  async function openSheet(world: World, name = 'Move from To do') {
    show(world);
    await drawn();
    fireEvent.press(screen.getByRole('button', { name }));
  }

  test('offers only statuses that may be moved into, the present one selected; the same one sends nothing', async () => {
    const world = await itemWorld({});
    await openSheet(world);
    expect(screen.queryByRole('radio', { name: 'To do', checked: true })).not.toBeNull();
    expect(screen.queryByRole('radio', { name: 'Waiting', checked: true })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Waiting' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Dropped' })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Accepted' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'To do' }));
    // Waits for another option to vanish, which shows that the sheet has closed. Only then is an
    // empty list of posts good evidence that choosing the present status sends nothing.
    await waitFor(() => expect(screen.queryByRole('radio', { name: 'Waiting' })).toBeNull());
    expect(posts(world)).toEqual([]);
  });

  test('a present status that may not be moved into is not offered, and nothing is selected without a status', async () => {
    const world = await itemWorld({ item: anItem({ status: null }) });
    await openSheet(world, 'Move');
    for (const name of ['To do', 'Waiting', 'Dropped']) {
      // Asks for each option explicitly unchecked, so a status selected by default would fail the
      // test.
      expect(screen.queryByRole('radio', { name, checked: false })).not.toBeNull();
    }
    expect(screen.queryByRole('radio', { name: 'Accepted' })).toBeNull();
  });

  // The columns are the title, the answer typed and the body expected. A null answer presses
  // Cancel and a null body means no post. Three spaces still move the item, giving `{ status_id:
  // 'wait' }` with no reason.
  test.each<[string, string | null, Record<string, string> | null]>([
    ['a reason is asked and sent', 'Waiting on design', { status_id: 'wait', reason: 'Waiting on design' }],
    ['an empty answer sends the move without "reason"', '   ', { status_id: 'wait' }],
    ['cancelling sends nothing', null, null],
  ])('%s', async (_case, answer, body) => {
    const world = await itemWorld({});
    await openSheet(world);
    fireEvent.press(screen.getByRole('radio', { name: 'Waiting' }));
    const question = await screen.findByLabelText('Why is it going to Waiting?');
    if (answer === null) {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    } else {
      fireEvent.changeText(question, answer);
      fireEvent.press(screen.getByRole('button', { name: 'Move it' }));
    }
    // The question must be gone before the posts are read, in the cancelled case as well, where no
    // message appears to wait for.
    await waitFor(() => expect(screen.queryByLabelText('Why is it going to Waiting?')).toBeNull());
    if (body === null) {
      expect(posts(world)).toEqual([]);
    } else {
      expect(await screen.findByText('Moved to Waiting.')).toBeTruthy();
      expect(posts(world).map((c) => [c.path, c.body])).toEqual([['/api/v1/items/i1/status', body]]);
    }
  });

  test('a status without a reason asks nothing and says where it went', async () => {
    const world = await itemWorld({});
    await openSheet(world);
    fireEvent.press(screen.getByRole('radio', { name: 'Dropped' }));
    expect(await screen.findByText('Moved to Dropped.')).toBeTruthy();
    // One post holding just the status id: without `requires_reason`, choosing the option is
    // enough to send the move.
    expect(posts(world).map((c) => c.body)).toEqual([{ status_id: 'drop' }]);
  });
});

describe('attaching a proof photo', () => {
  // the photo as the picker leaves it: a file in the app's cache (expo-file-system's own double)
  const taken = (() => {
    const dir = new Directory(Paths.cache, 'ImagePicker');
    // The cache directory may already be there, and creating it again could fail, so it is made
    // only when absent.
    if (!dir.exists) dir.create({ intermediates: true });
    const file = new File(dir, 'p1.jpg');
    file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    return file;
  })();
  // Shaped like a successful pick. `false as const` keeps the literal type that tells a picked
  // result from a cancelled one; a plain boolean would not fit the result type.
  const photo = {
    canceled: false as const,
    assets: [
      {
        uri: taken.uri,
        fileName: 'p1.jpg',
        fileSize: 2_400_000,
        width: 4,
        height: 3,
      },
    ],
  };

  function picker(result: ImagePicker.ImagePickerResult) {
    return {
      library: jest.spyOn(ImagePicker, 'launchImageLibraryAsync').mockResolvedValue(result),
      camera: jest.spyOn(ImagePicker, 'launchCameraAsync').mockResolvedValue(result),
      permission: jest.spyOn(ImagePicker, 'requestCameraPermissionsAsync').mockResolvedValue({
        granted: true,
        status: 'granted' as never,
        expires: 'never',
        canAskAgain: true,
      }),
    };
  }

  // Stops after choosing the source, because what follows differs: a picked photo leads to the
  // question about the note, a cancelled pick does not.
  async function attach(world: World, source: 'Take a photo' | 'Pick from photos') {
    show(world);
    await drawn();
    fireEvent.press(screen.getByRole('button', { name: 'Attach a proof photo' }));
    fireEvent.press(await screen.findByRole('button', { name: source }));
  }

  const uploads = (world: World) => posts(world).filter((c) => c.path === '/api/v1/items/i1/proofs');

  test('the camera is asked for the rear camera at quality 0.85; the note goes with the photo', async () => {
    const world = await itemWorld({});
    const p = picker(photo);
    await attach(world, 'Take a photo');
    fireEvent.changeText(await screen.findByLabelText('What does this show?'), ' The new gate ');
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    expect(await screen.findByText('Proof attached.')).toBeTruthy();
    expect(p.permission).toHaveBeenCalledTimes(1);
    expect(p.camera).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 0.85,
        cameraType: ImagePicker.CameraType.back,
        mediaTypes: ['images'],
      }),
    );
    const [sent] = uploads(world);
    // The order matters to the two lines below, which read the note at position 0 and the photo at
    // position 1.
    expect(sent?.form?.map(([name]) => name)).toEqual(['note', 'files[]']);
    // The spaces typed around the note are trimmed before sending.
    expect(sent?.form?.[0]?.[1]).toBe('The new gate');
    // The part keeps the picked file's name but goes out with the general binary type, not one
    // derived from the .jpg ending.
    expect(sent?.form?.[1]?.[1]).toMatchObject({ name: 'p1.jpg', type: 'application/octet-stream' });
  });

  test('an empty note uploads the photo with no "note"', async () => {
    const world = await itemWorld({});
    picker(photo);
    await attach(world, 'Pick from photos');
    fireEvent.press(await screen.findByRole('button', { name: 'Attach' }));
    expect(await screen.findByText('Proof attached.')).toBeTruthy();
    // The entry is left out entirely, so the service receives no blank note.
    expect(uploads(world)[0]?.form?.map(([name]) => name)).toEqual(['files[]']);
  });

  test.each([
    ['a cancelled picker', true],
    ['a cancelled note', false],
  ])('%s sends nothing', async (_case, cancelPicker) => {
    const world = await itemWorld({});
    picker(cancelPicker ? { canceled: true, assets: null } : photo);
    await attach(world, 'Pick from photos');
    if (!cancelPicker) {
      await screen.findByLabelText('What does this show?');
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    }
    // For a cancelled note this waits for the question to close; for a cancelled picker, it
    // confirms that the question is not on screen.
    await waitFor(() => expect(screen.queryByLabelText('What does this show?')).toBeNull());
    expect(posts(world)).toEqual([]);
  });

  test('a stored proof whose reload fails says why, with no "Try again" that would send it twice', async () => {
    // Set once the upload is accepted, so the proof counts as stored while the item's reload is
    // answered with 503.
    let stored = false;
    const world = await aWorld({
      me: aPerson(),
      projects: [aProject()],
      handler: (call) => {
        if (call.method === 'POST') {
          stored = true;
          return { json: { data: {} } };
        }
        if (call.path === '/api/v1/items/i1') {
          return stored
            ? { status: 503, json: { message: 'Tamso is being updated.' } }
            : { json: { data: anItem() } };
        }
        if (call.path === '/api/v1/items/i1/comments') return { json: { data: [] } };
        if (call.path === '/api/v1/projects/p1')
          return { json: { data: { ...aProject(), statuses: STATUSES } } };
        return undefined;
      },
    });
    picker(photo);
    await attach(world, 'Pick from photos');
    fireEvent.changeText(await screen.findByLabelText('What does this show?'), 'Gate');
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    expect(await screen.findByText('Tamso is being updated.')).toBeTruthy();
    expect(screen.queryByText('Proof attached.')).toBeNull();
    // A retry here would repeat an upload that had already succeeded, so the failure of the reload
    // must not be offered as a failure to send.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(uploads(world)).toHaveLength(1);
  });

  test('a refused upload keeps the photo and note with the reason: "Try again" sends them again without asking', async () => {
    let fail = true;
    const world = await itemWorld({
      post: () => (fail ? { status: 422, json: { message: 'The disk is full.' } } : { json: { data: {} } }),
    });
    const p = picker(photo);
    await attach(world, 'Pick from photos');
    fireEvent.changeText(await screen.findByLabelText('What does this show?'), 'Gate');
    fireEvent.press(screen.getByRole('button', { name: 'Attach' }));
    expect(await screen.findByText('The proof photo was not sent. The disk is full.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Proof attached.')).toBeTruthy();
    // One call to the library over both attempts shows that the retry reuses the photo already
    // picked.
    expect(p.library).toHaveBeenCalledTimes(1);
    const sent = uploads(world);
    expect(sent).toHaveLength(2);
    // Keeps the note's value but only the name of the file entry, so the lists stay readable; the
    // photo parts are compared with each other below.
    expect(sent.map((c) => c.form?.map(([name, value]) => (name === 'note' ? value : name)))).toEqual([
      ['Gate', 'files[]'],
      ['Gate', 'files[]'],
    ]);
    expect(sent[1]?.form?.[1]?.[1]).toEqual(sent[0]?.form?.[1]?.[1]);
    expect(screen.queryByText(/The proof photo was not sent/)).toBeNull();
  });
});
