/*
 * Drives the My work screen through a test router against one local service started for the whole
 * file, and checks the chips, the grouped cards and the number of requests made. Each test opens
 * its own `recordingWorld` for Ana, and its `calls` log shows when the list was fetched again. The
 * small finders read the screen by role and label, so they depend on the accessibility names of
 * chips and cards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { startService, type TestService } from '../../testing/service';
import { recordingWorld, renderScreens } from '../../testing/router';
import type { World } from '../../testing/views';
import { WorkScreen } from './work_screen';

type Service = TestService;
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  jest.useRealTimers(); // the router's test harness may leave fake timers behind
  await service.close();
});

const show = (world: World) => renderScreens(world, { index: WorkScreen }, '/');
const chip = (name: string) => screen.getByRole('tab', { name });
/**
 * False both for a chip that is not selected and for one that is absent, so a wrong count in
 * `name` fails here too.
 */
const isSelected = (name: string) => screen.queryByRole('tab', { name, selected: true }) !== null;
/** A group label's texts, "name count", found by its name. */
const group = (name: string) => {
  // Climbs two levels from the name to the element that also holds the count; another wrapper in
  // GroupLabel would change what is found.
  const label = screen.getByText(name).parent?.parent;
  if (!label) throw new Error(`no label ${name}`);
  return within(label)
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children))
    .join(' ');
};
const itemPaths = (world: World) =>
  world.calls.map((c) => c.path).filter((p) => p.includes('/items?assignee_id='));
/**
 * The number shown first in each card's label, in screen order: "ORC-34 …" gives "ORC-34". It
 * throws when no card matches, which `waitFor` takes as a reason to retry.
 */
const cards = () =>
  screen
    .getAllByRole('button', { name: /^(ORC|LHT)-\d+ / })
    .map((b) => String(b.props.accessibilityLabel).split(' ')[0]);

describe('My work', () => {
  test("Ana's list: filter chips with counts, groups across projects, and the filters", async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    show(world);
    await screen.findByText('Backlog');
    expect(screen.getByText('My work')).toBeTruthy();
    expect(isSelected('All 11')).toBe(true);
    expect(chip('Late 3')).toBeTruthy();
    expect(chip('Held 3')).toBeTruthy();
    // The list draws its first rows only (no layout under test); the whole grouping is the logic's test.
    expect(['Backlog', 'To do', 'In progress'].map(group)).toEqual(['Backlog 3', 'To do 2', 'In progress 3']);
    // Three Backlog cards, two To do, then the first In progress: ORC-3 and LHT-4 share a group
    // though their projects differ.
    expect(cards().slice(0, 6)).toEqual(['ORC-34', 'ORC-60', 'ORC-160', 'ORC-3', 'LHT-4', 'ORC-6']);

    fireEvent.press(chip('Late 3'));
    await waitFor(() => expect(cards()).toEqual(['ORC-3', 'ORC-12', 'LHT-2']));
    // The chips keep counting the whole list; no new request was made.
    expect(chip('All 11')).toBeTruthy();
    expect(isSelected('Late 3')).toBe(true);
    expect(itemPaths(world)).toHaveLength(2);

    fireEvent.press(chip('Held 3'));
    // ORC-12 is also late, but ORC-6 is not: a new chip replaces the earlier filter instead of
    // narrowing it.
    await waitFor(() => expect(cards()).toEqual(['ORC-6', 'ORC-12', 'LHT-6']));
  });

  test('coming back from an opened item reloads the list, keeping the filter', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    const view = show(world);
    await screen.findByText('Backlog');
    fireEvent.press(chip('Held 3'));
    const card = await screen.findByRole('button', { name: /^ORC-12 / });
    expect(itemPaths(world)).toHaveLength(2);

    fireEvent.press(card);
    await screen.findByText('/items/12');
    expect(view.getPathname()).toBe('/items/12');
    act(() => router.back());
    // Two requests from the first load and two more from one full reload.
    await waitFor(() => expect(itemPaths(world)).toHaveLength(4));
    expect(isSelected('Held 3')).toBe(true);
  });

  test('when every project fails the screen says there is nothing on the plate', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test', (call) =>
      call.path.includes('/items?') ? { status: 500, json: { message: 'Down.' } } : undefined,
    );
    show(world);
    await screen.findByText('Nothing on your plate.');
    expect(chip('All 0')).toBeTruthy();
    expect(screen.queryByText('Down.')).toBeNull();
    expect(screen.queryByText('Backlog')).toBeNull();
  });
});
