// The emoji panel's keyboard: the library and its catalogue (a large table built when
// the library loads), kept in a module of its own so that it is loaded only when the
// panel first opens, not with the app.
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import {
  EmojiKeyboard,
  emojisByCategory,
  en,
  type EmojisByCategory,
  type EmojiType,
} from 'rn-emoji-keyboard';

import { small, useK, withAlpha } from '../../ui/theme';
import { NO_RECENT, type RecentEmoji } from './recent_logic';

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

export interface EmojiPanelProps {
  readonly recent: readonly RecentEmoji[];
  onPicked(pick: RecentEmoji): void;
}

/** The keyboard with its tabs, search and skin tones, in the house colours. */
export default function EmojiPanel({ recent, onPicked }: EmojiPanelProps) {
  const k = useK();
  const window = useWindowDimensions();
  const data = useMemo(() => catalogue(recent), [recent]);
  const translation = useMemo(
    () => ({
      ...en,
      recently_used: recent.length === 0 ? NO_RECENT : en.recently_used,
      smileys_emotion: 'Smileys & people',
      search: 'Search emoji',
    }),
    [recent.length],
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

  const picked = (e: EmojiType) =>
    onPicked({ emoji: e.emoji, name: e.name, v: e.unicode_version, toneEnabled: e.toneEnabled });

  return (
    <EmojiKeyboard
      onEmojiSelected={picked}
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
  );
}
