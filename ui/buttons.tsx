import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { control, decoration } from './a11y';
import { strong, useK, withAlpha, withWeight } from './theme';

interface ButtonProps {
  readonly text: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** The accessible name, when it should differ from the text. */
  readonly accessibilityLabel?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** The filled button: ink with surface text; `busy` swaps the text for a ring. */
export function FilledButton(props: ButtonProps & { busy?: boolean }) {
  const k = useK();
  const off = props.disabled || props.busy;
  return (
    <Pressable
      {...control('button', { disabled: !!off, busy: !!props.busy })}
      accessibilityLabel={props.accessibilityLabel ?? props.text}
      disabled={off}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: pressed ? withAlpha(k.ink, 0.85) : k.ink, opacity: props.disabled ? 0.5 : 1 },
        props.style,
      ]}
    >
      {props.busy ? (
        <View style={styles.ring}>
          {/* the button itself says it is busy */}
          <ActivityIndicator size={18} color={k.surface} {...decoration} />
        </View>
      ) : (
        <Text style={[withWeight(strong, 600), { color: k.surface }]}>{props.text}</Text>
      )}
    </Pressable>
  );
}

/** The outlined button: ink text (or another colour, as "Sign out"), line border, at least 48 × 48. */
export function OutlinedButton(props: ButtonProps & { color?: string }) {
  const k = useK();
  return (
    <Pressable
      {...control('button', { disabled: !!props.disabled })}
      accessibilityLabel={props.accessibilityLabel ?? props.text}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.base,
        styles.outlined,
        { borderColor: k.line, backgroundColor: pressed ? k.highlight : 'transparent' },
        props.style,
      ]}
    >
      <Text style={[strong, { color: props.color ?? k.ink }]}>{props.text}</Text>
    </Pressable>
  );
}

/** The text button in accent (or another colour, as the dialog's "Cancel"). */
export function TextButton(props: ButtonProps & { color?: string }) {
  const k = useK();
  return (
    <Pressable
      {...control('button', { disabled: !!props.disabled })}
      accessibilityLabel={props.accessibilityLabel ?? props.text}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.text, pressed && { backgroundColor: k.highlight }, props.style]}
    >
      <Text style={[strong, { color: props.color ?? k.accent }]}>{props.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: 14,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1 },
  ring: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  text: { minHeight: 48, minWidth: 48, paddingHorizontal: 12, borderRadius: 10, justifyContent: 'center' },
});
