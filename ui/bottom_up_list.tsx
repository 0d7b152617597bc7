import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import {
  AT_NEWEST,
  OlderSpinner,
  placeAt,
  samePlace,
  type BottomUpListProps,
  type ItemPlace,
  type KeptPlace,
  type ListPlace,
} from './bottom_up_list_parts';

/**
 * How far ahead of the oldest item the older page is asked for, in screens of the list: a
 * page is about two screens, so a fast scroll up meets it already there.
 */
const OLDER_AHEAD = 1.5;

/** How many times a scroll to an item not yet measured is tried again, each nearer. */
const TRIES = 8;

/** Newest at the bottom: a virtualised list that runs from the bottom up. */
export function BottomUpList<T>(props: BottomUpListProps<T>) {
  const { data, renderItem, keyExtractor, onOlder, loadingOlder, ref, onPlace, onKept } = props;
  const list = useRef<FlatList<T>>(null);
  // The list runs bottom-up: offset 0 is the newest item.
  const scroll = useRef({ offset: 0, height: 0 });
  const told = useRef<ListPlace>(placeAt(0, 0));
  const keys = useRef({ data, keyExtractor });
  keys.current = { data, keyExtractor };
  // the item asked for, while it is not among the data or not yet reached
  const wanted = useRef<{ key: string; at: ItemPlace; tries: number } | null>(null);

  const reach = useCallback(() => {
    const w = wanted.current;
    if (w === null) return;
    const { data: items, keyExtractor: keyOf } = keys.current;
    const index = items.findIndex((item) => keyOf(item) === w.key);
    if (index < 0) return;
    wanted.current = null;
    // inverted: the far end of the list's own frame is the top of the screen; a kept place
    // is shown by the item it was kept by at the top
    list.current?.scrollToIndex({ index, viewPosition: w.at === 'centre' ? 0.5 : 1, animated: false });
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      toNewest: () => {
        const { offset, height } = scroll.current;
        list.current?.scrollToOffset({ offset: 0, animated: offset <= height });
      },
      toItem: (key, at = 'centre') => {
        wanted.current = { key, at, tries: 0 };
        reach();
      },
    }),
    [reach],
  );
  useEffect(reach, [data, reach]);
  // An item beyond the rows measured so far: scrolled to where it is guessed to be, which
  // measures the rows there, and tried again.
  const failed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      const item = keys.current.data[info.index];
      const tries = (wanted.current?.tries ?? 0) + 1;
      if (item === undefined || tries > TRIES) return;
      wanted.current = { key: keys.current.keyExtractor(item), at: wanted.current?.at ?? 'centre', tries };
      requestAnimationFrame(reach);
    },
    [reach],
  );
  const scrolled = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      scroll.current = { offset: contentOffset.y, height: layoutMeasurement.height };
      const now = placeAt(contentOffset.y, layoutMeasurement.height);
      if (samePlace(now, told.current)) return;
      told.current = now;
      onPlace?.(now);
    },
    [onPlace],
  );
  // The place is kept by the topmost item in sight (inverted: the one of the highest index).
  const keptTo = useRef(onKept);
  keptTo.current = onKept;
  const [seen] = useState(() => ({
    config: { itemVisiblePercentThreshold: 50, minimumViewTime: 250 },
    changed: (info: { viewableItems: ReadonlyArray<ViewToken<T>> }) => {
      let top: ViewToken<T> | null = null;
      for (const v of info.viewableItems) if (top === null || (v.index ?? 0) > (top.index ?? 0)) top = v;
      if (top === null) return;
      const place: KeptPlace = { key: top.key, from: 0, atNewest: scroll.current.offset <= AT_NEWEST };
      keptTo.current?.(place);
    },
  }));
  const render = useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);
  return (
    <FlatList
      ref={list}
      inverted
      data={data}
      keyExtractor={keyExtractor}
      renderItem={render}
      onEndReached={onOlder}
      onEndReachedThreshold={OLDER_AHEAD}
      onScroll={scrolled}
      scrollEventThrottle={100}
      onScrollToIndexFailed={failed}
      viewabilityConfig={seen.config}
      onViewableItemsChanged={seen.changed}
      ListFooterComponent={loadingOlder ? <OlderSpinner label={props.olderLabel} /> : null}
      contentContainerStyle={styles.list}
      initialNumToRender={20}
      windowSize={5}
      removeClippedSubviews
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({ list: { paddingVertical: 8 } });
