// The item's comments still in the outbox: under its comments in the order written, each
// with whether it waits to send or was not sent, and why.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Person } from '../../core/models/people';
import type { Outbox, OutboxEntry, WriteKind } from '../../core/outbox';
import { Avatar } from '../../ui/avatar';
import { body, strong, useK, withWeight } from '../../ui/theme';
import { WriteState } from '../../ui/write_state';

/** The writes of a kind to one item or room in the outbox, in the order written; followed as it changes. */
export function useWaitingWrites(outbox: Outbox, kind: WriteKind, target: string): readonly OutboxEntry[] {
  useSyncExternalStore(outbox.subscribe, () => outbox.version);
  return outbox.of(kind, target);
}

export function WaitingComment(props: { entry: OutboxEntry; outbox: Outbox; me: Person | null }) {
  const k = useK();
  const { entry, me } = props;
  return (
    <View style={styles.comment} testID="waiting-comment">
      {me ? <Avatar person={me} size={32} decorative /> : null}
      <View style={styles.fill}>
        <Text style={[withWeight(strong, 600), { color: k.ink }]}>{me?.name ?? ''}</Text>
        <Text selectable style={[body, styles.body, { color: k.ink }]}>
          {entry.body}
        </Text>
        <WriteState entry={entry} outbox={props.outbox} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  comment: { flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 8, gap: 12 },
  fill: { flex: 1 },
  body: { marginTop: 2 },
});
