/*
 * Renders the shared chat rows in the light theme and checks what they draw, what a screen reader
 * is told and which callbacks a gesture reaches. Every row is drawn inside one `world`, made once
 * before the first test. Most tests build a message from service-style fields, hand it to `show`,
 * which fills in the other props, and then query `screen`. `show` returns arrays that its
 * callbacks fill, so a test fires an event first and compares the array afterwards. The last
 * groups render the day separator and the whole row directly, and spy on the platform for the
 * fading fill and the announcement.
 */
import { AccessibilityInfo, Animated, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ItemRef, Message } from '../../core/models/chat';
import { aPerson, aWorld, renderIn, type World } from '../../testing/views';
import { K } from '../../ui/theme';
import { announceLine, Day, Line, LineRow, type LineProps } from './lines';

/**
 * The same palette `show` renders with, so that a style can be compared with the theme's own
 * values and no colour is written out here.
 */
const k = K.light;

/**
 * Assigned in `beforeAll`, so it may be read inside a test but not while the `describe` blocks and
 * `test.each` tables are being built.
 */
let world: World;
beforeAll(async () => {
  world = await aWorld({ me: aPerson({ id: '1', name: 'Ana Lima' }) });
});

/**
 * The fields have the service's spelling and pass through `Message.from`; `fields` is spread last,
 * so a test can override any default, also with null. The date is made from local parts (month 4
 * is May) and shown in local time again, so the row reads 09:05 in whatever time zone the tests
 * run.
 */
function aMessage(fields: Record<string, unknown> = {}): Message {
  return Message.from({
    id: 'm1',
    seq: 1,
    body: 'hello',
    author: { id: '2', name: 'Ben Okafor', initials: 'BO' },
    created_at: new Date(2030, 4, 6, 9, 5).toISOString(),
    ...fields,
  });
}

const fixLogin = ItemRef.from({
  id: '12',
  display_id: 'ABC-12',
  title: 'Fix login',
  status: 'In review',
  colour: '#2140C4',
});

/**
 * Draws one line with working defaults. `change` is spread last and replaces a prop whole: a test
 * that gives its own `known` loses ABC-12. The signed-in user is '4' here, not the world's '1',
 * and the tests of the own reaction count on that id.
 */
function show(message: Message, change: Partial<Omit<LineProps, 'me'>> & { me?: string | null } = {}) {
  const calls = { open: [] as ItemRef[], long: [] as Message[], react: [] as string[] };
  const props: LineProps = {
    message,
    continued: false,
    handles: new Set(['ana', 'bo-b']),
    known: new Map([['ABC-12', fixLogin]]),
    knownVersion: 1,
    api: world.api,
    me: '4',
    onOpenItem: (ref) => calls.open.push(ref),
    onLongPress: (m) => calls.long.push(m),
    onReact: (_m, emoji) => calls.react.push(emoji),
    ...change,
  };
  renderIn(world, <Line {...props} />, 'light');
  return calls;
}

/**
 * Merges nested style arrays into one object, the later entry winning; a node without a style
 * gives an empty object, so that a comparison fails on the missing key.
 */
const styleOf = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) ?? {};

/**
 * Looks the picture up anew at each call, so a call after the load event sees the redrawn size.
 */
const pictureStyle = (): ImageStyle =>
  StyleSheet.flatten(screen.getByTestId('picture').props.style as StyleProp<ImageStyle>);

