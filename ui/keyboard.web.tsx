import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// In the browser the page itself makes room for an on-screen keyboard.

export function AboveKeyboard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.fill, style]}>{children}</View>;
}

export function useKeyboardShown(): boolean {
  return false;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
