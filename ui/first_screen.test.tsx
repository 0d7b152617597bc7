/*
 * Plays a page above and a screen beneath it, which share only the module's record of whether a
 * first screen has drawn. `Page` reports through `useSaysDrawn`, and `Beneath` shows its text once
 * `useDrawnBeneath` lets it.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { firstScreenDrawn, forgetFirstScreen, useDrawnBeneath, useSaysDrawn } from './first_screen';

function Beneath(props: { inSight: boolean }) {
  return useDrawnBeneath(props.inSight) ? <Text>the tabs</Text> : null;
}

function Page(props: { shown: boolean }) {
  useSaysDrawn(props.shown);
  return <Text>{props.shown ? 'the item' : 'loading'}</Text>;
}

// The record is module state and would outlive a test: left true, it would let the next `Beneath`
// draw at once.
beforeEach(() => forgetFirstScreen());

describe('a screen opened beneath the first one', () => {
  it('is drawn at once when it opens in sight', () => {
    render(<Beneath inSight />);
    expect(screen.getByText('the tabs')).toBeTruthy();
  });

  it('out of sight, waits for the page above to draw its content, then comes after that frame and stays', async () => {
    const view = render(
      <>
        <Beneath inSight={false} />
        <Page shown={false} />
      </>,
    );
    expect(screen.queryByText('the tabs')).toBeNull();
    view.rerender(
      <>
        <Beneath inSight={false} />
        <Page shown />
      </>,
    );
    expect(screen.getByText('the item')).toBeTruthy();
    // not in the pass that shows the page's content
    expect(screen.queryByText('the tabs')).toBeNull();
    // The report only queued a frame and a task after it, so the text has to be awaited.
    expect(await screen.findByText('the tabs')).toBeTruthy();
    view.rerender(
      <>
        <Beneath inSight />
        <Page shown />
      </>,
    );
    // Going out of sight again must not take the tabs away, as readiness is kept in state.
    view.rerender(
      <>
        <Beneath inSight={false} />
        <Page shown />
      </>,
    );
    expect(screen.getByText('the tabs')).toBeTruthy();
  });

  it('out of sight, is drawn as soon as it comes into sight, whatever the page above has drawn', () => {
    const view = render(<Beneath inSight={false} />);
    expect(screen.queryByText('the tabs')).toBeNull();
    // Being in sight counts in the same render, with no frame to wait for.
    view.rerender(<Beneath inSight />);
    expect(screen.getByText('the tabs')).toBeTruthy();
    view.rerender(<Beneath inSight={false} />);
    expect(screen.getByText('the tabs')).toBeTruthy();
  });

  it('opened out of sight after the first screen has drawn, is drawn at once', () => {
    act(() => firstScreenDrawn());
    render(<Beneath inSight={false} />);
    expect(screen.getByText('the tabs')).toBeTruthy();
  });

  it('leaves nothing queued when it is gone before it was drawn', () => {
    jest.useFakeTimers();
    try {
      const view = render(<Beneath inSight={false} />);
      // Releases the waiting screen, whose callback requests a frame: the one timer counted next,
      // which unmounting must cancel.
      act(() => firstScreenDrawn());
      expect(jest.getTimerCount()).toBe(1);
      view.unmount();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
