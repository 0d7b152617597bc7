// Picking people in a sheet: for "New chat" on the chat list and "Add people" in a room.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Ionicons from '../../ui/icons';

import type { Person } from '../../core/models/people';
import { control, decoration, spacePress } from '../../ui/a11y';
import { Avatar } from '../../ui/avatar';
import { FilledButton } from '../../ui/buttons';
import { Sheet } from '../../ui/sheet';
import { Slot, useSlot } from '../../ui/slot';
import { Empty } from '../../ui/states';
import { small, strong, useK } from '../../ui/theme';
import { toggled } from './people_picker_logic';

/** What the sheet says when there is nobody left to offer. */
export const NOBODY_LEFT = 'Everyone is already here.';

/**
 * One opening of the picker, from the call until its answer. Calling `answer` both takes the sheet
 * down and settles the caller's promise, so each way of closing has to go through it.
 */
interface Request {
  /**
   * Tells this opening from a later one, even when the people and texts are the same.
   */
  readonly id: number;
  readonly people: readonly Person[];
  readonly action: string;
  readonly title: string;
  readonly answer: (ids: string[] | null) => void;
}

/**
 * Holds at most one open request. It lives outside React so that `pickPeople` can be called from
 * plain async code, while the host follows it through `useSlot`.
 */
const asking = new Slot<Request | null>(null);
/**
 * Only ever counts up, so an id is not used again while the module is loaded.
 */
let lastRequest = 0;

/**
 * Opens the picker over `people`; the ids of the ticked people, in the order they were
 * last ticked, when `action` is pressed; null when the sheet is dismissed.
 */
export function pickPeople(
  people: readonly Person[],
  action: string,
  title: string,
): Promise<string[] | null> {
  // A picker that is still open is answered with null first; otherwise its caller would wait
  // forever once the new request takes the slot.
  asking.get()?.answer(null);
  return new Promise((resolve) => {
    const id = ++lastRequest;
    asking.set({
      id,
      people,
      action,
      title,
      // Clears the slot only while this request is still the one in it: if request 1 answers after
      // request 2 has opened, the ids differ and sheet 2 stays. A second answer to the same
      // request has no effect, because a promise settles once.
      answer: (ids) => {
        if (asking.get()?.id === id) asking.set(null);
        resolve(ids);
      },
    });
  });
}

/** Draws the open people picker; mount it once, beside the app's other overlays. */
export function PeoplePickerHost() {
  const request = useSlot(asking);
  if (!request) return null;
  // The key mounts a new sheet for each request, so ticks made in a replaced picker do not carry
  // over.
  return <PeopleSheet key={request.id} request={request} />;
}

function PeopleSheet({ request }: { request: Request }) {
  const k = useK();
  // Read through the hook so that the height limit follows a rotation or resize; a window 800 high
  // leaves the body at most 800 * 0.7 - 20 = 540.
  const window = useWindowDimensions();
  const [ticked, setTicked] = useState<readonly string[]>([]);
  // The updater form works on the latest list, so quick taps in a row all count. From a, b a tap
  // on a leaves b, and another gives b, a.
  const tick = (id: string) => setTicked((now) => toggled(now, id));
  const picked = ticked.length > 0;

  return (
    <Sheet onClose={() => request.answer(null)} label={request.title}>
      {/* the sheet's handle takes about 20 of the 70 % */}
      <View style={[styles.body, { maxHeight: window.height * 0.7 - 20 }]}>
        <Text style={[strong, styles.title, { color: k.ink }]} accessibilityRole="header">
          {request.title}
        </Text>
        {request.people.length > 0 ? (
          <ScrollView style={styles.list} nestedScrollEnabled>
            {request.people.map((p) => (
              <PersonRow key={p.id} person={p} ticked={ticked.includes(p.id)} onTap={() => tick(p.id)} />
            ))}
          </ScrollView>
        ) : (
          <View style={styles.empty}>
            <Empty headline={NOBODY_LEFT} />
          </View>
        )}
        <FilledButton
          text={request.action}
          disabled={!picked}
          onPress={() => {
            // Repeats the button's disabled condition, so this path never answers with an empty
            // list: the caller gets at least one id, or null. The spread hands over a copy, apart
            // from the sheet's state.
            if (picked) request.answer([...ticked]);
          }}
          style={styles.action}
        />
      </View>
    </Sheet>
  );
}

/**
 * Keeps no state: the tick comes from the sheet, and a press and the space key share one handler.
 * The row itself carries the name as its label.
 */
function PersonRow(props: { person: Person; ticked: boolean; onTap: () => void }) {
  const k = useK();
  const { person, ticked } = props;
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityLabel={person.name}
      {...control('checkbox', { on: ticked })}
      {...spacePress('checkbox', props.onTap)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: k.highlight }]}
    >
      <Avatar person={person} size={32} decorative />
      <View style={styles.names}>
        <Text style={[strong, { color: k.ink }]} numberOfLines={1}>
          {person.name}
        </Text>
        {person.handle ? (
          <Text style={[small, { color: k.faint }]} numberOfLines={1}>
            {'@' + person.handle}
          </Text>
        ) : null}
      </View>
      <Ionicons
        name={ticked ? 'checkbox' : 'square-outline'}
        size={22}
        color={ticked ? k.accent : k.faint}
        {...decoration}
      />
    </Pressable>
  );
}

/**
 * `flexShrink` lets a long list give way and scroll inside the body's height limit, which keeps
 * the title and the button in view.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 4 },
  title: { paddingHorizontal: 20, paddingTop: 6, paddingBottom: 10 },
  list: { flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 10 },
  names: { flex: 1 },
  empty: { height: 200 },
  action: { marginHorizontal: 20, marginTop: 12 },
});
