import type { ReactNode } from 'react';
import { Pressable, View, type AccessibilityState, type StyleProp, type ViewStyle } from 'react-native';

import { useK } from './theme';

export interface TappableProps {
  readonly onTap?: (() => void) | null;
  readonly children: ReactNode;
  /** Corner radius of the pressed highlight. */
  readonly radius?: number;
  readonly accessibilityLabel?: string;
  readonly accessibilityHint?: string;
  readonly accessibilityState?: AccessibilityState;
  readonly style?: StyleProp<ViewStyle>;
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
      onPress={props.onTap}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityHint={props.accessibilityHint}
      accessibilityState={props.accessibilityState}
      // The web renderer reads the aria props, not accessibilityState.
      aria-selected={props.accessibilityState?.selected}
      aria-checked={props.accessibilityState?.checked}
      style={({ pressed }) => [clip, pressed && { backgroundColor: k.highlight }, props.style]}
    >
      {props.children}
    </Pressable>
  );
}
