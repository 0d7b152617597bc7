/*
 * Drives `Loader` through its first load, retry, pull-to-refresh and reload, with each load
 * attempt left open until the test settles it. `scripted` supplies the load and numbers its
 * attempts from 0, `Content` gives the loaded value a scroll view and a Reload button, and `show`
 * renders both in a world made anew for each test. Because attempts can be settled in any order,
 * the tests can look at the screen while a load is under way and let an older answer arrive after
 * a newer one.
 */
import { Pressable, ScrollView, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiError } from '../core/api';
import { Loader, refreshQuietly } from './loader';
import { RefreshScroll } from './refresh';
import { NO_ANSWER } from './states';
import { aWorld, renderIn, type World } from '../testing/views';

/** A load whose attempts the test settles one by one. */
function scripted<T>() {
  // One entry for each call of `load`, in call order, so the index given to `settle` is the
  // attempt's number whatever order they are settled in.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const settle = async (i: number, outcome: { value: T } | { error: unknown }) => {
    // The async act lets the promise callbacks and the state updates they cause finish, so a test
    // can check the screen right after `settle`.
    await act(async () => {
      const p = pending[i];
      // Settling an attempt that was never started fails here, with its number, instead of passing
      // unnoticed.
      if (!p) throw new Error(`no attempt ${i}`);
      if ('value' in outcome) p.resolve(outcome.value);
      else p.reject(outcome.error);
    });
  };
  return { load, settle };
}

