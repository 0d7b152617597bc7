// The emoji picked in the panel before, most recent first, kept on the device.
import { isObject } from '../../core/models/read';
import type { Store } from '../../core/store_types';

/** What the recent tab says while nothing has been picked here. */
export const NO_RECENT = 'Your recent reactions land here.';

/** Stored keys are "tamso." and a word. */
export const RECENT_KEY = 'tamso.emoji';
/** Most emoji the recent list keeps. */
export const MAX_RECENT = 28;

/** One picked emoji as the panel knows it: its text (with the chosen skin tone) and its name. */
export interface RecentEmoji {
  readonly emoji: string;
  readonly name: string;
  /** The Unicode version the emoji came with. */
  readonly v: string;
  readonly toneEnabled: boolean;
}

/** The list with `pick` in front; an emoji (by name, whatever its tone) is kept once. */
export function withPick(list: readonly RecentEmoji[], pick: RecentEmoji): RecentEmoji[] {
  return [pick, ...list.filter((e) => e.name !== pick.name)].slice(0, MAX_RECENT);
}

/** The stored list; anything unreadable in it is left out, and unreadable text gives an empty list. */
export function parseRecent(text: string | null): RecentEmoji[] {
  if (text === null) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return []; // a damaged list is started afresh rather than failing the panel
  }
  if (!Array.isArray(raw)) return [];
  const out: RecentEmoji[] = [];
  for (const e of raw) {
    if (!isObject(e) || typeof e.emoji !== 'string' || e.emoji === '' || typeof e.name !== 'string') continue;
    if (out.some((o) => o.name === e.name)) continue;
    out.push({
      emoji: e.emoji,
      name: e.name,
      v: typeof e.v === 'string' ? e.v : '',
      toneEnabled: e.toneEnabled === true,
    });
    if (out.length >= MAX_RECENT) break;
  }
  return out;
}

/**
 * The recent list over a device store: read once, then kept in memory and written back
 * after every pick. A store that fails loses the list, never the pick.
 */
export class RecentList {
  private _list: RecentEmoji[] | null = null;
  private _loading: Promise<RecentEmoji[]> | null = null;

  constructor(private readonly _store: Store) {}

  async list(): Promise<readonly RecentEmoji[]> {
    if (this._list !== null) return this._list;
    this._loading ??= this._store
      .get(RECENT_KEY)
      .then(parseRecent)
      .catch(() => []); // no readable list yet: the panel says so
    const loaded = await this._loading;
    this._list ??= loaded;
    return this._list;
  }

  async add(pick: RecentEmoji): Promise<void> {
    const list = withPick(await this.list(), pick);
    this._list = list;
    try {
      await this._store.set(RECENT_KEY, JSON.stringify(list));
    } catch {
      // the list stays in memory for this run; the pick itself has been made
    }
  }
}
