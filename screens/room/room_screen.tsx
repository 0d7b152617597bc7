import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { router, Stack } from 'expo-router';

import type { Api } from '../../core/api';
import { itemId } from '../../core/chat_refs';
import type { ItemRef, Message } from '../../core/models/chat';
import type { Person } from '../../core/models/people';
import { roomDraft } from '../../core/drafts';
import type { Outbox } from '../../core/outbox';
import { FreshnessBar } from '../../ui/freshness_bar';
import { useScopeValue } from '../../ui/scope';
import { useSaysDrawn } from '../../ui/first_screen';
import { Empty, Failed, Waiting } from '../../ui/states';
import { label, small, title, useK, withSize, withWeight } from '../../ui/theme';
import { IconButton } from '../../ui/icon_button';
import { toast } from '../../ui/message_bar';
import { AboveKeyboard } from '../../ui/keyboard';
import { inviteToRoom, openLineActions, reactTo, renameRoom } from './actions';
import { Composer } from './composer';
import { BottomUpList } from '../../ui/bottom_up_list';
import type { BottomUpListHandle, KeptPlace, ListPlace } from '../../ui/bottom_up_list_parts';
import { announceLine, LineRow } from './lines';
import { NewLines, newLinesText } from './new_lines_logic';
import { isWaiting, useWaitingLines, WaitingLine, waitingEntries, type WaitingEntry } from './outbox_lines';
import { keepPlace, placeOf } from './places';
import { EntryCache, groupButtons, RoomController, roomSubtitle, roomTitle, type Entry } from './room_logic';