describe('a line', () => {
  test('starts with its author and the time of day, which a continued line leaves out', () => {
    show(aMessage());
    expect(screen.getByText('Ben Okafor')).toBeTruthy();
    expect(screen.getByText('09:05')).toBeTruthy();
    // the avatar beside the name is drawn, and hidden from screen readers
    expect(screen.getByText('BO', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('BO')).toBeNull();
    screen.unmount();
    show(aMessage(), { continued: true });
    expect(screen.queryByText('Ben Okafor')).toBeNull();
    expect(screen.queryByText('BO', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('hello')).toBeTruthy();
  });

  test('shows an empty time for a line without a date', () => {
    show(aMessage({ created_at: null }));
    // A string has to match the whole text, so '' finds the time and neither the name nor the
    // body; it would throw if the time were left out of the row.
    expect(within(screen.getByTestId('line')).getByText('')).toBeTruthy();
  });

  test.each([
    ['an edited line', { edited_at: new Date().toISOString() }, 'hello', true],
    ['a line never edited', {}, 'hello', false],
    [
      'an edited line that only carries a file',
      { body: '', edited_at: new Date().toISOString() },
      null,
      false,
    ],
  ])('%s', (_case, fields, text, mark) => {
    const files = [{ original_name: 'plan.pdf', mime: 'application/pdf', url: '/f/1', previewable: true }];
    show(aMessage({ files, ...fields }));
    expect(screen.getByRole('button', { name: 'Open plan.pdf' })).toBeTruthy();
    // Anchored at the start only: the edited mark is nested in the same text, which then reads
    // "hello" with "(edited)" after it, and an exact "hello" would miss it.
    if (text !== null) expect(screen.getByText(new RegExp(`^${text}`))).toBeTruthy();
    // The mark is drawn at the end of the body text, so a line with an empty body has none even
    // though `edited_at` is set.
    expect(screen.queryByText('  (edited)') !== null).toBe(mark);
    if (text === null) expect(screen.queryByText(/hello/)).toBeNull();
  });

  test('quotes the line it answers: the author, two spaces, the text', () => {
    show(aMessage({ reply_to: { author: 'Ana Lima', body: 'is the export fixed?' } }));
    const quote = screen.getByText(/is the export fixed\?/);
    expect(quote.props.numberOfLines).toBe(2);
    expect(within(quote).getByText('Ana Lima  ')).toBeTruthy();
  });

  test('highlights the mentions of room people as typed, and no one else', () => {
    show(aMessage({ body: 'hi @Ana. and @carl, (@bo-b) ab@ana' }));
    const ana = screen.getByText('@Ana');
    expect(styleOf(ana)).toEqual(expect.objectContaining({ color: k.accent, backgroundColor: k.accentSoft }));
    expect(screen.getByText('@bo-b')).toBeTruthy();
    expect(screen.queryByText('@carl')).toBeNull(); // inside the plain text, not a run of its own
  });

  test('shows a known item as a chip that says its title and status and opens it', () => {
    const calls = show(aMessage({ body: 'see ABC-12, then ABC-13' }));
    const chip = screen.getByRole('link', { name: 'ABC-12' });
    expect(chip.props.accessibilityHint).toBe('Fix login · In review');
    // ABC-13 has the form of an item id but is not in `known`, so it stays plain text.
    expect(screen.queryByRole('link', { name: 'ABC-13' })).toBeNull();
    fireEvent.press(chip);
    expect(calls.open).toEqual([fixLogin]);
  });

  test('names only the title of an item without a status', () => {
    const plain = ItemRef.from({ id: '7', display_id: 'ABC-7', title: 'Tidy up' });
    show(aMessage({ body: 'ABC-7' }), { known: new Map([['ABC-7', plain]]) });
    expect(screen.getByRole('link', { name: 'ABC-7' }).props.accessibilityHint).toBe('Tidy up');
  });

  test('draws its reactions, the own one in the accent, and toggles the one tapped', () => {
    const reactions = [
      { emoji: '👍', count: 2, mine: true, names: ['Ana Lima', 'Dev Patel'] },
      { emoji: '😂', count: 1, mine: false, names: ['Dev Patel'] },
    ];
    const calls = show(aMessage({ reactions }));
    // toggles: on where the user's own reaction is among them
    const mine = screen.getByRole('togglebutton', { name: '👍 2' });
    const theirs = screen.getByRole('togglebutton', { name: '😂 1' });
    expect(mine.props.accessibilityState).toEqual({ checked: true });
    expect(theirs.props.accessibilityState).toEqual({ checked: false });
    expect(styleOf(mine)).toEqual(expect.objectContaining({ backgroundColor: k.accentSoft }));
    expect(styleOf(theirs)).toEqual(
      expect.objectContaining({ backgroundColor: k.sunk, borderColor: k.line }),
    );
    fireEvent.press(theirs);
    expect(calls.react).toEqual(['😂']);
  });

  // The signed-in user is '4'. The ids ['1', '4'] hold it, so the reaction is the user's own
  // although `mine` is false; ['1'] does not, so `mine: true` is overruled; without ids `mine`
  // decides.
  test.each([
    ['by the ids, whatever "mine" says', { mine: false, user_ids: ['1', '4'] }, true],
    ['not when the ids leave the user out', { mine: true, user_ids: ['1'] }, false],
    ['by "mine" when the service sends no ids', { mine: true }, true],
  ])("marks the user's own reaction %s", (_case, fields, mine) => {
    show(aMessage({ reactions: [{ emoji: '❤️', count: 2, names: ['Ana Lima', 'Dev Patel'], ...fields }] }));
    const chip = screen.getByRole('togglebutton', { name: '❤️ 2' });
    expect(chip.props.accessibilityState).toEqual({ checked: mine });
    expect(styleOf(chip)).toEqual(expect.objectContaining({ backgroundColor: mine ? k.accentSoft : k.sunk }));
  });

  test('hands the line to the long-press action', () => {
    const message = aMessage();
    const calls = show(message);
    fireEvent(screen.getByTestId('line'), 'longPress');
    expect(calls.long).toEqual([message]);
    // and so does a screen reader's long-press action, which the line offers
    const line = screen.getByTestId('line');
    expect(line.props.accessibilityActions).toContainEqual({ name: 'longpress', label: 'Line actions' });
    // The line answers only to "longpress"; any other action must leave the list at one message.
    fireEvent(line, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(calls.long).toEqual([message]);
    fireEvent(line, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(calls.long).toEqual([message, message]);
  });

  test('opens a picture over everything and closes it again', async () => {
    const files = [{ original_name: 'rows.png', mime: 'image/png', url: '/f/2?key=k', previewable: true }];
    // The full view is loaded on its first opening; evaluating its module takes long on a busy
    // machine, so it is loaded here first and the test then waits only for the view itself.
    await import('./picture_view');
    show(aMessage({ body: '', files }));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.press(screen.getByRole('imagebutton', { name: 'rows.png' }));
    // The full view comes through `later`, so it is awaited; closing only clears a state flag and
    // can be checked at once.
    expect(await screen.findByRole('image', { name: 'rows.png' }, { timeout: 20_000 })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  // The scale is the smallest of 1, 260 / width and 220 / height. For 1000 × 500 that is 0.26,
  // giving 260 × 130; for 300 × 600 it is 0.367, giving 110 × 220; 120 × 90 stays as it is, since
  // the scale never exceeds 1. Without a size the full box stands in, hence 260 / 220.
  test.each([
    ['a wide picture', { width: 1000, height: 500 }, 260, 2],
    ['a tall picture', { width: 300, height: 600 }, 110, 0.5],
    ['a picture smaller than the box', { width: 120, height: 90 }, 120, 4 / 3],
    ['a picture the service gave no size', {}, 260, 260 / 220],
  ])('draws %s at most 260 × 220 in its own proportions', (_case, size, width, ratio) => {
    const files = [{ original_name: 'p.png', mime: 'image/png', url: '/f/4', previewable: true, ...size }];
    show(aMessage({ body: '', files }));
    const style = pictureStyle();
    expect(style.width).toBeCloseTo(width);
    expect(style.aspectRatio).toBeCloseTo(ratio);
    // The height has to follow from the width and the ratio: the style also caps the width at 100%
    // of its parent, and a fixed height would then distort the box.
    expect(style.height).toBeUndefined();
  });

  test('takes the proportions of a picture without a given size once it has loaded', () => {
    const files = [{ original_name: 'p.png', mime: 'image/png', url: '/f/5', previewable: true }];
    show(aMessage({ body: '', files }));
    // Until this event the box is 260 × 220; 400 × 800 then scales by 0.275 to 110 × 220.
    fireEvent(screen.getByTestId('picture'), 'load', {
      nativeEvent: { source: { width: 400, height: 800 } },
    });
    const style = pictureStyle();
    expect(style.width).toBeCloseTo(110);
    expect(style.aspectRatio).toBeCloseTo(0.5);
  });

  // The choice rests on whether the file is an image, not on `previewable`, which is true here.
  test('draws a file that is not a picture as a row, also when the service could show it', () => {
    const files = [{ original_name: 'notes.pdf', mime: 'application/pdf', url: '/f/3', previewable: true }];
    show(aMessage({ body: '', files }));
    expect(screen.getByRole('button', { name: 'Open notes.pdf' })).toBeTruthy();
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });
});

describe('the day separator', () => {
  test('shows nothing without a date', () => {
    renderIn(world, <Day date={null} />);
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('the first unread line', () => {
  test('has the "New" divider above it, below the day it opens', () => {
    const props = {
      message: aMessage(),
      continued: false,
      handles: new Set<string>(),
      known: new Map(),
      knownVersion: 0,
      api: world.api,
      me: '1',
      onOpenItem: () => undefined,
      onLongPress: () => undefined,
      onReact: () => undefined,
    };
    renderIn(world, <LineRow {...props} newDay firstUnread />);
    // The search by props returns components as well as the native elements they draw, in tree
    // order. The filter keeps native elements and whatever has a test id; the day separator has no
    // id and is named "day". The set then drops the repeats but keeps the order of first
    // appearance, so the comparison also proves that the day comes before the divider.
    const headers = screen
      .UNSAFE_getAllByProps({ accessibilityRole: 'header' })
      .filter((h) => typeof h.type === 'string' || h.props.testID !== undefined)
      .map((h) => h.props.testID ?? 'day');
    expect([...new Set(headers)]).toEqual(['day', 'new-divider']);
    expect(styleOf(screen.getByText('New'))).toMatchObject({ color: k.accent });
    screen.unmount();
    renderIn(world, <LineRow {...props} newDay={false} />);
    expect(screen.queryByText('New')).toBeNull();
  });
});

describe('the line a link points at', () => {
  // The spies sit on objects shared by the whole module and would otherwise carry their recorded
  // calls into the next test.
  afterEach(() => jest.restoreAllMocks());

  test('stands on the accent fill, which fades out over two seconds and stays out of touch', () => {
    // Set before rendering, because the fade starts in an effect as soon as the fill is mounted.
    const timing = jest.spyOn(Animated, 'timing');
    show(aMessage(), { glow: true });
    const glow = screen.getByTestId('line-glow');
    expect(styleOf(glow)).toMatchObject({ backgroundColor: k.accentSoft, position: 'absolute' });
    // The fill covers the whole line, so without this it could take the touches meant for it.
    expect(glow.props.pointerEvents).toBe('none');
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 0, duration: 2000 }),
    );
    screen.unmount();
    show(aMessage());
    expect(screen.queryByTestId('line-glow')).toBeNull();
  });

  // The messages are built while the tests are being collected, which works because `aMessage`
  // does not need `world`. The second has no body, so its file name is read out instead.
  test.each([
    [aMessage(), 'Ben Okafor: hello'],
    [aMessage({ body: '', files: [{ url: '/f/1', original_name: 'plan.pdf' }] }), 'Ben Okafor: plan.pdf'],
  ])('is announced to a screen reader on Android', (message, said) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Returns without a word unless the platform is Android, so this passes only where the tests
    // run as Android.
    announceLine(message);
    expect(announce).toHaveBeenCalledWith(said);
  });
});
