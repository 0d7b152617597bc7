/*
 * Draws the phone's and the web's `AfterFirstPaint` in one run, the web one imported by its full
 * file name. The last test joins it to `ask` to show that a question outlives the wait for its
 * host.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AfterFirstPaint } from './after_paint';
import { AfterFirstPaint as AfterFirstPaintOnTheWeb } from './after_paint.web';
import { ask } from './ask';
import { Overlays } from './overlays';
import { ThemeRoot } from './theme';

const host = () => <Text>the host</Text>;

describe('parts drawn after the first paint', () => {
  it('are drawn with the rest on the phone', () => {
    render(<AfterFirstPaint>{host}</AfterFirstPaint>);
    expect(screen.getByText('the host')).toBeTruthy();
  });

  it('are drawn a frame later on the web', async () => {
    render(<AfterFirstPaintOnTheWeb>{host}</AfterFirstPaintOnTheWeb>);
    // The web version returns null until a frame and then a timeout have passed, so the immediate
    // query finds nothing while `findByText` keeps trying.
    expect(screen.queryByText('the host')).toBeNull();
    expect(await screen.findByText('the host')).toBeTruthy();
  });

  it('show on the web what was asked of them before they were drawn', async () => {
    // A starting value other than null, so the last expectation fails if `ask` was not reached.
    let answer: Promise<string | null> = Promise.resolve('not asked');
    render(
      <ThemeRoot>
        <AfterFirstPaintOnTheWeb>{() => <Overlays />}</AfterFirstPaintOnTheWeb>
      </ThemeRoot>,
    );
    act(() => {
      answer = ask('Rename room', 'Rename');
    });
    // No host is mounted yet; the question waits in its slot.
    expect(screen.queryByText('Rename room')).toBeNull();
    expect(await screen.findByText('Rename room')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(await answer).toBeNull();
  });
});
