/*
 * Draws a status as a bordered pill with a coloured dot, and gives it a spoken label with the word
 * "Status" before the name, as the name alone would not say what it describes.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Status } from '../core/models/work';
import { hex, small, useK } from './theme';

/** A status as a pill: its colour's dot and its name. */
export function StatusTag(props: { status: Status }) {
  const k = useK();
  const { status } = props;
  return (
    <View style={[styles.pill, { borderColor: k.line }]} accessibilityLabel={`Status: ${status.name}`}>
      <View style={[styles.dot, { backgroundColor: hex(status.colour) }]} />
      <Text style={[small, { color: k.ink }]}>{status.name}</Text>
    </View>
  );
}

/**
 * A radius of 999 is more than half the pill's height, so its ends stay round at any text size.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
