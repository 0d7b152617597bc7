import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { Item, Status } from '../../core/models/work';
import { control, spacePress } from '../../ui/a11y';
import { ItemCard } from '../../ui/item_card';
import { Loader, refreshQuietly } from '../../ui/loader';
import { useReloadAfterRaise } from '../capture/raised';
import { RefreshContext, useRefreshControl, type Refresh } from '../../ui/refresh';
import { useScope } from '../../ui/scope';
import { Empty } from '../../ui/states';
import { TabHeader } from '../../ui/tab_header';
import { Tappable } from '../../ui/tappable';
import { hex, label, small, title, useK, withAlpha, withSize, withWeight } from '../../ui/theme';
import { BoardQuery, chosenLane, closingLine, countOf, type BoardData } from './board_logic';

/** Room below the list's end for the floating tab bar. */
const BOTTOM_ROOM = 120;
/**
 * Milliseconds for a lane to fade between chosen and not chosen.
 */
const FADE_MS = 150;

/** The third tab: the current project's lanes with their numbers, and one lane's items. */
export function BoardScreen() {
  const k = useK();
  const { session } = useScope();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [onlyMine, setOnlyMine] = useState(false);
  const query = session.project ? BoardQuery.of(session, onlyMine) : null;

  return (
    <View style={[styles.page, { backgroundColor: k.surface }]}>
      <TabHeader
        caption="Board"
        trailing={query ? <OnlyMine on={onlyMine} onToggle={() => setOnlyMine((on) => !on)} /> : null}
      />
      {query === null ? (
        <Empty headline="Pick a project first." />
      ) : (
        <Loader
          key={`${query.projectId}${String(onlyMine)}`}
          load={query.board}
          builder={(data, reload) => (
            <Board
              data={data}
              query={query}
              onlyMine={onlyMine}
              selectedId={selectedId}
              onSelect={setSelectedId}
              reload={reload}
            />
          )}
        />
      )}
    </View>
  );
}

const PILL_TEXT = withWeight(small, 600);

function OnlyMine(props: { on: boolean; onToggle: () => void }) {
  const k = useK();
  const { on } = props;
  return (
    <Pressable
      onPress={props.onToggle}
      accessibilityLabel="Only mine"
      {...control('switch', { on })}
      {...spacePress('switch', props.onToggle)}
      style={[
        styles.pill,
        on
          ? { backgroundColor: k.accentSoft, borderColor: withAlpha(k.accent, 0.4) }
          : { borderColor: k.line },
      ]}
    >
      <Text style={[PILL_TEXT, { color: on ? k.accent : k.muted }]}>Only mine</Text>
    </Pressable>
  );
}

function Board(props: {
  data: BoardData;
  query: BoardQuery;
  onlyMine: boolean;
  selectedId: string | null;
  onSelect: (id: string) => void;
  reload: () => Promise<void>;
}) {
  const { data, query, onlyMine, reload } = props;
  // Worked out on each render and not stored, so a fallback never overwrites the tapped id, and
  // new numbers can move the fallback to another lane until one is tapped.
  const chosen = chosenLane(data, props.selectedId);
  if (chosen === null) return <Empty headline="This board has no lanes." />;
  // Comes from the board's load while the items come from the lane's, so the two can differ until
  // both are reloaded.
  const count = countOf(data, chosen);
  // The strip stays outside the lane's loader, so it remains usable while a lane loads or fails.
  // Tapping the chosen lane again leaves that loader's key as it was, and so starts no load.
  return (
    <View style={styles.page}>
      <ScrollView
        horizontal
        role="tablist"
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {data.statuses.map((status) => (
          <Lane
            key={status.id}
            status={status}
            count={countOf(data, status)}
            selected={status.id === chosen.id}
            onTap={() => props.onSelect(status.id)}
          />
        ))}
      </ScrollView>
      <View style={styles.page}>
        <Loader
          key={`${chosen.id}${String(onlyMine)}`}
          load={() => query.lane(chosen.id)}
          builder={(items, reloadLane) => (
            <LaneList
              items={items}
              status={chosen}
              count={count}
              reloadLane={reloadLane}
              reloadBoard={reload}
            />
          )}
        />
      </View>
    </View>
  );
}

/**
 * The line height is 1.1 times the size, 18.7 for 17.
 */
const COUNT_TEXT = { ...withSize(title, 17), lineHeight: 17 * 1.1 };

