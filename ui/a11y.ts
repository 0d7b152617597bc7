import { useCallback, useState } from 'react';
import { Platform, type Insets, type LayoutChangeEvent } from 'react-native';

/** The smallest touch target, in points, that a control gets on Android. */
export const MIN_TARGET = 48;

/**
 * What a pressable control is, for a screen reader:
 * - `button`: does one thing;
 * - `tab`: one of a set, of which one is chosen (`selected`), in a `tablist`;
 * - `toggle`: a button that stays on or off (`on`);
 * - `checkbox`, `switch`: ticked or not (`on`);
 * - `radio`: one of a set of choices, the current one `on`, in a `radiogroup`;
 * - `link`: goes somewhere;
 * - `picture`: a picture that opens when tapped.
 */
export type ControlKind = 'button' | 'tab' | 'toggle' | 'checkbox' | 'switch' | 'radio' | 'link' | 'picture';

export interface ControlState {
  readonly selected?: boolean;
  readonly on?: boolean;
  readonly disabled?: boolean;
  readonly busy?: boolean;
}

/**
 * The role and state props of a control, spread onto its Pressable. React Native turns the
 * aria props into its accessibility state on Android, and the web renderer into ARIA: a
 * state goes only where the role may carry it (a button never carries "selected").
 */
export function control(kind: ControlKind, state: ControlState = {}): Record<string, unknown> {
  const common = {
    ...(state.disabled !== undefined ? { 'aria-disabled': state.disabled } : null),
    ...(state.busy !== undefined ? { 'aria-busy': state.busy } : null),
  };
  switch (kind) {
    case 'tab':
      return { role: 'tab', 'aria-selected': state.selected ?? false, ...common };
    case 'toggle':
      // Android has a toggle button with a checked state; the web a button that is pressed.
      return Platform.OS === 'web'
        ? { role: 'button', 'aria-pressed': state.on ?? false, ...common }
        : { accessibilityRole: 'togglebutton', 'aria-checked': state.on ?? false, ...common };
    case 'checkbox':
    case 'switch':
    case 'radio':
      return { role: kind, 'aria-checked': state.on ?? false, ...common };
    case 'picture':
      // The web has no image button: there it is a button named for its picture.
      return Platform.OS === 'web'
        ? { role: 'button', ...common }
        : { accessibilityRole: 'imagebutton', ...common };
    default:
      return { role: kind, ...common };
  }
}

/** The touch slop that makes a control of that drawn size reach the smallest target. */
export function reach(width: number, height: number = width): Insets {
  const across = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const down = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { left: across, right: across, top: down, bottom: down };
}

/** Props that keep a view away from screen readers: decoration beside what says the same. */
export const decoration = { 'aria-hidden': true } as const;

/**
 * The touch slop for a control whose size comes from its content: it measures itself and
 * reaches the smallest target around what it draws, so neighbours' targets do not overlap
 * more than they must. The web renderer has no touch slop: there nothing is measured (a
 * measured view costs a size watch and a second draw, in every row of a long list).
 */
export const useReach: () => Reach = Platform.OS === 'web' ? () => UNMEASURED : useMeasuredReach;

interface Reach {
  readonly onLayout: ((e: LayoutChangeEvent) => void) | undefined;
  readonly hitSlop: Insets;
}

function useMeasuredReach(): Reach {
  const [slop, setSlop] = useState<Insets>(NO_SLOP);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const next = reach(width, height);
    setSlop((now) => (now.left === next.left && now.top === next.top ? now : next));
  }, []);
  return { onLayout, hitSlop: slop };
}

const NO_SLOP: Insets = { left: 0, right: 0, top: 0, bottom: 0 };
const UNMEASURED: Reach = { onLayout: undefined, hitSlop: NO_SLOP };

/**
 * The name of a dialog drawn on a Modal. The web draws the Modal as a dialog element that
 * needs a name; on Android the Modal is a window of its own whose heading is read.
 */
export function dialogName(name: string | undefined): { 'aria-label'?: string } {
  return Platform.OS === 'web' && name ? { 'aria-label': name } : {};
}

/** A control's name with its count, which the web reads nowhere else: "Chat, 3 unread". */
export function unreadName(name: string, count: number): string {
  return count > 0 ? `${name}, ${count} unread` : name;
}

/**
 * A row's name and what else it shows. Android reads a value after the name; the web has no
 * place for it, so there the details join the name.
 */
export function namedWith(
  name: string,
  details: string,
): { accessibilityLabel: string; accessibilityValue?: { text: string } } {
  if (details === '') return { accessibilityLabel: name };
  return Platform.OS === 'web'
    ? { accessibilityLabel: `${name}, ${details}` }
    : { accessibilityLabel: name, accessibilityValue: { text: details } };
}

// The web renderer presses on Space only what has the button role.
const SPACE_KINDS: ReadonlySet<ControlKind> = new Set(['tab', 'checkbox', 'switch', 'radio']);

interface KeyEventLike {
  readonly key: string;
  readonly repeat?: boolean;
  readonly target: unknown;
  readonly currentTarget: unknown;
  preventDefault(): void;
}

/**
 * On the web, Space presses a tab, checkbox, switch or radio, as it does on any page (Enter
 * already does); spread onto the control's Pressable. Nothing elsewhere.
 */
export function spacePress(
  kind: ControlKind,
  onPress: (() => void) | null | undefined,
  disabled = false,
): Record<string, unknown> {
  if (Platform.OS !== 'web' || !onPress || disabled || !SPACE_KINDS.has(kind)) return {};
  return {
    onKeyDown: (e: KeyEventLike) => {
      if ((e.key !== ' ' && e.key !== 'Spacebar') || e.target !== e.currentTarget) return;
      e.preventDefault(); // not a scroll of the page
      if (!e.repeat) onPress();
    },
  };
}
