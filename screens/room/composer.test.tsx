/*
 * Draws the composer as Ben in a project room and works it through its labels as a user would:
 * typing, picking suggestions, replying, attaching and sending. Requests go to a real service
 * shared by all cases; only the photo and file pickers are replaced. A sent line goes first to the
 * session's outbox, which empties the field, and reaches the service afterwards. The cases
 * therefore tell the `onSent` prop, called once the line is queued, from the `sent` list, which
 * fills when the outbox reports a line as delivered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { ItemRefs } from '../../core/chat_refs';
import { Message, Room } from '../../core/models/chat';
import { Person } from '../../core/models/people';
import { isObject } from '../../core/models/read';
import { startService, type TestService } from '../../testing/service';
import { hideToast } from '../../ui/message_bar';
import { recordingWorld } from '../../testing/router';
import { renderIn, type World } from '../../testing/views';
import { Composer, type ComposerProps } from './composer';

// The platform's pickers cannot run under Jest; they stand in with what a person picked.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Jest lifts these mocks above the imports, and the composer's own `import()` at the first use of
// a picker gets them too.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

type Service = TestService;
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// A message left up by one case would still be there in the next; `act` lets whatever is drawn
// from it settle first.
afterEach(() => act(() => hideToast()));

const dataOf = (answer: unknown): unknown => (isObject(answer) ? answer.data : undefined);
/**
 * An answer without a list gives an empty one, so a failed request surfaces as a missing room
 * below and not as a crash in `map`.
 */
const listOf = (answer: unknown): unknown[] => {
  const d = dataOf(answer);
  return Array.isArray(d) ? d : [];
};

/** Ben's composer in Orchard's project room, over the real service. */
async function benInGeneral(change: Partial<ComposerProps> = {}) {
  const world: World = await recordingWorld(service.url, 'ben@tamso.test');
  const rooms = listOf(await world.api.get('/api/v1/projects/1/chat/rooms')).map((r) => Room.from(r));
  const room = rooms.find((r) => r.kind === 'project');
  if (!room) throw new Error('no project room');
  const people = listOf(await world.api.get('/api/v1/projects/1/members')).map((p) => Person.from(p));
  // what the outbox got to the service
  const sent: Message[] = [];
  // Registered before the composer is drawn, so no delivery can be missed.
  world.session.outbox.onSent((_entry, data) => void sent.push(Message.from(data)));
  const onSent = jest.fn();
  const onReplyCancel = jest.fn();
  const refs = new ItemRefs(world.api);
  // The spaces around the name are deliberate: `field` looks for `Message General`, so every case
  // that uses it also checks that the hint is trimmed. `change` is spread last and so replaces
  // these defaults.
  const props: ComposerProps = {
    room: { id: room.id, name: ' General ' },
    people,
    projectId: '1',
    refs,
    reply: null,
    onReplyCancel,
    onSent,
    ...change,
  };
  const view = renderIn(world, <Composer {...props} />);
  return { world, room, people, sent, onSent, onReplyCancel, refs, props, view };
}

const field = () => screen.getByLabelText('Message General');
const sendButton = () => screen.getByRole('button', { name: 'Send' });
/**
 * Reads the state told to screen readers; a button that gives no such state counts as on.
 */
const isOff = () => sendButton().props.accessibilityState?.disabled === true;

