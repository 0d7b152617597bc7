/*
 * Draws the search page from the state that SearchLogic holds and passes the user's typing,
 * clearing and retrying back to it. Each change there raises a version that makes the screen
 * render again, and the view's kind then picks between nothing, a waiting sign, a failure and the
 * grouped results. Item and line rows compute their location and push it directly, while a
 * person's row must first ask the logic for a room. The logic lives as long as the mounted screen
 * and is disposed with it.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { router } from 'expo-router';

import type { ItemRef } from '../../core/models/chat';
import type { Person } from '../../core/models/people';
import { Avatar } from '../../ui/avatar';
import { Field } from '../../ui/field';
import { GroupLabel } from '../../ui/group_label';
import { IconButton } from '../../ui/icon_button';
import { toast } from '../../ui/message_bar';
import { useScope } from '../../ui/scope';
import { Failed, Waiting } from '../../ui/states';
import { Tappable } from '../../ui/tappable';
import { body, mono, small, strong, title, useK, withSize, withWeight } from '../../ui/theme';
import { when } from '../../ui/when';
import { cutAround, itemHref, lineHref, SearchLogic, type LineHit, type SearchResults } from './search_logic';

/** Search in the current project: items, lines and people, as the user types. */
export function SearchScreen() {
  const k = useK();
  const { session } = useScope();
  // The initialiser runs on the first render only. Building the logic on every render would lose
  // the typed text, the pending timer and the count that rejects outdated answers.
  const [logic] = useState(() => new SearchLogic(session));
  // The logic changes in place, so its reference is the same before and after; the version is what
  // lets React see a difference.
  useSyncExternalStore(logic.subscribe, () => logic.version);
  // On unmount this cancels a search still waiting for its delay and makes an answer that comes
  // later be ignored.
  useEffect(() => () => logic.dispose(), [logic]);
  const field = useRef<TextInput>(null);
  const view = logic.view;
  // Without a project the placeholder would be "Search " with a trailing space, which the trim
  // below removes.
  const prefix = session.project?.prefix ?? '';

  const clear = () => {
    // Going through typed, rather than just emptying the text, also cancels the pending timer and
    // outdates a request already under way.
    logic.typed('');
    field.current?.focus();
  };

  let content;
  if (view.kind === 'idle') content = null;
  else if (view.kind === 'failed') content = <Failed error={view.error} retry={() => logic.retry()} />;
  else if (view.kind === 'waiting' && view.shown === null) content = <Waiting />;
  else {
    // The earlier answer stays on screen while a new one is awaited, paired with its own query
    // rather than the field's text. After "frost" is answered and "frosty" typed, the rows still
    // mark "frost". The null case was taken by the branch above, so the check below only satisfies
    // the type.
    const shown = view.kind === 'waiting' ? view.shown : view;
    content = shown ? <Results logic={logic} query={shown.query} results={shown.results} /> : null;
  }

  return (
    <View style={[styles.page, { backgroundColor: k.surface }]}>
      <View style={styles.top}>
        <Field
          ref={field}
          value={logic.text}
          onChangeText={(text) => logic.typed(text)}
          placeholder={`Search ${prefix}`.trim()}
          accessibilityLabel="Search"
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.field}
        />
        {logic.text !== '' ? (
          <IconButton
            icon="close-circle"
            label="Clear search"
            onPress={clear}
            size={20}
            color={k.faint}
            style={styles.clear}
          />
        ) : null}
      </View>
      {content}
    </View>
  );
}

function Results(props: { logic: SearchLogic; query: string; results: SearchResults }) {
  const k = useK();
  const { items, lines, people } = props.results;
  // The message needs all three groups empty; a single empty group merely loses its label.
  if (items.length + lines.length + people.length === 0) {
    return (
      <View style={styles.nothing}>
        <Text style={[title, styles.centred, { color: k.muted }]}>{`Nothing matches “${props.query}”.`}</Text>
      </View>
    );
  }
  // With "handled", a tap on a row works while the keyboard is open; by default the first tap
  // would only close it. Dragging the list closes it instead.
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={styles.list}
    >
      {items.length > 0 ? <GroupLabel text="Items" count={items.length} /> : null}
      {items.map((item) => (
        <ItemRow key={item.id} item={item} />
      ))}
      {lines.length > 0 ? <GroupLabel text="Lines" count={lines.length} /> : null}
      {lines.map((line) => (
        <LineRow key={line.id} line={line} query={props.query} />
      ))}
      {people.length > 0 ? <GroupLabel text="People" count={people.length} /> : null}
      {people.map((person) => (
        <PersonRow key={person.id} person={person} logic={props.logic} />
      ))}
    </ScrollView>
  );
}

const ID = withSize(mono, 12);

