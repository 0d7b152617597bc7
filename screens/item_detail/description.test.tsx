/*
 * Renders the description inside its theme and checks what is on screen after the first pass and
 * after the next one. Synchronous queries right after rendering see the first pass, while awaited
 * ones wait for the rest of the blocks. The other tests count the parser's runs across redraws and
 * press links to see which address reaches the opener.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MarkdownIt } from '@ronradtke/react-native-markdown-display';

import { ThemeRoot } from '../../ui/theme';
import Description, { FIRST_BLOCKS } from './description';

/** `steps` sections of a heading, a paragraph with a link and a list, as a long description has. */
const longText = (steps: number) =>
  Array.from(
    { length: steps },
    (_, i) =>
      `### Step ${i + 1}\n\nCheck [the notes](https://example.com/${i + 1}) and https://example.com/bare/${i + 1}.\n\n- tiles redrawn\n- mast photographed`,
  ).join('\n\n');

const draw = (text: string, onLink: (url: string) => void = () => undefined) => (
  <ThemeRoot>
    <Description text={text} onLink={onLink} />
  </ThemeRoot>
);

// The parse spy sits on the prototype that every parser instance shares, so it has to come off
// after each test.
afterEach(() => jest.restoreAllMocks());

describe('the description', () => {
  it('draws the first blocks of a long text first, then the rest below them, keeping those drawn', async () => {
    // three blocks a step: the first pass ends inside step 3
    expect(FIRST_BLOCKS).toBeLessThan(3 * 3);
    render(draw(longText(20)));
    const first = screen.getByText('Step 1');
    expect(screen.getByText('Step 2')).toBeTruthy();
    expect(screen.queryByText('Step 20')).toBeNull();
    expect(await screen.findByText('Step 20')).toBeTruthy();
    expect(screen.getAllByText(/^Step \d+$/).map((t) => t.props.children)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Step ${i + 1}`),
    );
    // the same element, not one built anew
    expect(screen.getByText('Step 1')).toBe(first);
  });

  // Two blocks are under the limit of eight, so nothing is put off and the queries need no
  // waiting.
  it('draws a short text whole in the first pass', () => {
    render(draw('## Gate\n\nIt **sticks** when wet.'));
    expect(screen.getByText('Gate')).toBeTruthy();
    expect(screen.getByText('sticks')).toBeTruthy();
  });

  it('parses a text once, however often it is drawn, and a new text again', async () => {
    const parse = jest.spyOn(MarkdownIt.prototype, 'parse');
    const onLink = jest.fn();
    const view = render(draw(longText(12), onLink));
    await screen.findByText('Step 12');
    view.rerender(draw(longText(12), onLink));
    // The second text is a new string with equal characters. Memoised values compare strings by
    // content, so neither this redraw nor the later pass that showed step 12 parses again.
    expect(parse).toHaveBeenCalledTimes(1);
    view.rerender(draw(longText(13), onLink));
    expect(await screen.findByText('Step 13')).toBeTruthy();
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a written link', 'the notes', 'https://example.com/1'],
    ['a bare address', 'https://example.com/bare/1', 'https://example.com/bare/1'],
  ])('opens %s through the given opener', (_case, name, url) => {
    const onLink = jest.fn();
    render(draw(longText(1), onLink));
    fireEvent.press(screen.getByRole('link', { name }));
    expect(onLink).toHaveBeenCalledWith(url);
  });
});
