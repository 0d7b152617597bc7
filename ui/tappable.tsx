import type { ReactNode, Ref } from 'react';
import {
  Pressable,
  View,
  type AccessibilityState,
  type AccessibilityValue,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { control, spacePress, type ControlKind } from './a11y';
import { useK } from './theme';

export interface TappableProps {
  readonly onTap?: (() => void) | null;
  readonly children: ReactNode;
  /** Corner radius of the pressed highlight. */
  readonly radius?: number;
  readonly accessibilityLabel?: string;
  readonly accessibilityHint?: string;
  /** What a screen reader calls it; a button unless said. */
  readonly kind?: ControlKind;
  /** Chosen, for a tab. */
  readonly selected?: boolean;
  /** On, for a toggle, checkbox or switch. */
  readonly on?: boolean;
  /** Read on Android only; the web takes the state from `kind`, `selected` and `on`. */
  readonly accessibilityState?: AccessibilityState;
  /** Read after the label on Android: what the row shows besides its name. */
  readonly accessibilityValue?: AccessibilityValue;
  readonly hitSlop?: Insets;
  readonly style?: StyleProp<ViewStyle>;
  /** Shown but not pressable, as while an action runs. */
  readonly disabled?: boolean;
  readonly ref?: Ref<View> | ((node: unknown) => void);
}

/** Its child on a surface with the theme's pressed highlight; without `onTap` not pressable. */
export function Tappable(props: TappableProps) {
  const k = useK();
  const clip: ViewStyle = { borderRadius: props.radius ?? 0, overflow: 'hidden' };
  if (!props.onTap) {
    return (
      <View style={[clip, props.style]} accessibilityLabel={props.accessibilityLabel}>
        {props.children}
      </View>
    );
  }
  return (
    <Pressable
      ref={props.ref as Ref<View> | undefined}
      onPress={props.onTap}
      disabled={props.disabled}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityHint={props.accessibilityHint}
      accessibilityState={props.accessibilityState}
      accessibilityValue={props.accessibilityValue}
      {...control(props.kind ?? 'button', {
        selected: props.selected,
        on: props.on,
        disabled: props.disabled,
      })}
      {...spacePress(props.kind ?? 'button', props.onTap, props.disabled)}
      hitSlop={props.hitSlop}
      style={({ pressed }) => [clip, pressed && { backgroundColor: k.highlight }, props.style]}
    >
      {props.children}
    </Pressable>
  );
}
