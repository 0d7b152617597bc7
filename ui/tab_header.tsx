import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from './icons';
import { router } from 'expo-router';

import { MIN_TARGET, unreadName } from './a11y';
import { Avatar } from './avatar';
import { IconButton } from './icon_button';
import { useInsets } from './insets';
import { toast } from './message_bar';
import { pickProject } from './project_sheet';
import { useScope } from './scope';
import { Tappable } from './tappable';
import { display, label, mono, small, useK, withSize } from './theme';
import { useTooltip } from './tooltip';

const PREFIX = withSize(mono, 13);

/** The header of the four tabs: project chip, notices bell, account, and the caption. */
export function TabHeader(props: { caption: string; trailing?: ReactNode }) {
  const k = useK();
  const insets = useInsets();
  const { session } = useScope();
  const project = session.project;
  const me = session.me;
  const prefix = project?.prefix ?? '--';
  const name = project?.name ?? 'No project';
  const accountTip = useTooltip('Account');

  const switchProject = () => {
    // point only fails when the choice cannot be stored; the switch itself has happened.
    pickProject(session).catch(toast);
  };

  return (
    <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
      <View style={styles.top}>
        <Tappable
          onTap={switchProject}
          radius={10}
          style={styles.chipBox}
          accessibilityLabel="Switch project"
          accessibilityHint={`Current: ${prefix} ${name}`}
        >
          <View style={styles.chip}>
            <Text style={[PREFIX, { color: k.ink }]}>{prefix}</Text>
            <Text style={[small, styles.name, { color: k.muted }]} numberOfLines={1} ellipsizeMode="tail">
              {name}
            </Text>
            <Ionicons name="chevron-expand" size={14} color={k.faint} />
          </View>
        </Tappable>
        <IconButton
          icon="search-outline"
          label="Search"
          onPress={() => router.push('/search')}
          color={k.muted}
          style={styles.round}
        />
        <Bell count={session.noticeUnread} />
        {me ? (
          <Pressable
            ref={accountTip}
            onPress={() => router.push('/more/account')}
            accessibilityRole="button"
            accessibilityLabel="Account"
            style={({ pressed }) => [styles.round, pressed && { backgroundColor: k.highlight }]}
          >
            <Avatar person={me} size={28} decorative />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.caption}>
        <Text
          style={[display, styles.captionText, { color: k.ink }]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {props.caption}
        </Text>
        {props.trailing ?? null}
      </View>
    </View>
  );
}

const BADGE = withSize(label, 10);
// The badge is a 16-point disc pinned on the bell: its digits grow only so far with the
// font scale; the count is read out in full as the bell's value.
const BADGE_SCALE = 1.2;

/** The notices bell with the unread count; opens "/notices". */
function Bell(props: { count: number }) {
  const k = useK();
  const tip = useTooltip('Notices');
  const count = props.count;
  return (
    <Pressable
      ref={tip}
      onPress={() => router.push('/notices')}
      accessibilityRole="button"
      accessibilityLabel={unreadName('Notices', count)}
      style={({ pressed }) => [styles.round, pressed && { backgroundColor: k.highlight }]}
    >
      <Ionicons name="notifications-outline" size={22} color={k.muted} />
      {count >= 1 ? (
        <View style={[styles.badge, { backgroundColor: k.accent }]}>
          <Text style={[BADGE, { color: k.onAccent }]} maxFontSizeMultiplier={BADGE_SCALE}>
            {String(count)}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The bell, private to the header; exported for its tests. */
export const _Bell = Bell;

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingBottom: 8 },
  // the round buttons are 48 across, the smallest touch target; the row keeps the spacing
  // it had around their 40-point look
  top: { flexDirection: 'row', alignItems: 'center', marginVertical: -4 },
  chipBox: { flexShrink: 1, marginRight: 'auto' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TARGET,
    paddingVertical: 8,
    paddingRight: 6,
  },
  name: { flexShrink: 1 },
  round: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 8,
    right: 6,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 8, gap: 12 },
  captionText: { flex: 1 },
});
