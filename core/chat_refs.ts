// Mentions and work-item ids in chat text: the splitter that turns a line into runs,
// and the resolver that looks the ids up at the service.
import type { Api } from './api';
import { ItemRef } from './models/chat';
import { isObject } from './models/read';
import { Observable } from './observable';

// Both patterns are ECMAScript without the u flag, so \w, \d and \b are ASCII only.

/** An @ at the start or after white space or "(", then a handle; group 1 precedes the @. */
const _mention = /(^|[\s(])@([\w.-]+)/g;

/**
 * A work item's display id as a whole word: ABC-12, A-1, WEB-API-7, ABC-12-3.
 * Global, for `matchAll` and `String.match`; this module scans with copies of its own.
 */
export const itemId = /\b[A-Z][A-Z0-9]*(?:-[A-Z0-9]+)*-\d+\b/g;
const _itemId = new RegExp(itemId);

/** One run of a line, with its place in the text (end exclusive). */
export type Span<C, S> =
  | { readonly kind: 'plain'; readonly start: number; readonly end: number; readonly text: string }
  | {
      readonly kind: 'mention';
      readonly start: number;
      readonly end: number;
      readonly text: string;
      readonly style: S;
    }
  | {
      readonly kind: 'chip';
      readonly start: number;
      readonly end: number;
      readonly text: string;
      readonly ref: ItemRef;
      readonly chip: C;
    };

interface _Piece {
  readonly start: number;
  readonly end: number;
  readonly ref: ItemRef | null; // null for a mention
}

/**
 * A line's text as runs that cover it wholly, in order: plain text, mentions of the room's
 * people (`handles`, lower case) in `mentionStyle`, and chips made by `chipFor` for the ids
 * in `known`. A mention wins over an id it overlaps. Plain runs carry no style of their own.
 */
export function lineSpans<C, S>(
  text: string,
  chipFor: (ref: ItemRef) => C,
  handles: ReadonlySet<string>,
  known: ReadonlyMap<string, ItemRef>,
  mentionStyle: S,
): Span<C, S>[] {
  const mentions = handles.size > 0 && text.includes('@') ? _mentions(text, handles) : [];
  const chips = known.size > 0 ? _chips(text, known, mentions) : [];
  const pieces = _merge(mentions, chips);

  // chipFor runs only here, after both scans, so that it may itself split text safely
  const spans: Span<C, S>[] = [];
  let cursor = 0;
  for (const p of pieces) {
    if (p.start > cursor)
      spans.push({ kind: 'plain', start: cursor, end: p.start, text: text.slice(cursor, p.start) });
    const piece = text.slice(p.start, p.end);
    spans.push(
      p.ref === null
        ? { kind: 'mention', start: p.start, end: p.end, text: piece, style: mentionStyle }
        : { kind: 'chip', start: p.start, end: p.end, text: piece, ref: p.ref, chip: chipFor(p.ref) },
    );
    cursor = p.end;
  }
  if (cursor < text.length)
    spans.push({ kind: 'plain', start: cursor, end: text.length, text: text.slice(cursor) });
  return spans;
}

function _mentions(text: string, handles: ReadonlySet<string>): _Piece[] {
  const found: _Piece[] = [];
  _mention.lastIndex = 0;
  for (let m = _mention.exec(text); m !== null; m = _mention.exec(text)) {
    const before = m[1] ?? '';
    let handle = m[2] ?? '';
    if (handle.endsWith('.')) handle = handle.slice(0, -1);
    if (!handles.has(handle.toLowerCase())) continue;
    const start = m.index + before.length;
    found.push({ start, end: start + 1 + handle.length, ref: null });
  }
  return found;
}

/** The known ids that no mention overlaps; `mentions` are in order and never overlap each other. */
function _chips(text: string, known: ReadonlyMap<string, ItemRef>, mentions: readonly _Piece[]): _Piece[] {
  const found: _Piece[] = [];
  let next = 0;
  _itemId.lastIndex = 0;
  for (let m = _itemId.exec(text); m !== null; m = _itemId.exec(text)) {
    const ref = known.get(m[0]);
    if (ref === undefined) continue;
    const start = m.index;
    const end = start + m[0].length;
    while (next < mentions.length && (mentions[next]?.end ?? 0) <= start) next += 1;
    const mention = mentions[next];
    if (mention !== undefined && mention.start < end) continue;
    found.push({ start, end, ref });
  }
  return found;
}

/** The two ordered, mutually disjoint lists as one list ordered by start. */
function _merge(a: readonly _Piece[], b: readonly _Piece[]): readonly _Piece[] {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out: _Piece[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    if (y === undefined || (x !== undefined && x.start < y.start)) {
      if (x !== undefined) out.push(x);
      i += 1;
    } else {
      out.push(y);
      j += 1;
    }
  }
  return out;
}

/** Every item id in `texts`, in order of first appearance, each once. */
export function itemIds(texts: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const text of texts) {
    _itemId.lastIndex = 0;
    for (let m = _itemId.exec(text); m !== null; m = _itemId.exec(text)) seen.add(m[0]);
  }
  return [...seen];
}

/** At most this many ids go into one lookup. */
export const BATCH = 50;

/** The lookup path for one batch: "ids[]=" and each id, in order, joined by "&". */
export function refsPath(ids: readonly string[]): string {
  return '/api/v1/item-refs?' + ids.map((id) => 'ids[]=' + encodeURIComponent(id)).join('&');
}

/**
 * The work items named in one room's lines, looked up at the service in batches. Each id
 * is asked for at most once in the life of the resolver, answered or not.
 */
export class ItemRefs extends Observable {
  /** Every reference learned, under its display id as the service gave it. The composer adds its picks here. */
  readonly known = new Map<string, ItemRef>();
  /** Every id sent to the service, or about to be. */
  readonly asked = new Set<string>();

  private _disposed = false;

  constructor(private readonly _api: Api) {
    super();
  }

  /**
   * Looks up the ids in `texts` never asked before, 50 to a request, one request after
   * another, telling the listeners after each answered one. A failed request is dropped and
   * its ids are not asked again. Never rejects on the service's account; callers need not wait.
   */
  async want(texts: Iterable<string>): Promise<void> {
    if (this._disposed) return;
    const fresh = itemIds(texts).filter((id) => !this.asked.has(id));
    if (fresh.length === 0) return;
    // all at once, before the first lookup, so that a call made meanwhile does not ask again
    for (const id of fresh) this.asked.add(id);
    for (let i = 0; i < fresh.length; i += BATCH) {
      if (this._disposed) return;
      const refs = await this._lookup(fresh.slice(i, i + BATCH));
      if (refs === null || this._disposed) continue;
      for (const ref of refs) this.known.set(ref.display_id, ref);
      this.changed();
    }
  }

  /** Ends the resolver: no more lookups start and nobody is told of answers still under way. */
  dispose(): void {
    this._disposed = true;
    this.unsubscribeAll();
  }

  /** The batch's references, or null when the lookup failed in any way. */
  private async _lookup(ids: readonly string[]): Promise<ItemRef[] | null> {
    let answer: unknown;
    try {
      answer = await this._api.get(refsPath(ids));
    } catch {
      return null; // item lookups are background work: a failure leaves the ids as plain text
    }
    const data = isObject(answer) ? answer.data : undefined;
    if (!Array.isArray(data)) return null;
    const refs: ItemRef[] = [];
    for (const entry of data) {
      const ref = ItemRef.tryFrom(entry);
      if (ref !== null) refs.push(ref);
    }
    return refs;
  }
}
