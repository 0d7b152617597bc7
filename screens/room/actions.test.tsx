/*
 * Drives the chat's sheets and dialogs against a running test service: the long-press sheet on a
 * line, the people picker and the renaming of a group. Each test signs in, renders the overlay
 * host without a chat screen, opens a sheet by calling its function and presses buttons as a user
 * would. The promise that call returns tells when the sheet is finished. A recorded list of
 * requests then shows what was sent, and most tests clear it after their preparations so that
 * these do not count.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { Message, Room } from '../../core/models/chat';
import { Person } from '../../core/models/people';
import { isObject } from '../../core/models/read';
import { MemoryStore } from '../../core/memory_store';
import { startService, type TestService } from '../../testing/service';
import { hideToast } from '../../ui/message_bar';
import { recordingWorld } from '../../testing/router';
import { renderIn, type World } from '../../testing/views';
import { keepRecentIn, NO_RECENT } from '../emoji/emoji';
import { NOBODY_LEFT, pickPeople } from '../people_picker/people_picker';
import { ChatSheets, inviteToRoom, openLineActions, renameRoom } from './actions';

// The clipboard is replaced by a recorder that reports success, so the copy test can read what
// would have been written.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

type Service = TestService;
/**
 * Shared by all tests in the file, so what one test changes there remains for the next. Tests that
 * need a line post their own.
 */
let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// The message bar outlives a test's screen, so a message left showing is taken away before the
// next test.
afterEach(() => act(() => hideToast()));

const dataOf = (answer: unknown): unknown => (isObject(answer) ? answer.data : undefined);
/**
 * Unwraps the data field of an answer and falls back to an empty list for any other shape, so a
 * bad answer shows up as a missing room or member instead of a type error.
 */
const listOf = (answer: unknown): unknown[] => {
  const d = dataOf(answer);
  return Array.isArray(d) ? d : [];
};
/**
 * Requests that can change something, as "POST /path". Reads are left out, so a sheet may load
 * what it likes without upsetting the expectations.
 */
const changes = (world: World) =>
  world.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);

/**
 * Signs in and renders the host that the sheets and dialogs appear in; the functions that open
 * them draw nothing by themselves.
 */
async function signedIn(email: string) {
  const world = await recordingWorld(service.url, email);
  const me = world.session.me;
  if (!me) throw new Error('not signed in');
  renderIn(world, <ChatSheets />);
  return { world, me };
}

/**
 * Picks the first matching room of project 1 as the service has it now, and throws when there is
 * none, so a changed fixture is noticed here.
 */
async function roomOf(world: World, pick: (r: Room) => boolean): Promise<Room> {
  const room = listOf(await world.api.get('/api/v1/projects/1/chat/rooms'))
    .map((r) => Room.from(r))
    .find(pick);
  if (!room) throw new Error('no such room');
  return room;
}

/**
 * Posts a fresh line to the project's room and returns it as the service stored it, with a real id
 * and author.
 */
async function say(world: World, body: string): Promise<Message> {
  const general = await roomOf(world, (r) => r.kind === 'project');
  const m = Message.from(dataOf(await world.api.post(`/api/v1/chat/rooms/${general.id}`, { body })));
  // Forgets the post just made, so that changes lists what the sheet itself sends.
  world.calls.length = 0;
  return m;
}

