import { Fragment, memo, useEffect, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import Ionicons from '../../ui/icons';
import { format } from 'date-fns/format';

import type { Api } from '../../core/api';
import { lineSpans } from '../../core/chat_refs';
import type { ChatFile, ItemRef, Message, Reaction } from '../../core/models/chat';
import { openLink } from '../../core/open_link';
import { control, reach } from '../../ui/a11y';
import { MenuPress } from '../../ui/menu_press';
import { Avatar } from '../../ui/avatar';
import { later } from '../../ui/later';
import { Tappable } from '../../ui/tappable';
import {
  body,
  label,
  mono,
  small,
  strong,
  useK,
  withAlpha,
  withSize,
  withWeight,
  type K,
} from '../../ui/theme';
import { useTooltip } from '../../ui/tooltip';
import { useActedOn } from './acted_on';
import { dayLabel } from './room_logic';

// The full view (its zoom and pan) is loaded when a picture is first opened, not with the room.
const PictureView = later(() => import('./picture_view').then((m) => m.default), Nothing);
function Nothing() {
  return null;
}

export interface LineProps {
  readonly message: Message;
  readonly continued: boolean;
  readonly handles: ReadonlySet<string>;
  readonly known: ReadonlyMap<string, ItemRef>;
  /** The resolver's count of lookups answered: `known` is one map that grows, so this tells the line it changed. */
  readonly knownVersion: number;
  readonly api: Api;
  /** The signed-in user's id: whose reactions are highlighted. */
  readonly me: string | null;
  onOpenItem(ref: ItemRef): void;
  onLongPress(message: Message): void;
  onReact(message: Message, emoji: string): void;
  /** "line" unless told: a line still in the outbox is told apart from the room's own. */
  readonly testID?: string;
  /** The line a link pointed at: drawn on a fill that fades. */
  readonly glow?: boolean;
}

const LINE_ACTIONS = [{ name: 'longpress', label: 'Line actions' }];

/** One chat line: avatar and header unless continued, reply quote, files, text, reactions. */
export const Line = memo(function Line(props: LineProps) {
  const { message, continued } = props;
  const c = lineColours(useK());
  const [press] = useState(() => new MenuPress());
  press.open = () => props.onLongPress(message);
  const k = useK();
  // marked while its actions sheet is open
  const marked = useActedOn(message.id);
  // The line is one column with the face in its left padding: fewer boxes to build and lay
  // out a line, on both platforms.
  return (
    <Pressable
      onLongPress={press.onLongPress}
      delayLongPress={500}
      // in the browser a right click, the menu key and Shift+F10 open the actions too
      {...press.web}
      accessibilityHint="Long press for actions"
      // a screen reader offers the long press among the line's actions
      accessibilityActions={LINE_ACTIONS}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') props.onLongPress(message);
      }}
      testID={props.testID ?? 'line'}
      style={[continued ? styles.continued : styles.line, marked && { backgroundColor: k.highlight }]}
    >
      {props.glow ? <Glow /> : null}
      {continued ? null : <Avatar person={message.author} size={FACE} decorative style={styles.face} />}
      {continued ? null : (
        <View style={styles.header}>
          <Text style={c.name} numberOfLines={1}>
            {message.author.name}
          </Text>
          <Text style={c.time}>{message.created_at ? format(message.created_at, 'HH:mm') : ''}</Text>
        </View>
      )}
      {message.reply_body !== null ? (
        <View style={c.quote}>
          <Text style={c.quoted} numberOfLines={2}>
            <Text style={c.quoter}>{`${message.reply_author ?? ''}  `}</Text>
            {message.reply_body}
          </Text>
        </View>
      ) : null}
      {message.files.map((file, i) => (
        <FileView key={`${file.url}#${i}`} file={file} api={props.api} />
      ))}
      {message.body !== '' ? <LineText {...props} c={c} /> : null}
      {message.reactions.length > 0 ? (
        <View style={styles.reactions}>
          {message.reactions.map((r) => (
            <ReactionChip
              key={r.emoji}
              reaction={r}
              mine={r.mineFor(props.me)}
              c={c}
              onPress={() => props.onReact(message, r.emoji)}
            />
          ))}
        </View>
      ) : null}
    </Pressable>
  );
});

/** How long the fill behind a line a link pointed at takes to fade. */
export const GLOW_MS = 2000;

