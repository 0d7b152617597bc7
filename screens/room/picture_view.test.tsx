/*
 * Sends touch events to the picture's responder handlers and reads the resulting zoom and offset
 * from the transform of the view inside it. The helpers share one clock, which stamps the events,
 * because the view tells taps, double taps and drags apart by time as well as distance. A gesture
 * runs press, moveTo, lift: the press sets the point that moves are measured from, and the lift
 * decides whether it was a tap. The double tap's easing runs in real time, so those tests wait for
 * it.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import PictureView from './picture_view';

// The picture's gestures are React Native's own touch responder, driven here with the
// touch events Android delivers: fingers with their places on the page, and the time.

type Finger = readonly [x: number, y: number];

/**
 * Not zero: the view falls back to Date.now() for a timestamp of 0, which would mix two clocks.
 */
let clock = 1_000;

function touch(fingers: readonly Finger[], at = clock) {
  const touches = fingers.map(([pageX, pageY], identifier) => ({
    pageX,
    pageY,
    locationX: pageX,
    locationY: pageY,
    identifier,
    timestamp: at,
  }));
  const [first] = fingers;
  return {
    nativeEvent: {
      touches,
      changedTouches: touches,
      pageX: first?.[0] ?? 0,
      pageY: first?.[1] ?? 0,
      timestamp: at,
    },
    touchHistory: { touchBank: [], numberActiveTouches: fingers.length },
  };
}

