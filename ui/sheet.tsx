import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useInsets } from './insets';
import { ToastSlot } from './message_bar';
import { SCRIM, title, useK } from './theme';
import { dialogName } from './a11y';

export interface SheetProps {
  /** Called on a tap outside, the back button or Escape. */
  readonly onClose: () => void;
  readonly heading?: string;
  /** What a screen reader calls the sheet when it has no heading. */
  readonly label?: string;
  /** How much of the window the sheet may take before it scrolls inside. */
  readonly maxHeight?: `${number}%`;
  readonly children: ReactNode;
}

/**
 * A bottom sheet on React Native's Modal (which works on the web): surface, rounded top,
 * drag handle; mount it while it is open.
 */
export function Sheet(props: SheetProps) {
  const k = useK();
  const insets = useInsets();
  const rise = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 0,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={props.onClose}
      statusBarTranslucent
      {...dialogName(props.heading ?? props.label)}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM }]}
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <Animated.View
          testID="sheet-panel"
          style={[
            styles.panel,
            {
              maxHeight: props.maxHeight ?? '85%',
              backgroundColor: k.surface,
              paddingBottom: insets.bottom + 12,
              transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [0, 400] }) }],
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: k.line }]} />
          {props.heading ? (
            <Text style={[title, styles.heading, { color: k.ink }]} accessibilityRole="header">
              {props.heading}
            </Text>
          ) : null}
          <ScrollView bounces={false}>{props.children}</ScrollView>
        </Animated.View>
        <ToastSlot />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 10, marginBottom: 6 },
  heading: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 8 },
});
