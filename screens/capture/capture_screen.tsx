/*
 * Draws the page for raising an item, then hands the new id to a waiting caller or, when nobody
 * waits, opens the item itself. The draft lives in component state: the text field and the chip
 * sheets write it, and `create` gathers it, has it checked, sends it and leaves. The chips share
 * one `picking` state, so at most one sheet shows at a time; `open` fills it, and a tap on an
 * option empties it. Members and modules load after mounting, and `shown` keeps late answers from
 * touching a page that has gone.
 */
import { failureMessage } from '../../core/failure';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { router } from 'expo-router';
import Ionicons from '../../ui/icons';

import type { JsonObject } from '../../core/models/read';
import { IconButton, type IconName } from '../../ui/icon_button';
import { useInsets } from '../../ui/insets';
import { AboveKeyboard, useKeyboardShown } from '../../ui/keyboard';
import { Sheet } from '../../ui/overlays';
import { useScope } from '../../ui/scope';
import { Tappable } from '../../ui/tappable';
import { heading, mono, small, strong, useK, withAlpha, withSize, withWeight } from '../../ui/theme';
import {
  capitalised,
  captureClosed,
  captureWaits,
  createItem,
  draftError,
  KINDS,
  loadChoices,
  moduleOptions,
  ownerOptions,
  PRIORITIES,
  wordOptions,
  type Choice,
  type Option,
} from './capture_logic';

/**
 * One open sheet, with its value type erased to `unknown`, so that a single state slot can hold
 * word, module and owner choices alike. `chosen` and `pick` may be given only values from this
 * object's own `options`.
 */
interface Picking {
  readonly title: string;
  readonly options: readonly Option<unknown>[];
  /** Whether an option is the present choice, marked as the project and move sheets mark theirs. */
  readonly chosen: (value: unknown) => boolean;
  readonly pick: (value: unknown) => void;
}