function Lane(props: { status: Status; count: number; selected: boolean; onTap: () => void }) {
  const k = useK();
  const { status, count, selected } = props;
  const colour = hex(status.colour);
  // Kept in a ref so that renders share one value. It starts at its end state, so a lane that is
  // chosen when first drawn does not fade in.
  const on = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // Stopping the running fade on a change lets the next one start from wherever the colours are,
  // so quick taps do not make them jump.
  useEffect(() => {
    const fade = Animated.timing(on, {
      toValue: selected ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [on, selected]);
  const fill = on.interpolate({ inputRange: [0, 1], outputRange: [k.sunk, withAlpha(colour, 0.12)] });
  // Starts from the lane's own colour at zero opacity, so only the opacity changes: halfway
  // through the fade it is 0.225.
  const border = on.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(colour, 0), withAlpha(colour, 0.45)],
  });
  // A count of 0 is faint even in the chosen lane; only then does being chosen decide between the
  // status's colour and ink. The label joins name and number, as "Doing 3".
  return (
    <Tappable
      onTap={props.onTap}
      radius={14}
      style={styles.laneGap}
      accessibilityLabel={`${status.name} ${count}`}
      // the lanes choose what the list below shows: tabs, one of them chosen
      kind="tab"
      selected={selected}
    >
      <Animated.View style={[styles.lane, { backgroundColor: fill, borderColor: border }]}>
        <Text style={[COUNT_TEXT, { color: count === 0 ? k.faint : selected ? colour : k.ink }]}>
          {String(count)}
        </Text>
        <View style={styles.laneName}>
          <View style={[styles.laneDot, { backgroundColor: colour }]} />
          <Text style={[label, { color: selected ? colour : k.muted }]} numberOfLines={1}>
            {status.name}
          </Text>
        </View>
      </Animated.View>
    </Tappable>
  );
}

/**
 * A lane's items. Pulling the list refreshes the lane and the numbers above it, as
 * coming back from an opened item does.
 */
function LaneList(props: {
  items: readonly Item[];
  status: Status;
  count: number;
  reloadLane: () => Promise<void>;
  reloadBoard: () => Promise<void>;
}) {
  const { reloadLane, reloadBoard } = props;
  const lane = useContext(RefreshContext);
  const both = useMemo<Refresh | null>(
    () =>
      lane && {
        refreshing: lane.refreshing,
        onRefresh: () => {
          lane.onRefresh();
          refreshQuietly(reloadBoard);
        },
      },
    [lane, reloadBoard],
  );
  const onReturn = () => {
    refreshQuietly(reloadLane);
    refreshQuietly(reloadBoard);
  };
  // an item raised over the board may belong in this lane, and changes its count
  useReloadAfterRaise(onReturn);
  return (
    <RefreshContext.Provider value={both}>
      {props.items.length === 0 ? (
        <Empty headline={`Nothing in ${props.status.name}.`} />
      ) : (
        <LaneItems items={props.items} count={props.count} onReturn={onReturn} />
      )}
    </RefreshContext.Provider>
  );
}

/**
 * Kept outside the component so that the list gets the same function on each render.
 */
const keyOf = (item: Item) => item.id;

/**
 * A component of its own so that its refresh hook runs below the provider in LaneList and can pick
 * up the combined refresh.
 */
function LaneItems(props: { items: readonly Item[]; count: number; onReturn: () => void }) {
  const k = useK();
  const refresh = useRefreshControl();
  const { onReturn } = props;
  const line = closingLine(props.items.length, props.count);
  const renderCard = ({ item }: ListRenderItemInfo<Item>) => (
    <ItemCard item={item} showOwner onReturn={onReturn} />
  );
  // The footer is there even without a closing line, because its padding lets the last card scroll
  // clear of the tab bar.
  return (
    <FlatList
      data={props.items}
      keyExtractor={keyOf}
      renderItem={renderCard}
      refreshControl={refresh}
      ListFooterComponent={
        <View style={styles.bottom}>
          {line ? <Text style={[small, styles.closing, { color: k.faint }]}>{line}</Text> : null}
        </View>
      }
    />
  );
}

/**
 * The strip needs flexGrow 0 to keep its height of 64, as a ScrollView otherwise grows into the
 * free space of the column.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 7 },
  strip: { flexGrow: 0, height: 64, marginTop: 4, marginBottom: 8 },
  stripContent: { paddingHorizontal: 16, alignItems: 'stretch' },
  laneGap: { marginRight: 8 },
  lane: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'flex-start',
    borderRadius: 14,
    borderWidth: 1,
    paddingLeft: 12,
    paddingTop: 6,
    paddingRight: 14,
    paddingBottom: 6,
  },
  laneName: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  laneDot: { width: 6, height: 6, borderRadius: 3 },
  closing: { textAlign: 'center', padding: 20 },
  bottom: { paddingBottom: BOTTOM_ROOM },
});