/** The fill behind a line a link pointed at, fading out; it stays, unseen, until the room is left. */
function Glow() {
  const k = useK();
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const run = Animated.timing(fade, {
      toValue: 0,
      duration: GLOW_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [fade]);
  return (
    <Animated.View
      pointerEvents="none"
      testID="line-glow"
      style={[StyleSheet.absoluteFill, { backgroundColor: k.accentSoft, opacity: fade }]}
    />
  );
}

/** Tells a screen reader on Android of the line a link has brought into view. */
export function announceLine(message: Message): void {
  if (Platform.OS !== 'android') return;
  const said = message.body !== '' ? message.body : message.files.map((f) => f.original_name).join(', ');
  AccessibilityInfo.announceForAccessibility(`${message.author.name}: ${said}`);
}

function LineText(props: LineProps & { c: LineColours }) {
  const { message, c } = props;
  const spans = lineSpans<ReactNode, typeof c.mention>(
    message.body,
    (ref) => (
      <ItemChip itemRef={ref} onOpen={props.onOpenItem} onLongPress={() => props.onLongPress(message)} />
    ),
    props.handles,
    props.known,
    c.mention,
  );
  return (
    <Text style={c.text}>
      {spans.map((s) => {
        if (s.kind === 'plain') return s.text;
        if (s.kind === 'mention')
          return (
            <Text key={s.start} style={s.style}>
              {s.text}
            </Text>
          );
        return <Fragment key={s.start}>{s.chip}</Fragment>;
      })}
      {message.edited_at !== null ? <Text style={c.edited}>{'  (edited)'}</Text> : null}
    </Text>
  );
}

function ReactionChip(props: { reaction: Reaction; mine: boolean; c: LineColours; onPress: () => void }) {
  const { reaction: r, mine, c } = props;
  const tip = useTooltip(r.names.join(', '));
  return (
    <Pressable
      ref={tip}
      onPress={props.onPress}
      accessibilityLabel={`${r.emoji} ${r.count}`}
      // on when the user's own reaction is among them; a tap takes it back or adds it
      {...control('toggle', { on: mine })}
      hitSlop={REACTION_REACH}
      style={mine ? c.mine : c.reaction}
    >
      <Text style={mine ? c.mineText : c.reactionText}>{`${r.emoji} ${r.count}`}</Text>
    </Pressable>
  );
}

/** What a chip says of its item beyond its id: the title, and the status when known. */
export function chipTitle(ref: ItemRef): string {
  return ref.status === null ? ref.title : `${ref.title} · ${ref.status}`;
}

/** An item named in the text, as a chip that opens it. */
export function ItemChip(props: {
  itemRef: ItemRef;
  onOpen: (ref: ItemRef) => void;
  onLongPress?: () => void;
}) {
  const { itemRef } = props;
  const c = lineColours(useK());
  const title = chipTitle(itemRef);
  const tip = useTooltip(title);
  const dot = itemRef.dot;
  return (
    <Pressable
      ref={tip}
      onPress={() => props.onOpen(itemRef)}
      // A long press on the chip is a long press on its line.
      onLongPress={props.onLongPress}
      delayLongPress={500}
      {...control('link')}
      accessibilityLabel={itemRef.display_id}
      accessibilityHint={title}
      hitSlop={CHIP_REACH}
      style={c.chip}
    >
      {dot ? <View style={[styles.chipDot, { backgroundColor: dot }]} /> : null}
      <Text style={c.chipId}>{itemRef.display_id}</Text>
    </Pressable>
  );
}

/**
 * One row of the room's list: the line, the day separator above it when it opens a day, and
 * the "New" divider when it is the first unread line.
 */
export const LineRow = memo(function LineRow(
  props: LineProps & { readonly newDay: boolean; readonly firstUnread?: boolean },
) {
  const { newDay, firstUnread, ...line } = props;
  return (
    <>
      {newDay ? <Day date={line.message.created_at} /> : null}
      {firstUnread ? <NewDivider /> : null}
      <Line {...line} />
    </>
  );
});

/** Stands above the first line that was unread when the room opened. */
export function NewDivider() {
  const c = lineColours(useK());
  return (
    <View style={styles.day} accessibilityRole="header" testID="new-divider">
      <View style={c.newRule} />
      <Text style={c.newLabel}>New</Text>
      <View style={c.newRule} />
    </View>
  );
}

export function Day({ date }: { date: Date | null }) {
  const c = lineColours(useK());
  if (date === null) return null;
  return (
    <View style={styles.day} accessibilityRole="header">
      <View style={c.rule} />
      <Text style={c.dayLabel}>{dayLabel(date)}</Text>
      <View style={c.rule} />
    </View>
  );
}

/** A picture (tap for the full view) or a file (tap to open it where the platform shows files). */
export function FileView({ file, api }: { file: ChatFile; api: Api }) {
  const k = useK();
  const [full, setFull] = useState(false);
  // The picture's own size: from the service when it knows it, else from the loaded image.
  const [loaded, setLoaded] = useState<{ width: number; height: number } | null>(null);
  const address = api.url(file.url);
  if (file.image) {
    const own =
      file.width !== null && file.height !== null ? { width: file.width, height: file.height } : loaded;
    const box = own ? pictureBox(own.width, own.height) : PICTURE_MAX;
    return (
      <>
        <Pressable
          onPress={() => setFull(true)}
          {...control('picture')}
          accessibilityLabel={file.original_name}
        >
          <Image
            source={{ uri: address }}
            style={[styles.picture, { width: box.width, aspectRatio: box.width / box.height }]}
            resizeMode="cover"
            onLoad={(e) => {
              const { width, height } = e.nativeEvent.source ?? {};
              if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0)
                setLoaded({ width, height });
            }}
            testID="picture"
            accessibilityIgnoresInvertColors
          />
        </Pressable>
        {full ? <PictureView uri={address} name={file.original_name} onClose={() => setFull(false)} /> : null}
      </>
    );
  }
  return (
    <View style={styles.fileBox}>
      <Tappable
        onTap={() => void openLink(file.url, api)}
        radius={10}
        accessibilityLabel={`Open ${file.original_name}`}
      >
        <View style={[styles.file, { borderColor: k.line }]}>
          <Ionicons name="document-outline" size={18} color={k.muted} />
          <Text style={[small, styles.fileName, { color: k.ink }]} numberOfLines={1}>
            {file.original_name}
          </Text>
        </View>
      </Tappable>
    </View>
  );
}

