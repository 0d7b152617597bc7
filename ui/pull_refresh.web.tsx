/*
 * Gives scrollable content a pull-to-refresh in the browser, by mouse or finger, and a button for
 * the keyboard. `attachPull` turns DOM events into a distance, which the component keeps as state
 * and draws the knob from; a release that reaches the threshold calls `onRefresh`. The listeners
 * outlive single renders, so they read the current props through a ref.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type RefreshControlProps,
} from 'react-native';
import Ionicons from './icons';

// react-native-web's RefreshControl ignores its props. Its ScrollView wraps the scroll
// node in the refreshControl element, so this view sits right around the node it watches.

/** How far a pull must go before it refreshes. */
const THRESHOLD = 64;

/**
 * What a gesture reports, with distances in CSS pixels. `busy` is asked only when a gesture
 * starts, and `release` follows only a movement that became a pull.
 */
interface PullEvents {
  readonly move: (distance: number) => void;
  readonly release: (distance: number) => void;
  readonly busy: () => boolean;
}

/**
 * A drag that starts in an editable element places the caret or selects text, so it must not
 * become a pull.
 */
function isField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

/** Pull down with a finger or the mouse while the scroll node is at its top. */
function attachPull(box: HTMLElement, on: PullEvents): () => void {
  // Null while no gesture is followed; `move` and `end` then return at once, which they must, as
  // the window's mouse events reach them at any time.
  let startY: number | null = null;
  let distance = 0;
  let pulling = false;
  let swallowClick = false;

  // Looked up at each use, so a replaced scroll node is still found; with no child the box counts
  // as being at the top.
  const scroller = (): Element | null => box.firstElementChild;
  const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;

  const start = (y: number, target: EventTarget | null) => {
    // Cleared before any early return, so a flag whose click never came cannot swallow a later
    // one.
    swallowClick = false;
    if (on.busy() || isField(target) || !atTop()) return;
    startY = y;
    distance = 0;
    pulling = false;
  };
  const move = (y: number, event: Event) => {
    if (startY === null) return;
    if (!pulling && !atTop()) {
      startY = null; // the list scrolled instead
      return;
    }
    // Upward movement counts as 0. From a start at 100, a move to 106 gives 6 and may still be a
    // tap; 109 gives 9 and begins the pull. Once begun it stays a pull, so the knob can follow the
    // finger back to 0.
    distance = Math.max(0, y - startY);
    if (!pulling && distance > 8) pulling = true;
    if (!pulling) return;
    // Stops the browser from scrolling with the pull; an event that is part of a scroll already
    // under way cannot be cancelled.
    if (event.cancelable) event.preventDefault();
    window.getSelection()?.removeAllRanges();
    on.move(distance);
  };
  const end = (mouse: boolean) => {
    if (startY === null) return;
    startY = null;
    if (!pulling) return;
    pulling = false;
    // A mouse drag ends in a click on whatever row it started on; that click is not a tap.
    swallowClick = mouse;
    on.release(distance);
  };

  const onMouseDown = (e: MouseEvent) => {
    if (e.button === 0) start(e.clientY, e.target);
  };
  const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
  const onMouseUp = () => end(true);
  // Runs in the capture phase, before the click gets to the row, so stopping it here keeps the
  // row's own handlers from seeing it.
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // Two fingers are a pinch, not a pull.
    if (t && e.touches.length === 1) start(t.clientY, e.target);
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t) move(t.clientY, e);
  };
  const onTouchEnd = () => end(false);

  box.addEventListener('mousedown', onMouseDown);
  // On the window, so that a drag leaving the box is still followed and ended; touch events keep
  // going to the element where the touch began.
  window.addEventListener('mousemove', onMouseMove);
  window.addEventListener('mouseup', onMouseUp);
  box.addEventListener('click', onClick, true);
  box.addEventListener('touchstart', onTouchStart, { passive: true });
  // Must not be passive, or `preventDefault` in `move` would be ignored.
  box.addEventListener('touchmove', onTouchMove, { passive: false });
  box.addEventListener('touchend', onTouchEnd);
  box.addEventListener('touchcancel', onTouchEnd);
  return () => {
    box.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    box.removeEventListener('click', onClick, true);
    box.removeEventListener('touchstart', onTouchStart);
    box.removeEventListener('touchmove', onTouchMove);
    box.removeEventListener('touchend', onTouchEnd);
    box.removeEventListener('touchcancel', onTouchEnd);
  };
}

/**
 * Pull-to-refresh for the web: a pull gesture over the list, and a "Refresh" button that
 * shows while pulling, while refreshing and when it has the keyboard focus.
 */
export function PullRefresh(props: RefreshControlProps) {
  const { refreshing, onRefresh, colors, tintColor, progressBackgroundColor, enabled, children, style } =
    props;
  const box = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const [focused, setFocused] = useState(false);
  // Refreshed at every render. Attaching the listeners again for each new `onRefresh` would
  // instead lose a pull in progress, whose state lives in the closure of `attachPull`.
  const latest = useRef({ refreshing, onRefresh });
  latest.current = { refreshing, onRefresh };

  useEffect(() => {
    const node: unknown = box.current;
    if (enabled === false || !(node instanceof HTMLElement)) return undefined;
    return attachPull(node, {
      busy: () => latest.current.refreshing,
      move: setDistance,
      release: (d) => {
        // The knob goes back in either case; a release at 63 does no more, one at 64 refreshes.
        setDistance(0);
        if (d >= THRESHOLD) latest.current.onRefresh?.();
      },
    });
  }, [enabled]);

  const color: ColorValue | undefined = colors?.[0] ?? tintColor;
  // A pull of 32 gives progress 0.5, an icon turned by 135 degrees and an offset of 32 / 2 - 24 =
  // -8. From 96 on the offset stays at 24.
  const progress = Math.min(1, distance / THRESHOLD);
  // While not shown, the knob lets the pointer through to the rows under it, yet can still take
  // the keyboard focus.
  const shown = refreshing || distance > 0 || focused;
  const offset = refreshing || focused ? 16 : Math.min(distance / 2, 48) - 24;

  return (
    <View ref={box} style={style}>
      {children}
      <View style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ busy: refreshing }}
          // Not disabled while refreshing: a disabled element loses focus without a blur.
          onPress={() => {
            // The button stays enabled, so this guard is what keeps a press from starting a second
            // refresh.
            if (!refreshing) onRefresh?.();
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.knob,
            {
              backgroundColor: progressBackgroundColor,
              opacity: refreshing || focused ? 1 : progress,
              pointerEvents: shown ? 'auto' : 'none',
              transform: [{ translateY: offset }],
            },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator size={20} color={color} accessibilityLabel="Refreshing" />
          ) : (
            <Ionicons
              name="refresh"
              size={20}
              color={color}
              style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}
            />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `box-none` lets presses beside the knob reach the list below the layer.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  knob: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.18)',
  },
});
