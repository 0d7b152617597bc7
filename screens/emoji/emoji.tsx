// The emoji panel: every emoji by category, English-name search, skin tones and the
// recent list, in a sheet that answers with the picked emoji.
import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  EmojiKeyboard,
  emojisByCategory,
  en,
  type EmojisByCategory,
  type EmojiType,
} from 'rn-emoji-keyboard';

import type { Store } from '../../core/store_types';
import { useInsets } from '../../ui/insets';
import { Sheet } from '../../ui/sheet';
import { Slot, useSlot } from '../../ui/slot';
import { small, useK, withAlpha } from '../../ui/theme';
import { RecentList, type RecentEmoji } from './recent_logic';
import { recentStore } from './recent_store';

/** What the recent tab says while nothing has been picked here. */
export const NO_RECENT = 'Your recent reactions land here.';

let recent: RecentList | null = null;

/** The device's recent list. */
function recentList(): RecentList {
  return (recent ??= new RecentList(recentStore()));
}

/** Keeps the recent list in `store` from now on (tests; the app keeps the device's). */
export function keepRecentIn(store: Store): void {
  recent = new RecentList(store);
}

interface Request {
  readonly id: number;
  readonly recent: readonly RecentEmoji[];
  readonly answer: (pick: RecentEmoji | null) => void;
}

const asking = new Slot<Request | null>(null);
let lastRequest = 0;

/**
 * Opens the emoji panel on the recent tab; the picked emoji (with its skin tone) goes to
 * the front of the recent list. Null when the panel is dismissed.
 */
export async function pickEmoji(): Promise<string | null> {
  asking.get()?.answer(null);
  const list = recentList();
  const shown = await list.list();
  const picked = await new Promise<RecentEmoji | null>((resolve) => {
    const id = ++lastRequest;
    asking.set({
      id,
      recent: shown,
      answer: (pick) => {
        if (asking.get()?.id === id) asking.set(null);
        resolve(pick);
      },
    });
  });
  if (picked === null) return null;
  await list.add(picked);
  return picked.emoji;
}

/** Draws the open emoji panel; mount it once, beside the app's other overlays. */
export function EmojiPickerHost() {
  const request = useSlot(asking);
  if (!request) return null;
  return <EmojiSheet key={request.id} request={request} />;
}

/** The library's catalogue with smileys and people as one tab and the recent tab first. */
function catalogue(recentPicks: readonly RecentEmoji[]): EmojisByCategory[] {
  const smileys = emojisByCategory.find((c) => c.title === 'smileys_emotion')?.data ?? [];
  const people = emojisByCategory.find((c) => c.title === 'people_body')?.data ?? [];
  const rest = emojisByCategory.filter((c) => c.title !== 'smileys_emotion' && c.title !== 'people_body');
  return [
    { title: 'recently_used', data: recentPicks.map((e) => ({ ...e })) },
    { title: 'smileys_emotion', data: [...smileys, ...people] },
    ...rest,
  ];
}

const ORDER = [
  'recently_used',
  'smileys_emotion',
  'animals_nature',
  'food_drink',
  'activities',
  'travel_places',
  'objects',
  'symbols',
  'flags',
  'search',
] as const;

/** Eight to a row on a phone, none larger than 30. */
function emojiSize(width: number): number {
  return Math.min(30, Math.floor(width / 16));
}

function EmojiSheet({ request }: { request: Request }) {
  const k = useK();
  const window = useWindowDimensions();
  const insets = useInsets();
  const height = Math.round((window.height - insets.top - insets.bottom) * 0.55);
  const data = useMemo(() => catalogue(request.recent), [request.recent]);
  const translation = useMemo(
    () => ({
      ...en,
      recently_used: request.recent.length === 0 ? NO_RECENT : en.recently_used,
      smileys_emotion: 'Smileys & people',
      search: 'Search emoji',
    }),
    [request.recent.length],
  );
  const theme = useMemo(
    () => ({
      container: k.surface,
      header: k.faint,
      skinTonesContainer: k.raised,
      category: {
        icon: k.faint,
        iconActive: k.ink,
        container: k.surface,
        containerActive: withAlpha(k.accent, 0.16),
      },
      search: { background: k.surface, text: k.ink, placeholder: k.faint, icon: k.muted },
      emoji: { selected: k.accentSoft },
    }),
    [k],
  );
  const styles = useMemo(
    () => ({
      container: { borderRadius: 0, shadowOpacity: 0, elevation: 0 },
      header: { ...small },
      category: { container: { height: 46, justifyContent: 'center' as const, borderColor: k.line } },
      searchBar: {
        container: { borderColor: k.line, marginBottom: 8 },
        // no focus ring of the browser's own inside the round field
        text: { ...small, color: k.ink, outlineStyle: 'solid' as const, outlineWidth: 0 },
      },
    }),
    [k],
  );

  const onPicked = (e: EmojiType) =>
    request.answer({ emoji: e.emoji, name: e.name, v: e.unicode_version, toneEnabled: e.toneEnabled });

  return (
    <Sheet onClose={() => request.answer(null)}>
      <View style={[sheetStyles.panel, { height, backgroundColor: k.surface }]} accessibilityLabel="Emoji">
        <EmojiKeyboard
          onEmojiSelected={onPicked}
          emojisByCategory={data}
          categoryOrder={[...ORDER]}
          categoryPosition="top"
          enableSearchBar
          enableRecentlyUsed={false}
          disableSafeArea
          emojiSize={emojiSize(window.width)}
          translation={translation}
          theme={theme}
          styles={styles}
        />
      </View>
    </Sheet>
  );
}

const sheetStyles = StyleSheet.create({
  panel: { overflow: 'hidden' },
});
