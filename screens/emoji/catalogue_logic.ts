// The emoji panel's catalogue: its nine tabs in order, search by English names, and skin
// tones, apart from the drawing so that they can be tested without it.
import type { IconName } from '../../ui/icon_button';
import type { RecentEmoji } from './recent_logic';

/** One emoji as the catalogue gives it. */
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

/** What the panel says when the catalogue file cannot be read. */
export const NO_CATALOGUE = 'The emoji could not be loaded.';

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The catalogue file read: its groups of emoji. Throws where the file is not a list of
 * groups each with a title and its emoji, every emoji with its glyph, name, version and
 * whether it takes skin tones.
 */
export function readCatalogue(text: string): CatalogueGroup[] {
  const fail = (what: string): never => {
    throw new Error(`The emoji catalogue is damaged: ${what}.`);
  };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return fail('it is not JSON');
  }
  if (!Array.isArray(json)) return fail('it is not a list of groups');
  return json.map((group: unknown, i): CatalogueGroup => {
    const g = (group ?? {}) as { title?: unknown; data?: unknown };
    if (!isText(g.title) || !Array.isArray(g.data)) return fail(`group ${i + 1} has no title or emoji`);
    const data = g.data.map((entry: unknown, j): CatalogueEntry => {
      const e = (entry ?? {}) as Record<string, unknown>;
      const keywords = e.keywords;
      if (
        !isText(e.emoji) ||
        e.emoji === '' ||
        !isText(e.name) ||
        !isText(e.v) ||
        typeof e.toneEnabled !== 'boolean' ||
        (keywords !== undefined && !(Array.isArray(keywords) && keywords.every(isText)))
      )
        return fail(`emoji ${j + 1} of ${g.title} is incomplete`);
      return {
        emoji: e.emoji,
        name: e.name,
        v: e.v,
        toneEnabled: e.toneEnabled,
        ...(keywords ? { keywords: keywords as string[] } : {}),
      };
    });
    return { title: g.title, data };
  });
}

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