describe('the composer', () => {
  test('the hint names the room; Send is off for spaces and on for text', async () => {
    await benInGeneral();
    expect(field().props.placeholder).toBe('Message General');
    expect(isOff()).toBe(true);
    fireEvent.changeText(field(), '   ');
    expect(isOff()).toBe(true);
    fireEvent.changeText(field(), '  hi');
    expect(isOff()).toBe(false);
  });

  test('"@" offers the room\'s people, and picking one writes the handle and a space', async () => {
    await benInGeneral();
    fireEvent.changeText(field(), 'hello @an');
    const ana = screen.getByRole('button', { name: 'Ana Lima @ana' });
    expect(screen.queryByRole('button', { name: /Ben Okafor/ })).toBeNull();
    fireEvent.press(ana);
    expect(field().props.value).toBe('hello @ana ');
    expect(field().props.selection).toBeUndefined(); // given once, then let go of
    expect(screen.queryByRole('button', { name: 'Ana Lima @ana' })).toBeNull();
  });

  test('"#" offers items from the search; the pick is filed so the sent line has its chip', async () => {
    const { refs, sent } = await benInGeneral();
    fireEvent.changeText(field(), 'see #7');
    // These suggestions come from a search over the service, so the test waits for them, unlike
    // the people, who are passed in as a prop.
    const item = await screen.findByRole('button', { name: /^ORC-7 / });
    fireEvent.press(item);
    expect(field().props.value).toBe('see ORC-7 ');
    // Filed by the pick itself, before anything is sent.
    expect(refs.known.get('ORC-7')?.title).toBeTruthy();
    await act(async () => fireEvent.press(sendButton()));
    // The field held `see ORC-7 ` with a space at the end; the line is sent without it.
    await waitFor(() => expect(sent.map((m) => m.body)).toEqual(['see ORC-7']));
    expect(field().props.value).toBe('');
  });

  test('replying: the banner quotes the line, and a sent reply carries it and drops the banner', async () => {
    const world = await recordingWorld(service.url, 'ana@tamso.test');
    const rooms = listOf(await world.api.get('/api/v1/projects/1/chat/rooms')).map((r) => Room.from(r));
    const general = rooms.find((r) => r.kind === 'project');
    // Stored by Ana through a session of her own, so the reply points at a line the service knows
    // and can quote back.
    const hers = Message.from(
      dataOf(await world.api.post(`/api/v1/chat/rooms/${general?.id}`, { body: 'Gate code is 4411' })),
    );
    const { sent, onReplyCancel } = await benInGeneral({ reply: hers });
    expect(screen.getByText('Replying to Ana Lima: Gate code is 4411')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Stop replying' }));
    // The callback is a mock and does not clear the `reply` prop, so the banner stays and the line
    // sent below is still a reply. That send makes the second call, which is why 2 is expected at
    // the end.
    expect(onReplyCancel).toHaveBeenCalledTimes(1);
    fireEvent.changeText(field(), 'Thanks');
    await act(async () => fireEvent.press(sendButton()));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect([sent[0]?.reply_author, sent[0]?.reply_body]).toEqual(['Ana Lima', 'Gate code is 4411']);
    expect(onReplyCancel).toHaveBeenCalledTimes(2);
  });

  test('a line the service refuses has left the field for the outbox, where it is kept with the reason', async () => {
    const reply = Message.from({ id: '1', body: 'Earlier', author: { id: '1', name: 'Ana Lima' } });
    // The service knows no room with this id, so the post is refused while the composer itself
    // behaves as usual.
    const { world, sent, onSent, onReplyCancel } = await benInGeneral({
      room: { id: '999999', name: 'General' },
      reply,
    });
    fireEvent.changeText(field(), 'Will this go?');
    await act(async () => fireEvent.press(sendButton()));
    // emptied at once: the line now stands in the room as waiting
    expect(field().props.value).toBe('');
    expect(onReplyCancel).toHaveBeenCalledTimes(1);
    // Called although the service refuses the line: it means queued, not delivered, and `sent`
    // stays empty below.
    expect(onSent).toHaveBeenCalledTimes(1);
    const outbox = world.session.outbox;
    // The refusal arrives after the field was emptied, so the entry only later turns to failed. It
    // keeps its text and the line it replies to.
    await waitFor(() =>
      expect(outbox.entries.map((e) => [e.body, e.replyTo, e.state, e.reason])).toEqual([
        ['Will this go?', '1', 'failed', 'Not found.'],
      ]),
    );
    expect(sent).toEqual([]);
    expect(isOff()).toBe(true);
  });

  test('photos: 7 then 6 more keep 10; "A file" keeps only files on the device', async () => {
    const photos = jest.mocked(ImagePicker.launchImageLibraryAsync);
    const documents = jest.mocked(DocumentPicker.getDocumentAsync);
    const asset = (uri: string) => ({ uri, width: 1, height: 1 });
    // Answers given with `Once` are used in order: the first press of Photos gets 7 pictures, the
    // second 6.
    photos.mockResolvedValueOnce({
      canceled: false,
      assets: Array.from({ length: 7 }, (_, i) => asset(`file:///c/a${i}.jpg`)),
    });
    photos.mockResolvedValueOnce({
      canceled: false,
      assets: Array.from({ length: 6 }, (_, i) => asset(`file:///c/b${i}.jpg`)),
    });
    documents.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'content://docs/1', name: 'one.pdf', lastModified: 0 },
        { uri: 'file:///c/two.pdf', name: 'two.pdf', lastModified: 0 },
      ],
    });
    await benInGeneral();

    const attachFrom = async (entry: string) => {
      fireEvent.press(screen.getByRole('button', { name: 'Add a photo or file' }));
      expect(screen.getByText('PDF, document, spreadsheet')).toBeTruthy();
      // The sheet closes at once, but loading the picker and its answer take further promise
      // steps; the async `act` lets them finish before the banner is read.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: entry })));
    };
    await attachFrom('A file');
    expect(screen.getByText('1 file ready to send')).toBeTruthy();
    expect(isOff()).toBe(false); // a file alone may be sent
    fireEvent.press(screen.getByRole('button', { name: 'Remove the files' }));
    expect(screen.queryByText(/ready to send/)).toBeNull();

    await attachFrom('Photos');
    expect(screen.getByText('7 files ready to send')).toBeTruthy();
    await attachFrom('Photos');
    // 7 and 6 make 13, and the limit of 10 drops the last 3. The earlier PDF does not count, as it
    // was removed above.
    expect(screen.getByText('10 files ready to send')).toBeTruthy();
    expect(photos).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsMultipleSelection: true });
    expect(documents).toHaveBeenCalledWith({ type: '*/*', multiple: true, copyToCacheDirectory: true });
  });

  test('a cancelled or failing picker adds nothing and says nothing', async () => {
    // Two ways to end with nothing: a cancelled picker gives an empty list, and a rejected one is
    // caught in the composer before anything is attached.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    jest.mocked(DocumentPicker.getDocumentAsync).mockRejectedValueOnce(new Error('no picker'));
    await benInGeneral();
    for (const entry of ['Photos', 'A file']) {
      fireEvent.press(screen.getByRole('button', { name: 'Add a photo or file' }));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: entry })));
    }
    expect(screen.queryByText(/ready to send/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
