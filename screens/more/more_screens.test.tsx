/*
 * Renders the screens of the More tab and checks what they show, what they request and where a tap
 * leads. Some tests use `recordingWorld` over a real service started once; others use `scripted`,
 * where literals answer the requests, to reach failures and odd data. The screen under test is
 * mounted as `index` beside small named pages, so navigation is checked by the text that appears.
 * The service's data is shared, so the order of tests that change it matters.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { Api } from '../../core/api';
import { MemoryStore } from '../../core/memory_store';
import { isObject } from '../../core/models/read';
import { Push } from '../../core/push';
import { Realtime } from '../../core/realtime';
import { Session } from '../../core/session';
import { nodeHttp, startService, type TestService } from '../../testing/service';
import { recordingWorld, renderScreens } from '../../testing/router';
import {
  aPerson,
  aProject,
  aWorld,
  grantingPush,
  type Answer,
  type Call,
  type World,
} from '../../testing/views';
import { K } from '../../ui/theme';
import { ActivityScreen } from './activity_screen';
import { MoreScreen } from './more_screen';
import { NoticesScreen } from './notices_screen';
import { ProofScreen } from './proof_screen';
import { ReportsScreen } from './reports_screen';

/** Waits on the real service: generous, the machine may be busy. */
const WAIT = { timeout: 30_000 };
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
// Real timers return before the close is awaited, so that a timer it may depend on can still fire.
afterAll(async () => {
  jest.useRealTimers(); // the router's test harness may leave fake timers behind
  await service.close();
});

/** A page that names its location, standing in for the screens the rows open. */
const page = (name: string): ComponentType => {
  const Page = () => <Text>{`page ${name}`}</Text>;
  return Page;
};
/**
 * Keys are route patterns and values are pages showing a fixed text. The item route is not among
 * them: the notices tests add their own, and the other tests that open an item look for its path,
 * such as '/items/3', as text.
 */
const PAGES = {
  'more/reports': page('/more/reports'),
  'more/activity': page('/more/activity'),
  'more/proof': page('/more/proof'),
  'more/account': page('/more/account'),
  'rooms/[id]': page('room'),
};

/** A world answered by `answers` (path → answer) before the fixture's signed-in user. */
function scripted(
  answers: (call: Call) => Answer | undefined,
  me: Record<string, unknown> | null = aPerson(),
) {
  // Leaving the argument out gives `aPerson()`; a null is passed on as undefined.
  return aWorld({
    me: me ?? undefined,
    projects: [aProject({ id: 'p1', name: 'Orchard' })],
    // The test's own answer wins over the built-in version answer. Undefined from both leaves the
    // call to the world.
    handler: (call) =>
      answers(call) ?? (call.path === '/api/v1/meta' ? { json: { data: { version: '2.3.1' } } } : undefined),
  });
}

/** The plain texts under a node, in order (icons draw their glyphs as texts too: left out). */
const texts = (node: Parameters<typeof within>[0]) =>
  within(node)
    .queryAllByText(/.*/)
    .map((t) => t.props.children as unknown)
    .filter((c): c is string => typeof c === 'string');

