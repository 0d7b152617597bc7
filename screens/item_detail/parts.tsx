// The item screen's pieces: section labels, the properties block, criteria, comments,
// the comment field, proof tiles and the action bar with the upload strip.
import { messageText } from '../../ui/message_bar';
import { WAITING } from '../../ui/write_state';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '../../ui/icons';

import { Person } from '../../core/models/people';
import type { Comment, Criterion, Item } from '../../core/models/work';
import { Avatar } from '../../ui/avatar';
import type { IconName } from '../../ui/icon_button';
import { useInsets } from '../../ui/insets';
import { useKeyboardShown } from '../../ui/keyboard';
import { Tappable } from '../../ui/tappable';
import { useTooltip } from '../../ui/tooltip';
import { dayDate, when } from '../../ui/when';
import {
  body,
  fieldStyle,
  hex,
  label,
  small,
  strong,
  title,
  useK,
  withAlpha,
  withSize,
  withWeight,
} from '../../ui/theme';
import { capitalise, daysText, proofTile, sizeText, type UploadState } from './item_logic';

/**
 * For a met criterion and a verified proof. It is not taken from `useK` like the other colours
 * here, and passes through `hex` wherever it is drawn.
 */
export const GREEN = '#4E8A6A';
/**
 * Made once as the module loads, so the rows share one style object instead of building their own
 * at each render.
 */
const SMALL14 = withSize(small, 14);
const SMALL12 = withSize(small, 12);

/**
 * A note that is null, left out or empty draws nothing. The text "0" would be drawn, since it is a
 * non-empty string, so a caller that wants no zero passes null, as the comments section does.
 */
export function SectionLabel(props: { text: string; note?: string | null }) {
  const k = useK();
  return (
    <View style={styles.label}>
      <Text style={[title, { color: k.ink }]} accessibilityRole="header">
        {props.text}
      </Text>
      {props.note ? <Text style={[small, styles.note, { color: k.faint }]}>{props.note}</Text> : null}
    </View>
  );
}

/**
 * The bold word is nested inside the outer text, so it and the reason wrap together as one
 * paragraph. The caller decides whether there is a note at all; an empty reason would still draw
 * "Held." alone.
 */
export function HeldNote(props: { reason: string }) {
  const k = useK();
  return (
    <View style={[styles.held, { backgroundColor: k.heldFill, borderColor: k.heldLine }]}>
      <Ionicons name="hand-left-outline" size={18} color={k.heldInk} />
      <Text style={[body, styles.heldText, { color: k.heldInk }]}>
        <Text style={withWeight(body, 600)}>Held. </Text>
        {props.reason}
      </Text>
    </View>
  );
}

/**
 * The name column has a fixed width of 96, which lines up the values of all rows. Several children
 * stack downwards, as the status row's days and reason do.
 */
function PropertyRow(props: { name: string; children: React.ReactNode }) {
  const k = useK();
  return (
    <View style={styles.prop} accessibilityLabel={props.name}>
      <Text style={[small, styles.propName, { color: k.faint }]}>{props.name}</Text>
      <View style={styles.propValue}>{props.children}</View>
    </View>
  );
}

/**
 * The owner and status rows are drawn for every item, with "Nobody yet" when there is no assignee;
 * priority, type and due date are left out when null. Lateness comes from `item.late` and is not
 * worked out from the due date here, and it colours only that date.
 */
