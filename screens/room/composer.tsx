// The room's composer: the growing field with its suggestions, the reply and files
// banners, the attach sheet and the send button.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '../../ui/icons';

import type { LocalFile } from '../../core/api';
import type { ItemRefs } from '../../core/chat_refs';
import type { Message, Room } from '../../core/models/chat';
import { Person } from '../../core/models/people';
import { MIN_TARGET, control, reach } from '../../ui/a11y';
import { Avatar } from '../../ui/avatar';
import { useInsets } from '../../ui/insets';
import { useKeyboardShown } from '../../ui/keyboard';
import { toast } from '../../ui/message_bar';
import { useScopeValue } from '../../ui/scope';
import { Sheet } from '../../ui/sheet';
import { Tappable } from '../../ui/tappable';
import { body, mono, small, strong, useK, withSize } from '../../ui/theme';
import { IconButton } from '../../ui/icon_button';
import {
  choiceLabel,
  ComposerLogic,
  filesReady,
  hintFor,
  localFiles,
  type Choice,
  type ComposerInputs,
  type Picked,
  type Selection,
} from './composer_logic';

export interface ComposerProps {
  /** The room's id, and the name the route gave (the field's hint). A `Room` will do. */
  readonly room: Pick<Room, 'id' | 'name'>;
  /** The people "@" offers (the room screen's `_people`). */
  readonly people: readonly Person[];
  readonly projectId: string | null;
  /** The room's references: a picked item is filed here, so the sent line shows its chip at once. */
  readonly refs: ItemRefs;
  readonly reply: Message | null;
  /** Drops the reply: from the banner's close button, and after a line was sent. */
  onReplyCancel(): void;
  /** The line is in the outbox and stands in the room as waiting: the jump to the newest end. */
  onSent(): void;
}

type IconName = keyof typeof Ionicons.glyphMap;

const PAD = 10;
/**
 * The padding counts twice, above and below. The field's style uses the same `PAD`, and changing
 * only one of them would cut the text or leave a gap.
 */
const MIN_HEIGHT = body.lineHeight + 2 * PAD;
const MAX_HEIGHT = body.lineHeight * 6 + 2 * PAD;
/**
 * Rounds up so that a fraction of a pixel never trims the last line, then holds the height between
 * one line and six. Within those limits 50.2 becomes 51; an empty measurement of 0 becomes
 * `MIN_HEIGHT`.
 */
const clampHeight = (h: number) => Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(h)));

/** On the web the textarea knows its caret while it reports a change; elsewhere the logic works it out. */
function caretOf(node: unknown): Selection | undefined {
  // `typeof` is the one way to ask for a global that may not exist: naming `HTMLTextAreaElement`
  // directly on a phone would throw.
  if (Platform.OS !== 'web' || typeof HTMLTextAreaElement === 'undefined') return undefined;
  if (!(node instanceof HTMLTextAreaElement)) return undefined;
  return { start: node.selectionStart, end: node.selectionEnd };
}

/** In a browser driven by a mouse and keyboard, not by touch. */
function withKeyboard(): boolean {
  return Platform.OS === 'web' && typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
}

