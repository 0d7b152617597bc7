/*
 * Renders the room route in a real router stack and checks it against a service started once for
 * the whole run. A test opens a URL as a signed-in user, waits for what the service returns to be
 * drawn, then acts through the screen or posts as a second user to see lines arrive live. Nothing
 * here resets the service between tests, so lines posted to a room stay there for later ones. Each
 * world created must be put in the shared list, because the cleanup after every test disconnects
 * only what it finds there.
 */
import { Text } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { isObject } from '../../core/models/read';
import { openRoomId } from '../../core/open_room';
import { startService, type TestService } from '../../testing/service';
import { Overlays } from '../../ui/overlays';
import { ScopeProvider } from '../../ui/scope';
import { recordingWorld } from '../../testing/router';
import type { World } from '../../testing/views';
import { ThemeRoot } from '../../ui/theme';
import RoomRoute from '../../app/(app)/rooms/[id]';

type Service = TestService;
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  jest.useRealTimers(); // the router's test harness may leave fake timers behind
  await service.close();
});

const worlds: World[] = [];
// `splice(0)` empties the list as it hands over its contents, so the next test starts with none
// and no world is disconnected twice.
afterEach(async () => {
  // A connection still being opened would come up after `disconnect` and outlive the service.
  for (const w of worlds.splice(0)) {
    await w.realtime.connecting;
    w.realtime.disconnect();
  }
});

/**
 * Prints the id it was routed with, so a test can tell from the text alone which item was opened.
 */
function ItemPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`item page ${id}`}</Text>;
}

function Home() {
  return <Text>home</Text>;
}

/** The room's route in a stack that shows its top bar, as the app's does, over the real service. */
async function open(url: string, email = 'ana@tamso.test', answer?: Parameters<typeof recordingWorld>[2]) {
  // `answer` lets a test step in on the world's API calls; without it they go to the service as
  // usual.
  const world = await recordingWorld(service.url, email, answer);
  worlds.push(world);
  function Layout() {
    return (
      <ScopeProvider session={world.session} realtime={world.realtime} push={world.push}>
        <ThemeRoot brightness="light">
          <Stack />
          <Overlays />
        </ThemeRoot>
      </ScopeProvider>
    );
  }
  // `index` is registered so that a test can open `/` and get a signed-in world without showing a
  // room.
  const view = renderRouter(
    { _layout: Layout, index: Home, 'rooms/[id]': RoomRoute, 'items/[id]': ItemPage },
    { initialUrl: url },
  );
  return { world, view };
}

const lines = () => screen.getAllByTestId('line');
/**
 * Matches part of a line's text and returns the first line that has it, so the text must be
 * distinctive within the room. It throws instead of returning undefined, which makes a missing
 * line fail with the text that was sought.
 */
const lineWith = (text: string | RegExp) => {
  const found = lines().find((l) => within(l).queryAllByText(text, { exact: false }).length > 0);
  if (!found) throw new Error(`no line with ${String(text)}`);
  return found;
};

