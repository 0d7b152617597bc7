// What both forms of the room's list of lines share: the list on Android (line_list.tsx)
// and the one in the browser (line_list.web.tsx).
import type { ReactElement, Ref } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { useK } from '../../ui/theme';
import type { Entry } from './room_logic';

/** What the room's screen asks of its list of lines. */
export interface LineListHandle {
  /** Scrolls to the newest line (after sending). */
  toNewest(): void;
}

export interface LineListProps {
  /** Newest first, as `EntryCache.of` gives them. */
  readonly entries: readonly Entry[];
  /** The day separator and the line of one entry; the same function until what rows show changes. */
  readonly renderEntry: (entry: Entry) => ReactElement;
  /** Asked for when the oldest loaded line comes near; the room decides whether a page is due. */
  readonly onOlder: () => void;
  readonly loadingOlder: boolean;
  readonly ref?: Ref<LineListHandle>;
}

/**
 * How far ahead of the oldest loaded line the older page is asked for, in screens of the
 * list: a page of lines is about two screens, so a fast scroll up meets it already there.
 */
export const OLDER_AHEAD = 1.5;

/** Stands above the oldest line while the page before it is on its way. */
export function OlderSpinner() {
  const k = useK();
  return <ActivityIndicator style={styles.older} color={k.faint} accessibilityLabel="Loading older lines" />;
}

const styles = StyleSheet.create({ older: { paddingVertical: 12 } });
