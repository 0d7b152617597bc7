/*
 * Shows the current project's activity as a scrolling list. `NeedsProject` supplies the project
 * id, `Loader` fetches that project's entries through `loadActivity`, and the list draws them in
 * the order received. A row opens its item when the entry names one; otherwise it is plain text.
 */
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { router } from 'expo-router';

import { Person } from '../../core/models/people';
import { Avatar } from '../../ui/avatar';
import { Loader } from '../../ui/loader';
import { useRefreshControl } from '../../ui/refresh';
import { useScopeValue } from '../../ui/scope';
import { Empty } from '../../ui/states';
import { Tappable } from '../../ui/tappable';
import { small, useK, withSize, withWeight } from '../../ui/theme';
import { when } from '../../ui/when';
import { loadActivity, type ActivityEntry } from './more_logic';
import { NeedsProject } from './needs_project';
import { passive } from './passive';

/** Who did what in the current project, newest first. */
export function ActivityScreen() {
  const { api } = useScopeValue();
  // Keying the loader by project makes React mount a new one when the project changes, so one
  // project's entries are not shown under another.
  return (
    <NeedsProject
      title="Activity"
      build={(projectId) => (
        <Loader
          key={projectId}
          load={() => loadActivity(api, projectId)}
          builder={(entries) => <ActivityList entries={entries} />}
        />
      )}
    />
  );
}

/**
 * Entries have no id of their own, and several may concern the same item or none, so the position
 * serves as key. `ActivityRow` keeps no state that could end up on the wrong entry when positions
 * shift.
 */
const keyOf = (_: ActivityEntry, index: number) => String(index);
const renderEntry = ({ item }: ListRenderItemInfo<ActivityEntry>) => <ActivityRow entry={item} />;

function ActivityList(props: { entries: readonly ActivityEntry[] }) {
  // Called before the empty case returns, as React needs the same hooks on every render.
  const refresh = useRefreshControl();
  if (props.entries.length === 0) return <Empty headline="Nothing has happened yet." />;
  return (
    <FlatList
      data={props.entries}
      keyExtractor={keyOf}
      renderItem={renderEntry}
      refreshControl={refresh}
      contentContainerStyle={styles.list}
    />
  );
}

const LINE = withSize(small, 14);
const ACTOR = withWeight(LINE, 600);
const TIME = withSize(small, 12);

function ActivityRow(props: { entry: ActivityEntry }) {
  const k = useK();
  const { entry } = props;
  const time = when(entry.at);
  // The local constant keeps the null check valid inside the tap callback, where TypeScript would
  // not narrow `entry.itemId`.
  const itemId = entry.itemId;
  // `rest` brings its own leading space, and empty parts are dropped: "Ana", " closed", no subject
  // and "2h" give "Ana closed, 2h". With an item the label goes on the tappable; `passive` is told
  // which case applies.
  const label = [`${entry.actor}${entry.rest}`, entry.subject, time].filter(Boolean).join(', ');
  return (
    <Tappable
      onTap={itemId === null ? null : () => router.push({ pathname: '/items/[id]', params: { id: itemId } })}
      accessibilityLabel={itemId === null ? undefined : label}
    >
      <View style={styles.row} {...passive(label, itemId !== null)}>
        {/* The actor's letter in the actor's colour: the feed names people, it has no pictures. */}
        <Avatar person={Person.from({ name: entry.actor })} size={28} decorative />
        <View style={styles.texts}>
          <Text style={[LINE, { color: k.ink }]}>
            <Text style={ACTOR}>{entry.actor}</Text>
            {entry.rest}
          </Text>
          {entry.subject ? (
            <Text style={[small, styles.subject, { color: k.muted }]} numberOfLines={2} ellipsizeMode="tail">
              {entry.subject}
            </Text>
          ) : null}
        </View>
        {time ? <Text style={[TIME, styles.time, { color: k.faint }]}>{time}</Text> : null}
      </View>
    </Tappable>
  );
}

/**
 * The texts take the width left between avatar and time, so long lines wrap there.
 */
const styles = StyleSheet.create({
  list: { paddingTop: 4, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 20, paddingVertical: 10 },
  texts: { flex: 1, marginLeft: 12 },
  subject: { marginTop: 2 },
  time: { marginLeft: 8 },
});
