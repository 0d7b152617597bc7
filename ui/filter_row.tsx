/*
 * Draws a row of chips that scrolls sideways, one per choice, and fills the one whose label equals
 * `selected`. A press hands that label to `onPick`, and the fill moves only once the caller passes
 * a new `selected` back. The label serves as React key, selection and answer at once, so labels
 * must be unique within a row.
 */
import { useEffect, useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { control, spacePress } from './a11y';
import { small, useK, withAlpha, withWeight } from './theme';

export interface FilterChoice {
  readonly label: string;
  /** Shown after the label when given; 0 shows as "0". */
  readonly count?: number | null;
}

const CHIP_TEXT = withWeight(small, 600);
const FADE_MS = 150;

/** A sideways row of filter chips; the caller keeps the selection. */
export function FilterRow(props: {
  choices: readonly FilterChoice[];
  selected: string;
  onPick: (label: string) => void;
}) {
  return (
    <ScrollView
      horizontal
      role="tablist"
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {props.choices.map((choice) => (
        <Chip
          key={choice.label}
          choice={choice}
          selected={choice.label === props.selected}
          onPick={props.onPick}
        />
      ))}
    </ScrollView>
  );
}

function Chip(props: { choice: FilterChoice; selected: boolean; onPick: (label: string) => void }) {
  const k = useK();
  const { choice, selected } = props;
  // Starts at its resting end, so a chip mounted as selected is filled at once, with no fade.
  const on = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    // The value drives a background colour, which the native driver can't animate, so the fade
    // runs in JavaScript.
    const fade = Animated.timing(on, {
      toValue: selected ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    // Stopping leaves the value where it stands: a chip unselected at 0.4 fades back from 0.4, not
    // from 1.
    return () => fade.stop();
  }, [on, selected]);
  const fill = on.interpolate({ inputRange: [0, 1], outputRange: [k.sunk, k.ink] });
  // A truthiness test would drop a count of 0; here "Late" with 0 is announced as "Late 0".
  const hasCount = choice.count !== undefined && choice.count !== null;
  return (
    <Pressable
      onPress={() => props.onPick(choice.label)}
      accessibilityLabel={hasCount ? `${choice.label} ${choice.count}` : choice.label}
      // The chips choose what the list below shows: tabs, one of them chosen.
      {...control('tab', { selected })}
      {...spacePress('tab', () => props.onPick(choice.label))}
      style={styles.gap}
    >
      <Animated.View style={[styles.chip, { backgroundColor: fill }]}>
        <Text style={[CHIP_TEXT, { color: selected ? k.surface : k.muted }]} numberOfLines={1}>
          {choice.label}
          {hasCount ? (
            <Text style={{ color: selected ? withAlpha(k.surface, 0.6) : k.faint }}>
              {`  ${choice.count}`}
            </Text>
          ) : null}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 0, height: 36 },
  content: { paddingHorizontal: 16, alignItems: 'stretch' },
  gap: { marginRight: 6 },
  chip: {
    flex: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