function open() {
  render(<PictureView uri="https://tamso.test/f/2" name="rows.png" onClose={() => undefined} />);
  const picture = screen.getByRole('image', { name: 'rows.png' });
  // The clamping needs the box size; while it is 0 by 0, a zoomed picture could not be moved at
  // all.
  fireEvent(picture, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  return picture;
}

/** The picture's place: its zoom and how far it is moved. */
function placed(): { zoom: number; x: number; y: number } {
  const style = StyleSheet.flatten(screen.getByTestId('picture-moved').props.style) as {
    transform?: Array<Record<string, number>>;
  };
  // Each transform entry holds one key. A missing one reads as NaN, which fails a comparison with
  // any expected number.
  const part = (name: string) => style.transform?.find((t) => name in t)?.[name];
  return { zoom: part('scale') ?? NaN, x: part('translateX') ?? NaN, y: part('translateY') ?? NaN };
}

type Picture = ReturnType<typeof open>;

/**
 * The first finger brings both events: the grant begins a new gesture, and the start then measures
 * again but keeps its first point and time.
 */
function press(picture: Picture, fingers: readonly Finger[]) {
  act(() => {
    fireEvent(picture, 'responderGrant', touch(fingers));
    fireEvent(picture, 'responderStart', touch(fingers));
  });
}

function moveTo(picture: Picture, fingers: readonly Finger[]) {
  clock += 16;
  act(() => fireEvent(picture, 'responderMove', touch(fingers)));
}

function lift(picture: Picture) {
  clock += 16;
  act(() => fireEvent(picture, 'responderRelease', touch([])));
}

/** Two fingers about the middle, from one distance apart to another. */
function pinch(picture: Picture, from: number, to: number) {
  const apart = (d: number): Finger[] => [
    [200 - d / 2, 400],
    [200 + d / 2, 400],
  ];
  // The second finger comes after the first, so the view measures afresh with the spread of both.
  // That also marks the gesture as moved, so lifting is not taken for a tap.
  press(picture, [[200 - from / 2, 400]]);
  act(() => fireEvent(picture, 'responderStart', touch(apart(from))));
  moveTo(picture, apart(to));
  lift(picture);
}

/**
 * Two taps in a row are released 40 + 16 = 56 ms apart, well within the 300 ms of a double tap.
 */
function tap(picture: Picture, at: Finger = [200, 400]) {
  clock += 40;
  press(picture, [at]);
  lift(picture);
}

beforeEach(() => {
  clock += 10_000;
});

describe('the picture view', () => {
  test('takes every touch on the picture for itself, and keeps it through a pinch', () => {
    const picture = open();
    expect(picture.props.onStartShouldSetResponder()).toBe(true);
    expect(picture.props.onMoveShouldSetResponder()).toBe(true);
    expect(picture.props.onResponderTerminationRequest()).toBe(false);
    expect(placed()).toEqual({ zoom: 1, x: 0, y: 0 });
  });

  // The zoom is the starting zoom times the ratio of the spreads, held between 1 and 5: 200 / 100
  // = 2, 50 / 200 = 0.25 is raised to 1, and 400 / 20 = 20 is cut to 5.
  test.each([
    ['spread to twice as far', 100, 200, 2],
    ['pinched in below the whole picture', 200, 50, 1],
    ['spread past the largest zoom', 20, 400, 5],
  ])('zooms by the fingers: %s', (_case, from, to, zoom) => {
    const picture = open();
    pinch(picture, from, to);
    expect(placed().zoom).toBeCloseTo(zoom);
  });

  test('a drag moves a zoomed picture, up to its edges, and does nothing to a whole one', () => {
    const picture = open();
    press(picture, [[200, 400]]);
    moveTo(picture, [[260, 300]]);
    lift(picture);
    expect(placed()).toEqual({ zoom: 1, x: 0, y: 0 });

    pinch(picture, 100, 200);
    press(picture, [[200, 400]]);
    moveTo(picture, [[260, 300]]);
    expect(placed()).toEqual({ zoom: 2, x: 60, y: -100 });
    // at twice the size the picture reaches half its box past each edge: 200 across, 400 down
    moveTo(picture, [[900, 1500]]);
    // Moves count from the press, not from the move before: 900 - 200 = 700 and 1500 - 400 = 1100,
    // both cut to the reach.
    expect(placed()).toEqual({ zoom: 2, x: 200, y: 400 });
    lift(picture);
  });

  test('pinching back to the whole picture brings it back to the middle', () => {
    const picture = open();
    pinch(picture, 100, 300);
    press(picture, [[200, 400]]);
    moveTo(picture, [[100, 300]]);
    lift(picture);
    expect(placed()).toEqual({ zoom: 3, x: -100, y: -100 });
    // 3 * 100 / 300 = 1, and at zoom 1 the reach is 0, so clamping takes the offset back to the
    // middle.
    pinch(picture, 300, 100);
    expect(placed()).toEqual({ zoom: 1, x: 0, y: 0 });
  });

  test('a double tap zooms in, eased, and another zooms back out to the middle', async () => {
    const picture = open();
    tap(picture);
    // one tap alone is not a zoom
    expect(placed().zoom).toBe(1);
    tap(picture);
    await waitFor(() => expect(placed().zoom).toBeGreaterThan(1));
    // eased: on its way there first
    expect(placed().zoom).toBeLessThan(2.5);
    await waitFor(() => expect(placed().zoom).toBe(2.5));

    press(picture, [[200, 400]]);
    moveTo(picture, [[150, 350]]);
    lift(picture);
    expect(placed()).toEqual({ zoom: 2.5, x: -50, y: -50 });
    // The drag cleared the remembered tap, so it takes two fresh ones to zoom out.
    tap(picture);
    tap(picture);
    await waitFor(() => expect(placed()).toEqual({ zoom: 1, x: 0, y: 0 }));
  });

  test('a finger put down while the zoom eases takes the picture from where it is drawn', async () => {
    const picture = open();
    tap(picture);
    tap(picture);
    await waitFor(() => expect(placed().zoom).toBeGreaterThan(1.2));
    press(picture, [[200, 400]]);
    // 10 is not over the tap slop, yet the picture still follows the finger; the slop only tells
    // taps from drags.
    moveTo(picture, [[210, 400]]);
    const halfway = placed().zoom;
    expect(halfway).toBeGreaterThan(1);
    expect(halfway).toBeLessThan(2.5);
    moveTo(picture, [[220, 400]]);
    lift(picture);
    // Exactly equal, since a one-finger move reuses the zoom read when the grant stopped the
    // easing.
    expect(placed().zoom).toBe(halfway);
    expect(placed().x).toBeCloseTo(20);
    // the easing does not take it on to 2.5 afterwards
    await new Promise((done) => setTimeout(done, 600));
    expect(placed().zoom).toBe(halfway);
  });

  // The first pair is released 400 + 56 = 456 ms apart, over 300; the second lands 120 apart, over
  // the 30 allowed between taps.
  test.each([
    ['too slowly', () => (clock += 400), [200, 400] as Finger],
    ['too far apart', () => undefined, [320, 400] as Finger],
  ])('two taps %s are not a double tap', (_case, between, second) => {
    const picture = open();
    tap(picture);
    between();
    tap(picture, second);
    expect(placed().zoom).toBe(1);
  });

  test('a drag is not a tap of a double tap', () => {
    const picture = open();
    press(picture, [[200, 400]]);
    // 40 across is past the slop of 10, so the release forgets any earlier tap and the tap below
    // counts as a first one.
    moveTo(picture, [[240, 400]]);
    lift(picture);
    tap(picture);
    expect(placed().zoom).toBe(1);
  });
});
