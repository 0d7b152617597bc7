import { useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { OLDER_AHEAD, OlderSpinner, type LineListProps } from './line_list_parts';
import type { Entry } from './room_logic';

/** The room's lines, newest at the bottom: a virtualised list that runs from the bottom up. */
export function LineList(props: LineListProps) {
  const { entries, renderEntry, onOlder, loadingOlder, ref } = props;
  const list = useRef<FlatList<Entry>>(null);
  // The list runs bottom-up: its start is the newest line.
  useImperativeHandle(
    ref,
    () => ({ toNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );
  const renderItem = useCallback(({ item }: { item: Entry }) => renderEntry(item), [renderEntry]);
  return (
    <FlatList
      ref={list}
      inverted
      data={entries}
      keyExtractor={entryKey}
      renderItem={renderItem}
      onEndReached={onOlder}
      onEndReachedThreshold={OLDER_AHEAD}
      ListFooterComponent={loadingOlder ? <OlderSpinner /> : null}
      contentContainerStyle={styles.list}
      initialNumToRender={20}
      windowSize={5}
      removeClippedSubviews
      accessibilityLabel="Lines"
    />
  );
}

const entryKey = (e: Entry) => e.message.id;

const styles = StyleSheet.create({ list: { paddingVertical: 8 } });
