/*
 * Exercises the message bar, the project sheet and the text question through the plain functions
 * that screens call. Each test renders a world first, calls the function inside `act`, then
 * presses or types as a user would. The promises of `ask` and `pickProject` are stored and awaited
 * only once something has settled them, since awaiting them earlier would never end.
 */
import { NO_ANSWER } from '../core/failure';
import { Modal, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiError } from '../core/api';
import { FormatError } from '../core/models/read';
import { TOAST_MS, hideToast, messageText } from './message_bar';
import { ask, pickProject, toast } from './overlays';
import { aPerson, aProject, aWorld, renderIn } from '../testing/views';

// The bar is not tied to one rendered tree, so one left showing could turn up in the next test.
afterEach(() => act(() => hideToast()));

describe('toast', () => {
  test.each([
    ['a text, unchanged', '  Saved.  ', '  Saved.  '],
    ['an ApiError, as its message', new ApiError('The title is required.'), 'The title is required.'],
    // the HTTP clients' own words for a network that is not there
    ['a network failure on Android', new TypeError('Network request failed'), NO_ANSWER],
    ['a network failure in the browser', new TypeError('Failed to fetch'), NO_ANSWER],
    [
      'another failure, as its own description',
      new Error('photo.jpg cannot be read.'),
      'photo.jpg cannot be read.',
    ],
    [
      'a reading failure',
      new FormatError('Tamso sent a room that could not be read.'),
      'Tamso sent a room that could not be read.',
    ],
    ['something that is no error', 404, '404'],
  ])('%s', (_case, message, text) => {
    // The comparison is exact: the outer spaces of the first text must survive, and the number 404
    // must come out as a string.
    expect(messageText(message)).toBe(text);
  });

  test('replaces the bar showing and goes by itself', async () => {
    // Faked before the first toast, so that the bar's timer is made on the clock that
    // `advanceTimersByTime` moves.
    jest.useFakeTimers();
    try {
      renderIn(await aWorld(), <Text>page</Text>);
      act(() => toast('First'));
      expect(screen.getByText('First')).toBeTruthy();
      // Leaves the first bar one second, so the 1000 ms step further down reaches the moment it
      // would have gone.
      act(() => jest.advanceTimersByTime(TOAST_MS - 1000));
      act(() => toast(new ApiError('Second')));
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeTruthy();
      // The first bar's time running out does not take the second away.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Second')).toBeTruthy();
      act(() => jest.advanceTimersByTime(TOAST_MS));
      expect(screen.queryByText('Second')).toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit a clock that
      // moves only by hand.
      jest.useRealTimers();
    }
  });

  test('is drawn inside an open sheet, then back at the root when it closes', async () => {
    const world = await aWorld({ me: aPerson(), projects: [aProject()] });
    renderIn(world, <Text>page</Text>);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // Stored instead of returned: `act` waits for a promise its callback returns, and this one
      // settles only when the sheet is closed.
      done = pickProject(world.session);
    });
    act(() => toast('Over the sheet'));
    const sheet = screen.UNSAFE_getByType(Modal);
    expect(within(sheet).getByText('Over the sheet')).toBeTruthy();
    // Exactly one match in the whole tree shows that the root's slot draws nothing while the
    // sheet's own slot draws the bar.
    expect(screen.getAllByText('Over the sheet')).toHaveLength(1);

    await act(async () => {
      // "Close" is the scrim behind the sheet; it chooses null, so `done` settles without a change
      // of project.
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await done;
    });
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.getByText('Over the sheet')).toBeTruthy();
  });
});

describe('ask', () => {
  // Renders a page with an open question. `field` looks the input up again at every call, so its
  // props are those of the latest render, and without `initial` the options carry no such key at
  // all.
  async function open(initial?: string) {
    renderIn(await aWorld(), <Text>page</Text>);
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = ask('Rename room', 'Rename', initial === undefined ? {} : { initial });
    });
    expect(screen.getByText('Rename room')).toBeTruthy();
    return { answer: () => answer, field: () => screen.getByLabelText('Rename room') };
  }

  test('gives the text without its outer white space', async () => {
    const { answer, field } = await open();
    expect(field().props.value).toBe('');
    fireEvent.changeText(field(), '  Design & QA \n');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Rename' })));
    expect(await answer()).toBe('Design & QA');
    expect(screen.queryByText('Rename room')).toBeNull();
  });

  test('starts with the initial text; confirming blank gives the empty text', async () => {
    const { answer, field } = await open('General');
    expect(field().props.value).toBe('General');
    // Three spaces trim to '', which must stay distinct from the null of a dismissed question.
    fireEvent.changeText(field(), '   ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Rename' })));
    expect(await answer()).toBe('');
  });

  test.each([
    ['"Cancel"', 'Cancel'],
    ['a tap outside', 'Close'],
  ])('%s gives nothing', async (_case, button) => {
    const { answer, field } = await open('General');
    // Typed text must not leak out of a dismissal: the answer is null, neither "Changed" nor
    // "General".
    fireEvent.changeText(field(), 'Changed');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(await answer()).toBeNull();
    expect(screen.queryByText('Rename room')).toBeNull();
  });

  test('the back button gives nothing', async () => {
    const { answer } = await open();
    // The system's back button is not in the tree, so the modal's own handler is called directly.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(await answer()).toBeNull();
  });

  test('a new question dismisses the open one', async () => {
    const { answer } = await open();
    // Given a value because the compiler cannot tell that the callback below assigns it before it
    // is awaited.
    let second: Promise<string | null> = Promise.resolve(null);
    act(() => {
      second = ask('What does this show?', 'Attach');
    });
    // The first promise must settle when it loses its place, or its caller would wait forever.
    expect(await answer()).toBeNull();
    expect(screen.queryByText('Rename room')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Attach' })));
    expect(await second).toBe('');
  });
});