export function Properties(props: { item: Item }) {
  const k = useK();
  const { item } = props;
  const late = item.late;
  return (
    <View style={[styles.props, { backgroundColor: k.sunk }]}>
      <PropertyRow name="Owner">
        {item.assignee ? (
          <View style={styles.owner}>
            <Avatar person={item.assignee} size={22} decorative />
            <Text style={[SMALL14, { color: k.ink }]}>{item.assignee.name}</Text>
          </View>
        ) : (
          <Text style={[SMALL14, { color: k.faint }]}>Nobody yet</Text>
        )}
      </PropertyRow>
      {item.priority !== null ? (
        <PropertyRow name="Priority">
          <Text style={[SMALL14, { color: k.ink }]}>{capitalise(item.priority)}</Text>
        </PropertyRow>
      ) : null}
      {item.type !== null ? (
        <PropertyRow name="Type">
          <Text style={[SMALL14, { color: k.ink }]}>{capitalise(item.type)}</Text>
        </PropertyRow>
      ) : null}
      {item.due_date !== null ? (
        <PropertyRow name="Due">
          <Text style={[SMALL14, { color: late ? k.danger : k.ink }]} testID="due">
            {dayDate(item.due_date)}
          </Text>
        </PropertyRow>
      ) : null}
      <PropertyRow name="In status">
        <Text style={[SMALL14, { color: k.ink }]}>{daysText(item.days_in_status)}</Text>
        {item.status_reason !== null && item.status_reason !== '' ? (
          <Text style={[SMALL14, styles.reason, { color: k.muted }]} selectable>
            {item.status_reason}
          </Text>
        ) : null}
      </PropertyRow>
    </View>
  );
}

/**
 * Keeps no state of its own: a tap calls `onTick`, and the mark changes only when a criterion with
 * another `met` is passed in after the reload. `busy` disables every row at once, not just the one
 * tapped, because the screen runs one action at a time.
 */
export function CriterionRow(props: { criterion: Criterion; busy: boolean; onTick: () => void }) {
  const k = useK();
  const { criterion } = props;
  return (
    <Tappable
      onTap={props.onTick}
      accessibilityLabel={criterion.text}
      kind="checkbox"
      on={criterion.met}
      disabled={props.busy}
    >
      <View style={styles.criterion}>
        <Ionicons
          name={criterion.met ? 'checkmark-circle' : 'ellipse-outline'}
          size={22}
          color={criterion.met ? hex(GREEN) : k.faint}
        />
        <Text
          style={[
            body,
            styles.fill,
            criterion.met
              ? { color: k.muted, textDecorationLine: 'line-through', textDecorationColor: k.faint }
              : { color: k.ink },
          ]}
        >
          {criterion.text}
        </Text>
      </View>
    </Tappable>
  );
}

/**
 * Files are keyed by index and url together, so the same file attached twice to a comment still
 * gets two distinct keys. The "Client thread" mark appears for the visibility 'client' alone;
 * other values draw no mark.
 */
export function CommentRow(props: { comment: Comment; onOpen: (url: string) => void }) {
  const k = useK();
  const { comment } = props;
  // The avatar takes a `Person`, so one is made with the author's name standing in for the id. Two
  // authors of the same name therefore get the same id here, and it must not be used to look
  // anyone up.
  const author = Person.from({ id: comment.author_name, name: comment.author_name });
  return (
    <View style={styles.comment}>
      <Avatar person={author} size={28} decorative />
      <View style={styles.fill}>
        <View style={styles.commentHead}>
          <Text style={[withWeight(strong, 600), { color: k.ink }]}>{comment.author_name}</Text>
          <Text style={[SMALL12, { color: k.faint }]}>{when(comment.created_at, { time: true })}</Text>
          {comment.visibility === 'client' ? (
            <Text style={[label, { color: k.accent }]}>Client thread</Text>
          ) : null}
        </View>
        <Text selectable style={[body, styles.commentBody, { color: k.ink }]}>
          {comment.body}
        </Text>
        {comment.files.map((file, i) => (
          <Tappable
            key={`${i}:${file.url}`}
            radius={12}
            onTap={() => props.onOpen(file.url)}
            accessibilityLabel={file.original_name}
            style={styles.file}
          >
            <View style={styles.fileRow}>
              <Ionicons name="document-outline" size={16} color={k.muted} />
              <Text style={[small, { color: k.accent }]}>{file.original_name}</Text>
            </View>
          </Tappable>
        ))}
      </View>
    </View>
  );
}

/**
 * The comment field grows from one line to five and then stops. These heights must agree with the
 * line height of the `body` style, or the limits would cut through a line.
 */
