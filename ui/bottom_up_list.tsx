import { useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { OlderSpinner, type BottomUpListProps } from './bottom_up_list_parts';

/**
 * How far ahead of the oldest item the older page is asked for, in screens of the list: a
 * page is about two screens, so a fast scroll up meets it already there.
 */
const OLDER_AHEAD = 1.5;

/** Newest at the bottom: a virtualised list that runs from the bottom up. */
export function BottomUpList<T>(props: BottomUpListProps<T>) {
  const { data, renderItem, keyExtractor, onOlder, loadingOlder, ref } = props;
  const list = useRef<FlatList<T>>(null);
  // The list runs bottom-up: its start is the newest item.
  useImperativeHandle(
    ref,
    () => ({ toNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );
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
