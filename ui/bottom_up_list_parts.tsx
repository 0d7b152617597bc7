// What both forms of the bottom-up list share: the list on Android (bottom_up_list.tsx) and
// the one in the browser (bottom_up_list.web.tsx).
import type { ReactElement, Ref } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { useK } from './theme';

/** What a screen asks of its bottom-up list. */
export interface BottomUpListHandle {
  /** Scrolls to the newest item. */
  toNewest(): void;
}

/** A list whose newest item stands at the bottom, with older pages asked for on the way up. */
export interface BottomUpListProps<T> {
  /** Newest first. */
  readonly data: readonly T[];
  /** One item's row; the same function until what rows show changes, as rows are kept by it. */
  readonly renderItem: (item: T) => ReactElement;
  readonly keyExtractor: (item: T) => string;
  /**
   * A number of the item's that rises with time and never changes for it. The browser's list
   * draws its rows in blocks by it, so a block keeps its rows while pages are added before
   * it and items after it.
   */
  readonly orderOf: (item: T) => number;
  /** Asked for when the oldest item comes near; the screen decides whether a page is due. */
  readonly onOlder: () => void;
  readonly loadingOlder: boolean;
  /** What a screen reader calls the list, and the spinner of an older page on its way. */
  readonly accessibilityLabel: string;
  readonly olderLabel: string;
  readonly ref?: Ref<BottomUpListHandle>;
}

/** Stands above the oldest item while the page before it is on its way. */
export function OlderSpinner(props: { label: string }) {
  const k = useK();
  return <ActivityIndicator style={styles.older} color={k.faint} accessibilityLabel={props.label} />;
}

const styles = StyleSheet.create({ older: { paddingVertical: 12 } });
