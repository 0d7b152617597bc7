// The emoji panel itself: category tabs with a moving indicator, one scrolling grid of
// the chosen category, a round search button, and skin tones on a long press. The
// catalogue is a file of its own, read when the panel is first asked for; this module is
// loaded then too, not with the app.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Ionicons from '../../ui/icons';
import { OutlinedButton } from '../../ui/buttons';
import { IconButton } from '../../ui/icon_button';
import { Waiting } from '../../ui/states';
import { body, small, useK, withSize, type K } from '../../ui/theme';
import {
  CATEGORIES,
  SKIN_TONES,
  NO_CATALOGUE,
  catalogue,
  findEmoji,
  withTone,
  type CatalogueEntry,
  type CatalogueGroup,
} from './catalogue_logic';
import { catalogueRead, loadCatalogue } from './catalogue_load';
import { NO_RECENT, type RecentEmoji } from './recent_logic';

/**
 * The recent list is the one taken when the panel opened. A pick carries the glyph to insert,
 * toned or not, with the name and version of its catalogue entry.
 */
export interface EmojiPanelProps {
  readonly recent: readonly RecentEmoji[];
  onPicked(pick: RecentEmoji): void;
}

/**
 * Sets both the column count and the cell width, which have to agree for a row to fill the panel.
 */
const PER_ROW = 8;
const TAB_BAR = 46;
/** Enough emoji for the first screenful of any grid, drawn with the grid itself. */
const FIRST_DRAW = PER_ROW * 10;

