// The room's lines that are still in the outbox: after the room's own lines in the order
// written, drawn as the user's lines are, each with a small line under it saying whether it
// waits to send or was not sent, and why.
import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Message } from '../../core/models/chat';
import type { Person } from '../../core/models/people';
import type { Outbox, OutboxEntry } from '../../core/outbox';
import { WriteState } from '../../ui/write_state';
import { small, useK } from '../../ui/theme';
import { Line, TEXT_INDENT, type LineProps } from './lines';

/** A line of the outbox as the room's list holds it. */
export interface WaitingEntry {
  readonly entry: OutboxEntry;
  /** The line as it is drawn: the user's, at the time send was pressed. */
  readonly message: Message;
}

/** The room's lines in the outbox, in the order written; followed as the outbox changes. */
export function useWaitingLines(outbox: Outbox, roomId: string): readonly OutboxEntry[] {
  useSyncExternalStore(outbox.subscribe, () => outbox.version);
  return outbox.of('line', roomId);
}

/**
 * The waiting lines as list entries, newest first as the room's list takes them. A line that
 * may have reached the service and whose copy the room already shows (the live event came
 * before the answer, or the answer was lost) is not drawn twice: a shown line of the user's
 * with the same text, made since it was written, stands for it.
 */
export function waitingEntries(
  entries: readonly OutboxEntry[],
  lines: readonly Message[],
  me: Person | null,
): WaitingEntry[] {
  const claimed = new Set<string>();
  const out: WaitingEntry[] = [];
  for (const entry of entries) {
    // one that may have reached the service already (on its way, or its answer lost)
    if (entry.state !== 'failed' && entry.triedAt !== null) {
      const shown = lines.find(
        (m) =>
          !claimed.has(m.id) &&
          m.author.id === me?.id &&
          m.body === entry.body &&
          (m.created_at?.getTime() ?? 0) >= entry.at - 120_000,
      );
      if (shown) {
        claimed.add(shown.id);
        continue;
      }
    }
    const replied = entry.replyTo === null ? undefined : lines.find((m) => m.id === entry.replyTo);
    out.push({ entry, message: lineOf(entry, me, replied) });
  }
  return out.reverse();
}

function lineOf(entry: OutboxEntry, me: Person | null, replied: Message | undefined): Message {
  return Message.from({
    id: `outbox:${entry.key}`,
    seq: 0,
    room_id: entry.target,
    body: entry.body,
    author: me ? { id: me.id, name: me.name, initials: me.initials, avatar_url: me.avatar_url } : null,
    created_at: new Date(entry.at).toISOString(),
    reply_to: replied ? { author: replied.author.name, body: replied.body } : null,
  });
}

export function isWaiting(item: unknown): item is WaitingEntry {
  return typeof item === 'object' && item !== null && 'entry' in item;
}

/** One line of the outbox with what became of it, and for a refused one "Try again" and "Discard". */
export const WaitingLine = memo(function WaitingLine(
  props: { readonly item: WaitingEntry; readonly outbox: Outbox } & Pick<
    LineProps,
    'handles' | 'known' | 'knownVersion' | 'api' | 'me' | 'onOpenItem'
  >,
) {
  const { item, outbox } = props;
  const { entry } = item;
  const k = useK();
  const nothing = useCallback(() => undefined, []);
  return (
    <View testID="waiting-line">
      <Line
        message={item.message}
        continued={false}
        handles={props.handles}
        known={props.known}
        knownVersion={props.knownVersion}
        api={props.api}
        me={props.me}
        onOpenItem={props.onOpenItem}
        // a line the service does not have yet has no actions
        onLongPress={nothing}
        onReact={nothing}
        testID="waiting-line-text"
      />
      {entry.files.length > 0 ? (
        <Text style={[small, styles.under, { color: k.muted }]}>
          {entry.files.map((f) => f.name).join(', ')}
        </Text>
      ) : null}
      <WriteState entry={entry} outbox={outbox} style={styles.under} />
    </View>
  );
});

const styles = StyleSheet.create({
  under: { paddingLeft: TEXT_INDENT, paddingRight: 12 },
});
