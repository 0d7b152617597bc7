import { lazy, memo, Suspense, useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { format } from 'date-fns/format';

import type { Api } from '../../core/api';
import { lineSpans } from '../../core/chat_refs';
import type { ChatFile, ItemRef, Message, Reaction } from '../../core/models/chat';
import { openLink } from '../../core/open_link';
import { control, useReach } from '../../ui/a11y';
import { Avatar } from '../../ui/avatar';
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
import { dayLabel } from './room_logic';

// The full view pulls in the gesture and animation stack: loaded when a picture is first opened.
const PictureView = lazy(() => import('./picture_view'));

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
}

const LINE_ACTIONS = [{ name: 'longpress', label: 'Line actions' }];

/** One chat line: avatar and header unless continued, reply quote, files, text, reactions. */
export const Line = memo(function Line(props: LineProps) {
  const { message, continued } = props;
  const k = useK();
  return (
    <Pressable
      onLongPress={() => props.onLongPress(message)}
      delayLongPress={500}
      accessibilityHint="Long press for actions"
      // a screen reader offers the long press among the line's actions
      accessibilityActions={LINE_ACTIONS}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') props.onLongPress(message);
      }}
      testID="line"
      style={[styles.line, { paddingTop: continued ? 2 : 12 }]}
    >
      <View style={styles.avatarColumn}>
        {continued ? null : <Avatar person={message.author} size={36} decorative />}
      </View>
      <View style={styles.column}>
        {continued ? null : (
          <View style={styles.header}>
            <Text style={[NAME, styles.name, { color: k.ink }]} numberOfLines={1}>
              {message.author.name}
            </Text>
            <Text style={[TIME, { color: k.faint }]}>
              {message.created_at ? format(message.created_at, 'HH:mm') : ''}
            </Text>
          </View>
        )}
        {message.reply_body !== null ? (
          <View style={[styles.quote, { borderLeftColor: k.line }]}>
            <Text style={[small, { color: k.faint }]} numberOfLines={2}>
              <Text
                style={[withWeight(small, 600), { color: k.muted }]}
              >{`${message.reply_author ?? ''}  `}</Text>
              {message.reply_body}
            </Text>
          </View>
        ) : null}
        {message.files.map((file, i) => (
          <FileView key={`${file.url}#${i}`} file={file} api={props.api} />
        ))}
        {message.body !== '' ? <LineText {...props} k={k} /> : null}
        {message.reactions.length > 0 ? (
          <View style={styles.reactions}>
            {message.reactions.map((r) => (
              <ReactionChip
                key={r.emoji}
                reaction={r}
                mine={r.mineFor(props.me)}
                k={k}
                onPress={() => props.onReact(message, r.emoji)}
              />
            ))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

function LineText(props: LineProps & { k: K }) {
  const { message, k } = props;
  const mention = { color: k.accent, backgroundColor: k.accentSoft, ...withWeight(body, 600) };
  const spans = lineSpans<ReactNode, typeof mention>(
    message.body,
    (ref) => (
      <ItemChip itemRef={ref} onOpen={props.onOpenItem} onLongPress={() => props.onLongPress(message)} />
    ),
    props.handles,
    props.known,
    mention,
  );
  return (
    <Text style={[body, { color: k.ink }]}>
      {spans.map((s) => {
        if (s.kind === 'plain') return s.text;
        if (s.kind === 'mention')
          return (
            <Text key={s.start} style={s.style}>
              {s.text}
            </Text>
          );
        return <Text key={s.start}>{s.chip}</Text>;
      })}
      {message.edited_at !== null ? <Text style={[EDITED, { color: k.faint }]}>{'  (edited)'}</Text> : null}
    </Text>
  );
}

function ReactionChip(props: { reaction: Reaction; mine: boolean; k: K; onPress: () => void }) {
  const { reaction: r, mine, k } = props;
  const tip = useTooltip(r.names.join(', '));
  const target = useReach();
  const look = mine
    ? { backgroundColor: k.accentSoft, borderColor: withAlpha(k.accent, 0.5), color: k.accent }
    : { backgroundColor: k.sunk, borderColor: k.line, color: k.muted };
  return (
    <Pressable
      ref={tip}
      onPress={props.onPress}
      accessibilityLabel={`${r.emoji} ${r.count}`}
      // on when the user's own reaction is among them; a tap takes it back or adds it
      {...control('toggle', { on: mine })}
      onLayout={target.onLayout}
      hitSlop={target.hitSlop}
      style={[styles.reaction, { backgroundColor: look.backgroundColor, borderColor: look.borderColor }]}
    >
      <Text style={[label, { color: look.color }]}>{`${r.emoji} ${r.count}`}</Text>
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
  const k = useK();
  const title = chipTitle(itemRef);
  const tip = useTooltip(title);
  const target = useReach();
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
      onLayout={target.onLayout}
      hitSlop={target.hitSlop}
      style={[styles.chip, { borderColor: k.line }]}
    >
      {dot ? <View style={[styles.chipDot, { backgroundColor: dot }]} /> : null}
      <Text style={[CHIP_ID, { color: k.ink }]}>{itemRef.display_id}</Text>
    </Pressable>
  );
}

/** One row of the room's list: the line, and the day separator above it when it opens a day. */
export const LineRow = memo(function LineRow(props: LineProps & { readonly newDay: boolean }) {
  const { newDay, ...line } = props;
  return (
    <View>
      {newDay ? <Day date={line.message.created_at} /> : null}
      <Line {...line} />
    </View>
  );
});

export function Day({ date }: { date: Date | null }) {
  const k = useK();
  if (date === null) return null;
  return (
    <View style={styles.day} accessibilityRole="header">
      <View style={[styles.rule, { backgroundColor: k.line }]} />
      <Text style={[label, { color: k.faint }]}>{dayLabel(date)}</Text>
      <View style={[styles.rule, { backgroundColor: k.line }]} />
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
        {full ? (
          <Suspense fallback={null}>
            <PictureView uri={address} name={file.original_name} onClose={() => setFull(false)} />
          </Suspense>
        ) : null}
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

const PICTURE_MAX = { width: 260, height: 220 };

/** A picture's box: its own proportions, at most 260 × 220, never enlarged. */
export function pictureBox(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, PICTURE_MAX.width / width, PICTURE_MAX.height / height);
  return { width: width * scale, height: height * scale };
}

const NAME = withWeight(strong, 600);
const TIME = withSize(small, 12);
const EDITED = withSize(small, 12);
const CHIP_ID = withSize(mono, 12);

const styles = StyleSheet.create({
  line: { flexDirection: 'row', paddingHorizontal: 12 },
  avatarColumn: { width: 48 },
  column: { flex: 1, gap: 4 },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  name: { flexShrink: 1 },
  quote: { borderLeftWidth: 3, paddingLeft: 8 },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  reaction: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 4,
    paddingVertical: 0,
    ...CHIP_PLACE,
  },
  chipDot: { width: 6, height: 6, borderRadius: 3, marginRight: 4 },
  day: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingTop: 18,
    paddingBottom: 6,
    paddingHorizontal: 16,
  },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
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
