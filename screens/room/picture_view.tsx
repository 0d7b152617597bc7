import { useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Ionicons from '../../ui/icons';

import { useInsets } from '../../ui/insets';
import { K } from '../../ui/theme';
import { dialogName } from '../../ui/a11y';

const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;
const EASE_MS = 300;

// Pictures are looked at on a dark ground in both brightnesses.
const GROUND = K.dark.sunk;
const CLOSE = K.dark.ink;

interface Place {
  zoom: number;
  x: number;
  y: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The fingers' centre and, with two or more, how far apart the first two are. */
function fingers(e: GestureResponderEvent): { centre: Point; spread: number | null; count: number } {
  const touches = e.nativeEvent.touches ?? [];
  const count = touches.length;
  if (count === 0) return { centre: { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY }, spread: null, count };
  const x = touches.reduce((s, t) => s + t.pageX, 0) / count;
  const y = touches.reduce((s, t) => s + t.pageY, 0) / count;
  const [a, b] = touches;
  const spread = a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null;
  return { centre: { x, y }, spread, count };
}

/** How far the picture may move at a zoom without leaving an edge inside the window. */
function clamp(value: number, zoom: number, length: number): number {
  const reach = (length * (zoom - 1)) / 2;
  return Math.min(reach, Math.max(-reach, value));
}

interface Gesture {
  /** Where the picture and the fingers were when the fingers last changed in number. */
  from: Place;
  centre: Point;
  spread: number | null;
  count: number;
  /** The first finger down, for telling a tap from a drag. */
  start: Point;
  at: number;
  moved: boolean;
}

const nowOf = (e: GestureResponderEvent): number => e.nativeEvent.timestamp || Date.now();

/**
 * A picture over the whole window, centred: pinch to zoom, drag to look around while
 * zoomed, double tap to zoom in or back out; the close button returns to the room.
 */
export default function PictureView(props: { uri: string; name: string; onClose: () => void }) {
  const insets = useInsets();
  const [shown] = useState(() => ({
    zoom: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const place = useRef<Place>({ zoom: 1, x: 0, y: 0 });
  const box = useRef({ width: 0, height: 0 });
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  const show = (next: Place) => {
    place.current = next;
    shown.zoom.setValue(next.zoom);
    shown.x.setValue(next.x);
    shown.y.setValue(next.y);
  };

  const ease = (next: Place) => {
    place.current = next;
    Animated.parallel(
      (['zoom', 'x', 'y'] as const).map((k) =>
        Animated.timing(shown[k], {
          toValue: next[k],
          duration: EASE_MS,
          // the gestures set these values from JavaScript, frame by frame: the easing does too,
          // so that a finger put down halfway takes the picture from where it is drawn
          useNativeDriver: false,
        }),
      ),
    ).start();
  };

  /** Starts measuring the gesture afresh from here: a finger was put down or lifted. */
  const anchor = (e: GestureResponderEvent, first: boolean) => {
    const f = fingers(e);
    const before = gesture.current;
    gesture.current = {
      from: place.current,
      centre: f.centre,
      spread: f.spread,
      count: f.count,
      start: first || !before ? f.centre : before.start,
      at: first || !before ? nowOf(e) : before.at,
      moved: first || !before ? false : before.moved || f.count > 1,
    };
  };

  const grant = (e: GestureResponderEvent) => {
    // a finger put down during the double tap's easing takes the picture where it is
    const now = { ...place.current };
    shown.zoom.stopAnimation((v) => (now.zoom = v));
    shown.x.stopAnimation((v) => (now.x = v));
    shown.y.stopAnimation((v) => (now.y = v));
    place.current = now;
    anchor(e, true);
  };

  const move = (e: GestureResponderEvent) => {
    const g = gesture.current;
    const f = fingers(e);
    if (!g || f.count !== g.count) {
      anchor(e, false);
      return;
    }
    if (Math.hypot(f.centre.x - g.start.x, f.centre.y - g.start.y) > TAP_SLOP) g.moved = true;
    const zoom =
      g.spread && f.spread
        ? Math.min(MAX_ZOOM, Math.max(1, (g.from.zoom * f.spread) / g.spread))
        : g.from.zoom;
    const dx = zoom > 1 ? f.centre.x - g.centre.x : 0;
    const dy = zoom > 1 ? f.centre.y - g.centre.y : 0;
    show({
      zoom,
      x: clamp(g.from.x + dx, zoom, box.current.width),
      y: clamp(g.from.y + dy, zoom, box.current.height),
    });
  };

  const release = (e: GestureResponderEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || g.moved || nowOf(e) - g.at > DOUBLE_TAP_MS) {
      lastTap.current = null;
      return;
    }
    const before = lastTap.current;
    const at = nowOf(e);
    if (
      before &&
      at - before.at <= DOUBLE_TAP_MS &&
      Math.hypot(g.start.x - before.point.x, g.start.y - before.point.y) <= TAP_SLOP * 3
    ) {
      lastTap.current = null;
      ease(place.current.zoom > 1 ? { zoom: 1, x: 0, y: 0 } : { ...place.current, zoom: DOUBLE_TAP_ZOOM });
      return;
    }
    lastTap.current = { at, point: g.start };
  };

  const measure = (e: LayoutChangeEvent) => {
    box.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={props.onClose}
      statusBarTranslucent
      {...dialogName(props.name)}
    >
      <View style={[styles.fill, { backgroundColor: GROUND }]}>
        <View
          style={styles.fill}
          onLayout={measure}
          accessible
          accessibilityLabel={props.name}
          accessibilityRole="image"
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          // a pinch is not handed to anything else halfway
          onResponderTerminationRequest={() => false}
          onResponderGrant={grant}
          onResponderStart={(e) => anchor(e, false)}
          onResponderMove={move}
          onResponderEnd={(e) => {
            if ((e.nativeEvent.touches?.length ?? 0) > 0) anchor(e, false);
          }}
          onResponderRelease={release}
          onResponderTerminate={() => {
            gesture.current = null;
          }}
        >
          <Animated.View
            style={[
              styles.fill,
              { transform: [{ translateX: shown.x }, { translateY: shown.y }, { scale: shown.zoom }] },
            ]}
            testID="picture-moved"
          >
            <Image source={{ uri: props.uri }} style={styles.fill} resizeMode="contain" />
          </Animated.View>
        </View>
        <Pressable
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[styles.close, { top: insets.top + 8, left: insets.left + 12 }]}
        >
          <Ionicons name="close" size={26} color={CLOSE} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  close: { position: 'absolute', padding: 8 },
});