function Content({ value, reload }: { value: string; reload: () => Promise<void> }) {
  return (
    <RefreshScroll>
      <Text>{`value ${value}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reload"
        onPress={() => refreshQuietly(reload)}
      />
    </RefreshScroll>
  );
}

let world: World;
beforeEach(async () => {
  world = await aWorld();
});

function show(load: () => Promise<string>) {
  return renderIn(
    world,
    <Loader load={load} builder={(v, reload) => <Content value={v} reload={reload} />} />,
  );
}

/**
 * Looks the control up on each call, since a props object kept from before a render would still
 * show the old `refreshing`.
 */
const refreshControl = () => {
  const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl;
  if (!control) throw new Error('the content has no pull-to-refresh');
  return control.props as { refreshing: boolean; onRefresh: () => void };
};

describe('Loader', () => {
  test('draws what is already at hand at once, without a first load; a reload loads', async () => {
    const { load, settle } = scripted<string>();
    const ready = jest.fn(() => 'at hand');
    renderIn(
      world,
      <Loader load={load} ready={ready} builder={(v, reload) => <Content value={v} reload={reload} />} />,
    );
    expect(screen.getByText('value at hand')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Gives effects and promise callbacks a chance to run, so that a first load started late would
    // be caught by the next line.
    await act(async () => undefined);
    expect(load).not.toHaveBeenCalled();
    // `ready` is called in the initializer of the state, so later renders do not ask it again.
    expect(ready).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(load).toHaveBeenCalledTimes(1);
    await settle(0, { value: 'fresh' });
    expect(screen.getByText('value fresh')).toBeTruthy();
  });

  // A null from `ready` means nothing is at hand: the Loader starts out waiting, and its mount
  // effect starts attempt 0.
  test('with nothing at hand, loads as without it', async () => {
    const { load, settle } = scripted<string>();
    renderIn(
      world,
      <Loader
        load={load}
        ready={() => null}
        builder={(v, reload) => <Content value={v} reload={reload} />}
      />,
    );
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await settle(0, { value: 'loaded' });
    expect(screen.getByText('value loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed first load shows Failed; Try again waits, then shows the content', async () => {
    const { load, settle } = scripted<string>();
    show(load);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await settle(0, { error: new TypeError('Network request failed') });
    expect(screen.getByText(NO_ANSWER)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The old failure is still in the state during a retry; it disappears from the screen because
    // the Loader checks `waiting` before it draws Failed.
    expect(screen.queryByText(NO_ANSWER)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);

    await settle(1, { value: 'one' });
    expect(screen.getByText('value one')).toBeTruthy();
  });

  test('Failed shows the service message of an ApiError', async () => {
    const { load, settle } = scripted<string>();
    show(load);
    await settle(0, { error: new ApiError('You are not on this project.') });
    expect(screen.getByText('You are not on this project.')).toBeTruthy();
  });

  // Of these failures only the 404 offers the way back instead of another attempt; the refusal,
  // the outage and the missing answer can all be tried again.
  test.each<[string, unknown, 'Try again' | 'Go back']>([
    ['what the service does not have (404)', new ApiError('Not found.', 404), 'Go back'],
    ['a refusal (403)', new ApiError('You are not on this project.', 403), 'Try again'],
    ['a service that is down (503)', new ApiError('Down for maintenance.', 503), 'Try again'],
    ['no answer at all', new TypeError('Network request failed'), 'Try again'],
  ])('a first load failing with %s offers "%s"', async (_case, error, offered) => {
    const back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    // The test renders no navigation history, so the router is told that there is a screen to
    // return to.
    jest.spyOn(router, 'canGoBack').mockReturnValue(true);
    const { load, settle } = scripted<string>();
    show(load);
    await settle(0, { error });
    const other = offered === 'Go back' ? 'Try again' : 'Go back';
    expect(screen.queryByRole('button', { name: other })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: offered }));
    if (offered === 'Go back') {
      expect(back).toHaveBeenCalledTimes(1);
      // Going back starts no load: the one call counted is the first load, while "Try again"
      // brings the count to 2.
      expect(load).toHaveBeenCalledTimes(1);
    } else {
      expect(back).not.toHaveBeenCalled();
      expect(load).toHaveBeenCalledTimes(2);
    }
    // Takes the spies off the router, so that the next row counts its `back` calls from zero.
    jest.restoreAllMocks();
  });

  test('a failed refresh keeps the content; a later success replaces it', async () => {
    const { load, settle } = scripted<string>();
    show(load);
    await settle(0, { value: 'one' });

    // `onRefresh` is called directly and not through `fireEvent`, so the test wraps it in act
    // itself to have `refreshing` drawn before the next line.
    act(() => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(true);
    await settle(1, { error: new ApiError('Down for maintenance.') });
    // A failed attempt changes only `failure` and `waiting`; the value stays in the state, and the
    // Loader draws content whenever it has one.
    expect(screen.getByText('value one')).toBeTruthy();
    expect(screen.queryByText('Down for maintenance.')).toBeNull();
    expect(refreshControl().refreshing).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    // Attempt 0 was the first load and 1 the failed pull, so this reload is attempt 2.
    await settle(2, { value: 'two' });
    expect(screen.getByText('value two')).toBeTruthy();
  });

  test('an answer overtaken by a later load is dropped', async () => {
    const { load, settle } = scripted<string>();
    show(load);
    await settle(0, { value: 'one' });
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    // The two presses hold tickets 2 and 3. Attempt 2 has ticket 3, the latest, and is shown;
    // attempt 1 then arrives with ticket 2, which no longer matches, and its value is dropped.
    await settle(2, { value: 'fresh' });
    await settle(1, { value: 'stale' });
    expect(screen.getByText('value fresh')).toBeTruthy();
  });

  test('keeps its state when the parent passes a new load; reload uses the newest', async () => {
    const first = scripted<string>();
    const second = scripted<string>();
    const view = show(first.load);
    await first.settle(0, { value: 'one' });

    // The Loader keeps the newest `load` in a ref that its stable `run` reads when called, so a
    // new prop does not rerun the mount effect, yet the next reload uses it.
    view.rerender(
      <Loader load={second.load} builder={(v, reload) => <Content value={v} reload={reload} />} />,
    );
    expect(screen.getByText('value one')).toBeTruthy();
    expect(second.load).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await second.settle(0, { value: 'two' });
    expect(first.load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('value two')).toBeTruthy();
  });
});
