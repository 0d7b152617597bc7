/*
 * Checks the header of the tabs through what a user or a screen reader finds in it: the current
 * project, the search, notices and account buttons, and the sheet that switches projects.
 * Navigation is observed through a spy on `router.push`, while project changes are read from the
 * session and the store of the test's world. Sheet tests open it by pressing the header's button,
 * so they cover the path from there to the session.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { TabHeader, _Bell } from './tab_header';
import { aPerson, aProject, aWorld, renderIn } from '../testing/views';

/**
 * Two live projects to switch between and an archived one that the sheet must leave out.
 */
const projects = [
  aProject({ id: 'p1', prefix: 'TAM', name: 'Tamso', client: 'Northwind' }),
  aProject({ id: 'p2', prefix: 'OPS', name: 'Operations' }),
  aProject({ id: 'p3', prefix: 'OLD', name: 'Old work', archived: true }),
];

let push: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation records the path and goes nowhere.
  push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
});
// Puts the real method back, so each test starts with a fresh spy and no earlier calls.
afterEach(() => push.mockRestore());

describe('_Bell', () => {
  // the count is in the name too: the web reads no value beside it
  test.each([
    [0, null, 'Notices'],
    [1, '1', 'Notices, 1 unread'],
    [12, '12', 'Notices, 12 unread'],
  ])('count %d shows badge %s and is named "%s"', async (count, badge, name) => {
    renderIn(await aWorld(), <_Bell count={count} />);
    const bell = screen.getByRole('button', { name });
    // Any text with a digit counts as a badge; for a count of 0 the query gives an empty list
    // instead of throwing.
    const texts = within(bell).queryAllByText(/\d/);
    expect(texts.map((t) => t.props.children)).toEqual(badge === null ? [] : [badge]);
  });

  test('opens the notices', async () => {
    renderIn(await aWorld(), <_Bell count={3} />);
    // A count of 3 is part of the name, so only its beginning is matched.
    fireEvent.press(screen.getByRole('button', { name: /^Notices/ }));
    expect(push).toHaveBeenCalledWith('/notices');
  });
});

describe('TabHeader', () => {
  test('without a project or a user: "--", "No project" and no account button', async () => {
    renderIn(await aWorld(), <TabHeader caption="Chat" />);
    expect(screen.getByText('--')).toBeTruthy();
    expect(screen.getByText('No project')).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Account' })).toBeNull();
    // A string must match the whole name, so this also shows that no unread count is added.
    expect(screen.getByRole('button', { name: 'Notices' })).toBeTruthy();
  });

  test('signed in: the current project, the unread notices and the account', async () => {
    // The stored project is the second in the list, so a header that merely took the first would
    // fail.
    const world = await aWorld({ me: aPerson(), projects, storedProject: 'p2' });
    renderIn(world, <TabHeader caption="Board" trailing={<Text>Only mine</Text>} />);
    expect(screen.getByText('OPS')).toBeTruthy();
    expect(screen.getByText('Operations')).toBeTruthy();
    expect(screen.getByText('Only mine')).toBeTruthy();

    // Set after the first render, so the header has to follow the session rather than read it
    // once.
    act(() => world.session.setNoticeUnread(4));
    expect(within(screen.getByRole('button', { name: 'Notices, 4 unread' })).getByText('4')).toBeTruthy();

    const account = screen.getByRole('button', { name: 'Account' });
    // the button says "Account"; the avatar in it is drawn and kept from the reader
    expect(within(account).getByText('AL', { includeHiddenElements: true })).toBeTruthy();
    // The same query without hidden elements finds nothing, though the initials are in the tree.
    expect(within(account).queryByText('AL')).toBeNull();
    fireEvent.press(account);
    expect(push).toHaveBeenCalledWith('/more/account');
  });
});

describe('the search button', () => {
  test('sits left of the bell and opens the search page', async () => {
    renderIn(await aWorld({ me: aPerson(), projects, storedProject: 'p1' }), <TabHeader caption="Chat" />);
    // Collects the names in tree order, which stands for left to right; a button without a label
    // becomes '' and keeps its place.
    const names = screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel ?? ''));
    const search = names.indexOf('Search');
    // Needed for the next check: a missing search button would give -1, and a bell in first place,
    // at 0, would then pass as its neighbour.
    expect(search).toBeGreaterThan(-1);
    expect(names.findIndex((n) => n.startsWith('Notices'))).toBe(search + 1);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(push).toHaveBeenCalledWith('/search');
  });
});

describe('the project sheet', () => {
  // Opens the sheet with "Tamso" current and returns the world, so that a test can compare the
  // session before and after. The slot is filled before `pickProject` first waits, so the heading
  // is there right after the press.
  async function openSheet() {
    const world = await aWorld({ me: aPerson(), projects, storedProject: 'p1' });
    renderIn(world, <TabHeader caption="Chat" />);
    fireEvent.press(screen.getByRole('button', { name: 'Switch project' }));
    expect(screen.getByText('Switch project')).toBeTruthy();
    return world;
  }
  // Finds a row by its spoken name, prefix first; each call searches again and sees the latest
  // state.
  const row = (name: string) => screen.getByRole('radio', { name });

  test('lists the live projects and marks only the current one', async () => {
    await openSheet();
    expect(row('TAM Tamso').props.accessibilityState).toMatchObject({ checked: true });
    expect(row('OPS Operations').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('Northwind')).toBeTruthy();
    expect(screen.queryByText('Old work')).toBeNull();
    // Catches a tick on any further row, which the two checks by name would miss.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  test('choosing another project makes it current and closes the sheet', async () => {
    const world = await openSheet();
    // The asynchronous `act` lets the steps after the tap finish: the promise settles, then the
    // session takes the new project.
    await act(async () => fireEvent.press(row('OPS Operations')));
    expect(world.session.projectId).toBe('p2');
    // The choice must reach the store too, not only the session in memory.
    expect(await world.store.get('tamso.project')).toBe('p2');
    expect(screen.queryByText('Switch project')).toBeNull();
    expect(screen.getByText('Operations')).toBeTruthy();
  });

  test('choosing the current project again changes nothing', async () => {
    const world = await openSheet();
    // `useScope` redraws its callers when this number changes, so an equal number afterwards means
    // that nothing was announced.
    const version = world.session.version;
    await act(async () => fireEvent.press(row('TAM Tamso')));
    expect(world.session.version).toBe(version);
    expect(world.session.projectId).toBe('p1');
    expect(screen.queryByText('Switch project')).toBeNull();
  });

  test('closing the sheet changes nothing', async () => {
    const world = await openSheet();
    const version = world.session.version;
    // Closing chooses null, so the session is not asked to change at all, unlike in the test
    // above, where it is pointed at the project it already has.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    expect(screen.queryByText('Switch project')).toBeNull();
    expect(world.session.version).toBe(version);
  });
});
