/*
 * Checks that `useAfterFirstFrame` holds part of a view back for a later pass, and that unmounting
 * before then cancels what was queued.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { useAfterFirstFrame } from './first_frame';

function Parts() {
  const rest = useAfterFirstFrame();
  return (
    <>
      <Text>first</Text>
      {rest ? <Text>rest</Text> : null}
    </>
  );
}

describe('the rest of a view, after its first frame', () => {
  it('is left out of the first pass and drawn after it, beside what was drawn first', async () => {
    render(<Parts />);
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('rest')).toBeNull();
    expect(await screen.findByText('rest')).toBeTruthy();
    expect(screen.getByText('first')).toBeTruthy();
  });

  it('leaves nothing queued once the view is gone before its frame', () => {
    jest.useFakeTimers();
    try {
      render(<Parts />);
      // The one timer is the requested frame; the task after it is queued only by that frame's
      // callback, which never runs here.
      expect(jest.getTimerCount()).toBe(1);
      screen.unmount();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