const LINE = 22;
const PAD = 24; // the filled field's padding, above and below
/**
 * 22 + 24 = 46.
 */
const MIN_H = LINE + PAD;
/**
 * 22 × 5 + 24 = 134; longer text scrolls inside the field.
 */
const MAX_H = LINE * 5 + PAD;

/**
 * The text belongs to the caller; only focus and height are kept here. `busy` disables the send
 * button but not the typing, so a comment can be written while another action runs.
 */
export function CommentField(props: {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  busy: boolean;
}) {
  const k = useK();
  const [focused, setFocused] = useState(false);
  // Follows the reported content height, held between the two limits: a report of 20 gives 46, 90
  // stays 90, and 300 gives 134. A long draft put back on opening starts at one line and grows
  // with the first report.
  const [height, setHeight] = useState(MIN_H);
  const tip = useTooltip('Post comment');
  return (
    <View style={styles.commentField}>
      <TextInput
        value={props.value}
        onChangeText={(text) => {
          // the web's textarea only reports growth; measure afresh when text goes
          if (text.length < props.value.length) setHeight(MIN_H);
          // Passed on as typed, spaces included; the trimming is left to the caller when it posts.
          props.onChange(text);
        }}
        placeholder="Add a comment"
        placeholderTextColor={k.faint}
        accessibilityLabel="Add a comment"
        multiline
        autoCapitalize="sentences"
        selectionColor={k.accent}
        cursorColor={k.accent}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onContentSizeChange={(e) =>
          setHeight(Math.min(MAX_H, Math.max(MIN_H, e.nativeEvent.contentSize.height)))
        }
        style={[fieldStyle(k, focused), body, styles.commentInput, { color: k.ink, height }]}
      />
      <Tappable
        onTap={props.onSend}
        radius={20}
        disabled={props.busy}
        accessibilityLabel="Post comment"
        style={[styles.send, props.busy && styles.off]}
        ref={tip}
      >
        <Ionicons name="arrow-up" size={20} color={k.accent} />
      </Tappable>
    </View>
  );
}

/**
 * Keyed by the `icon` that `proofTile` gives. A name with no entry here falls back to the link
 * icon, so a new kind of proof still draws.
 */
const PROOF_ICONS: Record<string, IconName> = {
  commit: 'git-commit-outline',
  image: 'image-outline',
  link: 'link-outline',
};

/**
 * The proof arrives as a raw record, and `proofTile` alone reads it; this view sees only the
 * finished tile. A proof with nothing to open gets a null handler instead of one that does
 * nothing. The spoken label joins title and detail with a comma, or is the title alone when the
 * detail is empty.
 */
export function ProofTileView(props: { proof: Record<string, unknown>; onOpen: (url: string) => void }) {
  const k = useK();
  const tile = proofTile(props.proof);
  // Held in a const so that the null check also counts inside the tap handler: TypeScript does not
  // carry the narrowing of a mutable property into a function called later.
  const opens = tile.opens;
  return (
    <Tappable
      onTap={opens !== null ? () => props.onOpen(opens) : null}
      accessibilityLabel={tile.detail ? `${tile.title}, ${tile.detail}` : tile.title}
    >
      <View style={styles.proof}>
        <View style={[styles.proofIcon, { backgroundColor: k.sunk }]}>
          <Ionicons
            name={PROOF_ICONS[tile.icon] ?? 'link-outline'}
            size={18}
            color={tile.verified ? hex(GREEN) : k.muted}
            testID={`proof-icon-${tile.icon}`}
          />
        </View>
        <View style={styles.fill}>
          <Text style={[body, { color: k.ink }]} numberOfLines={3} ellipsizeMode="tail">
            {tile.title}
          </Text>
          {tile.detail ? <Text style={[SMALL12, { color: k.faint }]}>{tile.detail}</Text> : null}
        </View>
      </View>
    </Tappable>
  );
}

