import { StyleSheet, Text, View } from 'react-native';

import { label, mono, useK, withSize } from './theme';

const LABEL = withSize(label, 11);
const MONO = withSize(mono, 11);

/** A pill in a tone; "none" is the toneless look (muted text, line border, no fill). */
export function ToneBadge(props: { text: string; tone: string; monospace?: boolean }) {
  const k = useK();
  const none = props.tone === 'none';
  const tone = k.tone(props.tone);
  return (
    <View
      style={[
        styles.pill,
        none ? { borderColor: k.line } : { backgroundColor: tone.fill, borderColor: tone.border },
      ]}
    >
      <Text style={[props.monospace ? MONO : LABEL, { color: none ? k.muted : tone.ink }]}>{props.text}</Text>
    </View>
  );
}

const KIND_TONES: ReadonlyMap<string, string> = new Map([
  ['bug', 'stop'],
  ['story', 'cool'],
  ['epic', 'waiting'],
  ['task', 'none'],
]);

/** The tone word of an item's kind. */
export function kindTone(kind: string | null | undefined): string {
  return (kind !== null && kind !== undefined && KIND_TONES.get(kind)) || 'none';
}

/** An item's kind as a monospace badge ("task" when absent). */
export function KindBadge(props: { kind?: string | null }) {
  const kind = props.kind ?? 'task';
  return <ToneBadge text={kind} tone={kindTone(kind)} monospace />;
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
});