/** Opens the long-press sheet on `message` as `me`; what it changed lands in `changed`. */
function longPress(world: World, me: Person, message: Message) {
  const changed: Message[] = [];
  const replied: Message[] = [];
  // A settled promise to start with; the call inside act replaces it at once.
  let done: Promise<void> = Promise.resolve();
  // Opening the sheet updates the rendered host, so it happens inside act and the buttons are
  // there when this returns.
  act(() => {
    done = openLineActions(message, {
      api: world.api,
      me,
      onReply: (m) => void replied.push(m),
      onChanged: (m) => void changed.push(m),
    });
  });
  return { changed, replied, done: () => done };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the long-press sheet', () => {
  test('six quick reactions, every emoji, Reply, Copy and Edit on a fresh line of his own', async () => {
    const { world, me } = await signedIn('ben@tamso.test');
    const mine = await say(world, 'Mine');
    const { done } = longPress(world, me, mine);
    // Expects each of the six by its accessible name, which contains the emoji itself.
    for (const e of ['👍', '❤️', '😂', '😮', '😢', '🙏']) expect(button(`React with ${e}`)).toBeTruthy();
    for (const name of ['Every emoji', 'Reply', 'Copy', 'Edit']) expect(button(name)).toBeTruthy();
    // The press and the wait share one act, so the updates that follow the closing are applied
    // before the checks after it.
    await act(async () => {
      fireEvent.press(button('Close'));
      await done();
    });
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    expect(changes(world)).toEqual([]);
  });

  test("no Edit on someone else's line", async () => {
    const ana = await recordingWorld(service.url, 'ana@tamso.test');
    // Written by Ana in her own world, so to Ben, who is signed in next, it is someone else's
    // line.
    const hers = await say(ana, 'Hers');
    const { world, me } = await signedIn('ben@tamso.test');
    longPress(world, me, hers);
    expect(button('Reply')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });

  test('a quick reaction is sent and the line comes back with its chip', async () => {
    const { world, me } = await signedIn('ben@tamso.test');
    const m = await say(world, 'Thumbs?');
    const { changed, done } = longPress(world, me, m);
    await act(async () => {
      fireEvent.press(button('React with 👍'));
      await done();
    });
    expect(changes(world)).toEqual([`POST /api/v1/chat/messages/${m.id}/reactions`]);
    // One callback with the line as it now stands: a single thumbs-up, counted once and marked as
    // his own.
    expect(changed.map((c) => c.reactions.map((r) => [r.emoji, r.count, r.mine]))).toEqual([
      [['👍', 1, true]],
    ]);
  });

  test('Reply hands the line over; Copy puts its text, even an empty one, on the clipboard', async () => {
    const { world, me } = await signedIn('ben@tamso.test');
    const m = await say(world, 'Copy me');
    const first = longPress(world, me, m);
    await act(async () => {
      fireEvent.press(button('Reply'));
      await first.done();
    });
    expect(first.replied).toEqual([m]);
    // A line with a file and no text, to show that Copy still writes an empty string.
    const filesOnly = Message.from({ id: m.id, body: '', files: [{ original_name: 'a.png' }] });
    for (const line of [m, filesOnly]) {
      const sheet = longPress(world, me, line);
      await act(async () => {
        fireEvent.press(button('Copy'));
        await sheet.done();
      });
    }
    // Lists all calls of the mock since the file began, which works because no other test here
    // presses Copy.
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual([['Copy me'], ['']]);
    expect(changes(world)).toEqual([]);
  });

  test('Edit asks with the line filled in and saves the new text', async () => {
    const { world, me } = await signedIn('ben@tamso.test');
    const m = await say(world, 'Gate at 9');
    const { changed, done } = longPress(world, me, m);
    fireEvent.press(button('Edit'));
    // The edit dialog takes the sheet's place after the press, so the field is waited for.
    const dialog = await screen.findByLabelText('Edit line');
    expect(dialog.props.value).toBe('Gate at 9');
    // The spaces around the new text must be gone in the saved line, expected below as "Gate at
    // 10".
    fireEvent.changeText(dialog, ' Gate at 10 ');
    await act(async () => {
      fireEvent.press(button('Save'));
      await done();
    });
    expect(changes(world)).toEqual([`PATCH /api/v1/chat/messages/${m.id}`]);
    expect(changed.map((c) => [c.body, c.edited_at !== null])).toEqual([['Gate at 10', true]]);
  });

  test('a refused reaction is shown in the message bar and changes nothing', async () => {
    const { world, me } = await signedIn('ben@tamso.test');
    // Built here instead of posted: the service knows no line with this id and refuses the
    // reaction, while the author is set to Ben so the line looks like his own.
    const gone = Message.from({ id: '999999', body: 'Not here', author: { id: me.id, name: me.name } });
    const { changed, done } = longPress(world, me, gone);
    await act(async () => {
      fireEvent.press(button('React with 🙏'));
      await done();
    });
    expect(await screen.findByText('Not found.')).toBeTruthy();
    // The promise still resolves after a refusal; the caller just hears of no changed line.
    expect(changed).toEqual([]);
  });

  test('Every emoji, dismissed: the panel opens on the empty recent tab and nothing is sent', async () => {
    // A new store makes the recent list empty, whatever other tests have picked.
    keepRecentIn(new MemoryStore());
    const { world, me } = await signedIn('ben@tamso.test');
    const m = await say(world, 'Party?');
    const { changed, done } = longPress(world, me, m);
    await act(async () => fireEvent.press(button('Every emoji')));
    expect(await screen.findByText(NO_RECENT)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Recently used', selected: true })).toBeTruthy();
    expect(button('Search emoji')).toBeTruthy();
    // This looks for the input by its placeholder, whereas the line above finds the button of the
    // same name.
    expect(screen.queryByPlaceholderText('Search emoji')).toBeNull(); // the field opens from its button
    await act(async () => {
      fireEvent.press(button('Close'));
      await done();
    });
    expect(changes(world)).toEqual([]);
    expect(changed).toEqual([]);
  });

  test('Every emoji, picked from the recent tab: sent, and first in the remembered list', async () => {
    const store = new MemoryStore();
    const recent = (emoji: string, name: string) => ({ emoji, name, v: '1.0', toneEnabled: false });
    // Filled before the panel opens: the party popper first and the toned thumb second, so picking
    // the thumb must visibly change the order.
    await store.set('tamso.emoji', JSON.stringify([recent('🎉', 'party popper'), recent('👍🏽', 'thumbs up')]));
    keepRecentIn(store);
    const { world, me } = await signedIn('ben@tamso.test');
    const m = await say(world, 'Party?');
    const { changed, done } = longPress(world, me, m);
    await act(async () => fireEvent.press(button('Every emoji')));
    expect(await screen.findByRole('tab', { name: 'Recently used', selected: true })).toBeTruthy();
    expect(screen.queryByText(NO_RECENT)).toBeNull();
    const thumbs = await screen.findByText('👍🏽');
    await act(async () => {
      fireEvent.press(thumbs);
      await done();
    });
    expect(changes(world)).toEqual([`POST /api/v1/chat/messages/${m.id}/reactions`]);
    expect(changed[0]?.reactions.map((r) => r.emoji)).toEqual(['👍🏽']);
    // Read back from the store, not the screen, to show that the new order was saved. The thumb
    // moves to the front and is not listed twice.
    const kept: unknown = JSON.parse((await store.get('tamso.emoji')) ?? '[]');
    expect(Array.isArray(kept) ? kept.map((e) => (isObject(e) ? e.emoji : null)) : null).toEqual([
      '👍🏽',
      '🎉',
    ]);
  });
});

describe('the people picker', () => {
  test('answers the ticked people in the order of their last tick; the action needs a tick', async () => {
    await signedIn('ben@tamso.test');
    const people = ['Ana Lima', 'Bo Berg', 'Cy Dale'].map((name, i) =>
      Person.from({ id: `${i + 1}`, name, handle: name.split(' ')[0]?.toLowerCase() }),
    );
    // The compiler cannot tell that the callback of act assigns this, so it needs a first value.
    let answer: Promise<string[] | null> = Promise.resolve(null);
    act(() => {
      answer = pickPeople(people, 'Start', 'New chat');
    });
    expect(screen.getByText('New chat')).toBeTruthy();
    expect(screen.getByText('@bo')).toBeTruthy();
    const start = () => button('Start');
    expect(start().props.accessibilityState?.disabled).toBe(true);
    const box = (name: string) => screen.getByRole('checkbox', { name });
    // Ana, Bo, Ana cleared, Ana again: the ids go [1], [1, 2], [2], [2, 1], which is the answer
    // expected at the end.
    for (const name of ['Ana Lima', 'Bo Berg', 'Ana Lima', 'Ana Lima']) fireEvent.press(box(name));
    expect(box('Ana Lima').props.accessibilityState?.checked).toBe(true);
    expect(box('Cy Dale').props.accessibilityState?.checked).toBe(false);
    expect(start().props.accessibilityState?.disabled).toBe(false);
    await act(async () => fireEvent.press(start()));
    expect(await answer).toEqual(['2', '1']);
  });

  test('adding people to a group that has every member: "Everyone is already here." and no Add', async () => {
    const { world, me } = await signedIn('ana@tamso.test');
    const members = listOf(await world.api.get('/api/v1/projects/1/members')).map((p) => Person.from(p));
    // Everyone but Ana herself, who creates the group and is in it without being named.
    const others = members.filter((p) => p.id !== me.id).map((p) => p.id);
    const full = Room.from(
      dataOf(
        await world.api.post('/api/v1/projects/1/chat/rooms', { member_ids: others, name: 'All hands' }),
      ),
    );
    // Drops the creation of the group from the record, so the last check can ask for no changes at
    // all.
    world.calls.length = 0;
    let answer: Promise<Room | null> = Promise.resolve(null);
    act(() => {
      answer = inviteToRoom(full, { api: world.api, me, members });
    });
    expect(screen.getByText('Add people to All hands')).toBeTruthy();
    expect(screen.getByText(NOBODY_LEFT)).toBeTruthy();
    expect(button('Add').props.accessibilityState?.disabled).toBe(true);
    // Pressing the disabled button must do nothing: the sheet stays open, so Close can still be
    // found and the answer is null.
    fireEvent.press(button('Add'));
    await act(async () => {
      fireEvent.press(button('Close'));
      expect(await answer).toBeNull();
    });
    expect(changes(world)).toEqual([]);
  });
});

describe('renaming', () => {
  test('asks with the renames left; the same name sends nothing, a new one comes back renamed', async () => {
    const { world } = await signedIn('ana@tamso.test');
    const room = await roomOf(world, (r) => r.name === 'Design & QA');
    world.calls.length = 0;
    // Opens the dialog on the same room object each time, so both rounds expect the old name and
    // two renames left; this fits because the first round sends nothing.
    const renameTo = async (text: string) => {
      let answer: Promise<Room | null> = Promise.resolve(null);
      act(() => {
        answer = renameRoom(room, { api: world.api });
      });
      const dialog = screen.getByLabelText('Rename group (2 left)');
      expect(dialog.props.value).toBe('Design & QA');
      fireEvent.changeText(dialog, text);
      await act(async () => fireEvent.press(button('Rename')));
      return answer;
    };
    // The trailing space does not make it a new name, so no request is sent and no rename is used
    // up.
    expect(await renameTo('Design & QA ')).toBeNull();
    expect(changes(world)).toEqual([]);
    // This is a real rename on the shared service, so a test added after it would no longer find
    // the room under its old name.
    const renamed = await renameTo('Design + QA');
    // The count comes from the service's answer: one of the two renames is spent.
    expect([renamed?.name, renamed?.renames_left]).toEqual(['Design + QA', 1]);
    expect(changes(world)).toEqual([`PATCH /api/v1/chat/rooms/${room.id}`]);
  });
});
