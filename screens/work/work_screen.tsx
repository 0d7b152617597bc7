/*
 * Shows the user's items as filter chips above one scrolling list of group labels and cards.
 * `Loader` runs the controller's load and hands the items to `WorkList`, where `workView` turns
 * them and the chosen filter into groups and counts, flattened into rows for a single FlatList.
 * Picking a chip only recomputes that view, while returning from a card or raising an item calls
 * `onReturn`, which reloads quietly.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { Item } from '../../core/models/work';
import { FilterRow, type FilterChoice } from '../../ui/filter_row';
import { GroupLabel } from '../../ui/group_label';
import { ItemCard } from '../../ui/item_card';
import { Loader, refreshQuietly } from '../../ui/loader';
import { useReloadAfterRaise } from '../capture/raised';
import { useRefreshControl } from '../../ui/refresh';
import { useScopeValue } from '../../ui/scope';
import { Empty } from '../../ui/states';
import { TabHeader } from '../../ui/tab_header';
import { hex, useK } from '../../ui/theme';
import { WORK_FILTERS, WorkController, workView, type WorkGroup } from './work_logic';

/** Room below the list's end for the floating tab bar. */
export const BOTTOM_ROOM = 120;

/** The second tab: the user's unfinished items across all live projects, by status. */
export function WorkScreen() {
  const k = useK();
  const { session } = useScopeValue();
  // The initializer runs on the first render only, so one controller, with the session read then,
  // serves the screen while it is mounted.
  const [controller] = useState(() => new WorkController(session));
  // Held above the Loader, so a reload that rebuilds the list leaves the chosen chip as it was.
  const [filter, setFilter] = useState<string>('All');
  return (
    <View style={[styles.page, { backgroundColor: k.surface }]}>
      <TabHeader caption="My work" />
      <Loader
        load={controller.load}
        builder={(items, reload) => (
          <WorkList
            items={items}
            filter={filter}
            onPick={setFilter}
            onReturn={() => refreshQuietly(reload)}
          />
        )}
      />
    </View>
  );
}

type Row =
  | { readonly kind: 'empty'; readonly key: string; readonly headline: string }
  | { readonly kind: 'group'; readonly key: string; readonly group: WorkGroup }
  | { readonly kind: 'item'; readonly key: string; readonly item: Item };

/**
 * Flattens groups into label and card rows: a first group with items 34 and 60 gives keys g0,
 * g0:0:34 and g0:1:60. No groups gives a single row with the headline, so the chips in the list
 * header stay usable.
 */
function rowsOf(groups: readonly WorkGroup[], headline: string): Row[] {
  if (groups.length === 0) return [{ kind: 'empty', key: 'empty', headline }];
  return groups.flatMap((group, g): Row[] => [
    { kind: 'group', key: `g${g}`, group },
    // Keyed by place as well: two projects may send items with the same id.
    ...group.items.map((item, i): Row => ({ kind: 'item', key: `g${g}:${i}:${item.id}`, item })),
  ]);
}

const keyOf = (row: Row) => row.key;

function WorkList(props: {
  items: readonly Item[];
  filter: string;
  onPick: (label: string) => void;
  onReturn: () => void;
}) {
  const { items, filter, onPick, onReturn } = props;
  // an item raised over the list may be the user's own
  useReloadAfterRaise(onReturn);
  const refresh = useRefreshControl();
  const view = useMemo(() => workView(items, filter), [items, filter]);
  // `view` is a new object only when items or filter change, so it covers both the groups and the
  // headline.
  const rows = useMemo(() => rowsOf(view.groups, view.headline), [view]);
  // Counts come from the view, not from the rows shown: with Late picked, All can still read 11.
  const choices: FilterChoice[] = WORK_FILTERS.map((label) => ({ label, count: view.counts[label] }));

  const renderRow = ({ item: row }: ListRenderItemInfo<Row>) => {
    switch (row.kind) {
      case 'empty':
        return (
          <View style={styles.empty}>
            <Empty headline={row.headline} />
          </View>
        );
      case 'group':
        // The count is of the items listed in this group, so it follows the filter; a null colour
        // means no dot.
        return (
          <GroupLabel
            text={row.group.name}
            count={row.group.items.length}
            dot={row.group.colour === null ? null : hex(row.group.colour)}
          />
        );
      case 'item':
        return <ItemCard item={row.item} onReturn={onReturn} />;
    }
  };

  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ListHeaderComponent={<FilterRow choices={choices} selected={filter} onPick={onPick} />}
      ListFooterComponent={<View style={styles.bottom} />}
      refreshControl={refresh}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { height: 280 },
  bottom: { height: BOTTOM_ROOM },
});