/** Raises a new item in the current project: a title, and chips for kind, priority, module and owner. */
export function CaptureScreen() {
  const k = useK();
  const insets = useInsets();
  const keyboardShown = useKeyboardShown();
  const { session, api } = useScope();
  const [titleField, setTitleField] = useState('');
  const [type, setType] = useState('task');
  const [priority, setPriority] = useState('medium');
  // Null means no owner. The sheet's choice with a null id is stored as null too, so there is one
  // form of "nobody" to compare and send.
  const [owner, setOwner] = useState<Choice | null>(null);
  const [module, setModule] = useState<Choice | null>(null);
  const [members, setMembers] = useState<JsonObject[]>([]);
  const [modules, setModules] = useState<JsonObject[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState<Picking | null>(null);
  // False once the page is gone. A ref and not state, since the async code below must read the
  // present value, not that of the render it started in.
  const shown = useRef(true);
  const startProject = useRef(session.projectId);

  useEffect(() => {
    // Set again here because the cleanup clears it: when `api` changes, the effect runs anew on
    // the same mounted page, and without this line the second answer would be dropped.
    shown.current = true;
    const projectId = startProject.current;
    if (projectId !== null) {
      void loadChoices(api, projectId).then((loaded) => {
        if (!shown.current) return;
        setMembers(loaded.members);
        setModules(loaded.modules);
      });
    }
    return () => {
      shown.current = false;
      captureClosed(null); // closed by the system's back: no item
    };
  }, [api]);

  // A waiting caller is told null before the page goes back to it. Without one, `replace` swaps
  // this page for the chat, so that back does not return to the form.
  const close = useCallback(() => {
    if (captureWaits()) {
      captureClosed(null);
      router.back();
    } else {
      router.replace('/chat');
    }
  }, []);

  const create = async () => {
    const draft = { title: titleField, type, priority, owner, module };
    const projectId = session.projectId;
    const stop = draftError(draft, modules, projectId);
    // A non-null `stop` is the text to show, and nothing is sent. The test of `projectId` also
    // narrows it to non-null for `createItem` below.
    if (stop !== null || projectId === null) {
      setError(stop);
      return;
    }
    // Disables the Create button while the request runs, to keep a second tap from raising the
    // item twice. The draft stays in state, so a failed attempt can be sent again as it stands.
    setBusy(true);
    setError(null);
    try {
      const id = await createItem(api, projectId, draft);
      // Closed while the request ran: the cleanup has already reported null, so neither the id nor
      // a navigation follows, though the item was created.
      if (!shown.current) return;
      if (captureWaits()) {
        // The id goes out before the page goes back, since the unmount that follows calls
        // `captureClosed(null)`.
        captureClosed(id);
        router.back();
      } else {
        router.replace({ pathname: '/items/[id]', params: { id } });
      }
    } catch (e) {
      if (shown.current) setError(failureMessage(e));
    } finally {
      // Reached after success, failure and the early return alike, hence the check on `shown`.
      if (shown.current) setBusy(false);
    }
  };

  // Builds the options at the tap, from the members and modules loaded by then. `chosen` and
  // `pick` are closures of the render that was tapped, so the mark reflects the value held when
  // the sheet opened.
  function open<T>(
    title: string,
    build: () => Option<T>[],
    chosen: (value: T) => boolean,
    pick: (value: T) => void,
  ) {
    let options: Option<T>[];
    try {
      options = build();
    } catch {
      return; // an entry that cannot be read: the sheet does not open
    }
    // The casts hold because the sheet passes back only values out of this same `options` array,
    // which are all `T`.
    setPicking({ title, options, chosen: (v) => chosen(v as T), pick: (v) => pick(v as T) });
  }

  const prefix = session.project?.prefix ?? '';

  // The strip's bottom margin drops to 0 while the keyboard is up, as the keyboard then covers the
  // area the inset would keep free.
  return (
    <AboveKeyboard style={{ backgroundColor: k.surface, paddingTop: insets.top }}>
      <View style={styles.top}>
        <IconButton icon="close" label="Close" onPress={close} style={styles.close} />
        <Text style={[withSize(mono, 13), styles.prefix, { color: k.muted }]}>{prefix}</Text>
        <Tappable
          onTap={() => void create()}
          radius={999}
          disabled={busy}
          accessibilityLabel="Create"
          style={[styles.create, { backgroundColor: k.ink }, busy && styles.off]}
        >
          <Text style={[withWeight(small, 600), { color: k.surface }]}>Create</Text>
        </Tappable>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          value={titleField}
          onChangeText={setTitleField}
          placeholder="What needs doing?"
          placeholderTextColor={k.faint}
          accessibilityLabel="What needs doing?"
          autoFocus
          multiline
          autoCapitalize="sentences"
          selectionColor={k.accent}
          cursorColor={k.accent}
          style={[heading, styles.title, { color: k.ink }]}
        />
        {error !== null ? (
          <Text style={[withSize(small, 14), styles.error, { color: k.danger }]} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </ScrollView>
      <View
        style={[styles.strip, { borderTopColor: k.line, marginBottom: keyboardShown ? 0 : insets.bottom }]}
      >
        <ScrollView horizontal contentContainerStyle={styles.chips} keyboardShouldPersistTaps="handled">
          <Prop
            icon="pricetag-outline"
            label={capitalised(type)}
            name="Type"
            onTap={() =>
              open(
                'Type',
                () => wordOptions(KINDS),
                (v) => v === type,
                setType,
              )
            }
          />
          <Prop
            icon="cellular-outline"
            label={capitalised(priority)}
            name="Priority"
            onTap={() =>
              open(
                'Priority',
                () => wordOptions(PRIORITIES),
                (v) => v === priority,
                setPriority,
              )
            }
          />
          {modules.length > 0 ? (
            <Prop
              icon="folder-outline"
              label={module?.label ?? 'Module'}
              name="Module"
              highlight={module === null}
              onTap={() =>
                open(
                  'Module',
                  () => moduleOptions(modules),
                  (c: Choice) => c.id === module?.id,
                  setModule,
                )
              }
            />
          ) : null}
          <Prop
            icon="person-outline"
            label={owner?.label ?? 'Owner'}
            name="Owner"
            onTap={() =>
              open(
                'Owner',
                () => ownerOptions(members),
                // no owner yet is "Nobody yet", the present choice
                (c: Choice) => c.id === (owner?.id ?? null),
                (choice: Choice) => setOwner(choice.id === null ? null : choice),
              )
            }
          />
        </ScrollView>
      </View>
      {picking ? (
        <Sheet heading={picking.title} onClose={() => setPicking(null)} maxHeight="70%">
          {picking.options.map((o, i) => {
            const on = picking.chosen(o.value);
            return (
              <Tappable
                key={i}
                onTap={() => {
                  // Clearing the state does not touch the `picking` this closure holds, so its
                  // `pick` can still be called on the next line.
                  setPicking(null);
                  picking.pick(o.value);
                }}
                accessibilityLabel={o.text.trim()}
                kind="radio"
                on={on}
                style={on ? { backgroundColor: k.accentSoft } : null}
              >
                <View style={styles.row}>
                  <View style={styles.rowText}>
                    <Text style={[strong, { color: k.ink }]}>{o.text}</Text>
                    {o.detail ? <Text style={[small, { color: k.faint }]}>{o.detail}</Text> : null}
                  </View>
                  {on ? <Ionicons name="checkmark" size={20} color={k.accent} /> : null}
                </View>
              </Tappable>
            );
          })}
        </Sheet>
      ) : null}
    </AboveKeyboard>
  );
}

/**
 * One chip of the strip. It shows only the present value, so the accessibility label puts the
 * property's name before it; with no module picked that reads "Module: Module".
 */
function Prop(props: {
  icon: IconName;
  label: string;
  name: string;
  onTap: () => void;
  highlight?: boolean;
}) {
  const k = useK();
  // An absent `highlight` counts as false. The module chip passes true until a module is picked,
  // which draws its border, icon and text in the accent colour.
  const on = props.highlight === true;
  return (
    <Tappable
      onTap={props.onTap}
      radius={999}
      accessibilityLabel={`${props.name}: ${props.label}`}
      style={[styles.prop, { borderColor: on ? withAlpha(k.accent, 0.5) : k.line }]}
    >
      <View style={styles.propInner}>
        <Ionicons name={props.icon} size={16} color={on ? k.accent : k.muted} />
        <Text
          style={[withWeight(small, 500), styles.propLabel, { color: on ? k.accent : k.ink }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {props.label}
        </Text>
      </View>
    </Tappable>
  );
}

/**
 * A chip's height of 36 with 10 of padding above and below makes the strip's 56. The cast on
 * `title` gets `outlineStyle` past the style types.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  off: { opacity: 0.5 },
  top: { flexDirection: 'row', alignItems: 'center', height: 56 },
  close: { width: 48, height: 48, marginLeft: 4 },
  prefix: { flex: 1, textAlign: 'center' },
  create: { marginRight: 12, paddingHorizontal: 16, height: 36, justifyContent: 'center' },
  body: { paddingHorizontal: 20, paddingVertical: 12 },
  title: {
    borderWidth: 0,
    padding: 0,
    minHeight: 40,
    textAlignVertical: 'top',
    outlineStyle: 'none',
  } as never,
  error: { marginTop: 12 },
  strip: { borderTopWidth: 0.5, height: 56 },
  chips: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  prop: { borderWidth: 1, paddingHorizontal: 12, height: 36, justifyContent: 'center', marginRight: 8 },
  propInner: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  propLabel: { maxWidth: 180 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  rowText: { flex: 1 },
});
