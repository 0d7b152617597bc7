/*
 * Renders the whole board screen and checks it from outside: the roles and labels on show, and the
 * paths it asked for. One group runs over answers scripted in the test, for boards with chosen
 * counts, failures or no lanes; the other runs over a local service shared by all its tests.
 * Requests are told apart by their paths, so a test can prove that a tap, a switch or a return
 * caused exactly the loads it should.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { startService, type TestService } from '../../testing/service';
import { recordingWorld, renderScreens } from '../../testing/router';
import { aPerson, aProject, aWorld, type Answer, type Call, type World } from '../../testing/views';
import { K } from '../../ui/theme';
import { BoardScreen } from './board_screen';

const k = K.light;

type Service = TestService;
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  jest.useRealTimers(); // the router's test harness may leave fake timers behind
  await service.close();
});

const lane = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Uses queryByRole, which gives null where getByRole would throw, so the answer can be false as
 * well as true.
 */
const selected = (name: RegExp) => screen.queryByRole('tab', { name, selected: true }) !== null;
const mineIsOn = () => screen.queryByRole('switch', { name: 'Only mine', checked: true }) !== null;
/**
 * The count's style is a list of styles; flatten merges them, with later entries winning, into the
 * one colour drawn.
 */
const countColour = (name: RegExp, count: string) =>
  StyleSheet.flatten(within(lane(name)).getByText(count).props.style).color;
const lanePaths = (world: World) => world.calls.map((c) => c.path).filter((p) => p.includes('status_id='));
/**
 * A lane's path also holds "per_page=1" as the start of "per_page=100", but there status_id
 * follows the question mark, so only count requests match.
 */
const countPaths = (world: World) =>
  world.calls.map((c) => c.path).filter((p) => p.includes('/items?per_page=1'));

function show(world: World) {
  return renderScreens(world, { index: BoardScreen }, '/');
}

// ---- a scripted service, for boards the demo data does not have

const STATUSES = [
  { id: 'b', name: 'Backlog', kind: 'open', colour: '#8C93A3', position: 1 },
  { id: 'd', name: 'Doing', kind: 'open', colour: '#2140C4', position: 2 },
  { id: 'x', name: 'Dropped', kind: 'dropped', colour: '#A34A4A', position: 3 },
  { id: 'f', name: 'Done', kind: 'done', colour: '#4E8A6A', position: 4 },
];
/**
 * The status defaults to Doing. An item's own status does not decide its lane in the scripted
 * service; the key it is listed under in "lanes" does.
 */
const anItem = (n: number, status = STATUSES[1]) => ({
  id: `i${n}`,
  display_id: `TAM-${n}`,
  title: `Item ${n}`,
  status,
  assignee: { id: 'u1', name: 'Noor Haddad', initials: 'NH' },
});

/**
 * Builds a world whose project p1 answers from the options. What a test leaves out falls back to
 * the four statuses above, no counts and empty lanes; 'error' in place of a lane's items makes
 * that lane answer with status 500.
 */
async function scripted(options: {
  statuses?: unknown[];
  counts?: Record<string, unknown>;
  lanes?: Record<string, unknown[] | 'error'>;
  projects?: Record<string, unknown>[];
}): Promise<World> {
  return aWorld({
    me: aPerson(),
    projects: options.projects ?? [aProject()],
    handler: (call: Call): Answer | undefined => {
      // The calls carry bare paths, and URL needs a base to parse one; the host is not looked at.
      const url = new URL(call.path, 'https://x.test');
      if (url.pathname === '/api/v1/projects/p1')
        return { json: { data: { ...aProject(), statuses: options.statuses ?? STATUSES } } };
      if (url.pathname !== '/api/v1/projects/p1/items') return undefined;
      const statusId = url.searchParams.get('status_id');
      // Without a status_id this is the board asking for its numbers, so the items stay empty and
      // only the counts matter.
      if (statusId === null) return { json: { data: [], counts: options.counts ?? {}, has_more: false } };
      const items = options.lanes?.[statusId] ?? [];
      if (items === 'error') return { status: 500, json: { message: 'The lane is on fire.' } };
      return {
        json: { data: items.slice(0, Number(url.searchParams.get('per_page'))), counts: {}, has_more: false },
      };
    },
  });
}

