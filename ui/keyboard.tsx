import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardAvoidingView, KeyboardProvider, useKeyboardState } from 'react-native-keyboard-controller';

// Android windows are edge-to-edge: the system no longer resizes them for the keyboard
// (adjustResize does nothing from Android 15 on), so fields near the foot of a screen or
// dialog make room for it themselves.

/** Follows the keyboard for the whole app; mounted once by the app root. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * A column whose foot stays above the keyboard: it pads its bottom by as much of itself as
 * the keyboard covers. Its own place on the screen is measured, so headers above it and
 * dialogs need no offsets.
 */
export function AboveKeyboard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView behavior="padding" automaticOffset style={[styles.fill, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

/**
 * Whether the keyboard is shown: a band that keeps clear of the system's bottom inset
 * drops that inset while the keyboard covers it.
 */
export function useKeyboardShown(): boolean {
  return useKeyboardState((s) => s.isVisible);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
