// The search page apart from its drawing: the wait after the last key, the latest-query
// rule, reading the answer into its three groups, the cut of a line around its match,
// and the room a person's result opens.
import type { Api } from '../../core/api';
import { ItemRef, Room } from '../../core/models/chat';
import { Person } from '../../core/models/people';
import { asObject, date, FormatError, isObject, optObject, reqText, textOr } from '../../core/models/read';
import { Observable } from '../../core/observable';
import { searchPath } from '../../core/paths';
import type { Session } from '../../core/session';
import { roomHref } from '../chat_list/chat_list_logic';

/** How long after the last key the search is asked. */
export const SEARCH_DELAY_MS = 250;
/** The shortest query that is searched. */
export const MIN_QUERY = 2;

/** One line that matched: where it was said, by whom, when, and its whole text. */
export class LineHit {
  private constructor(
    readonly id: string,
    readonly room_id: string,
    readonly room_name: string,
    readonly author: Person,
    readonly created_at: Date | null,
    readonly body: string,
  ) {}

  /** Fails without an "id" or "room_id": such a line could not be opened. */
  static from(json: unknown): LineHit {
    const o = asObject(json, 'line');
    return new LineHit(
      reqText(o, 'id'),
      reqText(o, 'room_id'),
      textOr(o, 'room_name'),
      optObject(o, 'author', Person.from) ?? Person.from({ name: '' }),
      date(o, 'created_at'),
      textOr(o, 'body'),
    );
  }
}

export interface SearchResults {
  readonly items: readonly ItemRef[];
  readonly lines: readonly LineHit[];
  readonly people: readonly Person[];
}