describe('the board over a scripted service', () => {
  test('opens on the first lane with items that is not done; dropped has no lane; a missing count is a faint 0', async () => {
    const world = await scripted({
      counts: { d: 3, x: 9, f: 40 },
      lanes: { d: [anItem(1), anItem(2), anItem(3)] },
    });
    show(world);
    await screen.findByText('Item 1');
    // The pattern names Dropped too, so a lane wrongly drawn for it would turn up in the list and
    // fail the comparison.
    expect(
      screen
        .getAllByRole('tab', { name: /^(Backlog|Doing|Dropped|Done) / })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Backlog 0', 'Doing 3', 'Done 40']);
    // Backlog has no count and so holds 0, which leaves Doing, with 3, as the first open lane with
    // items.
    expect(selected(/^Doing/)).toBe(true);
    expect(selected(/^Backlog/)).toBe(false);
    // Three cases of the count's colour: faint for 0, the status's own colour for the chosen lane,
    // plain ink for a lane with items that is not chosen.
    expect(countColour(/^Backlog/, '0')).toBe(k.faint);
    expect(countColour(/^Doing/, '3')).toBe('#2140C4');
    expect(countColour(/^Done/, '40')).toBe(k.ink);
    // One path only: no other lane is loaded before the choice falls on Doing.
    expect(lanePaths(world)).toEqual(['/api/v1/projects/p1/items?status_id=d&per_page=100']);
    // Three cards, with their owners, and no closing line: the lane shows all it holds.
    expect(screen.getAllByText('NH')).toHaveLength(3);
    expect(screen.queryByText(/The rest are on the web board/)).toBeNull();
  });

  test('with every lane but done empty it opens on the first lane, even an empty one', async () => {
    // Done is passed over despite its 40 items, and the two open lanes hold 0, so the choice ends
    // at the first status.
    const world = await scripted({ counts: { b: 0, d: 0, f: 40 } });
    show(world);
    await screen.findByText('Nothing in Backlog.');
    expect(selected(/^Backlog/)).toBe(true);
  });

  // The line counts the cards received; the list draws them as they scroll into view.
  test('a lane holding 250 shows 100 cards and says where the rest are', async () => {
    // The scripted service cuts the answer to the per_page asked for, so 100 of these 250 reach
    // the screen while the count stays 250.
    const many = Array.from({ length: 250 }, (_, i) => anItem(i + 1));
    const world = await scripted({ counts: { d: 250 }, lanes: { d: many } });
    show(world);
    await screen.findByText('Item 1');
    expect(await screen.findByText('Showing 100 of 250. The rest are on the web board.')).toBeTruthy();
    expect(lanePaths(world)).toEqual(['/api/v1/projects/p1/items?status_id=d&per_page=100']);
  });

  test('tapping a lane shows its list; tapping it again changes nothing', async () => {
    const world = await scripted({
      counts: { d: 3, f: 2 },
      lanes: { d: [anItem(1)], f: [anItem(9, STATUSES[3])] },
    });
    show(world);
    await screen.findByText('Item 1');
    fireEvent.press(lane(/^Done/));
    await screen.findByText('Item 9');
    expect(selected(/^Done/)).toBe(true);
    expect(screen.queryByText('Item 1')).toBeNull();
    // Taken after Item 9 is drawn, when the lane's load is over, so a further request could only
    // come from the second tap.
    const asked = world.calls.length;
    fireEvent.press(lane(/^Done/));
    expect(world.calls.length).toBe(asked);
    expect(screen.getByText('Item 9')).toBeTruthy();
  });

  test('a lane that fails to load shows the failure in place of its list; the strip stays', async () => {
    const world = await scripted({ counts: { d: 3 }, lanes: { d: 'error' } });
    show(world);
    // The board's own load succeeded and only the lane's failed, so the strip outside the lane's
    // loader is still drawn.
    await screen.findByText('The lane is on fire.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(lane(/^Doing/)).toBeTruthy();
  });

  test('a project with only dropped statuses shows that there are no lanes', async () => {
    const world = await scripted({ statuses: [STATUSES[2]], counts: { x: 4 } });
    show(world);
    await screen.findByText('This board has no lanes.');
    // With no lane to choose, the lane's loader is never mounted and nothing is asked for.
    expect(lanePaths(world)).toEqual([]);
  });

  test('without a current project: no switch and "Pick a project first."', async () => {
    const world = await scripted({ projects: [] });
    show(world);
    await screen.findByText('Pick a project first.');
    expect(screen.queryByRole('switch', { name: 'Only mine' })).toBeNull();
    // The screen builds no query without a project, so not even the numbers are requested.
    expect(world.calls.filter((c) => c.path.startsWith('/api/v1/projects'))).toEqual([]);
  });
});

describe('the board over the local service', () => {
  test('"Only mine" reloads the numbers and the lane with the owner filter, and back again', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    const me = world.session.me?.id;
    show(world);
    await waitFor(() => expect(lane(/^Backlog/).props.accessibilityLabel).toBe('Backlog 255'));
    expect(selected(/^Backlog/)).toBe(true);
    // Opening the board asks for the numbers once, without an owner in the path.
    expect(countPaths(world)).toEqual(['/api/v1/projects/1/items?per_page=1']);

    // Review has status id 5 in this project, which is what the lane paths below look for.
    fireEvent.press(lane(/^Review/));
    await waitFor(() =>
      expect(lanePaths(world).at(-1)).toBe('/api/v1/projects/1/items?status_id=5&per_page=100'),
    );

    expect(mineIsOn()).toBe(false);
    // Turning the switch remounts the board's loader, so numbers and lane are both asked for
    // again, now with assignee_id.
    fireEvent.press(screen.getByRole('switch', { name: 'Only mine' }));
    await waitFor(() => expect(lane(/^Backlog/).props.accessibilityLabel).toBe('Backlog 3'));
    expect(mineIsOn()).toBe(true);
    expect(countPaths(world).at(-1)).toBe(`/api/v1/projects/1/items?per_page=1&assignee_id=${me}`);
    // The tapped lane still exists, so it stays chosen.
    await screen.findByText(/ORC-9/);
    expect(selected(/^Review/)).toBe(true);
    expect(lanePaths(world).at(-1)).toBe(
      `/api/v1/projects/1/items?status_id=5&per_page=100&assignee_id=${me}`,
    );

    fireEvent.press(screen.getByRole('switch', { name: 'Only mine' }));
    await waitFor(() => expect(lane(/^Backlog/).props.accessibilityLabel).toBe('Backlog 255'));
    // Opening, switching on and switching off make three loads: going back to all items asks again
    // and does not reuse the first answer.
    expect(countPaths(world)).toHaveLength(3);
    await waitFor(() =>
      expect(lanePaths(world).at(-1)).toBe('/api/v1/projects/1/items?status_id=5&per_page=100'),
    );
  });

  test('coming back from an opened item reloads the lane and the numbers', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    const view = show(world);
    fireEvent.press(await screen.findByRole('switch', { name: 'Only mine' }));
    const card = await screen.findByRole('button', { name: /^ORC-34 / });
    // Counted once the card is on screen, so that the return below shows as exactly one more
    // request of each kind.
    const counts = countPaths(world).length;
    const lanes = lanePaths(world).length;

    fireEvent.press(card);
    // The route for an opened item shows its own path as text here, which proves that the card led
    // to item 34.
    await screen.findByText('/items/34');
    expect(view.getPathname()).toBe('/items/34');
    // Going back updates the screen's state, so it runs inside act.
    act(() => router.back());
    await waitFor(() => expect(countPaths(world).length).toBe(counts + 1));
    await waitFor(() => expect(lanePaths(world).length).toBe(lanes + 1));
    expect(mineIsOn()).toBe(true);
  });

  test('switching the project reloads the board; a lane tapped in the old project gives way to the fallback', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    show(world);
    await waitFor(() => expect(lane(/^Backlog/).props.accessibilityLabel).toBe('Backlog 255'));
    fireEvent.press(lane(/^Review/));
    await waitFor(() => expect(selected(/^Review/)).toBe(true));

    // Moves the session to project 2 while the board is open; Review's id 5 is still held as the
    // tapped lane.
    await act(() => world.session.point('2'));
    // Takes in "Won't do" as well, so that the list of names below would fail if that lane were
    // drawn.
    const lighthouse = /^(To do|In progress|Testing|Done|Won't do) \d+$/;
    await waitFor(() => expect(screen.getAllByRole('tab', { name: lighthouse }).length).toBeGreaterThan(0));
    expect(screen.queryByRole('tab', { name: /^Backlog/ })).toBeNull();
    // The numbers are cut off the labels before comparing, so this checks the lanes and their
    // order and not how many items each holds.
    const names = screen.getAllByRole('tab', { name: lighthouse });
    expect(names.map((b) => b.props.accessibilityLabel.replace(/ \d+$/, ''))).toEqual([
      'To do',
      'In progress',
      'Testing',
      'Done',
    ]);
    expect(countPaths(world).at(-1)).toBe('/api/v1/projects/2/items?per_page=1');
    const chosen = screen.getByRole('tab', { name: lighthouse, selected: true });
    // If no number were found, count would be undefined, Number would give NaN and the check below
    // would fail.
    const [, count] = /(\d+)$/.exec(String(chosen.props.accessibilityLabel)) ?? [];
    expect(Number(count)).toBeGreaterThan(0); // the first lane with items, not done
  });
});
