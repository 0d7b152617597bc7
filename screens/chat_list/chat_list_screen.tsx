/*
 * Draws the chat list and ties its state to the session, the router and the outbox. One `ChatList`
 * lives as long as the screen: session notifications go into it, and its version brings redraws
 * out while the screen has focus. Its project, rooms and error decide between the empty, waiting,
 * failed and filled views. Pressing a row and finishing a new chat both pass through `open`, which
 * also arranges a reload for the way back. Refused lines come from the outbox instead, and are
 * laid over the rooms as the rows are drawn.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { router, useFocusEffect, useIsFocused } from 'expo-router';

import type { Room } from '../../core/models/chat';
import type { Person } from '../../core/models/people';
import { namedWith } from '../../ui/a11y';
import type { Outbox } from '../../core/outbox';
import { Avatar } from '../../ui/avatar';
import { toast } from '../../ui/message_bar';
import { RefreshContext, useRefreshControl, type Refresh } from '../../ui/refresh';
import { useScope, useScopeValue } from '../../ui/scope';
import { Empty, Failed, Waiting } from '../../ui/states';
import { FreshnessBar } from '../../ui/freshness_bar';
import { TabHeader } from '../../ui/tab_header';
import { Tappable } from '../../ui/tappable';
import { label, small, strong, useK, withSize, withWeight, type K } from '../../ui/theme';
import { IconButton } from '../../ui/icon_button';
import { when } from '../../ui/when';
import { pickPeople } from '../people_picker/people_picker';
import { ChatList, faceOf, othersIn, preview, roomHref } from './chat_list_logic';

/** The project's rooms, unread first, live from the user's channel. */
export function ChatListScreen() {
  const { session, realtime } = useScope();
  // The initialiser runs at mount, not at every render, so the state and its channel survive
  // redraws. Rooms that have already arrived are taken in the constructor and are there for the
  // first drawing.
  const [list] = useState(() => new ChatList(session, realtime));
  // Out of sight (a room or another tab over it) the list keeps its rooms up to date but is
  // drawn again only when it shows, not at every line said meanwhile.
  const focused = useIsFocused();
  // A change of focus gives a new function, which makes React drop the old subscription and take
  // the new one. React then compares the version again, so changes missed out of sight are drawn.
  const follow = useCallback(
    (changed: () => void) => (focused ? list.subscribe(changed) : unfollowed),
    [list, focused],
  );
  // The list is changed in place, so its version is what React compares; the object itself stays
  // the same.
  useSyncExternalStore(follow, () => list.version);
  const [refreshing, setRefreshing] = useState(false);

  // The list follows the session from its placement on (a project switch, the user's
  // channel once signed in), in sight or not.
  useEffect(() => {
    // The subscription tells only of later changes, so the state the session already has must be
    // taken in by hand first.
    list.update();
    return session.subscribe(() => list.update());
  }, [list, session]);
  // Kept apart from the effect above because disposal is final: a disposed list ignores updates
  // and live lines, so it must happen only when the list itself goes.
  useEffect(() => () => list.dispose(), [list]);

  // Back from a room: the counts and last lines follow what was read and said there.
  const opened = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // Focus also comes at the first showing, when `update` takes care of loading. The flag
      // limits this load to returns from a room opened here; being a ref, it changes without a
      // redraw.
      if (opened.current) {
        opened.current = false;
        void list.load();
      }
    }, [list]),
  );

  // Without dependencies the function keeps its identity, which the memoised rows rely on. The
  // flag is set before the push so that the next focus finds it.
  const open = useCallback((room: Room) => {
    opened.current = true;
    router.push(roomHref(room) as never);
  }, []);

  // The picker takes the action before the title. A dismissed picker gives null and leaves the
  // list in place, while a failure is shown as a toast.
  const start = useCallback(() => {
    list
      .startChat((people, o) => pickPeople(people, o.action, o.title))
      .then((room) => {
        if (room) open(room);
      })
      .catch(toast);
  }, [list, open]);

  const refresh = useMemo<Refresh>(
    () => ({
      refreshing,
      // `load` keeps a failure in `list.error` and does not reject, so the indicator goes down
      // either way and no rejection is left unhandled.
      onRefresh: () => {
        setRefreshing(true);
        void list.load().finally(() => setRefreshing(false));
      },
    }),
    [list, refreshing],
  );

  const meId = session.me?.id ?? null;
  let body;
  // The order matters: `Failed` needs both an error and no rooms. After a failed pull to refresh,
  // say, `rooms` is still set, so the rows stay on screen.
  if (list.projectId === null) body = <Empty headline="You are not on a project yet." />;
  else if (list.rooms === null && list.error === null) body = <Waiting />;
  else if (list.rooms === null) body = <Failed error={list.error?.error} retry={() => void list.retry()} />;
  else
    body = (
      <RefreshContext.Provider value={refresh}>
        {list.rooms.length === 0 ? (
          <Empty headline="No rooms yet." hint="Tap + to start one." />
        ) : (
          <Rooms rooms={list.rooms} meId={meId} onOpen={open} />
        )}
      </RefreshContext.Provider>
    );

  return (
    <View style={styles.page}>
      <TabHeader
        caption="Chat"
        trailing={
          list.projectId !== null ? (
            <IconButton
              icon="create-outline"
              label="New chat"
              size={24}
              onPress={start}
              style={styles.newChat}
            />
          ) : null
        }
      />
      <View style={styles.fill}>
        {body}
        <FreshnessBar />
      </View>
    </View>
  );
}

