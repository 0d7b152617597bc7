import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '../core/failure';
import { useInsets } from './insets';
import { Slot, useSlot } from './slot';
import { small, useK, withSize } from './theme';

/** How long a message stays. */
export const TOAST_MS = 4000;

/** A button on the bar, as "Try again"; a tap runs it and hides the bar. */
export interface BarAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface Bar {
  readonly id: number;
  readonly text: string;
  readonly action?: BarAction;
}

const bar = new Slot<Bar | null>(null);
let lastBar = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

/** The text a message bar shows for a message or a caught failure. */
export function messageText(message: unknown): string {
  return failureMessage(message);
}

/** Replaces any message bar with a new one that goes by itself. */
export function toast(message: unknown, action?: BarAction): void {
  if (timer !== null) clearTimeout(timer);
  const id = ++lastBar;
  bar.set({ id, text: messageText(message), action });
  // a bar with an action stays twice as long: it has something to offer
  timer = setTimeout(() => hideToast(id), action ? TOAST_MS * 2 : TOAST_MS);
}

/** Hides the bar (only that one, when an id is given). */
export function hideToast(id?: number): void {
  const shown = bar.get();
  if (shown === null || (id !== undefined && shown.id !== id)) return;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  bar.set(null);
}

// Each Modal is its own layer on both platforms, so the bar is drawn in the topmost layer
// that is open: every sheet and dialog holds a ToastSlot, and so does the root.
const layers = new Slot<readonly number[]>([]);
let lastLayer = 0;

/**
 * Where the message bar is drawn while this layer is the topmost. `<Overlays />` holds the
 * root one; a sheet or dialog of a screen's own puts one inside its Modal.
 */
export function ToastSlot(props: { offset?: number }) {
  const id = useRef(0);
  if (id.current === 0) id.current = ++lastLayer;
  useEffect(() => {
    const mine = id.current;
    layers.set([...layers.get(), mine]);
    return () => layers.set(layers.get().filter((l) => l !== mine));
  }, []);
  const stack = useSlot(layers);
  const shown = useSlot(bar);
  if (shown === null || stack[stack.length - 1] !== id.current) return null;
  return <MessageBar key={shown.id} bar={shown} offset={props.offset ?? 16} />;
}

const TEXT = withSize(small, 14);

function MessageBar(props: { bar: Bar; offset: number }) {
  const k = useK();
  const insets = useInsets();
  const text = props.bar.text;
  // A live region is read when its content changes, not when it first appears, which is
  // all a message bar does: Android is told to read it. The web reads a new alert itself.
  useEffect(() => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <View style={[styles.layer, { bottom: insets.bottom + props.offset }]}>
      <View style={[styles.bar, { backgroundColor: k.ink }]}>
        <Pressable
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          accessibilityLabel={props.bar.text}
          accessibilityHint="Tap to hide"
          onPress={() => hideToast(props.bar.id)}
          style={styles.text}
        >
          <Text style={[TEXT, { color: k.surface }]}>{props.bar.text}</Text>
        </Pressable>
        {props.bar.action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.bar.action.label}
            onPress={() => {
              hideToast(props.bar.id);
              props.bar.action?.onPress();
            }}
            style={styles.action}
          >
            <Text style={[TEXT, styles.actionText, { color: k.accentSoft }]}>{props.bar.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, pointerEvents: 'box-none' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.2)',
  },
  text: { flex: 1 },
  action: { paddingVertical: 4, paddingHorizontal: 4 },
  actionText: { fontWeight: '600' },
});