export function Composer(props: ComposerProps) {
  const k = useK();
  const insets = useInsets();
  const keyboardShown = useKeyboardShown();
  const { api, session } = useScopeValue();
  const inputs: ComposerInputs = {
    roomId: props.room.id,
    meId: session.me?.id ?? null,
    projectId: props.projectId,
    people: props.people,
    refs: props.refs,
    reply: props.reply,
  };
  const [logic] = useState(() => new ComposerLogic(api, inputs, session));
  // The logic reads these when the user acts; they are handed over at every build.
  logic.inputs = inputs;
  const state = useSyncExternalStore(logic.subscribe, logic.snapshot, logic.snapshot);
  useEffect(() => logic.open(), [logic]);

  const field = useRef<TextInput>(null);
  const [height, setHeight] = useState(MIN_HEIGHT);
  const [attaching, setAttaching] = useState(false);

  // A cursor given after a pick is passed once, then let go of (Android's controlled
  // selection misbehaves while typing).
  useEffect(() => {
    if (state.place !== null) logic.placed();
  }, [logic, state.place]);

  // A textarea grows by its scroll height but never shrinks by it: measure from nothing.
  useLayoutEffect(() => {
    const node: unknown = field.current;
    if (Platform.OS !== 'web' || typeof HTMLTextAreaElement === 'undefined') return;
    if (!(node instanceof HTMLTextAreaElement)) return;
    const kept = node.style.height;
    node.style.height = '0px';
    const measured = node.scrollHeight;
    node.style.height = kept;
    setHeight(clampHeight(measured));
  }, [state.text]);

  // In the browser a room opens with the focus in the field, so that a keyboard user can
  // type at once; not where the screen is touched (a phone's keyboard would cover the lines).
  useEffect(() => {
    if (withKeyboard()) field.current?.focus();
  }, []);

  const send = () => {
    // a click on Send leaves the focus in the field, for the next line
    if (Platform.OS === 'web') field.current?.focus();
    const outcome = logic.send();
    if (outcome.kind === 'queued') {
      props.onReplyCancel();
      props.onSent();
    } else if (outcome.kind === 'failed') {
      toast(outcome.error);
    }
  };

  const pick = (choice: Choice) => {
    logic.pick(choice);
    field.current?.focus();
  };

  const attach = async (from: () => Promise<LocalFile[]>) => {
    setAttaching(false);
    let picked: LocalFile[];
    try {
      picked = await from();
    } catch {
      return; // the platform's picker failed: nothing is added, nothing is said
    }
    logic.attach(picked);
  };

  const hint = hintFor(props.room.name);
  const reply = props.reply;
  return (
    <View
      style={[
        styles.band,
        { paddingBottom: (keyboardShown ? 0 : insets.bottom) + 8, backgroundColor: k.surface },
      ]}
    >
      {state.query !== null && state.choices.length > 0 ? (
        <Choices choices={state.choices} onPick={pick} />
      ) : null}
      {reply ? (
        <Banner
          icon="arrow-undo-outline"
          text={`Replying to ${reply.author.name}: ${reply.body}`}
          closeLabel="Stop replying"
          onClose={props.onReplyCancel}
        />
      ) : null}
      {state.files.length > 0 ? (
        <Banner
          icon="attach"
          text={filesReady(state.files.length)}
          closeLabel="Remove the files"
          onClose={() => logic.clearFiles()}
        />
      ) : null}
      <View style={[styles.row, { backgroundColor: k.sunk }]}>
        <IconButton
          icon="add-circle-outline"
          label="Add a photo or file"
          size={26}
          color={k.muted}
          onPress={() => setAttaching(true)}
          style={styles.icon}
        />
        <TextInput
          ref={field}
          value={state.text}
          onChangeText={(text) => logic.typed(text, caretOf(field.current))}
          onSelectionChange={(e) => logic.moved(e.nativeEvent.selection)}
          selection={state.place ?? undefined}
          onContentSizeChange={
            Platform.OS === 'web'
              ? undefined
              : (e) => setHeight(clampHeight(e.nativeEvent.contentSize.height))
          }
          placeholder={hint}
          accessibilityLabel={hint}
          placeholderTextColor={k.faint}
          selectionColor={k.accent}
          cursorColor={k.accent}
          multiline
          autoCapitalize="sentences"
          textAlignVertical="top"
          scrollEnabled={height >= MAX_HEIGHT}
          style={[body, styles.field, { color: k.ink, height }]}
        />
        <SendButton enabled={logic.canSend} onSend={send} />
      </View>
      {attaching ? (
        <AttachSheet
          onClose={() => setAttaching(false)}
          onPhotos={() => void attach(pickPhotos)}
          onFiles={() => void attach(pickFiles)}
        />
      ) : null}
    </View>
  );
}