describe('the More list', () => {
  test('with a current project: its name, the three rows, You, the user and the informational row', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    renderScreens(world, { index: MoreScreen, ...PAGES }, '/');
    await screen.findByText('Delivery proof');
    const order = [
      'Orchard',
      'Reports',
      'Activity',
      'Delivery proof',
      'You',
      'Ana Lima',
      'Settings, people and planning',
    ];
    // Limits the search to the list, so the caption in the tab's header is not counted.
    const shown = screen.UNSAFE_getByType(ScrollView);
    const all = texts(shown);
    // Filtering the shown texts and comparing with the whole list checks presence, order and the
    // lack of duplicates in one step.
    expect(all.filter((t) => order.includes(t))).toEqual(order);
    // From 'Reports' on the match is exact, so a new row or a changed subtitle has to be entered
    // here too. `texts` sees just those whose child is a single string; a text built from several
    // JSX pieces would be skipped.
    expect(all.slice(all.indexOf('Reports'))).toEqual([
      'Reports',
      'Health, this week, what sits longest',
      'Activity',
      'Who moved what, newest first',
      'Delivery proof',
      'What shipped, with its evidence',
      'You',
      'Ana Lima',
      'Sign out',
      'Settings, people and planning',
      'These live on 127.0.0.1',
      expect.stringMatching(/^Tamso /) as unknown,
    ]);
    // the version line at the foot, with the service's own version
    await waitFor(() => expect(screen.getByText(/^Tamso .* · server \d+\.\d+\.\d+$/)).toBeTruthy());
  });

  // The first column is the row's accessibility label, title and subtitle joined by a comma, so
  // rewording either in `MoreScreen` breaks the lookup.
  test.each([
    ['Reports, Health, this week, what sits longest', 'page /more/reports'],
    ['Activity, Who moved what, newest first', 'page /more/activity'],
    ['Delivery proof, What shipped, with its evidence', 'page /more/proof'],
    ['Ana Lima, Sign out', 'page /more/account'],
  ])('%s opens its screen over the tab', async (row, target) => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    renderScreens(world, { index: MoreScreen, ...PAGES }, '/');
    fireEvent.press(await screen.findByRole('button', { name: row }));
    await screen.findByText(target);
  });

  test('the informational row does not respond and has no chevron', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    renderScreens(world, { index: MoreScreen, ...PAGES }, '/');
    const info = await screen.findByLabelText('Settings, people and planning, These live on 127.0.0.1');
    expect(screen.queryByRole('button', { name: /^Settings, people and planning/ })).toBeNull();
    // The press looks for a handler on the element and its ancestors; finding none, it does
    // nothing, and no page text may appear.
    fireEvent.press(info);
    expect(screen.queryByText(/^page /)).toBeNull();
    // a chevron on each row that opens something, none on this one
    const chevrons = (node: ReturnType<typeof screen.getByLabelText>) =>
      node.findAll((n) => n.props.name === 'chevron-forward', { deep: true }).length;
    // Compared with zero and not with an exact count, because the search may meet the same `name`
    // prop on more than one node of a single icon.
    expect(chevrons(info)).toBe(0);
    expect(chevrons(screen.getByRole('button', { name: /^Reports, / }))).toBeGreaterThan(0);
  });

  // The project's heading is the one thing above the rows, so without a project the first text in
  // the scroll view must be 'Reports'.
  test('without a current project the list starts with Reports', async () => {
    const world = await aWorld({ me: aPerson({ name: 'Noor Haddad' }), projects: [] });
    renderScreens(world, { index: MoreScreen, ...PAGES }, '/');
    await screen.findByText('Reports');
    const all = texts(screen.UNSAFE_getByType(ScrollView));
    expect(all[0]).toBe('Reports');
    expect(all).toContain('Noor Haddad');
  });

  test('without a user the row reads Account', async () => {
    const api = new Api(service.url, nodeHttp);
    // Put together by hand because the session must not be signed in: `session.me` is then missing
    // and the title falls back to 'Account'.
    const session = new Session(api, new MemoryStore());
    const world: World = {
      api,
      session,
      push: new Push(api, grantingPush),
      realtime: new Realtime(api),
      store: new MemoryStore(),
      calls: [],
    };
    renderScreens(world, { index: MoreScreen, ...PAGES }, '/');
    expect(await screen.findByRole('button', { name: 'Account, Sign out' })).toBeTruthy();
  });
});