/** Progress of a proof photo on its way; the retry of one that did not get there. */
function UploadStrip(props: {
  state: UploadState;
  busy: boolean;
  onRetry: () => void;
  onDiscard: () => void;
}) {
  const k = useK();
  const { state } = props;
  // Each phase is handled with an early return, and the order matters only for the last: what
  // remains after idle, waiting and sending is the failed upload.
  if (state.phase === 'idle') return null;
  // Nothing is moving yet, so there is neither a bar nor a button, just the same wording the
  // outbox's other writes use.
  if (state.phase === 'waiting') {
    return (
      <View style={styles.strip}>
        <Text style={[SMALL12, { color: k.muted }]}>{WAITING}</Text>
      </View>
    );
  }
  if (state.phase === 'sending') {
    // An unknown size is null and leaves the brackets out altogether. The test is against null,
    // not for truth, so a size of 0 would still be shown.
    const size = state.photo.bytes !== null ? ` (${sizeText(state.photo.bytes)})` : '';
    return (
      <View style={styles.strip}>
        <Text style={[SMALL12, { color: k.muted }]}>{`Sending the proof photo${size}…`}</Text>
        <Indeterminate />
      </View>
    );
  }
  // Here the type has narrowed to the state that carries `error`. A phase added to `UploadState`
  // needs its own branch above, or it would be drawn as a failure. Both buttons are disabled while
  // another action runs, and they only call back: the photo itself is held by the uploader.
  return (
    <View style={[styles.strip, styles.stripRow]}>
      <Ionicons name="cloud-offline-outline" size={16} color={k.danger} />
      <Text style={[SMALL12, styles.fill, { color: k.danger }]}>
        {`The proof photo was not sent. ${messageText(state.error)}`}
      </Text>
      <Tappable
        onTap={props.onRetry}
        radius={8}
        disabled={props.busy}
        accessibilityLabel="Try again"
        style={styles.stripButton}
      >
        <Text style={[withWeight(small, 600), { color: k.accent }]}>Try again</Text>
      </Tappable>
      <Tappable
        onTap={props.onDiscard}
        radius={8}
        disabled={props.busy}
        accessibilityLabel="Discard the photo"
        style={styles.stripButton}
      >
        <Ionicons name="close" size={16} color={k.muted} />
      </Tappable>
    </View>
  );
}

/**
 * A bar that runs while the photo is sent. The request gives no byte counts on either
 * platform (fetch reports none while sending), so it says the size and keeps moving.
 */
