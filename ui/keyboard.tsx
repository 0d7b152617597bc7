import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Keyboard,
  StyleSheet,
  View,
  type EmitterSubscription,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// Android windows are edge-to-edge: the system no longer resizes them for the keyboard
// (adjustResize does nothing from Android 15 on), so fields near the foot of a screen or
// dialog make room for it themselves, from React Native's own keyboard events.

/** The keyboard's top edge on the screen while it is shown, else null. */
let keyboardTop: number | null = null;
const listeners = new Set<() => void>();
let subscriptions: EmitterSubscription[] = [];

function shownAt(e: KeyboardEvent | null): void {
  const top = e && e.endCoordinates.height > 0 ? e.endCoordinates.screenY : null;
  if (top === keyboardTop) return;
  keyboardTop = top;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    // a keyboard already up when the first column mounts (a dialog opened while typing)
    shownAt(Keyboard.isVisible() ? ({ endCoordinates: Keyboard.metrics() } as KeyboardEvent) : null);
    subscriptions = [
      Keyboard.addListener('keyboardDidShow', shownAt),
      Keyboard.addListener('keyboardDidHide', () => shownAt(null)),
    ];
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    for (const s of subscriptions) s.remove();
    subscriptions = [];
  };
}

function useKeyboardTop(): number | null {
  return useSyncExternalStore(subscribe, () => keyboardTop);
}

/**
 * A column whose foot stays above the keyboard: it pads its bottom by as much of itself as
 * the keyboard covers. Its own place on the screen is measured, so headers above it and
 * dialogs need no offsets.
 */
export function AboveKeyboard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const top = useKeyboardTop();
  const column = useRef<View>(null);
  const [foot, setFoot] = useState<number | null>(null);
  const measure = useCallback(() => {
    column.current?.measureInWindow((_x, y, _width, height) => {
      if (Number.isFinite(y) && Number.isFinite(height)) setFoot(y + height);
    });
  }, []);
  // where the column is may have changed since it was laid out (a sheet slid in): measured
  // again whenever the keyboard comes or moves
  useEffect(() => {
    if (top !== null) measure();
  }, [top, measure]);
  const covered = top === null || foot === null ? 0 : Math.max(0, foot - top);
  return (
    <View
      ref={column}
      onLayout={(_e: LayoutChangeEvent) => measure()}
      style={[styles.fill, style, covered > 0 ? { paddingBottom: covered } : null]}
    >
      {children}
    </View>
  );
}

/**
 * Whether the keyboard is shown: a band that keeps clear of the system's bottom inset
 * drops that inset while the keyboard covers it.
 */
export function useKeyboardShown(): boolean {
  return useKeyboardTop() !== null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