function ItemRow(props: { item: ItemRef }) {
  const k = useK();
  const { item } = props;
  const dot = item.dot;
  // Missing parts are dropped before joining, so no stray commas are read out: "TAM-9, Frost
  // cover, To do" becomes "TAM-9, Frost cover" without a status. The dot has no words of its own
  // and is drawn only beside a status.
  const label = [item.display_id, item.title, item.status].filter((p) => p !== null && p !== '').join(', ');
  return (
    <Tappable onTap={() => router.push(itemHref(item) as never)} accessibilityLabel={label}>
      <View style={styles.row}>
        <View style={styles.line}>
          <Text style={[ID, { color: k.muted }]}>{item.display_id}</Text>
          <Text style={[strong, styles.grow, { color: k.ink }]} numberOfLines={1} ellipsizeMode="tail">
            {item.title}
          </Text>
        </View>
        {item.status !== null ? (
          <View style={[styles.line, styles.under]}>
            {dot !== null ? <View style={[styles.dot, { backgroundColor: dot }]} /> : null}
            <Text style={[small, { color: k.muted }]} numberOfLines={1}>
              {item.status}
            </Text>
          </View>
        ) : null}
      </View>
    </Tappable>
  );
}

const HIT = withWeight(body, 600);

/**
 * The body is shown as nested texts so that marked words flow within the line: "The frost plan"
 * searched for "frost" gives "The ", a marked "frost" and " plan". Pieces have no id and keep no
 * state, so their index serves as key.
 */
function LineRow(props: { line: LineHit; query: string }) {
  const k = useK();
  const { line } = props;
  const time = when(line.created_at, { time: true });
  const author = line.author.name;
  // The label carries the whole body, while the row shows only the cut around the match.
  const label = [line.room_name, author, time, line.body].filter((p) => p !== '').join(', ');
  return (
    <Tappable onTap={() => router.push(lineHref(line) as never)} accessibilityLabel={label}>
      <View style={styles.row}>
        <View style={styles.line}>
          <Text style={[strong, styles.shrink, { color: k.ink }]} numberOfLines={1} ellipsizeMode="tail">
            {line.room_name}
          </Text>
          {author !== '' ? (
            <Text style={[small, styles.shrink, { color: k.muted }]} numberOfLines={1}>
              {author}
            </Text>
          ) : null}
          <Text style={[small, styles.time, { color: k.faint }]}>{time}</Text>
        </View>
        <Text style={[body, styles.under, { color: k.muted }]} numberOfLines={3}>
          {cutAround(line.body, props.query).map((piece, i) =>
            piece.hit ? (
              <Text key={i} style={[HIT, { color: k.ink }]}>
                {piece.text}
              </Text>
            ) : (
              piece.text
            ),
          )}
        </Text>
      </View>
    </Tappable>
  );
}

function PersonRow(props: { person: Person; logic: SearchLogic }) {
  const k = useK();
  const { person, logic } = props;
  const [opening, setOpening] = useState(false);
  // The row is disabled until the request settles, so a second tap cannot ask for the room again.
  // As roomWith is async, its "Pick a project first." error also arrives as a rejection and
  // reaches the toast. The final step follows the catch, so the row can be tapped again after a
  // failure too.
  const open = () => {
    setOpening(true);
    logic
      .roomWith(person)
      .then((href) => {
        // Null means the page went away during the request; pushing then would move the user from
        // wherever they are now.
        if (href !== null) router.push(href as never);
      })
      .catch(toast)
      .finally(() => setOpening(false));
  };
  const handle = person.handle ? `@${person.handle}` : '';
  return (
    <Tappable
      onTap={open}
      disabled={opening}
      accessibilityLabel={[person.name, handle].filter((p) => p !== '').join(', ')}
    >
      <View style={[styles.row, styles.line]}>
        <Avatar person={person} size={32} decorative />
        <Text style={[strong, styles.shrink, { color: k.ink }]} numberOfLines={1}>
          {person.name}
        </Text>
        {handle !== '' ? <Text style={[small, { color: k.faint }]}>{handle}</Text> : null}
      </View>
    </Tappable>
  );
}

/**
 * The clear button lies over the field: 40 wide and 20 from the edge, it spans 20 to 60, and the
 * field ends at 16, so it covers the field's last 44. That is the field's right padding, which
 * keeps text from running under the button; change these numbers together. In a line's row, the
 * automatic margin pushes the time to the right while the room and author names shrink to leave it
 * space.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  field: { flex: 1, paddingRight: 44 },
  clear: { position: 'absolute', right: 20, width: 40, height: 40 },
  list: { paddingBottom: 40 },
  row: { paddingHorizontal: 20, paddingVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  under: { marginTop: 4 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  time: { marginLeft: 'auto' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  nothing: { paddingTop: 96, paddingHorizontal: 32 },
  centred: { textAlign: 'center' },
});