function _tried<T>(read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

/**
 * The answer's entries in their groups, in the service's order, with the item whose id was
 * typed moved first. Kinds the phone does not know, entries that are no object and entries
 * that cannot be opened are left out; the user's own person too (there is no room with
 * oneself). An answer without a list is a failure.
 */
export function readResults(
  answer: unknown,
  query: string,
  projectPrefix: string | null,
  meId: string | null,
): SearchResults {
  const data = isObject(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) throw new FormatError('Tamso sent search results that could not be read.');
  const items: ItemRef[] = [];
  const lines: LineHit[] = [];
  const people: Person[] = [];
  for (const entry of data) {
    if (!isObject(entry)) continue;
    if (entry.kind === 'item') {
      const ref = ItemRef.tryFrom(entry);
      if (ref) items.push(ref);
    } else if (entry.kind === 'message') {
      const line = _tried(() => LineHit.from(entry));
      if (line) lines.push(line);
    } else if (entry.kind === 'person') {
      const person = Person.from(entry);
      if (person.id !== '' && person.id !== meId) people.push(person);
    }
  }
  return { items: idFirst(items, query, projectPrefix), lines, people };
}

/** The display id a query names ("ORC-12", "12" or "#12" in project ORC), or null. */
export function namedId(query: string, projectPrefix: string | null): string | null {
  const m = /^#?(?:([A-Za-z][A-Za-z0-9]*(?:-[A-Za-z0-9]+)*)-)?([1-9][0-9]*)$/.exec(query.trim());
  if (!m) return null;
  const prefix = m[1]?.toUpperCase() ?? projectPrefix?.toUpperCase();
  return prefix ? `${prefix}-${m[2] ?? ''}` : null;
}

/** The items with the one whose id the query names first; the rest keep their order. */
export function idFirst(items: readonly ItemRef[], query: string, projectPrefix: string | null): ItemRef[] {
  const wanted = namedId(query, projectPrefix);
  const at = wanted === null ? -1 : items.findIndex((i) => i.display_id.toUpperCase() === wanted);
  if (at <= 0) return [...items];
  const named = items[at];
  return named ? [named, ...items.slice(0, at), ...items.slice(at + 1)] : [...items];
}

// ------------------------------------------------------------------ the cut of a line

/** Text without case or accents, as the service compares words. */
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

function _words(text: string): string[] {
  return folded(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

export interface Piece {
  readonly text: string;
  /** A word that matched what was searched. */
  readonly hit: boolean;
}

/** Characters kept before the first match, and in all. */
const BEFORE = 30;
const LENGTH = 140;

/**
 * The line cut around its first match, with the matching words marked: every word of the
 * query matches a word of the line whole, the last one also its beginning (as the service
 * matched them). Runs of white space read as one space; a cut end shows "…".
 */
export function cutAround(body: string, query: string): Piece[] {
  const text = body.replace(/\s+/g, ' ').trim();
  const wanted = _words(query);
  const last = wanted[wanted.length - 1];
  const isHit = (word: string): boolean => {
    const f = folded(word);
    return wanted.includes(f) || (last !== undefined && f.startsWith(last));
  };
  const spans: Array<{ start: number; end: number }> = [];
  for (const m of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) {
    if (isHit(m[0])) spans.push({ start: m.index, end: m.index + m[0].length });
  }
  let from = 0;
  const first = spans[0];
  if (first && first.start > BEFORE) {
    // start at a word boundary a little before the match
    const space = text.indexOf(' ', first.start - BEFORE);
    from = space >= 0 && space < first.start ? space + 1 : first.start;
  }
  let to = Math.min(text.length, from + LENGTH);
  if (to < text.length) {
    const space = text.lastIndexOf(' ', to);
    if (space > from) to = space;
  }
  const pieces: Piece[] = [];
  const push = (t: string, hit: boolean): void => {
    if (t !== '') pieces.push({ text: t, hit });
  };
  if (from > 0) push('…', false);
  let at = from;
  for (const s of spans) {
    if (s.end <= from || s.start >= to) continue;
    const start = Math.max(s.start, from);
    const end = Math.min(s.end, to);
    push(text.slice(at, start), false);
    push(text.slice(start, end), true);
    at = end;
  }
  push(text.slice(at, to), false);
  if (to < text.length) push('…', false);
  return pieces;
}

// ------------------------------------------------------------------ the page's state

export type SearchView =
  /** Fewer than two characters: nothing is shown and nothing asked. */
  | { readonly kind: 'idle' }
  /** Asked (or about to be); `shown` is the last answer, kept until the new one comes. */
  | { readonly kind: 'waiting'; readonly query: string; readonly shown: Answered | null }
  | ({ readonly kind: 'answered' } & Answered)
  | { readonly kind: 'failed'; readonly query: string; readonly error: unknown };

export interface Answered {
  readonly query: string;
  readonly results: SearchResults;
}

/** Starts `run` after `ms`; gives the cancel. The page passes the platform's timer. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const realTimer: Schedule = (run, ms) => {
  const t = setTimeout(run, ms);
  return () => clearTimeout(t);
};

/**
 * The search page's state. The view calls `typed` at every change of the field and
 * `dispose` when the page goes; it redraws when told.
 */
export class SearchLogic extends Observable {
  text = '';
  view: SearchView = { kind: 'idle' };

  /** Counts the queries asked for; an answer is used only while no later one was. */
  private _asked = 0;
  private _cancel: (() => void) | null = null;
  private _gone = false;

  constructor(
    private readonly _session: Session,
    private readonly _schedule: Schedule = realTimer,
  ) {
    super();
  }

  private get _api(): Api {
    return this._session.api;
  }

  private _show(view: SearchView): void {
    this.view = view;
    this.changed();
  }

  /** The field's text changed: the search is asked 250 ms after the last key. */
  typed(text: string): void {
    if (this._gone) return;
    this.text = text;
    this._cancel?.();
    this._cancel = null;
    const query = text.trim();
    const ticket = ++this._asked;
    if (query.length < MIN_QUERY) {
      this._show({ kind: 'idle' });
      return;
    }
    const v = this.view;
    const shown =
      v.kind === 'answered' ? { query: v.query, results: v.results } : v.kind === 'waiting' ? v.shown : null;
    this._show({ kind: 'waiting', query, shown });
    this._cancel = this._schedule(() => {
      this._cancel = null;
      void this._ask(query, ticket);
    }, SEARCH_DELAY_MS);
  }

  /** "Try again" after a failure: asked at once. */
  retry(): void {
    if (this._gone || this.view.kind !== 'failed') return;
    const query = this.view.query;
    const ticket = ++this._asked;
    this._show({ kind: 'waiting', query, shown: null });
    void this._ask(query, ticket);
  }

  private async _ask(query: string, ticket: number): Promise<void> {
    const session = this._session;
    let results: SearchResults;
    try {
      const answer = await this._api.get(searchPath(query, session.projectId));
      results = readResults(answer, query, session.project?.prefix ?? null, session.me?.id ?? null);
    } catch (error) {
      if (this._gone || ticket !== this._asked) return;
      this._show({ kind: 'failed', query, error });
      return;
    }
    if (this._gone || ticket !== this._asked) return;
    this._show({ kind: 'answered', query, results });
  }

  /**
   * The direct room with `person`, made by the service when there is none yet, as the
   * people picker's single choice makes it; its location, or null when the page has gone.
   * Rejects with the failure, for the view to show.
   */
  async roomWith(person: Person): Promise<string | null> {
    const projectId = this._session.projectId;
    if (projectId === null) throw new Error('Pick a project first.');
    const answer = await this._api.post(`/api/v1/projects/${encodeURIComponent(projectId)}/chat/rooms`, {
      member_ids: [person.id],
    });
    if (this._gone) return null;
    return roomHref(Room.from(isObject(answer) ? answer.data : undefined));
  }

  dispose(): void {
    this._gone = true;
    this._cancel?.();
    this._cancel = null;
    this.unsubscribeAll();
  }
}

/** Where a line's result leads: its room, at that line. */
export function lineHref(line: LineHit): string {
  return `${roomHref({ id: line.room_id, name: line.room_name })}&line=${encodeURIComponent(line.id)}`;
}

/** Where an item's result leads. */
export function itemHref(item: ItemRef): string {
  return `/items/${encodeURIComponent(item.id)}`;
}
