/*
 * Draws a heading row whose `accessible` view groups the text and count into one element, so a
 * screen reader stops on it once.
 */
import { StyleSheet, Text, View } from 'react-native';

import { small, title, useK, type Color } from './theme';

/** A section label with an optional leading dot and count. */
export function GroupLabel(props: { text: string; count?: number | null; dot?: Color | null }) {
  // The dot is tested for truth but the count against undefined and null, so a count of 0 still
  // draws "0".
  const k = useK();
  return (
    <View style={styles.row} accessible accessibilityRole="header">
      {props.dot ? <View style={[styles.dot, { backgroundColor: props.dot }]} /> : null}
      <Text style={[title, { color: k.ink }]}>{props.text}</Text>
      {props.count !== undefined && props.count !== null ? (
        <Text style={[small, styles.count, { color: k.faint }]}>{String(props.count)}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  count: { marginLeft: 6 },
});