// ---- the pickers (the platform's own, loaded when first used: not needed to draw anything)

async function pickPhotos(): Promise<LocalFile[]> {
  // A failed load of the module rejects just like a failed picker, and `attach` catches both.
  const ImagePicker = await import('expo-image-picker');
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
  });
  // A cancelled pick is an empty list, not an error, so `attach` goes its normal way and adds
  // nothing.
  if (result.canceled) return [];
  // The name may be absent for a photo, unlike for a document, so `localFiles` has to cope without
  // one. `file` is filled in on the web only.
  const picked: Picked[] = result.assets.map((a) => ({ uri: a.uri, name: a.fileName, file: a.file }));
  return localFiles(picked, Platform.OS, false);
}

async function pickFiles(): Promise<LocalFile[]> {
  const DocumentPicker = await import('expo-document-picker');
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    multiple: true,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  const picked: Picked[] = result.assets.map((a) => ({ uri: a.uri, name: a.name, file: a.file }));
  return localFiles(picked, Platform.OS, true);
}

// ---- the parts of the band

function AttachSheet(props: { onClose: () => void; onPhotos: () => void; onFiles: () => void }) {
  // The entries do not close the sheet themselves; the handlers passed in do that through
  // `attach`.
  return (
    <Sheet onClose={props.onClose} label="Attach">
      <SheetEntry icon="images-outline" text="Photos" onTap={props.onPhotos} />
      <SheetEntry icon="attach" text="A file" detail="PDF, document, spreadsheet" onTap={props.onFiles} />
    </Sheet>
  );
}

/**
 * The label set on the row replaces its inner texts for a screen reader, so the detail is passed
 * again as the hint or it would go unheard.
 */
function SheetEntry(props: { icon: IconName; text: string; detail?: string; onTap: () => void }) {
  const k = useK();
  return (
    <Tappable onTap={props.onTap} accessibilityLabel={props.text} accessibilityHint={props.detail}>
      <View style={styles.entry}>
        <Ionicons name={props.icon} size={22} color={k.muted} />
        <View>
          <Text style={[strong, { color: k.ink }]}>{props.text}</Text>
          {props.detail ? <Text style={[small, { color: k.muted }]}>{props.detail}</Text> : null}
        </View>
      </View>
    </Tappable>
  );
}

/**
 * Built once for the module, so the rows share one style object.
 */
const ID = withSize(mono, 12);

/** The suggestions, people for "@" and items for "#". */
function Choices(props: { choices: readonly Choice[]; onPick: (choice: Choice) => void }) {
  const k = useK();
  // People and items number their ids separately, so the key carries a prefix: person 7 is `p7`
  // and item 7 is `i7`. `instanceof` tells the two kinds apart, so a person has to be a real
  // `Person`; a plain object with the same fields would be drawn as an item.
  return (
    <View style={[styles.choices, { backgroundColor: k.surface, borderColor: k.line }]}>
      {props.choices.map((c) => (
        <Tappable
          key={c instanceof Person ? `p${c.id}` : `i${c.id}`}
          onTap={() => props.onPick(c)}
          radius={12}
          accessibilityLabel={choiceLabel(c)}
        >
          {c instanceof Person ? (
            <View style={styles.choice}>
              <Avatar person={c} size={24} decorative />
              <Text style={[strong, styles.shrink, { color: k.ink }]} numberOfLines={1}>
                {c.name}
              </Text>
              <Text style={[small, styles.handle, { color: k.faint }]} numberOfLines={1}>
                {'@' + (c.handle ?? '')}
              </Text>
            </View>
          ) : (
            <View style={styles.choice}>
              <Text style={[ID, { color: k.muted }]}>{c.display_id}</Text>
              <Text style={[strong, styles.fill, { color: k.ink }]} numberOfLines={1}>
                {c.title}
              </Text>
            </View>
          )}
        </Tappable>
      ))}
    </View>
  );
}

