/*
 * Runs the chat list inside a router against a service started afresh for each test, so that
 * drawing, navigation, live lines and the calls made are checked together. `anasList` opens a
 * world for one account, keeps it in `worlds` for the teardown and renders the list, with
 * `RoomPage` as the page a row leads to. Rows are found by their accessibility labels through
 * `row` and `rowOrder`, and reloads are seen by counting recorded calls with `roomLists`. The
 * names, lines and counts expected are the ones the service starts with, so changing that data
 * changes what these tests must expect.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { startService, type TestService } from '../../testing/service';
import { recordingWorld, renderScreens } from '../../testing/router';
import type { Call, World } from '../../testing/views';
import { ChatListScreen } from './chat_list_screen';

type Service = TestService;
let service: Service;
beforeEach(async () => {
  service = await startService();
});
const worlds: World[] = [];
// `splice(0)` empties the shared array while handing over its worlds, so no later test disconnects
// them a second time. The service closes last, after the worlds' connections.
afterEach(async () => {
  // A connection still being opened would come up after `disconnect` and outlive the service.
  for (const w of worlds.splice(0)) {
    await w.realtime.connecting;
    w.realtime.disconnect();
  }
  jest.useRealTimers(); // the router's test harness may leave fake timers behind
  await service.close();
});

/** Stands in for the room screen: it says which room and name its location carries. */
function RoomPage() {
  // The router hands over the decoded name, so a name cut short at an unescaped "&" would show
  // here. Pressing the text goes back, which is how the tests return to the list.
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  return <Text onPress={() => router.back()}>{`room ${id} named ${name ?? '-'}`}</Text>;
}

/**
 * `answer` sees each call: an object it returns stands as the response, while undefined lets the
 * call go on to the service.
 */
async function anasList(answer?: (call: Call) => { status: number; json: unknown } | undefined) {
  const world = await recordingWorld(service.url, 'ana@tamso.test', answer);
  worlds.push(world);
  const view = renderScreens(world, { index: ChatListScreen, 'rooms/[id]': RoomPage }, '/');
  return { world, view };
}

const ROOM_NAMES = ['General', 'Design & QA', 'Ben Okafor', 'Chloé Martin'];
/**
 * Buttons come in the order of the tree, which is the order of the rows. The filter drops buttons
 * such as "New chat", but also a room missing from `ROOM_NAMES`.
 */
const rowOrder = () =>
  screen
    .getAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel))
    .filter((name) => ROOM_NAMES.includes(name));