describe('notices', () => {
  // The entries cover the edges of reading a notice. A `read_at` of 'yes' counts as read although
  // it is no date, and a missing one counts as unread. A `created_at` that is absent or unreadable
  // gives no time. An empty, unknown or missing `url` leaves the notice without a tap, and the
  // bare string is there to be skipped.
  const NOTICES = [
    {
      title: 'ORC · ORC-3',
      body: 'Ben moved ORC-3 to Review',
      url: '/items/3',
      read_at: null,
      created_at: new Date().toISOString(),
    },
    {
      title: 'ORC · General',
      body: 'Ben mentioned you',
      url: '/projects/1/chat?room=2',
      read_at: '2026-01-01T10:00:00Z',
    },
    { title: 'Old', body: 'Nowhere to go', url: '', read_at: 'yes', created_at: 'not a date' },
    { title: 'Elsewhere', body: 'Unknown address', url: '/settings/profile' },
    { title: 'Bare', body: 'No address at all' },
    'not a notice',
  ];

  async function showNotices(answer: (call: Call) => Answer | undefined) {
    const world = await scripted(answer);
    // Set before rendering and above zero, so a test can tell a counter that was emptied from one
    // that was left alone.
    world.session.setNoticeUnread(5);
    const view = renderScreens(world, { index: NoticesScreen, ...PAGES, 'items/[id]': page('item') }, '/');
    return { world, view };
  }

  // Answers both requests of a normal load: the list, then the mark-read call with an empty 204.
  const listing = (call: Call): Answer | undefined => {
    if (call.path === '/api/v1/me/notices') return { json: { data: NOTICES } };
    if (call.path === '/api/v1/me/notices/read') return { status: 204 };
    return undefined;
  };

  // The last column is the text of the page reached, with null for a notice that must not be a
  // button. For example, '/projects/1/chat?room=2' has to lead to the rooms route and show 'page
  // room'.
  test.each([
    // body, unread (dot and weight), a time shown, the route a tap opens
    ['Ben moved ORC-3 to Review', true, true, 'page item'],
    ['Ben mentioned you', false, false, 'page room'],
    ['Nowhere to go', false, false, null],
    ['Unknown address', true, false, null],
    ['No address at all', true, false, null],
  ])('%s: unread %p, time %p, opens %p', async (body, unread, timed, opens) => {
    const { world } = await showNotices(listing);
    const text = await screen.findByText(body);
    expect(text.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontFamily: unread ? 'Plex-Medium' : 'Plex' })]),
    );
    const entry = screen.getByLabelText(new RegExp(`${body}`));
    expect(String(entry.props.accessibilityLabel).startsWith('Unread, ')).toBe(unread);
    // Looks at host nodes only, as the components wrapping them may carry the same style. The dot
    // is recognised by its width of 8, so resizing it means changing this number as well.
    const dots = entry.findAll(
      (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.width === 8,
    );
    // A dot is expected on read notices too. Being unread shows in its colour, so the next check
    // compares colours and not the presence of the dot.
    expect(dots.length).toBeGreaterThan(0);
    expect(dots.some((d) => StyleSheet.flatten(d.props.style)?.backgroundColor === K.light.accent)).toBe(
      unread,
    );
    expect(within(entry).queryByText(/^\d\d:\d\d$/) !== null).toBe(timed);
    const button = screen.queryByRole('button', { name: new RegExp(body) });
    if (opens === null) {
      expect(button).toBeNull();
    } else {
      // Narrows the type for the press below and gives a clearer failure than a press on null
      // would.
      if (!button) throw new Error('the notice cannot be tapped');
      fireEvent.press(button);
      await screen.findByText(opens);
    }
    expect(world.session.noticeUnread).toBe(0);
  });

  test('elements that are not objects are skipped; the read request follows the load', async () => {
    const { world } = await showNotices(listing);
    await screen.findByText('Bare');
    expect(screen.queryByText('not a notice')).toBeNull();
    // Narrowed to the notice paths, since the world may record other calls. Comparing the full
    // list also catches a second load or a repeated mark-read.
    expect(world.calls.map((c) => `${c.method} ${c.path}`).filter((c) => c.includes('notices'))).toEqual([
      'GET /api/v1/me/notices',
      'POST /api/v1/me/notices/read',
    ]);
  });

  test('a failed load shows the failure, marks nothing read and keeps the counter', async () => {
    const { world } = await showNotices((call) =>
      call.path === '/api/v1/me/notices'
        ? { status: 503, json: { message: 'Notices are resting.' } }
        : undefined,
    );
    await screen.findByText('Notices are resting.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The 503 must stop the load before its second step, so neither the request nor the reset of
    // the counter may happen.
    expect(world.calls.some((c) => c.path === '/api/v1/me/notices/read')).toBe(false);
    expect(world.session.noticeUnread).toBe(5);
  });

  test('an empty list says so, with its hint', async () => {
    // The mark-read call gets no answer of its own here. `loadNotices` catches a rejection from
    // it, so the empty list does not depend on how that call ends.
    await showNotices((call) => (call.path === '/api/v1/me/notices' ? { json: { data: [] } } : undefined));
    await screen.findByText('Nothing new.');
    expect(screen.getByText('Mentions, assignments and moves land here.')).toBeTruthy();
  });

  // Needs unread notices for this user in the shared service. The earlier tests signed in as her
  // open just the More list, which marks nothing. A test placed before this one that shows her
  // `NoticesScreen` over the service would use them up.
  test('over the real service: unread ones keep their dot until a pull to refresh shows them read', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    renderScreens(world, { index: NoticesScreen, ...PAGES }, '/');
    await waitFor(() => expect(screen.queryAllByLabelText(/^Unread, /).length).toBeGreaterThan(0), WAIT);
    // The refresh is started by calling the control's `onRefresh` from the scroll view's props, as
    // there is no gesture to perform in the test renderer.
    const list = screen.UNSAFE_getAllByType(ScrollView)[0];
    const control = list?.props.refreshControl as { props: { onRefresh: () => void } } | undefined;
    if (!control) throw new Error('no pull to refresh');
    // the read request was not waited for by the screen: wait until the service has it
    await waitFor(() =>
      expect(world.calls.filter((c) => c.path === '/api/v1/me/notices/read')).toHaveLength(1),
    );
    act(() => control.props.onRefresh());
    await waitFor(() => expect(screen.queryAllByLabelText(/^Unread, /)).toHaveLength(0), WAIT);
    // Rules out an empty list, which would also satisfy the zero count above.
    expect(screen.queryAllByLabelText(/mentioned you/).length).toBeGreaterThan(0);
  });
});