describe('the room screen', () => {
  test('takes its title from the location until the record comes, then counts its people', async () => {
    // The name is encoded because a bare `&` would end the parameter: `Design%20%26%20QA` decodes
    // to "Design & QA", while an unescaped one would leave only "Design ".
    await open('/rooms/2?name=Design%20%26%20QA');
    // the room's screen is loaded when a room is first opened
    expect(await screen.findByText('Design & QA', {}, { timeout: 20_000 })).toBeTruthy();
    await screen.findByText('3 people');
    expect(openRoomId()).toBe('2');
  });

  test('reads "Chat" without a name in the location, then the room name', async () => {
    await open('/rooms/3');
    // Checked without waiting, so the fallback title has to be there on the first render.
    expect(screen.getByText('Chat')).toBeTruthy();
    await screen.findByText('Ben Okafor', { exact: true, hidden: false }).catch(() => undefined);
    await waitFor(() => expect(screen.queryByText('Chat')).toBeNull());
  });

  test('draws the newest lines with their files, chips, mentions and a quote of a deleted line', async () => {
    await open('/rooms/2?name=Design%20%26%20QA');
    await screen.findByText('I added two cases for the offline mode.');
    expect(screen.getByRole('button', { name: 'Open frost-plan.pdf' })).toBeTruthy();
    expect(screen.getByRole('imagebutton', { name: 'orchard-rows.png' })).toBeTruthy();
    // the chips arrive with the lookup, after the lines are already drawn
    const chip = await screen.findByRole('link', { name: 'ORC-21' });
    // The hint must have some text on both sides of the dot, whatever the item's details are.
    expect(chip.props.accessibilityHint).toMatch(/^.+ · .+$/);
    // the mention is highlighted once the room's people are known
    await waitFor(() =>
      expect(within(lineWith('the QA checklist for')).getByText('@ana').props.style).toEqual(
        expect.objectContaining({ backgroundColor: '#E8ECFB', color: '#2140C4' }),
      ),
    );
  });

  test('opens the item of a tapped chip', async () => {
    const { world, view } = await open('/rooms/2?name=Design%20%26%20QA');
    const chip = await screen.findByRole('link', { name: 'ORC-21' });
    // Asks the service for the item's id, so the expected path does not depend on a number written
    // into the test.
    const answer = await world.api.get('/api/v1/item-refs?ids[]=ORC-21');
    const ref =
      isObject(answer) && Array.isArray(answer.data) && isObject(answer.data[0]) ? answer.data[0] : null;
    fireEvent.press(chip);
    await screen.findByText(`item page ${String(ref?.id)}`);
    expect(view.getPathname()).toBe(`/items/${String(ref?.id)}`);
  });

  test('shows a deleted line as quoted in a reply', async () => {
    await open('/rooms/3');
    const quote = await screen.findByText(/Deleted line/);
    expect(quote.props.numberOfLines).toBe(2);
  });

  test('groups quick lines of one author under one header', async () => {
    await open('/rooms/4');
    await screen.findByText('Sent you the draft, have a look when you can.');
    // The lines below must arrive live, so nothing is posted until the screen has subscribed. The
    // count is exactly 1 only if connections from earlier tests are gone, which the cleanup sees
    // to.
    await waitFor(() => expect(service.ctx.hub.subscribers('private-room.4')).toBe(1));
    // A second user with no screen of their own; only the API is used, to speak in the room ana is
    // looking at.
    const chloe = await recordingWorld(service.url, 'chloe@tamso.test');
    worlds.push(chloe);
    await chloe.api.post('/api/v1/chat/rooms/4', { body: 'First thought' });
    await chloe.api.post('/api/v1/chat/rooms/4', { body: 'and a second one' });
    await screen.findByText('and a second one');
    expect(within(lineWith('First thought')).getByText('Chloé Martin')).toBeTruthy();
    // The author's name belongs to the first line of a group, so the second must be found without
    // it.
    expect(within(lineWith('and a second one')).queryByText('Chloé Martin')).toBeNull();
  });

  test('adds a line said live once, and lets the room go when it closes', async () => {
    const { view } = await open('/rooms/4');
    await screen.findByText('Sent you the draft, have a look when you can.');
    await waitFor(() => expect(service.ctx.hub.subscribers('private-room.4')).toBe(1));
    const chloe = await recordingWorld(service.url, 'chloe@tamso.test');
    worlds.push(chloe);
    await chloe.api.post('/api/v1/chat/rooms/4', { body: 'Looks good, merging now' });
    await chloe.api.post('/api/v1/chat/rooms/4', { body: 'the marker' });
    await screen.findByText('the marker'); // events come in order: the first has been heard
    expect(screen.getAllByText('Looks good, merging now')).toHaveLength(1);
    view.unmount();
    // The open room is cleared during the unmount itself, while the unsubscribe has to reach the
    // service and is therefore waited for.
    expect(openRoomId()).toBeNull();
    await waitFor(() => expect(service.ctx.hub.subscribers('private-room.4')).toBe(0));
  });

  test('draws the chip of a live line once its item has been looked up', async () => {
    await open('/rooms/4');
    // Once this chip is drawn, the lookup for the lines already in the room is done, so the new
    // line's reference is tested separately from it.
    await screen.findByRole('link', { name: 'ORC-11' });
    await waitFor(() => expect(service.ctx.hub.subscribers('private-room.4')).toBe(1));
    const chloe = await recordingWorld(service.url, 'chloe@tamso.test');
    worlds.push(chloe);
    await chloe.api.post('/api/v1/chat/rooms/4', { body: 'Also ORC-33 when you have a minute' });
    // The pattern leaves the reference open, since it may be plain text or a chip at this moment.
    await screen.findByText(/Also .* when you have a minute/);
    const chip = await screen.findByRole('link', { name: 'ORC-33' });
    // `toBe` compares identity: the chip found on the screen has to be the one inside this line.
    expect(within(lineWith('when you have a minute')).getByRole('link', { name: 'ORC-33' })).toBe(chip);
  });

  test('a room with no lines says so', async () => {
    // Opened only for its signed-in API, which creates the empty room that the second `open` then
    // shows.
    const { world } = await open('/');
    const made = await world.api.post('/api/v1/projects/1/chat/rooms', {
      member_ids: ['2', '3'],
      name: 'Quiet corner',
    });
    const id = isObject(made) && isObject(made.data) ? String(made.data.id) : '';
    await open(`/rooms/${id}?name=Quiet%20corner`);
    await screen.findByText('Nothing said here yet.');
    expect(screen.getByText('Say the first line.')).toBeTruthy();
  });

  test('a room that does not exist says so with a way back, not "Try again", which cannot help', async () => {
    await open('/rooms/999?name=Gone');
    await screen.findByText('Not found.');
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // With no record to replace it, the name from the location stays as the title.
    expect(screen.getByText('Gone')).toBeTruthy();
  });

  test('a line sent offline waits under the lines, goes once when back; a refused one says why until discarded', async () => {
    // The callback reads this variable at each call, so flipping it later cuts or restores sending
    // without opening the room again.
    let offline = false;
    const { world } = await open('/rooms/2?name=Design', 'ana@tamso.test', (call) => {
      // Only POST calls fail, with the error React Native's fetch gives when there is no network;
      // reads still work, so the room can load.
      if (offline && call.method === 'POST') throw new TypeError('Network request failed');
      return undefined;
    });
    const field = await screen.findByLabelText('Message Design', {}, { timeout: 20_000 });
    await waitFor(() => expect(lines().length).toBeGreaterThan(0));
    offline = true;
    fireEvent.changeText(field, 'Written in the tunnel');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // out of the field at once, and in the room as waiting
    expect(screen.getByLabelText('Message Design').props.value).toBe('');
    const waiting = await screen.findByTestId('waiting-line');
    expect(within(waiting).getByText('Written in the tunnel')).toBeTruthy();
    // Waiting for `triedAt` lets the next check look at a line that was attempted and kept, not
    // one that is merely queued.
    await waitFor(() => expect(world.session.outbox.entries[0]?.triedAt).not.toBeNull());
    expect(within(waiting).getByText('Waiting to send')).toBeTruthy();

    offline = false;
    // Prompts the outbox to try again now that calls get through.
    world.session.outbox.wake();
    await waitFor(() => expect(screen.queryByTestId('waiting-line')).toBeNull());
    // Exactly one copy may remain: none would mean the line was lost, two that it was sent twice
    // or that the waiting copy was drawn beside the sent one.
    expect(lines().filter((l) => within(l).queryAllByText('Written in the tunnel').length > 0)).toHaveLength(
      1,
    );

    // One character over the limit of 10000 named in the message below. The network is back, so
    // this is a refusal and not a failed connection.
    fireEvent.changeText(screen.getByLabelText('Message Design'), 'y'.repeat(10_001));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    const refused = await screen.findByText(
      'Not sent. The body field must not be greater than 10000 characters.',
    );
    expect(refused).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByTestId('waiting-line')).toBeNull());
    // Discarding must empty the outbox too, not just hide the line, or the refused text would
    // still be held there.
    expect(world.session.outbox.entries).toEqual([]);
  });
});
