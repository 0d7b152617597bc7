/*
 * Checks the filter chips through what a screen reader and the eye get: role, name, selected state
 * and colours. Chips are looked up by accessible name, which joins label and count, while
 * selection and taps use the label alone. The fill is animated, so its tests read the colour of
 * the moment.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FilterRow, type FilterChoice } from './filter_row';
import { aWorld, renderIn } from '../testing/views';
import { K, withAlpha } from './theme';

const k = K.light;
const choices: FilterChoice[] = [{ label: 'All', count: 11 }, { label: 'Late', count: 0 }, { label: 'Held' }];

/**
 * Hands back the mock so a test can read its calls; the default is a new one per call, so no calls
 * carry over.
 */
async function show(selected: string, onPick = jest.fn()) {
  renderIn(await aWorld(), <FilterRow choices={choices} selected={selected} onPick={onPick} />, 'light');
  return onPick;
}

const chip = (name: string) => screen.getByRole('tab', { name });
const isSelected = (name: string) => screen.queryByRole('tab', { name, selected: true }) !== null;
/** The chip's fill, as Animated hands it to the view. */
function fillOf(name: string): unknown {
  const pill = chip(name).children[0];
  if (typeof pill === 'string' || pill === undefined) throw new Error('no pill');
  // An animated value: its serialised form is the colour of the moment.
  return JSON.parse(JSON.stringify(StyleSheet.flatten(pill.props.style).backgroundColor)) as unknown;
}
/**
 * Brings a theme colour into the form the animated fill serialises to: "#9D352F" becomes
 * "rgba(157, 53, 47, 1)". Digits after the sixth are dropped.
 */
const rgba = (hex: string) => {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
};
const colourOf = (text: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(text.props.style).color;

describe('FilterRow', () => {
  test('one chip per choice in order; a count of 0 shows "0", no count shows the label alone', async () => {
    await show('All');
    expect(screen.getAllByRole('tab').map((b) => b.props.accessibilityLabel)).toEqual([
      'All 11',
      'Late 0',
      'Held',
    ]);
    expect(within(chip('Late 0')).getByText('  0')).toBeTruthy();
    expect(within(chip('Held')).queryByText(/\d/)).toBeNull();
  });

  test('the selected chip is drawn in ink with surface text; the others muted with faint counts', async () => {
    await show('Late');
    expect(isSelected('Late 0')).toBe(true);
    expect(fillOf('Late 0')).toBe(rgba(k.ink));
    expect(fillOf('All 11')).toBe(rgba(k.sunk));
    expect(colourOf(within(chip('Late 0')).getByText('Late', { exact: false }))).toBe(k.surface);
    expect(colourOf(within(chip('Late 0')).getByText('  0'))).toBe(withAlpha(k.surface, 0.6));
    expect(isSelected('All 11')).toBe(false);
    expect(colourOf(within(chip('All 11')).getByText('All', { exact: false }))).toBe(k.muted);
    expect(colourOf(within(chip('All 11')).getByText('  11'))).toBe(k.faint);
  });

  test('the fill follows the selection over 150 ms', async () => {
    // The clock stands still until it is advanced, so the colour before the animation can be read
    // reliably.
    jest.useFakeTimers();
    try {
      const world = await aWorld();
      const view = renderIn(
        world,
        <FilterRow choices={choices} selected="All" onPick={jest.fn()} />,
        'light',
      );
      view.rerender(<FilterRow choices={choices} selected="Held" onPick={jest.fn()} />);
      // No time has passed since the selection moved, so the chip still has its unselected fill.
      expect(fillOf('Held')).toBe(rgba(k.sunk));
      // 200 ms goes past the 150 ms animation, so both chips have reached their final colours.
      act(() => jest.advanceTimersByTime(200));
      expect(fillOf('Held')).toBe(rgba(k.ink));
      expect(fillOf('All 11')).toBe(rgba(k.sunk));
    } finally {
      // Runs even when an expectation throws, or the later tests would inherit the stopped clock.
      jest.useRealTimers();
    }
  });

  test('a selected label that matches no choice leaves every chip unselected', async () => {
    await show('Mine');
    expect(screen.queryAllByRole('tab', { selected: true })).toEqual([]);
  });

  test('a tap reports the label, also of the chip already selected', async () => {
    const onPick = await show('All');
    fireEvent.press(chip('Held'));
    fireEvent.press(chip('All 11'));
    // The chip named "All 11" reports "All", without its count, although it was selected already.
    expect(onPick.mock.calls).toEqual([['Held'], ['All']]);
  });
});
