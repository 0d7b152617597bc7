import { DeviceEventEmitter, Keyboard, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AboveKeyboard, useKeyboardShown } from './keyboard';

// On Android React Native's Keyboard hears the device's keyboard events on the device
// event emitter: they are sent here as the phone sends them, with the keyboard's top edge
// on the screen. Where a view is on the screen is the layout engine's answer, given here.

const SCREEN = 800;

function keyboardUp(height: number) {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: SCREEN - height, width: 400, height },
    });
  });
}

function keyboardDown() {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: SCREEN, width: 400, height: 0 },
    });
  });
}

/** A column on the screen from `y` down, `height` tall, as the layout engine measures it. */
function column(place: { y: number; height: number }) {
  render(
    <AboveKeyboard style={{ backgroundColor: 'white' }}>
      <Text>field</Text>
    </AboveKeyboard>,
  );
  const host = screen.getByText('field').parent?.parent;
  if (!host) throw new Error('no column');
  // the native view behind the column: React Native's own stand-in under Jest, which
  // measures nothing until told where the view is
  let native = host.parent;
  while (native && !(native.instance as { measureInWindow?: unknown } | null)?.measureInWindow)
    native = native.parent;
  const view = native?.instance as { measureInWindow: jest.Mock } | undefined;
  if (!view) throw new Error('no native view');
  view.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) =>
    cb(0, place.y, 400, place.height),
  );
  act(() => fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 1 } } }));
  return host;
}

const padding = (host: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(host.props.style as never) as { paddingBottom?: number }).paddingBottom ?? 0;

function Shown() {
  return <Text>{useKeyboardShown() ? 'keyboard shown' : 'keyboard hidden'}</Text>;
}

afterEach(() => keyboardDown());

describe('the keyboard helpers on Android', () => {
  test.each([
    ['a whole-screen column', { y: 0, height: 800 }, 300, 300],
    ['a column under a header', { y: 120, height: 680 }, 300, 300],
    ['a dialog in the middle, its foot above the keyboard', { y: 200, height: 250 }, 300, 0],
    ['a dialog whose foot the keyboard covers in part', { y: 200, height: 400 }, 300, 100],
    ['a column above a band the keyboard does not reach', { y: 0, height: 700 }, 300, 200],
  ])('pad %s by as much of it as the keyboard covers', (_case, place, keyboard, covered) => {
    const host = column(place);
    expect(padding(host)).toBe(0);
    keyboardUp(keyboard);
    expect(padding(host)).toBe(covered);
    expect(screen.getByText('field')).toBeTruthy();
    keyboardDown();
    expect(padding(host)).toBe(0);
  });

  test('measure the column again when the keyboard comes, where it has moved since its layout', () => {
    const place = { y: 800, height: 800 };
    const host = column(place);
    // a screen that slid in: laid out off the screen, at rest before the keyboard comes
    place.y = 0;
    keyboardUp(250);
    expect(padding(host)).toBe(250);
  });

  test('know of a keyboard already shown when a column first mounts', () => {
    keyboardUp(300);
    expect(Keyboard.isVisible()).toBe(true);
    const host = column({ y: 0, height: 800 });
    expect(padding(host)).toBe(300);
  });

  test('keep the column’s own style under the padding', () => {
    const host = column({ y: 0, height: 800 });
    keyboardUp(300);
    expect(StyleSheet.flatten(host.props.style as never)).toEqual(
      expect.objectContaining({ flex: 1, backgroundColor: 'white', paddingBottom: 300 }),
    );
  });

  test('report whether the keyboard is shown from its events', () => {
    render(<Shown />);
    expect(screen.getByText('keyboard hidden')).toBeTruthy();
    keyboardUp(300);
    expect(screen.getByText('keyboard shown')).toBeTruthy();
    keyboardDown();
    expect(screen.getByText('keyboard hidden')).toBeTruthy();
  });
});
