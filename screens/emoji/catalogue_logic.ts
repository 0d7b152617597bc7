// The emoji panel's catalogue: its nine tabs in order, search by English names, and skin
// tones, apart from the drawing so that they can be tested without it.
import type { IconName } from '../../ui/icon_button';
import type { RecentEmoji } from './recent_logic';

/** One emoji as the package's catalogue gives it. */
export interface CatalogueEntry {
  readonly emoji: string;
  readonly name: string;
  readonly v: string;
  readonly toneEnabled: boolean;
  readonly keywords?: readonly string[];
}

export interface CatalogueGroup {
  readonly title: string;
  readonly data: readonly CatalogueEntry[];
}

/** The tabs, in order: the recent list first, smileys and people together. */
export const CATEGORIES: readonly { title: string; label: string; icon: IconName }[] = [
  { title: 'recently_used', label: 'Recently used', icon: 'time-outline' },
  { title: 'smileys_emotion', label: 'Smileys & people', icon: 'happy-outline' },
  { title: 'animals_nature', label: 'Animals & nature', icon: 'paw-outline' },
  { title: 'food_drink', label: 'Food & drink', icon: 'fast-food-outline' },
  { title: 'activities', label: 'Activities', icon: 'football-outline' },
  { title: 'travel_places', label: 'Travel & places', icon: 'car-outline' },
  { title: 'objects', label: 'Objects', icon: 'bulb-outline' },
  { title: 'symbols', label: 'Symbols', icon: 'shapes-outline' },
  { title: 'flags', label: 'Flags', icon: 'flag-outline' },
];

/** The package's groups as the tabs show them; a group it lacks is an empty tab. */
export function catalogue(
  groups: readonly CatalogueGroup[],
  recent: readonly RecentEmoji[],
): CatalogueGroup[] {
  const of = (title: string) => groups.find((g) => g.title === title)?.data ?? [];
  return CATEGORIES.map(({ title }) => {
    if (title === 'recently_used') return { title, data: recent.map((e) => ({ ...e })) };
    if (title === 'smileys_emotion') return { title, data: [...of('smileys_emotion'), ...of('people_body')] };
    return { title, data: of(title) };
  });
}

/** Emoji whose English name or keywords hold the text (at least two letters), in catalogue order. */
export function findEmoji(all: readonly CatalogueEntry[], text: string): CatalogueEntry[] {
  const q = text.trim().toLowerCase();
  if (q.length < 2) return [];
  const seen = new Set<string>();
  return all.filter((e) => {
    if (seen.has(e.emoji)) return false;
    const hit =
      e.name.toLowerCase().includes(q) || (e.keywords ?? []).some((w) => w.toLowerCase().includes(q));
    if (hit) seen.add(e.emoji);
    return hit;
  });
}

export const SKIN_TONES: readonly { code: string; label: string }[] = [
  { code: '\u{1F3FB}', label: 'light skin tone' },
  { code: '\u{1F3FC}', label: 'medium-light skin tone' },
  { code: '\u{1F3FD}', label: 'medium skin tone' },
  { code: '\u{1F3FE}', label: 'medium-dark skin tone' },
  { code: '\u{1F3FF}', label: 'dark skin tone' },
];

const VARIATION = '\uFE0F';

/**
 * The emoji with a skin tone: the tone follows the first character (a person, a hand),
 * in place of the presentation selector that may stand there; the rest of a joined
 * sequence (a job, a direction) stays after it.
 */
export function withTone(emoji: string, tone: string): string {
  const [first, ...rest] = Array.from(emoji);
  if (first === undefined) return emoji;
  if (rest[0] === VARIATION) rest.shift();
  return [first, tone, ...rest].join('');
}
