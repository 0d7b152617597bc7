/*
 * Lists what the current project has delivered, one card per item. `NeedsProject` supplies the
 * project id, `Loader` fetches that project's ledger and `ProofList` draws it or the empty
 * message. The id is also the loader's key, so switching projects mounts a new loader instead of
 * keeping the former items.
 */
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { Item } from '../../core/models/work';
import { ItemCard } from '../../ui/item_card';
import { Loader } from '../../ui/loader';
import { useRefreshControl } from '../../ui/refresh';
import { useScopeValue } from '../../ui/scope';
import { Empty } from '../../ui/states';
import { loadLedger } from './more_logic';
import { NeedsProject } from './needs_project';

/** The current project's delivered items; each opens with its evidence on the item screen. */
export function ProofScreen() {
  const { api } = useScopeValue();
  return (
    <NeedsProject
      title="Delivery proof"
      build={(projectId) => (
        <Loader
          key={projectId}
          load={() => loadLedger(api, projectId)}
          builder={(items) => <ProofList items={items} />}
        />
      )}
    />
  );
}

/**
 * The index keeps keys unique even if an item occurs twice: id "x" at positions 0 and 3 gives
 * "0:x" and "3:x".
 */
const keyOf = (item: Item, index: number) => `${index}:${item.id}`;
const renderCard = ({ item }: ListRenderItemInfo<Item>) => <ItemCard item={item} showOwner showDot />;

function ProofList(props: { items: readonly Item[] }) {
  // Called before the empty check so that the hook runs on every render.
  const refresh = useRefreshControl();
  if (props.items.length === 0) return <Empty headline="Nothing delivered yet." />;
  return (
    <FlatList
      data={props.items}
      keyExtractor={keyOf}
      renderItem={renderCard}
      refreshControl={refresh}
      ListFooterComponent={<View style={styles.end} />}
    />
  );
}

const styles = StyleSheet.create({ end: { height: 40 } });
