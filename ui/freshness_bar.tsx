import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Freshness } from '../core/freshness';
import { useScopeValue } from './scope';
import { label, useK } from './theme';

/**
 * The slim bar over the top of a live screen's content that says when its lines may not be
 * the newest ("Reconnecting…", "Offline"). It floats over the content, so nothing moves when
 * it comes or goes, and lets every touch through.
 */
export function FreshnessBar() {
  const { realtime } = useScopeValue();
  const k = useK();
  // Scope's realtime lives as long as the process.
  const [freshness] = useState(() => new Freshness(realtime));
  const text = useSyncExternalStore(freshness.subscribe, freshness.snapshot, freshness.snapshot);
  if (text === null) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.bar, { backgroundColor: k.sunk, borderColor: k.line }]}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Text style={[label, { color: k.muted }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
