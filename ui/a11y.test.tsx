/*
 * Checks the accessibility props that controls, avatars, the bell and the message bar hand to the
 * native views. The tables feed `control` and `reach` directly, the first through a bare Pressable
 * whose host props are read back. The component tests draw under `renderIn` with a signed-out
 * world from `aWorld`, where every request would get a 404, and then query the tree by role and
 * name as a screen reader would meet it.
 */
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Person } from '../core/models/people';
import { control, reach, type ControlKind, type ControlState } from './a11y';
import { Avatar } from './avatar';
import { IconButton } from './icon_button';
import { hideToast, toast } from './message_bar';
import { _Bell } from './tab_header';
import { aWorld, renderIn } from '../testing/views';

// These run React Native's own view code under the Android preset: what it hands to the
// native views is what TalkBack reads.

/** The props the native view receives for a Pressable with the control's props. */
function hostOf(kind: ControlKind, state?: ControlState) {
  render(<Pressable testID="c" onPress={() => undefined} {...control(kind, state)} />);
  // The role is read under both names because `control` returns `accessibilityRole` for a toggle
  // and a picture off the web, and `role` for the other kinds.
  const { role, accessibilityRole, accessibilityState } = screen.getByTestId('c').props as Record<
    string,
    unknown
  >;
  return { role: role ?? accessibilityRole, state: accessibilityState };
}

/** The fields of an accessibility state that are set. */
const setIn = (state: unknown) =>
  Object.fromEntries(Object.entries((state ?? {}) as object).filter(([, v]) => v !== undefined));

describe('controls on Android', () => {
  // Columns: case, kind, the state passed in, the role expected, the state expected. An undefined
  // last column means that no state field may be set. Rows passing `{}` check the defaults: a tab
  // given nothing still reports `selected: false`, since leaving the field out would not tell the
  // reader that the tab can be chosen.
  test.each<[string, ControlKind, ControlState, unknown, unknown]>([
    ['a chosen tab', 'tab', { selected: true }, 'tab', { selected: true }],
    ['a tab not chosen', 'tab', {}, 'tab', { selected: false }],
    ['a toggle that is on', 'toggle', { on: true }, 'togglebutton', { checked: true }],
    ['a toggle that is off', 'toggle', { on: false }, 'togglebutton', { checked: false }],
    ['a ticked checkbox', 'checkbox', { on: true }, 'checkbox', { checked: true }],
    ['a switch that is off', 'switch', {}, 'switch', { checked: false }],
    ['the current choice', 'radio', { on: true }, 'radio', { checked: true }],
    ['a busy button', 'button', { disabled: true, busy: true }, 'button', { disabled: true, busy: true }],
    ['a picture', 'picture', {}, 'imagebutton', undefined],
    ['a link', 'link', {}, 'link', undefined],
  ])('%s', (_case, kind, state, role, accessibilityState) => {
    const host = hostOf(kind, state);
    expect(host.role).toBe(role);
    // `setIn` turns a missing state into `{}` and drops undefined fields, so both count as no
    // state. In the other branch `objectContaining` lets further fields stand beside the expected
    // ones.
    if (accessibilityState === undefined) expect(setIn(host.state)).toEqual({});
    else expect(host.state).toEqual(expect.objectContaining(accessibilityState as object));
  });

  test('a button is never marked selected: the state goes only where the role takes it', () => {
    // `control` copies only `disabled` and `busy` for a button, so both fields given here are
    // dropped and nothing is left set.
    const host = hostOf('button', { selected: true, on: true });
    expect(setIn(host.state)).toEqual({});
  });
});

describe('touch targets', () => {
  // Each side gets half of what is missing to 48, rounded up and not below zero. For 33 points
  // that is 15 / 2 = 7.5, so 8 a side and 49 in all; for 60 the difference is negative and the
  // slop stays 0.
  test.each([
    ['a 24-point icon', 24, 24, { left: 12, right: 12, top: 12, bottom: 12 }],
    ['a 40 × 36 button', 40, 36, { left: 4, right: 4, top: 6, bottom: 6 }],
    ['an odd size rounds up', 33, 33, { left: 8, right: 8, top: 8, bottom: 8 }],
    ['a control already big enough', 60, 48, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('%s reaches 48 × 48', (_case, width, height, slop) => {
    expect(reach(width, height)).toEqual(slop);
    // The sums check the goal itself, apart from the exact numbers in the table: rounding down
    // would leave the 33-point control at 47.
    expect(width + slop.left + slop.right).toBeGreaterThanOrEqual(48);
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
  });

  test('an icon button measures itself and takes the slop that makes it 48 across', async () => {
    renderIn(await aWorld(), <IconButton icon="close" label="Close" onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Close' });
    // The test renderer lays nothing out, so the slop is still zero until a layout event is fired
    // by hand. A size of 30 × 22 then gives (48 - 30) / 2 = 9 across and (48 - 22) / 2 = 13 down.
    expect(button.props.hitSlop).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    fireEvent(button, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 30, height: 22 } } });
    // Queried again, to read the props as they are after the redraw that the layout event causes.
    expect(screen.getByRole('button', { name: 'Close' }).props.hitSlop).toEqual({
      left: 9,
      right: 9,
      top: 13,
      bottom: 13,
    });
  });
});

describe('avatars', () => {
  const ana = Person.from({ id: '1', name: 'Ana Lima', initials: 'AL' });

  test('alone, an avatar is an image named for its person', async () => {
    renderIn(await aWorld(), <Avatar person={ana} size={26} />);
    expect(screen.getByRole('img', { name: 'Ana Lima' })).toBeTruthy();
  });

  test('beside the name it is decoration, kept from the reader but drawn', async () => {
    renderIn(
      await aWorld(),
      <>
        <Avatar person={ana} size={26} decorative />
        <Text>Ana Lima</Text>
      </>,
    );
    expect(screen.queryByRole('img')).toBeNull();
    // Queries skip elements hidden from accessibility unless told otherwise. Finding the letters
    // only with `includeHiddenElements` tells a hidden avatar from one that was not drawn at all.
    expect(screen.queryByText('AL')).toBeNull();
    expect(screen.getByText('AL', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('text and the system font scale', () => {
  test('the bell keeps scaling its count, up to a cap that keeps it inside its disc', async () => {
    renderIn(await aWorld(), <_Bell count={12} />);
    const digits = screen.getByText('12');
    // An unset prop passes too, because React Native scales text by default; only an explicit
    // false turns scaling off.
    expect(digits.props.allowFontScaling).not.toBe(false);
    // The lower bound matters as well: a multiplier of 1 would stop the growth, and 0 means no cap
    // to React Native.
    expect(digits.props.maxFontSizeMultiplier).toBeGreaterThan(1);
    expect(digits.props.maxFontSizeMultiplier).toBeLessThanOrEqual(1.3);
  });
});

describe('the message bar', () => {
  // Keeps a bar shown by one test from carrying over into the next. It runs in `act` because
  // hiding redraws a mounted host.
  afterEach(() => act(() => hideToast()));

  test('is an alert that Android is told to read as it appears', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    try {
      // The screen itself is empty, so the alert can only come from the overlay hosts that
      // `renderIn` puts beside it.
      renderIn(await aWorld(), <></>);
      act(() => toast('Copied.'));
      expect(screen.getByRole('alert', { name: 'Copied.' })).toBeTruthy();
      expect(announce).toHaveBeenCalledWith('Copied.');
      act(() => toast('Copied.'));
      // a new bar with the same words is a new message, read again
      expect(announce).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy in place.
      announce.mockRestore();
    }
  });
});
