import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../../ui/icons';
import { router, type Tabs } from 'expo-router';
import { StackActions } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';

import { control, spacePress, unreadName } from '../../ui/a11y';
import { useInsets } from '../../ui/insets';
import { useScope } from '../../ui/scope';
import { label, useK, withSize, withWeight, type K } from '../../ui/theme';
import { capture } from '../capture/capture_logic';
import { ShellCounters, type HeardLine } from './shell_logic';

type IconName = keyof typeof Ionicons.glyphMap;
export type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

interface TabSpec {
  readonly route: string;
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
}

// The order is the tab order and the branch index.
export const TABS: readonly TabSpec[] = [
  { route: 'chat', label: 'Chat', icon: 'chatbubble-outline', selectedIcon: 'chatbubble' },
  { route: 'work', label: 'My work', icon: 'checkmark-circle-outline', selectedIcon: 'checkmark-circle' },
  { route: 'board', label: 'Board', icon: 'albums-outline', selectedIcon: 'albums' },
  { route: 'more', label: 'More', icon: 'ellipsis-horizontal', selectedIcon: 'ellipsis-horizontal' },
];

/**
 * The frame around the four tabs: the floating bar with the Chat badge and the
 * capture control, and the counters it keeps while the user is signed in.
 */
export function Shell(props: TabBarProps & { readLine: (data: Record<string, unknown>) => HeardLine }) {
  const { state, navigation, readLine } = props;
  const k = useK();
  const insets = useInsets();
  const { session, realtime } = useScope();
  const [counters] = useState(() => new ShellCounters(session, realtime, readLine));

  // Every notification of the session rebuilds the shell, and each rebuild checks the counters.
  useEffect(() => counters.update());
  useEffect(() => () => counters.dispose(), [counters]);
  const drawn = useAfterFirstFrame();

  const current = state.routes[state.index]?.name;
  const open = (spec: TabSpec) => {
    const route = state.routes.find((r) => r.name === spec.route);
    if (!route) return;
    if (route.name === current) {
      // Tapping the selected tab returns its stack to the tab's root.
      const nested = route.state?.key;
      if (nested && (route.state?.index ?? 0) > 0)
        navigation.dispatch({ ...StackActions.popToTop(), target: nested });
      return;
    }
    navigation.navigate(route.name, route.params);
  };

  if (!drawn) return null;
  return (
    <View pointerEvents="box-none" style={[styles.area, { paddingBottom: Math.max(insets.bottom, 8) + 4 }]}>
      <Fade k={k} />
      <View style={styles.row} pointerEvents="box-none">
        <View role="tablist" style={[styles.bar, { backgroundColor: k.raised, borderColor: k.line }]}>
          {TABS.map((spec, index) => (
            <Tab
              key={spec.route}
              k={k}
              spec={spec}
              selected={spec.route === current}
              count={index === 0 ? session.chatUnread : 0}
              onPress={() => open(spec)}
            />
          ))}
        </View>
        {session.project ? (
          <Pressable
            onPress={() =>
              void capture(() => router.push('/new')).then((id) => {
                if (id !== null) router.push({ pathname: '/items/[id]', params: { id } });
              })
            }
            accessibilityRole="button"
            accessibilityLabel="Raise an item"
            style={[styles.capture, { backgroundColor: k.ink }]}
          >
            <Ionicons name="add" size={28} color={k.surface} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * On the web the bar is drawn in the frame after the screen it frames, so that the first
 * screen's rows are not held up by it (a cold open there builds everything on one thread
 * before anything shows). On the phone it is drawn with the screen.
 */
function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (drawn) return undefined;
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  return drawn;
}

function Tab(props: { k: K; spec: TabSpec; selected: boolean; count: number; onPress: () => void }) {
  const { k, spec, selected, count } = props;
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 180,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [fill, selected]);
  const colour = selected ? k.ink : k.faint;
  const background = fill.interpolate({ inputRange: [0, 1], outputRange: [`${k.sunk}00`, k.sunk] });
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityLabel={unreadName(spec.label, count)}
      {...control('tab', { selected })}
      {...spacePress('tab', props.onPress)}
      style={styles.tab}
    >
      <Animated.View style={[styles.tabFill, { backgroundColor: background }]}>
        <View>
          <Ionicons name={selected ? spec.selectedIcon : spec.icon} size={22} color={colour} />
          {count > 0 ? (
            <View style={[styles.badge, { backgroundColor: k.accent }]}>
              <Text style={[BADGE, { color: k.onAccent }]} maxFontSizeMultiplier={BADGE_SCALE}>
                {String(count)}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={[TAB_LABEL, { color: colour }]} numberOfLines={1} maxFontSizeMultiplier={LABEL_SCALE}>
          {spec.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

// The surface colour fading in behind the bar: clear at the top, 92 % at 35 %, opaque below.
const BANDS = 16;
function Fade({ k }: { k: K }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: BANDS }, (_, i) => {
        const at = (i + 0.5) / BANDS;
        const opacity = at <= 0.35 ? (at / 0.35) * 0.92 : 0.92 + ((at - 0.35) / 0.65) * 0.08;
        return <View key={i} style={{ flex: 1, backgroundColor: k.surface, opacity }} />;
      })}
    </View>
  );
}

const TAB_LABEL = withWeight(withSize(label, 11), 500);
// The bar is 60 high whatever the font scale: its label and badge grow only so far, and the
// tab's name is read out in full by the screen reader.
const LABEL_SCALE = 1.3;
const BADGE_SCALE = 1.2;
const BADGE = withSize(label, 10);

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16 },
  bar: {
    flex: 1,
    height: 60,
    borderRadius: 30,
    borderWidth: 1,
    paddingHorizontal: 6,
    flexDirection: 'row',
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  tab: { flex: 1 },
  tabFill: {
    flex: 1,
    marginHorizontal: 2,
    marginVertical: 6,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  badge: {
    position: 'absolute',
    top: -4,
    left: 14,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  capture: {
    width: 60,
    height: 60,
    borderRadius: 30,
    marginLeft: 10,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
});