/**
 * A component of its own, so that its hooks run below the `RefreshContext` provider that the
 * screen renders.
 */
function Rooms(props: { rooms: readonly Room[]; meId: string | null; onOpen: (room: Room) => void }) {
  const control = useRefreshControl();
  const { meId, onOpen } = props;
  // rooms with a line the service refused: "Not sent" stands as their preview
  const { outbox } = useScopeValue().session;
  const notSent = useSyncExternalStore(outbox.subscribe, () => failedRooms(outbox));
  // a live line changes one room: the other rows keep their room and are not drawn again
  const renderItem = useCallback(
    ({ item }: { item: Room }) => (
      <RoomRow room={item} meId={meId} onOpen={onOpen} notSent={notSent.split('\n').includes(item.id)} />
    ),
    [meId, onOpen, notSent],
  );
  // A change in `notSent` alone leaves `data` as it was; the new `renderItem` is what makes the
  // list draw again. Memoised rows then redraw only where their own flag flipped.
  return (
    <FlatList
      data={props.rooms}
      keyExtractor={roomKey}
      renderItem={renderItem}
      refreshControl={control}
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * Keyed by id, not by position, so a row that moves up on a new line remains the same row to
 * React.
 */
const roomKey = (room: Room) => room.id;

/** The ids of the rooms with a refused line, as one text so that it compares by value. */
function failedRooms(outbox: Outbox): string {
  // The set counts a room once however many of its lines were refused, and sorting makes the order
  // of entries irrelevant. Refusals in rooms 4, 2 and 4 give "2\n4", which `Rooms` splits again.
  const ids = new Set<string>();
  for (const e of outbox.entries) if (e.kind === 'line' && e.state === 'failed') ids.add(e.target);
  return [...ids].sort().join('\n');
}

export const NOT_SENT_PREVIEW = 'Not sent';

/**
 * Handed to React as the unsubscribe function while the screen is out of sight, when there is no
 * subscription to end.
 */
const unfollowed = () => undefined;

/**
 * Props are compared by identity, and `moveRoom` carries the untouched rooms over as the same
 * objects. A live line therefore redraws one row, provided `onOpen` and `meId` stay the same.
 */
const RoomRow = memo(function RoomRow(props: {
  room: Room;
  meId: string | null;
  onOpen: (room: Room) => void;
  notSent: boolean;
}) {
  const { room, notSent } = props;
  const k = useK();
  const others = othersIn(room, props.meId);
  // The same threshold as in `compareRooms`, so the rows drawn as unread are the ones sorted to
  // the top.
  const unread = room.unread >= 1;
  return (
    <Tappable
      onTap={() => props.onOpen(room)}
      // the rest of what the row shows goes with its name
      {...namedWith(room.name, notSent ? `${NOT_SENT_PREVIEW}, ${rowDetails(room)}` : rowDetails(room))}
    >
      <View style={styles.row}>
        <Face room={room} others={others} k={k} />
        <View style={styles.lines}>
          <View style={styles.line}>
            <Text style={[unread ? NAME_UNREAD : NAME, styles.grow, { color: k.ink }]} numberOfLines={1}>
              {room.name}
            </Text>
            <Text style={[unread ? TIME_UNREAD : TIME, { color: unread ? k.accent : k.faint }]}>
              {when(room.last_at)}
            </Text>
          </View>
          <View style={[styles.line, styles.second]}>
            <Text
              style={[PREVIEW, styles.grow, { color: notSent ? k.danger : unread ? k.ink : k.muted }]}
              numberOfLines={1}
            >
              {notSent ? NOT_SENT_PREVIEW : preview(room)}
            </Text>
            {unread ? (
              <View style={[styles.badge, { backgroundColor: k.accent }]}>
                <Text style={[BADGE, { color: k.onAccent }]}>{String(room.unread)}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </Tappable>
  );
});

/** The unread count, the last line and its time, as a screen reader says them after the name. */
export function rowDetails(room: Room): string {
  // Empty parts are dropped, so a room without unread lines begins at its preview, with no stray
  // comma. With three unread it begins "3 unread, "; a refused line puts "Not sent, " before that.
  const unread = room.unread >= 1 ? `${room.unread} unread` : '';
  return [unread, preview(room), when(room.last_at)].filter((t) => t !== '').join(', ');
}

function Face(props: { room: Room; others: readonly Person[]; k: K }) {
  const { k } = props;
  // `others` leaves out the signed-in user, so a group with only one other person falls through to
  // the sign.
  const face = faceOf(props.room, props.others);
  if (face.kind === 'one') return <Avatar person={face.person} size={46} decorative />;
  // The second face is 30 wide with a border of 2 on each side, 34 in all, so the ring's radius of
  // 17 makes it a circle. Set in the lower right of the 46 square, it overlaps the first face.
  if (face.kind === 'two')
    return (
      <View style={styles.face}>
        <Avatar person={face.first} size={32} decorative />
        <View style={[styles.second, styles.ring, { borderColor: k.surface, backgroundColor: k.surface }]}>
          <Avatar person={face.second} size={30} decorative />
        </View>
      </View>
    );
  return (
    <View style={[styles.face, styles.sign, { backgroundColor: k.sunk }]}>
      <Text style={[SIGN, { color: k.muted }]}>#</Text>
    </View>
  );
}

/**
 * The text styles are built once and carry no theme colour; rows add that from `useK` as they
 * draw. The unread variants build on the plain ones, so a size changed here reaches both.
 */
const NAME = withSize(strong, 15);
const NAME_UNREAD = withWeight(NAME, 700);
const TIME = withSize(label, 12);
const TIME_UNREAD = withWeight(TIME, 600);
const PREVIEW = withSize(small, 14);
const BADGE = withWeight(withSize(label, 11), 500);
const SIGN = { ...withWeight(withSize(strong, 22), 600), letterSpacing: -0.3 };

/**
 * `second` serves both the lower line of a row and the wrapper of the second face, so a change to
 * it touches both.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  list: { paddingTop: 4, paddingBottom: 120 },
  newChat: { padding: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
  lines: { flex: 1, marginLeft: 14 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  second: { marginTop: 3 },
  grow: { flex: 1 },
  badge: { minWidth: 20, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 2, alignItems: 'center' },
  face: { width: 46, height: 46 },
  ring: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2, borderRadius: 17 },
  sign: { borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