/** One room: its lines bottom-up, live, with the composer below. */
export function RoomScreen(props: {
  id: string;
  name: string | null;
  line?: string | null;
  /** The room list's count of unread lines: the room opens at the first of them. */
  unread?: number;
}) {
  const { session, realtime, api } = useScopeValue();
  const k = useK();
  const [room] = useState(() => new RoomController(props.id, session, realtime));
  // The screen itself follows only what its bar and composer show: a live line or an older
  // page draws the lines again (`RoomLines`), not the bar, the composer or the frame around them.
  const record = useSyncExternalStore(room.subscribe, () => room.room);
  const people = useSyncExternalStore(room.subscribe, () => room.people);
  // The reply target is part of the room's draft, kept on the device.
  const draft = roomDraft(props.id);
  const [reply, setReply] = useState<Message | null>(() => session.drafts.of(draft).reply);
  useEffect(() => session.drafts.keep(draft, { reply }), [session, draft, reply]);
  const list = useRef<BottomUpListHandle>(null);
  // The hint names the room as the location does.
  const named = useMemo(() => ({ id: props.id, name: props.name ?? '' }), [props.id, props.name]);

  useEffect(() => {
    void room.start();
    return () => room.dispose();
  }, [room]);

  // Coming back within the run shows the lines where they were; a user who was at the
  // newest line sees the newest again (with what came meanwhile).
  const line = props.line ?? null;
  const [kept] = useState(() => placeOf(draft));
  const restoring = line === null && kept !== null && !kept.atNewest;
  const onKept = useCallback((p: KeptPlace) => keepPlace(draft, p), [draft]);
  useEffect(() => {
    if (!restoring || kept === null) return;
    void room.seek(kept.key).then((found) => {
      if (found && !room.gone) list.current?.toItem(kept.key, { from: kept.from });
    });
    // the place is chosen once, at the opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room]);

  // The first unread line: the "New" divider stands above it until the room is left, and
  // the room opens with it near the top (a few unread lines leave it at the newest line).
  const [firstUnread, setFirstUnread] = useState<string | null>(null);
  const unread = props.unread ?? 0;
  const me = session.me?.id ?? null;
  useEffect(() => {
    if (unread <= 0) return;
    void room.seekUnread(unread, me).then((first) => {
      if (room.gone || first === null) return;
      setFirstUnread(first);
      // a link to a line, or a kept place, places the list itself
      if (line === null && !restoring) list.current?.toItem(first, 'top');
    });
    // the place is chosen once, at the opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room]);

  // The word of new lines while the user reads back.
  const [fresh] = useState(() => new NewLines(me));
  useEffect(() => room.subscribe(() => fresh.seen(room.messages)), [room, fresh]);
  const onPlace = useCallback((p: ListPlace) => fresh.place(p.away, p.atNewest), [fresh]);
  const toNewest = useCallback(() => {
    fresh.clear();
    list.current?.toNewest();
  }, [fresh]);

  // A link to one line: older pages until it is loaded, then it is brought into view and
  // lit; a line the room no longer has leaves the room at its newest line.
  const [glow, setGlow] = useState<string | null>(null);
  useEffect(() => {
    if (line === null) return;
    void room.seek(line).then((found) => {
      if (room.gone) return;
      const m = found ? room.messages.find((x) => x.id === line) : undefined;
      if (m === undefined) {
        toast('That line is no longer in the room.');
        return;
      }
      setGlow(line);
      list.current?.toItem(line);
      announceLine(m);
    });
  }, [room, line]);

  const shown = useCallback(() => !room.gone, [room]);
  const openItem = useCallback(
    (ref: ItemRef) => router.push(`/items/${encodeURIComponent(ref.id)}` as never),
    [],
  );
  const onChanged = useCallback((m: Message) => room.replace(m), [room]);
  const longPress = useCallback(
    (m: Message) => {
      const me = session.me;
      if (!me) return;
      void openLineActions(m, { api, me, onReply: setReply, onChanged, shown });
    },
    [api, session, onChanged, shown],
  );
  const react = useCallback(
    (m: Message, emoji: string) => void reactTo(m, emoji, { api, onChanged, shown }),
    [api, onChanged, shown],
  );
  const rename = useCallback(() => {
    void renameRoom(room.room, { api, shown }).then((r) => r && room.replaceRoom(r));
  }, [api, room, shown]);
  const invite = useCallback(() => {
    void inviteToRoom(room.room, { api, me: session.me, members: room.members, shown }).then(
      (r) => r && room.replaceRoom(r),
    );
  }, [api, room, session, shown]);

  // The bar is set again only when what it shows changes, not at every line.
  const options = useMemo(() => {
    const buttons = groupButtons(record);
    const subtitle = roomSubtitle(record);
    return {
      headerTitle: () => (
        <Pressable onPress={rename} accessibilityRole="header" style={styles.title}>
          <Text style={[TITLE, { color: k.ink }]} numberOfLines={1}>
            {roomTitle(record, props.name)}
          </Text>
          {subtitle ? <Text style={[SUBTITLE, { color: k.faint }]}>{subtitle}</Text> : null}
        </Pressable>
      ),
      headerRight: () => (
        <View style={styles.buttons}>
          {buttons.rename ? (
            <IconButton icon="create-outline" label={buttons.rename} onPress={rename} style={styles.bar} />
          ) : null}
          {buttons.invite ? (
            <IconButton icon="person-add-outline" label="Add people" onPress={invite} style={styles.bar} />
          ) : null}
        </View>
      ),
    };
  }, [record, props.name, k, rename, invite]);
  const header = <Stack.Screen options={options} />;
  const onReplyCancel = useCallback(() => setReply(null), []);

  return (
    <AboveKeyboard style={{ backgroundColor: k.surface }}>
      {header}
      {/* the bar's hairline along its bottom edge */}
      <View style={[styles.hairline, { backgroundColor: k.line }]} testID="bar-hairline" />
      <View style={styles.fill}>
        <RoomLines
          room={room}
          list={list}
          api={api}
          me={me}
          person={session.me}
          outbox={session.outbox}
          openItem={openItem}
          longPress={longPress}
          react={react}
          glow={glow}
          firstUnread={firstUnread}
          onPlace={onPlace}
          onKept={onKept}
        />
        <NewLinesPill word={fresh} onPress={toNewest} />
        <FreshnessBar />
      </View>
      <QuietComposer
        room={named}
        people={people}
        projectId={session.projectId}
        refs={room.refs}
        reply={reply}
        onReplyCancel={onReplyCancel}
        // the line is in the outbox, which draws it at once: the list goes to the newest line
        onSent={toNewest}
      />
    </AboveKeyboard>
  );
}

/** The lines, or the state of the first load: drawn again at every change of the room. */
const RoomLines = memo(function RoomLines(props: {
  room: RoomController;
  list: RefObject<BottomUpListHandle | null>;
  api: Api;
  me: string | null;
  person: Person | null;
  outbox: Outbox;
  openItem: (ref: ItemRef) => void;
  longPress: (m: Message) => void;
  react: (m: Message, emoji: string) => void;
  glow: string | null;
  firstUnread: string | null;
  onPlace: (place: ListPlace) => void;
  onKept: (place: KeptPlace) => void;
}) {
  const { room, api, me, openItem, longPress, react, outbox, glow, firstUnread } = props;
  useSyncExternalStore(room.subscribe, () => room.version);
  const [cache] = useState(() => new EntryCache());
  const lines = cache.of(room.messages);
  // the room's lines still in the outbox stand after its own, newest first as the list takes them
  const waiting = waitingEntries(useWaitingLines(outbox, room.id), room.messages, props.person);
  const entries: readonly Row[] = waiting.length === 0 ? lines : [...waiting, ...lines];
  // the lines, or why there are none, are drawn
  useSaysDrawn(!(room.loading && room.messages.length === 0));
  // A row depends on its own line and on what changes how lines look (the people's
  // handles, the item references looked up so far), never on the room's every change:
  // a live line or an older page then builds only the rows that are new.
  const handles = room.handles;
  const known = room.known;
  const knownVersion = room.refs.version;
  const renderEntry = useCallback(
    (item: Row) =>
      isWaiting(item) ? (
        <WaitingLine
          item={item}
          outbox={outbox}
          handles={handles}
          known={known}
          knownVersion={knownVersion}
          api={api}
          me={me}
          onOpenItem={openItem}
        />
      ) : (
        <LineRow
          newDay={item.newDay}
          message={item.message}
          continued={item.continued}
          handles={handles}
          known={known}
          // only a line that names items looks different once they are known
          knownVersion={namesItems(item.message.body) ? knownVersion : 0}
          api={api}
          me={me}
          onOpenItem={openItem}
          onLongPress={longPress}
          onReact={react}
          glow={item.message.id === glow}
          firstUnread={item.message.id === firstUnread}
        />
      ),
    [handles, known, knownVersion, api, me, openItem, longPress, react, outbox, glow, firstUnread],
  );
  const older = useCallback(() => void room.older(), [room]);

  const list = (
    <BottomUpList
      ref={props.list}
      data={entries}
      renderItem={renderEntry}
      keyExtractor={entryKey}
      orderOf={entryOrder}
      onOlder={older}
      loadingOlder={room.loadingOlder}
      onPlace={props.onPlace}
      onKept={props.onKept}
      accessibilityLabel="Lines"
      olderLabel="Loading older lines"
    />
  );
  // what waits to be sent stays in sight whatever became of the room's own lines
  const withWaiting = (state: ReactElement) =>
    waiting.length === 0 ? (
      state
    ) : (
      <View style={styles.fill}>
        <View style={styles.fill}>{state}</View>
        <View style={styles.fill}>{list}</View>
      </View>
    );
  if (room.loading && room.messages.length === 0) return withWaiting(<Waiting />);
  if (room.error && room.messages.length === 0)
    return withWaiting(<Failed error={room.error.error} retry={() => void room.load()} />);
  if (room.messages.length === 0 && waiting.length === 0)
    return <Empty headline="Nothing said here yet." hint="Say the first line." />;
  return list;
});

/** Over the bottom of the lines while new ones came in out of sight: a tap goes to the newest. */
function NewLinesPill(props: { word: NewLines; onPress: () => void }) {
  const k = useK();
  const n = useSyncExternalStore(props.word.subscribe, () => props.word.count);
  if (n === 0) return null;
  return (
    <View style={styles.pillRow} pointerEvents="box-none">
      <Pressable
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityHint="Goes to the newest line"
        style={[styles.pill, { backgroundColor: k.accent }]}
      >
        <Text style={[PILL, { color: k.onAccent }]}>{newLinesText(n)}</Text>
      </Pressable>
    </View>
  );
}

/** A row of the room's list: one of its lines, or one still in the outbox. */
type Row = Entry | WaitingEntry;
const entryKey = (e: Row) => e.message.id;
// a waiting line stands after every line of the room, in the order written
const entryOrder = (e: Row) => (isWaiting(e) ? WAITING_ORDER + e.entry.at : e.message.seq);
const WAITING_ORDER = 2 ** 52;

/** The composer redraws for its own props, not for every line that comes in. */
const QuietComposer = memo(Composer);

const _names = new RegExp(itemId.source);
const namesItems = (body: string): boolean => _names.test(body);

const TITLE = withSize(title, 16);
const PILL = withWeight(label, 600);
const SUBTITLE = withSize(small, 12);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hairline: { height: 0.5 },
  title: { alignItems: 'center', maxWidth: 240 },
  buttons: { flexDirection: 'row' },
  bar: { padding: 8 },
  pillRow: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center', zIndex: 1 },
  pill: {
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 36,
    justifyContent: 'center',
  },
});