describe('reports', () => {
  // Chosen for the edges: 5.7 has to show as 5, `blocked` is a plain zero, and `rework` is missing
  // and must read as 0.
  const HEALTH = { open: 40, active: 5.7, unassigned: 2, late: 3, blocked: 0 };
  // Builds a handler for `scripted` from the weekly and ageing data; the health figures are the
  // same for every caller. Paths are matched by their end, so the project's id does not matter.
  const reportsOf =
    (weekly: unknown, ageing: unknown[] = []) =>
    (call: Call): Answer | undefined => {
      if (call.path.endsWith('/reports/health')) return { json: { data: HEALTH } };
      if (call.path.endsWith('/reports/weekly')) return { json: { data: weekly } };
      if (call.path.endsWith('/reports/ageing')) return { json: { data: ageing } };
      return undefined;
    };
  // The colon in the pattern ties the match to a figure's label, so 'Held' finds the figure and
  // not the weekly section with that name.
  const figure = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));
  // Reads the colour from the number and not from the label beside it. It expects the number's
  // style to be an array and takes the first entry that has a `color`.
  const colourOf = (label: string) => {
    const count = within(figure(label)).queryAllByText(/^\d+$/)[0];
    const style = count?.props.style as unknown[];
    return style.find((s) => typeof s === 'object' && s !== null && 'color' in s) as { color: string };
  };

  test('the health panel colours its figures; a fraction shows its whole part', async () => {
    const world = await scripted(reportsOf({ headline: 'Quiet.', delivered: [], held: [], next: [] }));
    renderScreens(world, { index: ReportsScreen, ...PAGES }, '/');
    await screen.findByText('Quiet.');
    expect(
      ['Open', 'Active', 'No owner', 'Late', 'Held', 'Rework'].map((l) => figure(l).props.accessibilityLabel),
    ).toEqual(['Open: 40', 'Active: 5', 'No owner: 2', 'Late: 3', 'Held: 0', 'Rework: 0']);
    // Late is 3 and No owner is 2, so both take their raised colours. Held and Rework are 0 and
    // stay ink like Open, which has no raised colour even at 40.
    expect(colourOf('Open').color).toBe(K.light.ink);
    expect(colourOf('Late').color).toBe(K.light.danger);
    expect(colourOf('No owner').color).toBe(K.light.warn);
    expect(colourOf('Held').color).toBe(K.light.ink);
    expect(colourOf('Rework').color).toBe(K.light.ink);
  });

  test('all weekly lists empty leave only This week and the headline; no ageing, no Sitting longest', async () => {
    const world = await scripted(reportsOf({ headline: 'Quiet.', delivered: [], held: [] }));
    renderScreens(world, { index: ReportsScreen, ...PAGES }, '/');
    await screen.findByText('Quiet.');
    expect(screen.getByText('This week')).toBeTruthy();
    // 'Held' cannot join this loop because the health panel shows the same word; the lines below
    // count it instead, and one occurrence means that no section was drawn.
    for (const label of ['Delivered', 'Next', 'Sitting longest'])
      expect(screen.queryByText(label)).toBeNull();
    expect(screen.queryByText('Held')).not.toBeNull(); // the figure's label only
    expect(screen.getAllByText('Held')).toHaveLength(1);
  });

  // 'ORC-12 Fix login' must come apart into two texts, while 'orc-13 lower case' stays whole
  // because an id starts with a capital letter. The second ageing row has no assignee, which gives
  // 'Review, no owner'.
  test('weekly lines: an id in its own column when the line starts with one; ageing rows open their item', async () => {
    const world = await scripted(
      reportsOf(
        { headline: 'Busy.', delivered: ['ORC-12 Fix login', 'orc-13 lower case'], next: ['Plan the demo'] },
        [
          {
            id: '3',
            display_id: 'ORC-3',
            title: 'Map tiles',
            status: 'In progress',
            assignee: 'Ana Lima',
            days: 12,
          },
          { id: '4', display_id: 'ORC-4', title: 'Gate', status: 'Review', days: 3 },
        ],
      ),
    );
    renderScreens(world, { index: ReportsScreen, ...PAGES }, '/');
    await screen.findByText('Busy.');
    expect(screen.getByText('ORC-12')).toBeTruthy();
    expect(screen.getByText('Fix login')).toBeTruthy();
    expect(screen.getByText('orc-13 lower case')).toBeTruthy();
    expect(screen.getByText('Plan the demo')).toBeTruthy();
    expect(screen.getByText('Delivered').parent?.parent).toBeTruthy();
    expect(screen.getByText('12d')).toBeTruthy();
    expect(screen.getByText('Review, no owner')).toBeTruthy();
    expect(screen.getByText('In progress, Ana Lima')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^ORC-3 Map tiles/ }));
    await screen.findByText('/items/3');
  });

  test('one failing report fails the page with Try again', async () => {
    // Health and weekly are answered normally through `reportsOf`, so the message on the page can
    // come only from the ageing request.
    const world = await scripted((call) =>
      call.path.endsWith('/reports/ageing')
        ? { status: 500, json: { message: 'Ageing is down.' } }
        : reportsOf({})(call),
    );
    renderScreens(world, { index: ReportsScreen, ...PAGES }, '/');
    await screen.findByText('Ageing is down.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  test('over the real service: the figures are the service’s', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    renderScreens(world, { index: ReportsScreen, ...PAGES }, '/');
    await screen.findByText('Sitting longest');
    // The expected figures are read from the service itself, so the test holds no copy of its
    // data. Should that answer be unreadable, the fallback {} gives 'Open: undefined', which no
    // figure shows, and the test fails instead of passing by accident.
    const answer = await world.api.get('/api/v1/projects/1/reports/health');
    const health = isObject(answer) && isObject(answer.data) ? answer.data : {};
    expect(figure('Open').props.accessibilityLabel).toBe(`Open: ${String(health.open)}`);
    expect(figure('Late').props.accessibilityLabel).toBe(`Late: ${String(health.late)}`);
  });
});