function Indeterminate() {
  const k = useK();
  // Kept in a ref so that each render goes on with the same value; a new one would put the bar
  // back at its start.
  const at = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The native driver can animate a transform without the JavaScript thread, so the bar keeps
    // moving while that is busy. On the web the animation is driven from JavaScript instead. One
    // pass takes 1.2 seconds.
    const loop = Animated.loop(
      Animated.timing(at, { toValue: 1, duration: 1200, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    // Without this the endless loop would run on after the strip has gone.
    return () => loop.stop();
  }, [at]);
  // The runner is 120 wide, so at -120 it lies just outside the track's left edge, and the track
  // clips it there. Halfway, at 0.5, it stands at -120 + 0.5 × 480 = 120. At 360 it has left any
  // track up to that width, so the jump back to the start is not seen; a wider track would need a
  // larger end value.
  return (
    <View
      style={[styles.track, { backgroundColor: withAlpha(k.accent, 0.15) }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Sending the proof photo"
    >
      <Animated.View
        style={[
          styles.runner,
          {
            backgroundColor: k.accent,
            transform: [{ translateX: at.interpolate({ inputRange: [0, 1], outputRange: [-120, 360] }) }],
          },
        ]}
      />
    </View>
  );
}

/**
 * Draws the upload strip above the two buttons and hands every tap to the caller. Only `busy`
 * disables the buttons, not the upload's phase, so an item can still be moved while its photo is
 * on the way.
 */
export function ActionBar(props: {
  item: Item;
  busy: boolean;
  upload: UploadState;
  onMove: () => void;
  onProof: () => void;
  onRetry: () => void;
  onDiscard: () => void;
}) {
  const k = useK();
  const insets = useInsets();
  // over the keyboard, the system's bottom inset is covered already
  const inset = useKeyboardShown() ? 0 : insets.bottom;
  const tip = useTooltip('Attach a proof photo');
  const { item, busy } = props;
  // Serves as the spoken label too, which keeps the whole status name when the visible text is cut
  // to one line. With no status it is plain "Move", and the coloured dot is left out.
  const text = item.status ? `Move from ${item.status.name}` : 'Move';
  // The bar's own 10 is added to the inset: an inset of 34 gives 44 below the buttons, and with
  // the keyboard up it is 10 again.
  return (
    <View
      style={[styles.bar, { backgroundColor: k.surface, borderTopColor: k.line, paddingBottom: 10 + inset }]}
    >
      <UploadStrip state={props.upload} busy={busy} onRetry={props.onRetry} onDiscard={props.onDiscard} />
      <View style={styles.barRow}>
        <Tappable
          onTap={props.onMove}
          radius={14}
          disabled={busy}
          accessibilityLabel={text}
          style={[styles.move, { backgroundColor: k.ink }, busy && styles.off]}
        >
          <View style={styles.moveInner}>
            {item.status ? (
              <View style={[styles.dot, { backgroundColor: hex(item.status.colour) }]} testID="move-dot" />
            ) : null}
            <Text style={[withWeight(strong, 600), styles.shrink, { color: k.surface }]} numberOfLines={1}>
              {text}
            </Text>
          </View>
        </Tappable>
        <Tappable
          onTap={props.onProof}
          radius={14}
          disabled={busy}
          accessibilityLabel="Attach a proof photo"
          style={[styles.proofButton, { borderColor: k.line }, busy && styles.off]}
          ref={tip}
        >
          <Ionicons name="camera-outline" size={22} color={k.ink} />
        </Tappable>
      </View>
    </View>
  );
}

/**
 * Some numbers here depend on each other. The send button lies over the comment field: its far
 * side is 22 + 40 = 62 from the container's edge, or 46 inside the field, which starts at 16, so
 * the input's right padding of 48 keeps text from running under it. Its height of 40 at 4 from the
 * bottom fits the one-line field of 46. The bar's top border is the hairline but at most 0.5:
 * where a hairline is 1, on a screen of density 1, it becomes 0.5.
 */
export const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  off: { opacity: 0.5 },
  label: {
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingHorizontal: 20,
    paddingTop: 28,
    paddingBottom: 8,
  },
  note: { marginLeft: 8 },
  held: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 16,
    marginHorizontal: 20,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    gap: 10,
  },
  heldText: { flex: 1 },
  props: { marginHorizontal: 20, paddingHorizontal: 14, paddingVertical: 4, borderRadius: 14 },
  prop: { flexDirection: 'row', alignItems: 'center', paddingVertical: 9 },
  propName: { width: 96 },
  propValue: { flex: 1 },
  reason: { marginTop: 2 },
  owner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  criterion: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    gap: 12,
  },
  comment: { flexDirection: 'row', paddingHorizontal: 20, paddingVertical: 8, gap: 12 },
  commentHead: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 8 },
  commentBody: { marginTop: 2 },
  file: { alignSelf: 'flex-start', paddingVertical: 4 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  commentField: { paddingHorizontal: 16, paddingTop: 8, justifyContent: 'center' },
  commentInput: { paddingRight: 48, textAlignVertical: 'top' },
  send: {
    position: 'absolute',
    right: 22,
    bottom: 4,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  proof: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 8, gap: 12 },
  proofIcon: { width: 32, height: 32, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth > 0.5 ? 0.5 : StyleSheet.hairlineWidth,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  move: { flex: 1, minHeight: 48, justifyContent: 'center' },
  moveInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  proofButton: { width: 48, height: 48, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  strip: { paddingBottom: 10, gap: 6 },
  stripRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stripButton: { paddingHorizontal: 8, paddingVertical: 4 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  runner: { width: 120, height: 4, borderRadius: 2 },
});
