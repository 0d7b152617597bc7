/*
 * Drives `later` with loads the test can hold back, fail or count, and reads the result off the
 * rendered text. A load is asked for by drawing a copy or by `preload()`, and its outcome is kept
 * in the closure of one `later` call, so each test makes its own View to start with nothing
 * loaded. The tests follow that outcome through a first draw, a shared load, a preload and a
 * failure, with the number of load calls showing when code was reused and when it was asked for
 * again.
 */
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { later } from './later';
import { ThemeRoot } from './theme';

/** A view's load that finishes when the test says so, counting how often it was asked for. */
function heldLoad() {
  // Does nothing until `load` has been called, because only then is there a promise to resolve.
  let finish: () => void = () => undefined;
  const asked = { count: 0 };
  const view = (props: { name: string }) => <Text>hello {props.name}</Text>;
  const load = () => {
    asked.count++;
    return new Promise<typeof view>((resolve) => {
      finish = () => resolve(view);
    });
  };
  // `finish` is wrapped so that the variable is read when called: `load` reassigns it, and handing
  // it out directly would fix the empty function of the start.
  return { load, asked, finish: () => finish() };
}

const Dots = () => <Text>…</Text>;

describe('a view loaded when first drawn', () => {
  it.each([
    ['the spinner', undefined, () => screen.getByLabelText('Loading')],
    ['its own stand-in', Dots, () => screen.getByText('…')],
  ])('shows %s until its code is there, then the view with its props', async (_, meanwhile, standIn) => {
    const held = heldLoad();
    const View = later(held.load, meanwhile);
    // Making the view asks for nothing; the first load comes from the effect of a drawn copy.
    expect(held.asked.count).toBe(0);
    render(
      <ThemeRoot>
        <View name="ana" />
      </ThemeRoot>,
    );
    expect(standIn()).toBeTruthy();
    expect(screen.queryByText('hello ana')).toBeNull();
    held.finish();
    expect(await screen.findByText('hello ana')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('…')).toBeNull();
  });

  // Both copies mount before the load ends, so the second gets the promise the first one started.
  // After the unmount, a third copy takes the stored view as its initial state, which is why
  // `getByText` finds it without waiting.
  it('loads its code once for every copy drawn', async () => {
    const held = heldLoad();
    const View = later(held.load);
    render(
      <ThemeRoot>
        <View name="ana" />
        <View name="ben" />
      </ThemeRoot>,
    );
    held.finish();
    expect(await screen.findByText('hello ben')).toBeTruthy();
    expect(screen.getByText('hello ana')).toBeTruthy();
    screen.unmount();
    render(
      <ThemeRoot>
        <View name="cai" />
      </ThemeRoot>,
    );
    expect(screen.getByText('hello cai')).toBeTruthy();
    expect(held.asked.count).toBe(1);
  });

  it('draws a copy at once, without its stand-in, when its code was preloaded', async () => {
    const held = heldLoad();
    const View = later(held.load, Dots);
    View.preload();
    View.preload();
    expect(held.asked.count).toBe(1);
    held.finish();
    // the load has settled before the copy is drawn
    await Promise.resolve();
    // The view is stored in a promise callback, so the test has to yield to pending callbacks
    // before it draws.
    await Promise.resolve();
    render(
      <ThemeRoot>
        <View name="ana" />
      </ThemeRoot>,
    );
    expect(screen.getByText('hello ana')).toBeTruthy();
    expect(screen.queryByText('…')).toBeNull();
    expect(held.asked.count).toBe(1);
  });

  // The two failures leave by different ways: a rejected promise is cleared by the rejection
  // handler in `start`, while a throw happens before any promise is stored. Either way the next
  // `start` calls the load again.
  it.each([
    ['failing', () => Promise.reject(new Error('offline'))],
    [
      'refused at once',
      () => {
        throw new Error('nowhere to load from yet');
      },
    ],
  ])('keeps a preload %s quiet and asks again for the first copy drawn', async (_case, first) => {
    const view = (props: { name: string }) => <Text>hello {props.name}</Text>;
    let asked = 0;
    const View = later<{ name: string }>(() => {
      asked += 1;
      // Call 1 is the preload and fails, call 2 comes from the drawn copy and succeeds, hence the
      // count of 2 at the end.
      return asked === 1 ? first() : Promise.resolve(view);
    }, Dots);
    View.preload();
    await Promise.resolve();
    await Promise.resolve();
    render(
      <ThemeRoot>
        <View name="ben" />
      </ThemeRoot>,
    );
    expect(screen.getByText('…')).toBeTruthy();
    expect(await screen.findByText('hello ben')).toBeTruthy();
    expect(asked).toBe(2);
  });

  it('hands a failed load to the error boundary, and asks again for the next copy', async () => {
    const view = (props: { name: string }) => <Text>hello {props.name}</Text>;
    let asked = 0;
    const View = later(() => {
      asked += 1;
      return asked === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(view);
    });
    class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
      state = { error: null };
      static getDerivedStateFromError(e: Error) {
        return { error: e.message };
      }
      render() {
        return this.state.error ? <Text>failed: {this.state.error}</Text> : this.props.children;
      }
    }
    // React reports an error caught by a boundary through console.error; it is silenced for this
    // part only, and restored even if the expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <ThemeRoot>
          <Boundary>
            <View name="ana" />
          </Boundary>
        </ThemeRoot>,
      );
      expect(await screen.findByText('failed: offline')).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
    // The failure lives in the state of the copy that met it, so a newly mounted copy starts
    // without it and loads again.
    screen.unmount();
    render(
      <ThemeRoot>
        <View name="ben" />
      </ThemeRoot>,
    );
    expect(await screen.findByText('hello ben')).toBeTruthy();
    expect(asked).toBe(2);
  });
});