/**
 * Used for the reply as well as for the files. The text is held to one line, so a long quoted
 * message is cut short and does not push the field down.
 */
function Banner(props: { icon: IconName; text: string; closeLabel: string; onClose: () => void }) {
  const k = useK();
  return (
    <View style={styles.banner}>
      <Ionicons name={props.icon} size={16} color={k.accent} />
      <Text style={[small, styles.bannerText, { color: k.muted }]} numberOfLines={1}>
        {props.text}
      </Text>
      <Pressable
        onPress={props.onClose}
        accessibilityRole="button"
        accessibilityLabel={props.closeLabel}
        hitSlop={reach(CLOSE_BOX)}
        style={styles.close}
      >
        <Ionicons name="close" size={18} color={k.faint} />
      </Pressable>
    </View>
  );
}

function SendButton(props: { enabled: boolean; onSend: () => void }) {
  const k = useK();
  // The value starts at the state of the first draw, so a composer opened with a draft shows its
  // button lit without a fade. The ref keeps that one value across redraws.
  const on = useRef(new Animated.Value(props.enabled ? 1 : 0)).current;
  // Runs again only when `enabled` flips. A new timing on the same value stops the one before and
  // goes on from where it stood, so quick changes do not jump. The web has no native driver, hence
  // the check.
  useEffect(() => {
    Animated.timing(on, {
      toValue: props.enabled ? 1 : 0,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [on, props.enabled]);
  // The two looks cross-fade, which the native driver can run (it cannot run colours).
  const off = on.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The two faces lie on top of each other and their opacities add up to 1: at 0.25 the accent
  // face shows a quarter and the grey one three quarters. The handler is taken away as well as the
  // press disabled, so a send cannot start while there is nothing to send.
  return (
    <Pressable
      onPress={props.enabled ? props.onSend : undefined}
      disabled={!props.enabled}
      {...control('button', { disabled: !props.enabled })}
      accessibilityLabel="Send"
      hitSlop={reach(BUTTON)}
      style={styles.send}
    >
      <Animated.View style={[styles.face, { backgroundColor: k.line, opacity: off }]}>
        <Ionicons name="arrow-up" size={22} color={k.faint} />
      </Animated.View>
      <Animated.View style={[styles.face, { backgroundColor: k.accent, opacity: on }]}>
        <Ionicons name="arrow-up" size={22} color={k.onAccent} />
      </Animated.View>
    </Pressable>
  );
}

// The round buttons beside the field are drawn at 40 and reach 48 by their touch slop;
// the banner's close cross at 26.
const BUTTON = 40;
/**
 * The cross is 18 wide, so the `close` style pads it by (26 - 18) / 2 = 4 on each side. Changing
 * the icon's size means changing the 18 there too.
 */
const CLOSE_BOX = 26;

/**
 * The row aligns its children to the bottom, so the buttons stay beside the last line as the field
 * grows. The faces fill the send button absolutely, which is why that button needs a size of its
 * own, and their radius of 20 is half of `BUTTON`.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: 12, paddingTop: 6, gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderRadius: 24,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  field: {
    flex: 1,
    paddingHorizontal: 6,
    paddingVertical: PAD,
    borderWidth: 0,
    backgroundColor: 'transparent',
    // no focus ring of the browser's own ("auto" rings ignore a zero width): no border of its own
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  icon: { width: BUTTON, height: BUTTON, alignItems: 'center', justifyContent: 'center' },
  send: { width: BUTTON, height: BUTTON },
  face: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choices: { borderWidth: 1, borderRadius: 12, padding: 4 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 0,
    minHeight: MIN_TARGET,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  shrink: { flexShrink: 1, marginLeft: 10 },
  handle: { marginLeft: 6, flexShrink: 0 },
  fill: { flex: 1, marginLeft: 10 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  bannerText: { flex: 1 },
  close: { padding: (CLOSE_BOX - 18) / 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
});