/** The panel in the house colours: tabs on top, the grid, the search bar at the bottom. */
export default function EmojiPanel({ recent, onPicked }: EmojiPanelProps) {
  const k = useK();
  // the sheet spans the window; its own layout then says exactly
  const [width, setWidth] = useState(useWindowDimensions().width);
  // An index into CATEGORIES and equally into categories below, which catalogue() builds in the
  // same order.
  const [tab, setTab] = useState(0);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // The entry whose skin tones are open over the grid; null when the pop-up is closed.
  const [toning, setToning] = useState<CatalogueEntry | null>(null);
  const read = useCatalogue();
  const categories = useMemo(() => catalogue(read.groups ?? [], recent), [read.groups, recent]);
  // Search leaves out the recent tab. Its emoji repeat those of the categories, and as findEmoji
  // keeps the first of equal glyphs, they would come ahead of catalogue order.
  const everything = useMemo(() => categories.slice(1).flatMap((c) => c.data), [categories]);

  // Nine equal tabs: a panel 360 wide gives each 40.
  const tabWidth = width / CATEGORIES.length;
  const indicator = useRef(new Animated.Value(0)).current;
  // Also runs when the width changes, so the line stays under its tab after a new layout. Tab 3 of
  // a panel 360 wide puts it at 120.
  useEffect(() => {
    // the accent line under the chosen tab moves there in 300 ms
    Animated.timing(indicator, {
      toValue: tab * tabWidth,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [indicator, tab, tabWidth]);

  // Null means no search is on, an empty list means one without a match. Text under two letters
  // after trimming counts as no search, the same limit as in findEmoji, so the tab's grid stays
  // while the first letter is typed. A search before the catalogue is read also gives an empty
  // list, which is why needsCatalogue is asked before the list's length.
  const found = searching && query.trim().length >= 2 ? findEmoji(everything, query) : null;
  const shown = found ?? categories[tab]?.data ?? [];
  // every tab but the recent one, and search, draw from the catalogue
  const needsCatalogue = (tab > 0 || found !== null) && read.groups === null;
  // Side of a square cell and so the height of a row: 360 across gives 45. The list places rows by
  // this number without measuring them, row 3 at 135, so a cell drawn taller or shorter would
  // leave the scroll offsets wrong.
  const cell = width / PER_ROW;

  // A plain tap passes just the entry and gets its own glyph; the pop-up passes the variant as
  // well. Name, version and toneEnabled come from the entry in both cases, and the keywords are
  // dropped.
  const pick = useCallback(
    (e: CatalogueEntry, emoji = e.emoji) =>
      onPicked({ emoji, name: e.name, v: e.v, toneEnabled: e.toneEnabled }),
    [onPicked],
  );
  // Keeps its identity while the cell size and onPicked stay the same, so typing or opening the
  // tones does not redraw the memoised cells.
  const renderItem = useCallback(
    ({ item }: { item: CatalogueEntry }) => (
      <EmojiCell entry={item} size={cell} onPick={pick} onTones={setToning} />
    ),
    [cell, pick],
  );

  return (
    <View
      style={[styles.panel, { backgroundColor: k.surface }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <View style={[styles.tabs, { borderBottomColor: k.line }]} accessibilityRole="tablist">
        {CATEGORIES.map((c, i) => (
          <Pressable
            key={c.title}
            onPress={() => {
              setTab(i);
              // Search results take precedence over the tab, so a tap that left the search on
              // would keep showing them in place of the chosen category.
              setSearching(false);
              setQuery('');
              setToning(null);
            }}
            accessibilityRole="tab"
            accessibilityLabel={c.label}
            accessibilityState={{ selected: i === tab && !found }}
            style={styles.tab}
          >
            <Ionicons name={c.icon} size={20} color={i === tab && !found ? k.ink : k.faint} />
          </Pressable>
        ))}
        {width > 0 && !found ? (
          <Animated.View
            style={[
              styles.indicator,
              { width: tabWidth, backgroundColor: k.accent, transform: [{ translateX: indicator }] },
            ]}
            testID="tab-indicator"
          />
        ) : null}
      </View>

      <View style={styles.grid}>
        {width === 0 ? null : needsCatalogue ? (
          read.error !== null ? (
            <View style={styles.failed}>
              <Text style={[small, styles.none, { color: k.muted }]}>{NO_CATALOGUE}</Text>
              <OutlinedButton text="Try again" onPress={read.retry} />
            </View>
          ) : (
            <Waiting />
          )
        ) : shown.length === 0 ? (
          <Text style={[small, styles.none, { color: k.faint }]}>
            {found ? 'No emoji found.' : tab === 0 ? NO_RECENT : ''}
          </Text>
        ) : (
          <FlatList
            // a grid of its own per tab: it starts at the top, drawn at once
            key={found ? 'found' : CATEGORIES[tab]?.title}
            data={shown}
            numColumns={PER_ROW}
            keyExtractor={entryKey}
            renderItem={renderItem}
            getItemLayout={(_d, index) => ({ length: cell, offset: cell * index, index })}
            initialNumToRender={FIRST_DRAW}
            maxToRenderPerBatch={FIRST_DRAW}
            windowSize={7}
            keyboardShouldPersistTaps="handled"
            accessibilityLabel={found ? 'Found emoji' : CATEGORIES[tab]?.label}
            testID="emoji-grid"
          />
        )}
        {toning ? <Tones entry={toning} k={k} onPick={pick} onClose={() => setToning(null)} /> : null}
      </View>

      <View style={styles.bottom}>
        <Pressable
          onPress={() => {
            setSearching(true);
            // The pop-up belongs to a cell of the grid that the results are about to replace.
            setToning(null);
          }}
          accessibilityRole="button"
          accessibilityLabel="Search emoji"
          style={[styles.searchButton, { backgroundColor: k.surface, borderColor: k.line }]}
        >
          <Ionicons name="search" size={20} color={k.muted} />
        </Pressable>
        {searching ? (
          <View style={[styles.field, { backgroundColor: k.sunk }]}>
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder="Search emoji"
              placeholderTextColor={k.faint}
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
              style={[FIELD, styles.input, { color: k.ink }]}
            />
            <IconButton
              icon="close"
              label="Stop searching"
              size={18}
              color={k.faint}
              onPress={() => {
                // The tab was left alone during the search, so its grid comes back. Clearing the
                // text makes the next search start empty.
                setSearching(false);
                setQuery('');
              }}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The catalogue as this panel has it: read, being read, or failed with a way to try again. */
function useCatalogue(): { groups: CatalogueGroup[] | null; error: unknown; retry: () => void } {
  // Looked up once, at mount: a catalogue that has already been read is drawn in the first render,
  // without a flash of the waiting state.
  const [state, setState] = useState<{ groups: CatalogueGroup[] | null; error: unknown }>(() => ({
    groups: catalogueRead(),
    error: null,
  }));
  // Counts the retries just to make the effect below run again; the number itself is not used.
  const [attempt, setAttempt] = useState(0);
  const { groups } = state;
  useEffect(() => {
    // A successful read changes groups and so runs the effect once more, which ends here.
    if (groups) return;
    let shown = true;
    // Joins a read that is already under way, such as the one pickEmoji starts, since
    // loadCatalogue hands out the same promise until it fails.
    loadCatalogue().then(
      (read) => shown && setState({ groups: read, error: null }),
      (error: unknown) => shown && setState({ groups: null, error }),
    );
    // An answer that comes after the panel has closed, or after a newer attempt has begun, is not
    // put into the state. The read itself goes on, and catalogue_load keeps its result for the
    // next panel.
    return () => {
      shown = false;
    };
  }, [groups, attempt]);
  // Clearing the error brings the waiting state back. That alone would not start a read, as groups
  // was null before and still is, so the attempt is raised too. loadCatalogue forgets a failed
  // promise, hence the next call reads the file afresh.
  const retry = useCallback(() => {
    setState({ groups: null, error: null });
    setAttempt((n) => n + 1);
  }, []);
  return { ...state, retry };
}

/**
 * The index keeps the keys apart even if a list holds the same glyph twice.
 */
const entryKey = (e: CatalogueEntry, i: number) => `${e.emoji}:${i}`;

/**
 * Memoised because a grid holds many cells: one is drawn again when its entry, size or callbacks
 * change, which relies on the parent passing stable ones.
 */
const EmojiCell = memo(function EmojiCell(props: {
  entry: CatalogueEntry;
  size: number;
  onPick: (e: CatalogueEntry) => void;
  onTones: (e: CatalogueEntry) => void;
}) {
  // The glyph takes 62 percent of the cell, rounded down, and at most 30: a cell of 45 gives 27,
  // and from 49 upwards the cap holds.
  const { entry, size } = props;
  // An entry that takes no tones gets neither the long-press handler nor the hint, so holding it
  // opens no pop-up.
  return (
    <Pressable
      onPress={() => props.onPick(entry)}
      onLongPress={entry.toneEnabled ? () => props.onTones(entry) : undefined}
      delayLongPress={400}
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      accessibilityHint={entry.toneEnabled ? 'Long press for skin tones' : undefined}
      style={[styles.cell, { width: size, height: size }]}
    >
      <Text style={[styles.glyph, { fontSize: Math.min(30, Math.floor(size * 0.62)) }]}>{entry.emoji}</Text>
    </Pressable>
  );
});

/** The skin-tone variants of one emoji, over the grid on a raised pop-up. */
function Tones(props: {
  entry: CatalogueEntry;
  k: K;
  /**
   * The glyph is required here, unlike in a cell, because the variant chosen may differ from the
   * entry's own.
   */
  onPick: (e: CatalogueEntry, emoji: string) => void;
  onClose: () => void;
}) {
  const { entry, k } = props;
  // Six variants, the entry's own glyph first and then the tones in the order of SKIN_TONES. The
  // labels below therefore look one place back: variant 3 is SKIN_TONES[2], medium.
  const variants = [entry.emoji, ...SKIN_TONES.map((t) => withTone(entry.emoji, t.code))];
  // The outer area covers the whole grid, so a tap beside the variants closes the pop-up instead
  // of picking the emoji underneath. Choosing a variant does not call onClose; in the app the
  // sheet goes away with the pick.
  return (
    <Pressable style={StyleSheet.absoluteFill} onPress={props.onClose} accessibilityLabel="Close skin tones">
      <View
        style={[styles.tones, { backgroundColor: k.raised, borderColor: k.line }]}
        accessibilityLabel={`Skin tones of ${entry.name}`}
      >
        {variants.map((v, i) => (
          <Pressable
            key={v}
            onPress={() => props.onPick(entry, v)}
            accessibilityRole="button"
            accessibilityLabel={i === 0 ? entry.name : `${entry.name}, ${SKIN_TONES[i - 1]?.label ?? ''}`}
            style={styles.tone}
          >
            <Text style={styles.toneGlyph}>{v}</Text>
          </Pressable>
        ))}
      </View>
    </Pressable>
  );
}

/**
 * Comes first in the input's style list, so the input's own padding and colour win over it.
 */
const FIELD = withSize(body, 14);

/**
 * Sizes that depend on the panel's width are given inline where they are used. The indicator and
 * the tones are positioned absolutely and take no room, so neither shifts the tabs or the grid.
 * The search field is as high as the round button, 40, which keeps the bottom bar's height the
 * same when it opens.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  tabs: { height: TAB_BAR, flexDirection: 'row', borderBottomWidth: 0.5 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute', left: 0, bottom: 0, height: 2, borderRadius: 1 },
  grid: { flex: 1 },
  none: { textAlign: 'center', marginTop: 32, paddingHorizontal: 24 },
  failed: { alignItems: 'center', gap: 16 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  glyph: { textAlign: 'center' },
  bottom: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  searchButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingLeft: 14,
    height: 40,
  },
  // no focus ring of the browser's own inside the round field
  input: { flex: 1, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0 } as object,
  tones: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    borderRadius: 12,
    borderWidth: 0.5,
    paddingHorizontal: 4,
    elevation: 4,
  },
  tone: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  toneGlyph: { fontSize: 28 },
});
