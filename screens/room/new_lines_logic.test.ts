/*
 * Feeds NewLines growing lists of lines and changes of the reader's place, then checks the count
 * and its wording. A seen call is measured against the newest line of the call before, so the
 * order of seen and place decides what counts. The lines share one id counter, so no two made here
 * are mistaken for each other.
 */
import { Message } from '../../core/models/chat';
import { NewLines, newLinesText } from './new_lines_logic';

let next = 0;
function aLine(author = 'ben'): Message {
  next += 1;
  return Message.from({ id: `m${next}`, seq: next, body: 'a line', author: { id: author, name: author } });
}

describe('the word of new lines', () => {
  it.each([
    [1, '1 new line'],
    [2, '2 new lines'],
    [12, '12 new lines'],
  ])('%i reads %s', (n, text) => {
    expect(newLinesText(n)).toBe(text);
  });

  it("counts others' lines that come while away, until the reader is at the newest again", () => {
    const word = new NewLines('ana');
    let told = 0;
    word.subscribe(() => (told += 1));
    let lines = [aLine(), aLine()];
    word.seen(lines);
    // near the newest: nothing counts
    lines = [...lines, aLine()];
    word.seen(lines);
    expect(word.count).toBe(0);
    word.place(true, false);
    // an older page before the lines moves nothing
    lines = [aLine(), ...lines];
    word.seen(lines);
    expect(word.count).toBe(0);
    // Three lines follow the newest one seen, but ana is the reader, so 3 - 1 = 2 count.
    lines = [...lines, aLine(), aLine('ana'), aLine('chloe')];
    word.seen(lines);
    expect(word.count).toBe(2);
    word.seen(lines);
    expect(word.count).toBe(2);
    // back within a screen, not yet at the newest: the word stays
    word.place(false, false);
    lines = [...lines, aLine()];
    word.seen(lines);
    expect(word.count).toBe(2);
    word.place(false, true);
    expect(word.count).toBe(0);
    // Told once when the count went from 0 to 2 and once when it was cleared; calls that leave the
    // count as it was tell nobody.
    expect(told).toBe(2);
  });

  it('counts nothing when the lines started again from another page', () => {
    const word = new NewLines('ana');
    word.seen([aLine(), aLine()]);
    word.place(true, false);
    // None of these ids is the newest seen before, so there is no place to count from.
    word.seen([aLine(), aLine(), aLine()]);
    expect(word.count).toBe(0);
  });

  it('goes when cleared (a tap, a send)', () => {
    const word = new NewLines('ana');
    const lines = [aLine()];
    word.seen(lines);
    word.place(true, false);
    word.seen([...lines, aLine()]);
    expect(word.count).toBe(1);
    word.clear();
    expect(word.count).toBe(0);
  });
});
