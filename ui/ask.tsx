import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TextButton } from './buttons';
import { AboveKeyboard } from './keyboard';
import { ToastSlot } from './message_bar';
import { Slot, useSlot } from './slot';
import { SCRIM, fieldStyle, title, useK, withSize } from './theme';
import { dialogName } from './a11y';

interface Question {
  readonly id: number;
  readonly question: string;
  readonly confirm: string;
  readonly initial: string;
  /**
   * Closes the dialog and settles the promise; null means dismissed. A second call changes
   * nothing, as a promise settles once.
   */
  readonly answer: (text: string | null) => void;
}

const asking = new Slot<Question | null>(null);
let lastQuestion = 0;

/**
 * Asks for a text in a dialog: the trimmed text on `confirm` (possibly empty), null on
 * "Cancel" or a tap outside. A new question dismisses an open one.
 */
export function ask(
  question: string,
  confirm: string,
  options: { initial?: string } = {},
): Promise<string | null> {
  // Must come before the new question is set: it settles the earlier promise, whose caller would
  // otherwise wait forever.
  asking.get()?.answer(null);
  return new Promise((resolve) => {
    const id = ++lastQuestion;
    asking.set({
      id,
      question,
      confirm,
      initial: options.initial ?? '',
      answer: (text) => {
        // A late press in a replaced dialog must not close its successor: if question 1 answers
        // while question 2 is in the slot, the ids differ and the slot is left alone.
        if (asking.get()?.id === id) asking.set(null);
        resolve(text);
      },
    });
  });
}

/** Draws the open question; part of `<Overlays />`. */
export function AskHost() {
  const q = useSlot(asking);
  // The key gives each question a fresh dialog. The dialog's state reads `q.initial` only on
  // mounting, so without the key a new question would keep the text typed for the last one.
  return q ? <AskDialog key={q.id} q={q} /> : null;
}

const TITLE = withSize(title, 17);
const LINE = 22;
// The reported content height includes the field's padding (12 above and below).
const MIN = LINE + 24;
/**
 * The field grows with its text from 46 (one line) to 156 (six lines); three lines, 3 * 22 + 24 =
 * 90, are taken as reported.
 */
const MAX = LINE * 6 + 24;

function AskDialog({ q }: { q: Question }) {
  const k = useK();
  const [text, setText] = useState(q.initial);
  const [height, setHeight] = useState(MIN);
  const [focused, setFocused] = useState(true);
  // The cursor starts after the initial text; the selection is then left to the field.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>({
    start: q.initial.length,
    end: q.initial.length,
  });
  const cancel = () => q.answer(null);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={cancel}
      statusBarTranslucent
      {...dialogName(q.question)}
    >
      <AboveKeyboard>
        <View style={styles.layer}>
          {/* A third of the way down rather than in the middle: clear of a keyboard coming up
              from below even where its events do not reach a dialog's own window. */}
          <View style={styles.above} />
          {/* The dialog comes before its backdrop: where the web's focus trap puts a focus that
              lands outside (as when a closing sheet hands it back to its opener), it takes the
              first thing it can focus, which must be the field, not "Close". */}
          <View style={[styles.dialog, { backgroundColor: k.surface }]}>
            <Text style={[TITLE, { color: k.ink }]} accessibilityRole="header">
              {q.question}
            </Text>
            <TextInput
              value={text}
              onChangeText={setText}
              selection={selection}
              onSelectionChange={() => setSelection(undefined)}
              multiline
              autoFocus
              autoCapitalize="sentences"
              accessibilityLabel={q.question}
              selectionColor={k.accent}
              cursorColor={k.accent}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onContentSizeChange={(e) =>
                setHeight(Math.min(MAX, Math.max(MIN, e.nativeEvent.contentSize.height)))
              }
              style={[fieldStyle(k, focused), styles.field, { height }]}
            />
            <View style={styles.actions}>
              <TextButton text="Cancel" color={k.muted} onPress={cancel} />
              <TextButton text={q.confirm} onPress={() => q.answer(text.trim())} />
            </View>
          </View>
          <View style={styles.below} />
          <Pressable
            style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: SCRIM }]}
            onPress={cancel}
            accessibilityRole="button"
            accessibilityLabel="Close"
          />
          <ToastSlot />
        </View>
      </AboveKeyboard>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, padding: 24 },
  above: { flex: 1, pointerEvents: 'none' },
  below: { flex: 2, pointerEvents: 'none' },
  // drawn above the backdrop that follows it
  dialog: { borderRadius: 18, padding: 24, paddingBottom: 12, gap: 16, zIndex: 1 },
  backdrop: { zIndex: 0 },
  field: { textAlignVertical: 'top' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4 },
});
