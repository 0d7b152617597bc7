/*
 * Draws a single picture in a modal window and lets touch gestures scale and move it. The gesture
 * callbacks write shared values, an animated style turns those into a transform, and so a moving
 * finger needs no React render. The measured size of the picture's area feeds the limits on
 * movement, and the close button and the system's back request both end in `onClose`.
 */
import { useMemo } from 'react';
import { Image, Modal, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Ionicons from '@expo/vector-icons/Ionicons';

import { useInsets } from '../../ui/insets';
import { K } from '../../ui/theme';
import { dialogName } from '../../ui/a11y';

/**
 * The lower bound is 1, set in the pinch, so the picture can't be made smaller than its fitted
 * size.
 */
const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;

// Pictures are looked at on a dark ground in both brightnesses.
const GROUND = K.dark.sunk;
const CLOSE = K.dark.ink;

/**
 * A picture over the whole window, centred: pinch to zoom, drag to look around while
 * zoomed, double tap to zoom in or back out; the close button returns to the room.
 */
export default function PictureView(props: { uri: string; name: string; onClose: () => void }) {
  const insets = useInsets();
  const scale = useSharedValue(1);
  const pinchedFrom = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const draggedFrom = useSharedValue({ x: 0, y: 0 });
  const box = useSharedValue({ width: 0, height: 0 });

  const gesture = useMemo(() => {
    // How far the picture may move at a zoom without leaving an edge inside the window.
    const clamp = (value: number, zoom: number, length: number) => {
      'worklet';
      // Scaling is about the centre, so half of the growth lies beyond each edge. At zoom 2 and a
      // length of 400 the reach is 200 and an offset of 260 becomes 200; at zoom 1 the reach is 0
      // and the picture is centred again.
      const reach = (length * (zoom - 1)) / 2;
      return Math.min(reach, Math.max(-reach, value));
    };
    const pinch = Gesture.Pinch()
      .onStart(() => {
        // `e.scale` counts from 1 in each pinch, so it is multiplied by the zoom at the start:
        // from 2, a spread of 1.5 gives 3.
        pinchedFrom.value = scale.value;
      })
      .onUpdate((e) => {
        const zoom = Math.min(MAX_ZOOM, Math.max(1, pinchedFrom.value * e.scale));
        scale.value = zoom;
        // Zooming out shrinks the reach, so an offset that was allowed a moment ago is pulled back
        // in here.
        x.value = clamp(x.value, zoom, box.value.width);
        y.value = clamp(y.value, zoom, box.value.height);
      });
    const drag = Gesture.Pan()
      .averageTouches(true)
      .onStart(() => {
        draggedFrom.value = { x: x.value, y: y.value };
      })
      .onUpdate((e) => {
        if (scale.value <= 1) return;
        x.value = clamp(draggedFrom.value.x + e.translationX, scale.value, box.value.width);
        y.value = clamp(draggedFrom.value.y + e.translationY, scale.value, box.value.height);
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd(() => {
        const zoomedIn = scale.value > 1;
        // Zooming in can leave the offsets alone: at zoom 1 the clamp holds them at 0. Zooming out
        // must bring them back itself, since no clamp runs during the animation.
        scale.value = withTiming(zoomedIn ? 1 : DOUBLE_TAP_ZOOM);
        if (zoomedIn) {
          x.value = withTiming(0);
          y.value = withTiming(0);
        }
      });
    // Pinch and drag may run at once, so two fingers can zoom and move the picture together.
    return Gesture.Simultaneous(pinch, drag, doubleTap);
  }, [scale, pinchedFrom, x, y, draggedFrom, box]);

  // The translation stands before the scale, so the offsets are in window points and aren't
  // multiplied by the zoom, as the clamp assumes.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  // Taken from the outer view, which isn't transformed, so the size stays the same at any zoom.
  const measure = (e: LayoutChangeEvent) => {
    box.value = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={props.onClose}
      statusBarTranslucent
      {...dialogName(props.name)}
    >
      {/* A Modal is its own window on Android: the gestures need a root inside it. */}
      <GestureHandlerRootView style={[styles.fill, { backgroundColor: GROUND }]}>
        <GestureDetector gesture={gesture}>
          <View
            style={styles.fill}
            onLayout={measure}
            accessible
            accessibilityLabel={props.name}
            accessibilityRole="image"
          >
            <Animated.View style={[styles.fill, moved]}>
              <Image source={{ uri: props.uri }} style={styles.fill} resizeMode="contain" />
            </Animated.View>
          </View>
        </GestureDetector>
        <Pressable
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[styles.close, { top: insets.top + 8, left: insets.left + 12 }]}
        >
          <Ionicons name="close" size={26} color={CLOSE} />
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  close: { position: 'absolute', padding: 8 },
});