/**
 * Centres an item chip (16.4 high) on the middle of the body text (Plex at 15: 5.6 above the
 * baseline). Android sets an inline view's bottom on the baseline, so it moves down by 2.6;
 * the web's "middle" takes half the x-height (3.9 above the baseline), so it moves up by 1.6.
 */
const CHIP_PLACE = Platform.select<ViewStyle>({
  // an offset, not a transform: a transform in every row makes the browser's painting of a long list slow
  web: { verticalAlign: 'middle', position: 'relative', top: -1.6 } as ViewStyle,
  default: { transform: [{ translateY: 2.6 }] },
});

/**
 * The touch slop of a chip and of a reaction, from their drawn sizes at their narrowest:
 * fixed rather than measured, as a measured view costs a size watch and a second draw in
 * every row that has one.
 */
const CHIP_REACH = reach(44, 16);
const REACTION_REACH = reach(40, 22);

const PICTURE_MAX = { width: 260, height: 220 };

/** A picture's box: its own proportions, at most 260 × 220, never enlarged. */
export function pictureBox(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PICTURE_MAX.width / width, PICTURE_MAX.height / height);
  return { width: width * scale, height: height * scale };
}

const FACE = 36;
/** Where a line's text starts: the face and the space either side of it. */
export const TEXT_INDENT = 12 + FACE + 12;
const NAME = withWeight(strong, 600);
const TIME = withSize(small, 12);
const EDITED = withSize(small, 12);
const CHIP_ID = withSize(mono, 12);

/** The rows' looks in one theme's colours, made once per theme: a row resolves no style of its own. */
function lineColours(k: K): LineColours {
  let made = _colours.get(k);
  if (made === undefined) {
    made = colouredSheet(k);
    _colours.set(k, made);
  }
  return made;
}
function colouredSheet(k: K) {
  return StyleSheet.create({
    name: { ...NAME, color: k.ink, flexShrink: 1 },
    time: { ...TIME, color: k.faint },
    quote: { borderLeftWidth: 3, paddingLeft: 8, borderLeftColor: k.line },
    quoted: { ...small, color: k.faint },
    quoter: { ...withWeight(small, 600), color: k.muted },
    text: { ...body, color: k.ink },
    mention: { ...withWeight(body, 600), color: k.accent, backgroundColor: k.accentSoft },
    edited: { ...EDITED, color: k.faint },
    reaction: { ...REACTION, backgroundColor: k.sunk, borderColor: k.line },
    reactionText: { ...label, color: k.muted },
    mine: { ...REACTION, backgroundColor: k.accentSoft, borderColor: withAlpha(k.accent, 0.5) },
    mineText: { ...label, color: k.accent },
    chip: { ...CHIP, borderColor: k.line },
    chipId: { ...CHIP_ID, color: k.ink },
    rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: k.line },
    dayLabel: { ...label, color: k.faint },
    newRule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: k.accent },
    newLabel: { ...withWeight(label, 600), color: k.accent },
  });
}
type LineColours = ReturnType<typeof colouredSheet>;
const _colours = new WeakMap<K, LineColours>();

const REACTION: ViewStyle = { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 };
const CHIP: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  borderRadius: 6,
  paddingHorizontal: 4,
  paddingVertical: 0,
  ...CHIP_PLACE,
};

const styles = StyleSheet.create({
  // the face stands in the left padding, taking no height of its own (its margins)
  line: { gap: 4, paddingTop: 12, paddingRight: 12, paddingLeft: TEXT_INDENT, minHeight: 12 + FACE },
  continued: { gap: 4, paddingTop: 2, paddingRight: 12, paddingLeft: TEXT_INDENT },
  face: { marginLeft: -(FACE + 12), marginBottom: -(FACE + 4) },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  chipDot: { width: 6, height: 6, borderRadius: 3, marginRight: 4 },
  day: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingTop: 18,
    paddingBottom: 6,
    paddingHorizontal: 16,
  },
  picture: { maxWidth: '100%', borderRadius: 10 },
  fileBox: { alignSelf: 'flex-start' },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    maxWidth: 280,
  },
  fileName: { marginLeft: 8, flexShrink: 1 },
});