/** The row of a room by its own label (a row's name also takes in the faces' labels). */
const row = (name: string) => {
  const found = screen.getAllByRole('button').find((b) => b.props.accessibilityLabel === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
};
const roomLists = (world: World) =>
  world.calls.filter((c) => c.method === 'GET' && c.path === '/api/v1/projects/1/chat/rooms');

describe('the chat list', () => {
  test('lists the rooms with unread lines first, with previews and counts, and sets the chat counter', async () => {
    const { world } = await anasList();
    await screen.findByText('Design & QA');
    expect(rowOrder()).toEqual(['General', 'Ben Okafor', 'Design & QA', 'Chloé Martin']);
    // a room of many people names who spoke; a direct room gives the words alone
    expect(
      within(row('Design & QA')).getByText('Dev Patel: I added two cases for the offline mode.'),
    ).toBeTruthy();
    expect(
      within(row('Ben Okafor')).getByText('Are we still on for the review of ORC-9 at four?'),
    ).toBeTruthy();
    expect(within(row('General')).getByText('3')).toBeTruthy();
    expect(within(row('Chloé Martin')).queryByText('0')).toBeNull();
    // a screen reader hears the count and the last line after the room's name
    expect(row('General').props.accessibilityValue.text).toMatch(/^3 unread, .+/);
    // The pattern is left open at the end because the time of the last line can follow the words.
    expect(row('Ben Okafor').props.accessibilityValue.text).toMatch(
      /^1 unread, Are we still on for the review of ORC-9 at four\?/,
    );
    expect(world.session.chatUnread).toBe(6);
    expect(screen.getByRole('button', { name: 'New chat' })).toBeTruthy();
  });

  test('opens a room with its name in the location, "&" and all, and reloads on the way back', async () => {
    const { world, view } = await anasList();
    await screen.findByText('Design & QA');
    fireEvent.press(row('Design & QA'));
    await screen.findByText('room 2 named Design & QA');
    expect(view.getPathname()).toBe('/rooms/2');
    // Counted while the room is open, since earlier loads are already on record. The press on the
    // row set `opened`, so regaining focus adds one load.
    const before = roomLists(world).length;
    fireEvent.press(screen.getByText('room 2 named Design & QA'));
    await screen.findByText('General');
    await waitFor(() => expect(roomLists(world).length).toBe(before + 1));
  });

  test('moves a room into the unread group when someone says a line in it', async () => {
    const { world } = await anasList();
    await screen.findByText('Chloé Martin');
    // A line posted before the list has joined the user's channel would reach no row. The hub
    // knows as `private-user.1` what the list listens to as `user.1`.
    await waitFor(() => expect(service.ctx.hub.subscribers('private-user.1')).toBeGreaterThan(0));
    // The line has to come from someone else: one by the signed-in user marks the room read, and
    // the row would show no count.
    const chloe = await recordingWorld(service.url, 'chloe@tamso.test');
    worlds.push(chloe);
    await chloe.api.post('/api/v1/chat/rooms/4', { body: 'Are you around?' });
    await within(row('Chloé Martin')).findByText('Are you around?');
    expect(rowOrder()[0]).toBe('Chloé Martin');
    expect(within(row('Chloé Martin')).getByText('1')).toBeTruthy();
    expect(world.session.chatUnread).toBe(6); // the shell counts live lines, not the list
  });

  test.each([
    ['in sight', false],
    ['out of sight behind a room', true],
  ])("follows a switch of project made while it is %s to the new project's rooms", async (_name, behind) => {
    const { world } = await anasList();
    await screen.findByText('Design & QA');
    if (behind) {
      fireEvent.press(row('General'));
      await screen.findByText('room 1 named General');
    }
    // Behind a room the list is not redrawn, but it still follows the session and loads the new
    // project's rooms. Both cases must therefore end with the same rows and counter.
    await act(() => world.session.point('2'));
    if (behind) fireEvent.press(screen.getByText('room 1 named General'));
    await screen.findByText('Beacon ops');
    expect(screen.queryByText('Design & QA')).toBeNull();
    await waitFor(() => expect(world.session.chatUnread).toBe(2));
  });

  test('shows a failed first load with Try again, which loads the rooms', async () => {
    // Read at each call, so clearing it later lets the next load through to the service.
    let fail = true;
    await anasList((call) =>
      fail && call.path === '/api/v1/projects/1/chat/rooms'
        ? { status: 500, json: { message: 'Chat is resting.' } }
        : undefined,
    );
    await screen.findByText('Chat is resting.');
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // the waiting view at once, before the answer comes
    expect(screen.queryByText('Chat is resting.')).toBeNull();
    // Nothing is awaited between the press and this check: `retry` clears the error and notifies
    // before its request is answered.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('Design & QA');
  });

  test('says so when the project has no rooms', async () => {
    // An empty answer makes `rooms` an empty list, not null, which separates this view from the
    // waiting one.
    await anasList((call) =>
      call.path === '/api/v1/projects/1/chat/rooms'
        ? { status: 200, json: { data: [], unread: 0 } }
        : undefined,
    );
    await screen.findByText('No rooms yet.');
    expect(screen.getByText('Tap + to start one.')).toBeTruthy();
  });

  test('without a project says so and offers no new chat', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    worlds.push(world);
    // Set before rendering, because the list reads the project as it is constructed. Null on both
    // sides then counts as no change, so no load starts.
    world.session.projectId = null;
    renderScreens(world, { index: ChatListScreen }, '/');
    await screen.findByText('You are not on a project yet.');
    expect(screen.queryByRole('button', { name: 'New chat' })).toBeNull();
    expect(roomLists(world)).toEqual([]);
  });

  test('a room with a line the service refused shows "Not sent" as its preview until it is discarded', async () => {
    const { world } = await anasList();
    await screen.findByText('Design & QA');
    const outbox = world.session.outbox;
    const roomId = await (async () => {
      const answer = (await world.api.get('/api/v1/projects/1/chat/rooms')) as {
        data: Array<{ id: string; name: string }>;
      };
      return answer.data.find((r) => r.name === 'Design & QA')?.id ?? '';
    })();
    const entry = outbox.add({ kind: 'line', target: roomId, body: 'z'.repeat(10_001) });
    // The entry counts only once its state is "failed", so the preview changes some time after
    // `add`.
    await waitFor(() => expect(within(row('Design & QA')).getByText('Not sent')).toBeTruthy());
    expect(
      within(row('Design & QA')).queryByText('Dev Patel: I added two cases for the offline mode.'),
    ).toBeNull();
    expect(row('Design & QA').props.accessibilityValue.text).toMatch(/^Not sent, /);
    expect(within(row('General')).queryByText('Not sent')).toBeNull();
    // Discarding notifies the rows through the outbox alone; the old preview returns without a
    // reload, as the room itself never changed.
    act(() => outbox.discard(entry?.key ?? ''));
    expect(
      within(row('Design & QA')).getByText('Dev Patel: I added two cases for the offline mode.'),
    ).toBeTruthy();
  });
});
