/*
 * Draws a fixed, scrolling list of entries that either open a route or only inform. The screen
 * takes the session and the api from the scope and describes each entry to `MoreRow`, where the
 * presence of `onTap` alone decides the kind: it settles which element carries the spoken label
 * and whether a chevron is drawn. No data is loaded here. The project's name heads the list when
 * the session has a project; the entries below it are listed with or without one.
 */
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../../ui/icons';
import { router, type Href } from 'expo-router';

import { GroupLabel } from '../../ui/group_label';
import { useScope } from '../../ui/scope';
import { TabHeader } from '../../ui/tab_header';
import { Tappable } from '../../ui/tappable';
import { small, strong, useK } from '../../ui/theme';
import { Version } from '../login/version';
import { BOTTOM_ROOM } from '../work/work_screen';
import { originHost } from './more_logic';
import { passive } from './passive';

/**
 * Taken from the component's own props, so the accepted names follow the icon set without a second
 * list kept here.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** An entry of the More list; one without `onTap` is informational. */
interface Row {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap?: () => void;
}

/**
 * Returns a handler instead of navigating: `open('/more/reports')` runs while rendering, the push
 * only when the row is tapped. A push keeps this list underneath, so going back returns to it.
 */
const open = (href: Href) => () => router.push(href);

/** The fourth tab: the project's reports, activity and proof, the account, and what lives elsewhere. */
export function MoreScreen() {
  const k = useK();
  const { session, api } = useScope();
  const project = session.project;
  return (
    <View style={[styles.page, { backgroundColor: k.surface }]}>
      <TabHeader caption="More" />
      <ScrollView contentContainerStyle={styles.list}>
        {project ? <GroupLabel text={project.name} /> : null}
        <MoreRow
          icon="bar-chart-outline"
          title="Reports"
          subtitle="Health, this week, what sits longest"
          onTap={open('/more/reports')}
        />
        <MoreRow
          icon="time-outline"
          title="Activity"
          subtitle="Who moved what, newest first"
          onTap={open('/more/activity')}
        />
        <MoreRow
          icon="ribbon-outline"
          title="Delivery proof"
          subtitle="What shipped, with its evidence"
          onTap={open('/more/proof')}
        />
        <GroupLabel text="You" />
        <MoreRow
          icon="person-outline"
          title={session.me?.name ?? 'Account'}
          subtitle="Sign out"
          onTap={open('/more/account')}
        />
        <MoreRow
          icon="tv-outline"
          title="Settings, people and planning"
          subtitle={`These live on ${originHost(api.origin)}`}
        />
        <Version />
      </ScrollView>
    </View>
  );
}

/**
 * The label is set in one place only. With `onTap` it sits on the `Tappable` and `passive` adds
 * nothing; without it the `Tappable` gets undefined and the inner view becomes the labelled
 * element.
 */
function MoreRow(props: Row) {
  const k = useK();
  // Joins both texts into one phrase for the screen reader, for example "Delivery proof, What
  // shipped, with its evidence".
  const label = `${props.title}, ${props.subtitle}`;
  return (
    <Tappable onTap={props.onTap} accessibilityLabel={props.onTap ? label : undefined}>
      <View style={styles.inner} {...passive(label, props.onTap !== undefined)}>
        <View style={[styles.icon, { backgroundColor: k.sunk }]}>
          <Ionicons name={props.icon} size={20} color={k.ink} />
        </View>
        <View style={styles.texts}>
          <Text style={[strong, { color: k.ink }]}>{props.title}</Text>
          <Text style={[small, { color: k.faint }]}>{props.subtitle}</Text>
        </View>
        {props.onTap ? <Ionicons name="chevron-forward" size={18} color={k.faint} /> : null}
      </View>
    </Tappable>
  );
}

/** The list's entry, private to the tab; exported for its tests. */
export const _Row = MoreRow;

/**
 * `texts` takes the width left beside the fixed 36 by 36 icon box, which keeps the chevron at the
 * right edge however long the subtitle is.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: BOTTOM_ROOM },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 16,
    paddingVertical: 12,
  },
  icon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 14 },
});
