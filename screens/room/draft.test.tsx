// What the composer holds survives leaving the room and opening it again, over the real service.
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { openRoomId } from '../../core/open_room';
import { startService, type TestService } from '../../testing/service';
import { Overlays } from '../../ui/overlays';
import { recordingWorld } from '../../testing/router';
import { ScopeProvider } from '../../ui/scope';
import type { World } from '../../testing/views';
import { ThemeRoot } from '../../ui/theme';
import RoomRoute from '../../app/(app)/rooms/[id]';
import { ChatSheets } from './actions';

// The platform's file picker cannot run under Jest; it stands in with what a person picked.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// Covers the hooks as well as the test, so starting the service in beforeAll has the same minute.
jest.setTimeout(60_000);

type Service = TestService;
let service: Service;
/**
 * Null until anasPhone sets it, so the cleanup after a test that failed before then has nothing to
 * disconnect.
 */
let world: World | null = null;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  jest.useRealTimers(); // the router's test harness may leave fake timers behind
  await service.close();
});
afterEach(async () => {
  // Waited for first, so that disconnect does not run in the middle of a connection attempt.
  await world?.realtime.connecting;
  world?.realtime.disconnect();
  world = null;
});

function Home() {
  return <Text>home</Text>;
}

/**
 * Layout closes over one world and its providers sit outside the Stack, so both visits to the room
 * share the same session and realtime connection.
 */
async function anasPhone() {
  const w = await recordingWorld(service.url, 'ana@tamso.test');
  world = w;
  function Layout() {
    return (
      <ScopeProvider session={w.session} realtime={w.realtime} push={w.push}>
        <ThemeRoot brightness="light">
          <Stack />
          <ChatSheets />
          <Overlays />
        </ThemeRoot>
      </ScopeProvider>
    );
  }
  // Starting at the index puts a screen beneath the room for router.back() to return to.
  renderRouter({ _layout: Layout, index: Home, 'rooms/[id]': RoomRoute }, { initialUrl: '/' });
}

/**
 * The name is percent-encoded UTF-8: %C3%A9 decodes to é, which gives the "Message Chloé" label
 * that field() looks for.
 */
const ROOM = '/rooms/4?name=Chlo%C3%A9';
/**
 * A function, so each call finds the field now on screen and not one from an earlier visit.
 */
const field = () => screen.getByLabelText('Message Chloé');
const LINE = 'Sent you the draft, have a look when you can.';
/**
 * The prefix tells the quote above the composer from the line itself, which has the same text.
 */
const QUOTE = /^Replying to .+: Sent you the draft, have a look when you can.$/;

async function openRoom(): Promise<void> {
  act(() => router.push(ROOM));
  await screen.findByText(LINE);
  expect(openRoomId()).toBe('4');
}

/**
 * Waits for openRoomId to clear as well as for the home text, since the two need not happen
 * together.
 */
async function leaveRoom(): Promise<void> {
  act(() => router.back());
  await screen.findByText('home');
  await waitFor(() => expect(openRoomId()).toBeNull());
}

test('the text, the reply and a picked file survive leaving the room and opening it again', async () => {
  await anasPhone();
  await openRoom();
  fireEvent.changeText(field(), 'Looked at it, two notes');
  const line = screen.getAllByTestId('line').find((l) => within(l).queryAllByText(LINE).length > 0);
  if (!line) throw new Error('no such line');
  fireEvent(line, 'longPress');
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Reply' })));
  await screen.findByText(QUOTE);
  // Answers one call only, so it must be set before "A file" is pressed.
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/notes.pdf', name: 'notes.pdf', lastModified: 0 }],
  });
  fireEvent.press(screen.getByRole('button', { name: 'Add a photo or file' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'A file' })));
  expect(screen.getByText('1 file ready to send')).toBeTruthy();

  await leaveRoom();
  // Shows the quote really went, so finding it after reopening proves it was restored.
  expect(screen.queryByText(QUOTE)).toBeNull();
  await openRoom();
  expect(field().props.value).toBe('Looked at it, two notes');
  expect(screen.getByText(QUOTE)).toBeTruthy();
  expect(screen.getByText('1 file ready to send')).toBeTruthy();

  // what the user clears stays cleared
  fireEvent.changeText(field(), '');
  fireEvent.press(screen.getByRole('button', { name: 'Stop replying' }));
  fireEvent.press(screen.getByRole('button', { name: 'Remove the files' }));
  await leaveRoom();
  await openRoom();
  expect(field().props.value).toBe('');
  expect(screen.queryByText(QUOTE)).toBeNull();
  // Matches whatever the count, so a leftover of any number of files fails here.
  expect(screen.queryByText(/ready to send/)).toBeNull();
});
