/*
 * Checks that the column wrapper asks the keyboard library for measured bottom padding, and that
 * the hook reports the visibility held in the library's keyboard state.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import * as KeyboardController from 'react-native-keyboard-controller';

import { AboveKeyboard, useKeyboardShown } from './keyboard';

function Shown() {
  return <Text>{useKeyboardShown() ? 'keyboard shown' : 'keyboard hidden'}</Text>;
}

describe('the keyboard helpers on Android', () => {
  it('pad the column by what the keyboard covers, measured from its own place on screen', () => {
    render(
      <AboveKeyboard>
        <Text>field</Text>
      </AboveKeyboard>,
    );
    // Finds the one element carrying both props; dropping either from the wrapper makes this
    // throw.
    const column = screen.UNSAFE_getByProps({ behavior: 'padding', automaticOffset: true });
    expect(column.findByType(Text).props.children).toBe('field');
  });

  it.each([
    [false, 'keyboard hidden'],
    [true, 'keyboard shown'],
  ])('report the keyboard as shown=%s from the keyboard state', (visible, text) => {
    const state: KeyboardController.IKeyboardState = {
      isVisible: visible,
      height: visible ? 300 : 0,
      duration: 250,
      timestamp: 0,
      target: 1,
      type: 'default',
      appearance: 'light',
    };
    jest
      .mocked(KeyboardController.useKeyboardState)
      .mockImplementation((select) => (select ? select(state) : state));
    render(<Shown />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
