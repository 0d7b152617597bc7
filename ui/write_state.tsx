// What became of a write the outbox holds, under the line, comment or photo it belongs to.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Outbox, OutboxEntry } from '../core/outbox';
import { TextButton } from './buttons';
import { small, useK } from './theme';

export const WAITING = 'Waiting to send';
export const NOT_SENT = 'Not sent.';

/**
 * What became of a write of the outbox: "Waiting to send" (muted), or "Not sent." with the
 * service's reason (danger) and the text buttons "Try again" and "Discard".
 */
export function WriteState(props: {
  readonly entry: OutboxEntry;
  readonly outbox: Outbox;
  readonly style?: StyleProp<ViewStyle>;
}) {
  const { entry, outbox } = props;
  const k = useK();
  if (entry.state !== 'failed') {
    return (
      <Text style={[small, props.style, { color: k.muted }]} accessibilityLiveRegion="polite">
        {WAITING}
      </Text>
    );
  }
  const reason = entry.reason === null ? NOT_SENT : `${NOT_SENT} ${entry.reason}`;
  return (
    <View style={[styles.failed, props.style]}>
      <Text style={[small, styles.reason, { color: k.danger }]} accessibilityLiveRegion="polite">
        {reason}
      </Text>
      <TextButton text="Try again" color={k.danger} onPress={() => outbox.retry(entry.key)} />
      <TextButton text="Discard" color={k.muted} onPress={() => outbox.discard(entry.key)} />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  reason: { flexShrink: 1 },
});