describe('activity and proof', () => {
  // Answers just the activity request; `data` may hold entries with missing fields, as the tests
  // below need.
  const feed =
    (data: unknown[]) =>
    (call: Call): Answer | undefined =>
      call.path.endsWith('/activity') ? { json: { data } } : undefined;

  test('"Someone" with S, the actor alone without a verb, no time for an at that is no date, no tap without an item', async () => {
    // The first entry has an item but no actor and no usable date, so it is a button without a
    // time. The second has a date but no verb and no item, so its label ends in a time and it is
    // not a button.
    const world = await scripted(
      feed([
        { verb: 'raised', subject: 'ORC-9 Gate', at: 'yesterday', item_id: '9' },
        { actor: 'Ana Lima', subject: 'ORC-3 Map', at: new Date().toISOString() },
      ]),
    );
    renderScreens(world, { index: ActivityScreen, ...PAGES }, '/');
    const someone = await screen.findByRole('button', { name: 'Someone raised, ORC-9 Gate' });
    // the letter beside the actor's name is drawn, kept from the reader
    expect(within(someone).getByText('S', { includeHiddenElements: true })).toBeTruthy();
    expect(within(someone).queryByText(/^\d\d:\d\d$/)).toBeNull();
    const ana = screen.getByLabelText(/^Ana Lima, ORC-3 Map, \d\d:\d\d$/);
    expect(screen.queryByRole('button', { name: /^Ana Lima/ })).toBeNull();
    expect(within(ana).getByText('A', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(someone);
    await screen.findByText('/items/9');
  });

  test('the same actor gets the same avatar colour on every entry', async () => {
    const world = await scripted(
      feed([
        { actor: 'Ben Okafor', verb: 'raised', item_id: '1' },
        { actor: 'Ben Okafor', verb: 'moved to Done', item_id: '2' },
      ]),
    );
    renderScreens(world, { index: ActivityScreen, ...PAGES }, '/');
    // The text searched for begins with a space because the verb is drawn straight after the
    // actor; `exact: false` lets it match as part of a longer text.
    await screen.findByText(' moved to Done', { exact: false });
    const letters = screen.getAllByText('B', { includeHiddenElements: true });
    // Both entries must have been drawn before their styles are compared; with none found, two
    // undefined values would compare as equal.
    expect(letters).toHaveLength(2);
    expect(JSON.stringify(letters[0]?.props.style)).toBe(JSON.stringify(letters[1]?.props.style));
  });

  // The path column is the end of the one request each screen needs, and just that request gets
  // the empty list.
  test.each([
    ['Activity', ActivityScreen, '/activity', 'Nothing has happened yet.'],
    ['Delivery proof', ProofScreen, '/ledger', 'Nothing delivered yet.'],
  ])('%s: an empty list says so', async (_name, Screen, path, headline) => {
    const world = await scripted((call) => (call.path.endsWith(path) ? { json: { data: [] } } : undefined));
    renderScreens(world, { index: Screen, ...PAGES }, '/');
    await screen.findByText(headline);
  });

  test.each([
    ['Reports', ReportsScreen],
    ['Activity', ActivityScreen],
    ['Delivery proof', ProofScreen],
  ])('%s without a current project asks for one and sends nothing', async (_name, Screen) => {
    const world = await aWorld({ me: aPerson(), projects: [] });
    renderScreens(world, { index: Screen, ...PAGES }, '/');
    await screen.findByText('Pick a project first.');
    // Looks at project paths alone, because other requests of the world would say nothing about
    // the screen.
    expect(world.calls.filter((c) => c.path.startsWith('/api/v1/projects'))).toEqual([]);
  });

  test('over the real service: the ledger as item cards, and a project switch loads the other project', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    renderScreens(world, { index: ProofScreen, ...PAGES }, '/');
    const cards = await screen.findAllByRole('button', { name: /^ORC-\d+ / });
    expect(cards.length).toBeGreaterThan(0);
    // Switches the project while the screen stays mounted, so the new ledger request must come
    // from the screen noticing the change. The ORC cards then have to go, which shows that the old
    // project's list is not kept.
    await act(() => world.session.point('2'));
    await waitFor(() => expect(world.calls.some((c) => c.path === '/api/v1/projects/2/ledger')).toBe(true));
    await waitFor(() => expect(screen.queryAllByRole('button', { name: /^ORC-\d+ / })).toHaveLength(0));
  });
});
