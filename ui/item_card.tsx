import { useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { router, useFocusEffect } from 'expo-router';

import type { Item } from '../core/models/work';
import { Avatar } from './avatar';
import { KindBadge, ToneBadge } from './badges';
import { Tappable } from './tappable';
import { hex, label, mono, strong, useK } from './theme';
import { dayMonth } from './when';

export interface ItemCardProps {
  readonly item: Item;
  /** Run once the item screen opened from this card has closed. */
  readonly onReturn?: (() => void) | null;
  readonly showOwner?: boolean;
  readonly showDot?: boolean;
}

/** One item as a row of its title and marks; a tap opens it. */
export function ItemCard(props: ItemCardProps) {
  const k = useK();
  const { item, showOwner = false, showDot = false } = props;
  const opened = useRef(false);
  const onReturn = useRef(props.onReturn);
  onReturn.current = props.onReturn;

  // The screen under the item regains focus when the item screen closes; a focus without
  // a tap of this card before it (the first showing, a tab switch) is not a return.
  useFocusEffect(
    useCallback(() => {
      if (!opened.current) return;
      opened.current = false;
      onReturn.current?.();
    }, []),
  );

  const open = () => {
    opened.current = true;
    router.push({ pathname: '/items/[id]', params: { id: item.id } });
  };

  const colour = item.status ? hex(item.status.colour) : k.faint;
  const late = item.late;
  const owner = showOwner ? item.assignee : null;
  const name = item.display_id ? `${item.display_id} ${item.title}` : item.title;

  return (
    <Tappable
      onTap={open}
      radius={0}
      accessibilityLabel={name}
      // the marks and the owner, for a screen reader on Android
      accessibilityValue={{ text: cardDetails(item, owner?.name ?? null) }}
      style={item.held ? { backgroundColor: k.heldFill } : null}
    >
      <View style={styles.row}>
        {showDot ? <View style={[styles.dot, { backgroundColor: colour }]} testID="status-dot" /> : null}
        <View style={styles.text}>
          <Text style={[strong, { color: k.ink }]} numberOfLines={2} ellipsizeMode="tail">
            {item.title}
          </Text>
          <View style={styles.marks}>
            <Text style={[mono, { color: k.faint }]}>{item.display_id}</Text>
            <KindBadge kind={item.type} />
            {late ? (
              <ToneBadge text="Late" tone="stop" />
            ) : item.due_date ? (
              <Text style={[label, { color: k.faint }]}>{`Due ${dayMonth(item.due_date)}`}</Text>
            ) : null}
            {item.held ? <ToneBadge text="Held" tone="waiting" /> : null}
          </View>
        </View>
        {owner ? (
          <View style={styles.owner} testID="owner">
            <Avatar person={owner} size={26} />
          </View>
        ) : null}
      </View>
    </Tappable>
  );
}

/** What a card's marks say, and its owner when shown: "bug, Late, Held, Ana Lima". */
export function cardDetails(item: Item, owner: string | null): string {
  const due = item.late ? 'Late' : item.due_date ? `Due ${dayMonth(item.due_date)}` : '';
  return [item.type ?? 'task', due, item.held ? 'Held' : '', owner ?? ''].filter((t) => t !== '').join(', ');
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 20, paddingVertical: 11 },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginTop: 6, marginRight: 12 },
  text: { flex: 1 },
  marks: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 6,
    rowGap: 4,
    marginTop: 4,
  },
  owner: { marginLeft: 12, alignSelf: 'center' },
});
