/*
 * Loads the user's notices and lists them, each row leading to the place its url stands for when
 * the app has a route there. `Loader` runs `loadNotices` and hands the result to `NoticeList`,
 * which picks between the empty message and a `FlatList`. `NoticeRow` derives everything else, the
 * route, the time text and the spoken label, from its one notice.
 */
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { router } from 'expo-router';

import { routeFor } from '../../core/links';
import type { Notice } from '../../core/models/notice';
import { Loader } from '../../ui/loader';
import { useRefreshControl } from '../../ui/refresh';
import { useScopeValue } from '../../ui/scope';
import { Empty } from '../../ui/states';
import { Tappable } from '../../ui/tappable';
import { body, mono, small, useK, withSize, withWeight } from '../../ui/theme';
import { when } from '../../ui/when';
import { loadNotices } from './more_logic';
import { passive } from './passive';

/** The user's notices; opening the screen marks them all read. */
export function NoticesScreen() {
  const k = useK();
  const { api, session } = useScopeValue();
  return (
    <View style={[styles.page, { backgroundColor: k.surface }]}>
      <Loader
        load={() => loadNotices(api, session)}
        builder={(notices) => <NoticeList notices={notices} />}
      />
    </View>
  );
}

/**
 * The position is the key, so keys stay unique whatever the notices contain. After a reload a key
 * may stand for another notice, which is fine while `NoticeRow` keeps no state of its own.
 */
const keyOf = (_: Notice, index: number) => String(index);
/**
 * Kept outside the component so that `FlatList` receives the same function on every render.
 */
const renderNotice = ({ item }: ListRenderItemInfo<Notice>) => <NoticeRow notice={item} />;

function NoticeList(props: { notices: readonly Notice[] }) {
  // Must stay above the early return: hooks have to run in the same order on each render, also
  // when an empty list fills up.
  const refresh = useRefreshControl();
  if (props.notices.length === 0) {
    return <Empty headline="Nothing new." hint="Mentions, assignments and moves land here." />;
  }
  return (
    <FlatList
      data={props.notices}
      keyExtractor={keyOf}
      renderItem={renderNotice}
      refreshControl={refresh}
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * Built once at load, since size and typeface do not depend on the theme; each row adds its colour
 * while rendering.
 */
const TITLE = withSize(mono, 12);
const TIME = withSize(small, 12);

function NoticeRow(props: { notice: Notice }) {
  const k = useK();
  const { notice } = props;
  // Null makes the row plain text: it gets no tap handler, and the label moves from the `Tappable`
  // to the inner view.
  const route = routeFor(notice.url);
  const unread = !notice.read;
  const time = when(notice.created);
  // The dot marks an unread notice by colour alone, so the label says it in words. Blank parts are
  // dropped to avoid stray commas: unread, title "A", body "B" and no time give "Unread, A, B".
  const label = [unread ? 'Unread' : null, notice.title, notice.body, time || null]
    .filter((part) => part !== null && part !== '')
    .join(', ');
  return (
    <Tappable
      // Pushed over the notices screen, so going back returns here.
      onTap={route === null ? null : () => router.push(route)}
      accessibilityLabel={route === null ? undefined : label}
    >
      <View style={styles.row} {...passive(label, route !== null)}>
        <View style={[styles.dot, { backgroundColor: unread ? k.accent : 'transparent' }]} />
        <View style={styles.texts}>
          <View style={styles.top}>
            <Text style={[TITLE, styles.title, { color: k.muted }]} numberOfLines={1}>
              {notice.title}
            </Text>
            {time ? <Text style={[TIME, { color: k.faint }]}>{time}</Text> : null}
          </View>
          <Text
            style={[withWeight(body, unread ? 500 : 400), styles.body, { color: k.ink }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {notice.body}
          </Text>
        </View>
      </View>
    </Tappable>
  );
}

/**
 * The dot keeps its 8 points and 12 of margin even when transparent, so read and unread texts
 * start at the same edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: 40 },
  row: { flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6, marginRight: 12 },
  texts: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  body: { marginTop: 2 },
});
