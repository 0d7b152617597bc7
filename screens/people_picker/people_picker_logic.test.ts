/*
 * Checks the order of ticks by replaying taps from an empty list.
 */
import { toggled } from './people_picker_logic';

describe('the ticking order', () => {
  test.each([
    ['Ana, then Bo', ['ana', 'bo'], ['ana', 'bo']],
    ['Ana, Bo, Ana cleared and ticked again: Bo comes first', ['ana', 'bo', 'ana', 'ana'], ['bo', 'ana']],
    ['a tick cleared', ['ana', 'ana'], []],
    ['three, the middle one cleared', ['ana', 'bo', 'cy', 'bo'], ['ana', 'cy']],
  ])('%s', (_case, taps, ticked) => {
    // Second case: [ana], [ana, bo], [bo], then [bo, ana], since a renewed tick goes last.
    expect(taps.reduce<string[]>((now, id) => toggled(now, id), [])).toEqual(ticked);
  });
});
