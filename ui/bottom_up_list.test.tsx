/*
 * Drives the FlatList version of the list through its ref and through simulated scroll and
 * viewability events. Spies on `FlatList.prototype` record the scroll commands, while callbacks
 * collect the places reported. Data runs newest first, so an expected index is the newest `seq`
 * minus the wanted one. Jest measures no rows, so the tests check which commands are issued, not
 * where rows end up.
 */
import { createRef } from 'react';
import { FlatList, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BottomUpList } from './bottom_up_list';
import type { BottomUpListHandle, KeptPlace, ListPlace } from './bottom_up_list_parts';

interface Item {
  readonly id: string;
  readonly seq: number;
}

/**
 * Counts down because the list takes its newest item first: `items(51, 100)` starts with k100 at
 * index 0 and ends with k51 at index 49.
 */
const items = (from: number, to: number): Item[] => {
  const out: Item[] = [];
  for (let seq = to; seq >= from; seq -= 1) out.push({ id: `k${seq}`, seq });
  return out;
};
const row = (item: Item) => <Text>{item.id}</Text>;
const keyOf = (item: Item) => item.id;
const orderOf = (item: Item) => item.seq;

function list(
  data: readonly Item[],
  extra: { onPlace?: (p: ListPlace) => void; onKept?: (p: KeptPlace) => void } = {},
) {
  const ref = createRef<BottomUpListHandle>();
  // The ref and the row functions keep their identity across rerenders, so only `data` changes and
  // a request still waiting in the list survives.
  const view = (d: readonly Item[]) => (
    <BottomUpList
      ref={ref}
      data={d}
      renderItem={row}
      keyExtractor={keyOf}
      orderOf={orderOf}
      onOlder={() => undefined}
      loadingOlder={false}
      accessibilityLabel="Lines"
      olderLabel="Loading older lines"
      onPlace={extra.onPlace}
      onKept={extra.onKept}
    />
  );
  const r = render(view(data));
  return { ref, rerender: (d: readonly Item[]) => r.rerender(view(d)) };
}

/**
 * The list is inverted, so `offset` is the distance from the newest item; `height` is the screen
 * the list compares it with.
 */
const scrollTo = (offset: number, height = 600) =>
  fireEvent.scroll(screen.getByLabelText('Lines'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height },
      contentSize: { width: 390, height: 20_000 },
    },
  });

describe('the bottom-up list on Android', () => {
  // The spies sit on a shared prototype and on `global`, so without this their calls and the
  // replaced frame function would carry over into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('brings an item into the middle, once it is among the data, by its index from the newest', () => {
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const { ref, rerender } = list(items(51, 100));
    act(() => ref.current?.toItem('k80'));
    expect(toIndex).toHaveBeenLastCalledWith({ index: 20, viewPosition: 0.5, animated: false });
    // an item of a page still on its way: reached when the page is in
    toIndex.mockClear();
    act(() => ref.current?.toItem('k10'));
    expect(toIndex).not.toHaveBeenCalled();
    // The new array runs the list's effect on `data` again, which now finds k10 at 100 - 10 = 90.
    rerender(items(1, 100));
    expect(toIndex).toHaveBeenCalledWith({ index: 90, viewPosition: 0.5, animated: false });
    // at the top of the screen: the far end of the inverted list's own frame
    act(() => ref.current?.toItem('k30', 'top'));
    expect(toIndex).toHaveBeenLastCalledWith({ index: 70, viewPosition: 1, animated: false });
  });

  it('scrolls near an item not measured yet by the rows measured so far, and tries again', () => {
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { ref } = list(items(1, 100));
    const rafs: FrameRequestCallback[] = [];
    // Frames are held back to be run by hand; `push` returns the new length, which passes for the
    // numeric frame handle.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((f) => rafs.push(f));
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    act(() => ref.current?.toItem('k5'));
    // nothing is laid out under Jest: the list reports the index as out of reach
    expect(toOffset).toHaveBeenCalledWith({ offset: expect.any(Number), animated: false });
    expect(rafs.length).toBe(1);
    act(() => rafs[0]?.(0));
    // One call comes from `toItem`, the other from the held frame, which looks k5 up afresh.
    expect(toIndex).toHaveBeenCalledTimes(2);
    expect(toIndex).toHaveBeenLastCalledWith({ index: 95, viewPosition: 0.5, animated: false });
  });

  // With a height of 600, 300 is within one screen and scrolls smoothly, while 2400 is beyond it
  // and jumps.
  it.each([
    ['near the newest', 300, true],
    ['more than a screen away', 2400, false],
  ])('goes to the newest item from %s, smoothly only from near', (_, offset, animated) => {
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { ref } = list(items(1, 100));
    scrollTo(offset);
    act(() => ref.current?.toNewest());
    expect(toOffset).toHaveBeenLastCalledWith({ offset: 0, animated });
  });

  it('tells where the user stands only when it changes', () => {
    const places: ListPlace[] = [];
    list(items(1, 100), { onPlace: (p) => places.push(p) });
    scrollTo(10);
    scrollTo(400);
    scrollTo(900);
    scrollTo(1400);
    scrollTo(0);
    // Five scrolls give three reports: 400 repeats the place told at 10, and 1400 the one told at
    // 900.
    expect(places).toEqual([
      { away: false, atNewest: false },
      { away: true, atNewest: false },
      { away: false, atNewest: true },
    ]);
  });

  it('keeps the place by the topmost item in sight, and shows it again at the top', () => {
    const kept: KeptPlace[] = [];
    const { ref } = list(items(1, 100), { onKept: (p) => kept.push(p) });
    const seen = (indexes: number[]) => {
      act(() => {
        screen.UNSAFE_getByType(FlatList).props.onViewableItemsChanged({
          viewableItems: indexes.map((index) => ({ index, key: `k${100 - index}`, isViewable: true })),
          changed: [],
        });
      });
    };
    seen([0, 1, 2]);
    scrollTo(2000);
    // Out of order on purpose: the highest index, 32, must win wherever it stands, giving k68.
    seen([31, 30, 32]);
    expect(kept).toEqual([
      { key: 'k98', from: 0, atNewest: true },
      { key: 'k68', from: 0, atNewest: false },
    ]);
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    act(() => ref.current?.toItem('k68', { from: 0 }));
    // A kept place is an object rather than 'centre', so it takes the top position, 1.
    expect(toIndex).toHaveBeenLastCalledWith({ index: 32, viewPosition: 1, animated: false });
  });
});
