// What both forms of the bottom-up list share: the list on Android (bottom_up_list.tsx) and
// the one in the browser (bottom_up_list.web.tsx).
import type { ReactElement, Ref } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { useK } from './theme';

/** What a screen asks of its bottom-up list. */
export interface BottomUpListHandle {
  /**
   * Scrolls to the newest item and ends there: smoothly from near, at once from more than a
   * screen away (a long smooth scroll through rows not yet laid out stops short of the end).
   */
  toNewest(): void;
  /**
   * Brings the item of `key` into view, centred where it can be (`at` 'centre'), or with its
   * top near the top of the list ('top'; an item within the last screen leaves the list at
   * the newest); when it is not among the data yet, as soon as it is.
   */
  toItem(key: string, at?: ItemPlace): void;
}

/**
 * Where `toItem` places an item: in the middle, near the top, or with its top `from` px
 * below the list's top (a kept place).
 */
export type ItemPlace = 'centre' | 'top' | { readonly from: number };

/** The lines the user was looking at, to be shown again where they were (`toItem`). */
export interface KeptPlace {
  /** The item the place is kept by. */
  readonly key: string;
  /** Its top's distance below the list's top, in px (may be below 0). */
  readonly from: number;
  /** At the newest item: nothing to keep but that. */
  readonly atNewest: boolean;
}

/** Where the list stands, as far as a screen cares: told when either changes. */
export interface ListPlace {
  /** More than a screen away from the newest item. */
  readonly away: boolean;
  /** At the newest item (the newest end in view). */
  readonly atNewest: boolean;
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
  /** Told when the user moves away from the newest item and back (see `ListPlace`). */
  readonly onPlace?: (place: ListPlace) => void;
  /** Told of the place each time the list comes to rest. */
  readonly onKept?: (place: KeptPlace) => void;
}

/** The place told when `offset` px from the newest end of a list `height` px high. */
export function placeAt(offset: number, height: number): ListPlace {
  return { away: height > 0 && offset > height, atNewest: offset <= AT_NEWEST };
}

/** How near the newest end still counts as at it: a row's last few pixels out of sight do not matter. */
export const AT_NEWEST = 24;

export const samePlace = (a: ListPlace, b: ListPlace) => a.away === b.away && a.atNewest === b.atNewest;

/** Stands above the oldest item while the page before it is on its way. */
export function OlderSpinner(props: { label: string }) {
  const k = useK();
  return <ActivityIndicator style={styles.older} color={k.faint} accessibilityLabel={props.label} />;
}

const styles = StyleSheet.create({ older: { paddingVertical: 12 } });
