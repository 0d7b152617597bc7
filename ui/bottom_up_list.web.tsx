import {
  memo,
  startTransition,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
} from 'react';

import { BLOCK, GROUP, blocksOf, groupsOf, nextBatch, sameItems, type Run } from './bottom_up_blocks';
import {
  AT_NEWEST,
  OlderSpinner,
  samePlace,
  type BottomUpListProps,
  type ItemPlace,
  type KeptPlace,
  type ListPlace,
} from './bottom_up_list_parts';

// In the browser the items sit in a plain scrolling box anchored at its bottom: the browser
// scrolls it by itself (no script per wheel or touch event) and, because the scroll offset
// counts from the bottom, it stays where it is when older items are added above. The rows
// are in time order, so a screen reader reads them in order. Every loaded item stays in the
// page; rows out of sight are skipped by the browser's own layout (content-visibility). The
// rows of a page that has just come in are added a few per frame while the top is near, so
// no frame draws a whole page in view, and in one render that React cuts into slices when
// it is not.

/** Rows drawn in the first frame: more than a screen. */
const FIRST = 16;
/**
 * How far ahead of the top the older page is asked for, in screens: a page is about four,
 * and a fast scroll up then meets it drawn.
 */
const AHEAD = 4;
/**
 * How near the top, in screens, the spinner of a page on its way shows, and the rows of a
 * page that came in are added a few per frame rather than in one render.
 */
const REACH = 0.5;

/** Newest at the bottom, older pages asked for on the way up. */
export function BottomUpList<T>(props: BottomUpListProps<T>) {
  const { data, renderItem, keyExtractor, orderOf, onOlder, loadingOlder, ref, onPlace, onKept } = props;
  const box = useRef<HTMLDivElement>(null);
  // the place last taken (see below), and while an item asked for is being placed, the
  // places on the way are not taken
  const kept = useRef<KeptPlace | null>(null);
  const settling = useRef(false);
  const takePlace = useRef<() => void>(() => undefined);
  // the item asked for by `toItem`, until it is drawn and placed
  const [target, setTarget] = useState<{ readonly key: string; readonly at: ItemPlace } | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      toNewest: () => {
        const root = box.current;
        if (root) toEnd(root);
      },
      toItem: (key, at = 'centre') => {
        settling.current = true;
        setTarget({ key, at });
      },
    }),
    [],
  );

  // The oldest item drawn so far; the items older than it are loaded but not yet drawn.
  const [oldestDrawn, setOldestDrawn] = useState<string | null>(null);
  const drawn = drawnCount(data, oldestDrawn, keyExtractor);
  // The item asked for is drawn first (with a screen of rows above it), then placed; the
  // rows near it are laid out only once they come near, so it is placed again after.
  useLayoutEffect(() => {
    const root = box.current;
    if (target === null || root === null) return;
    const index = data.findIndex((item) => keyExtractor(item) === target.key);
    if (index < 0) return; // not loaded yet
    if (index >= drawn) {
      const oldest = data[Math.min(data.length - 1, index + FIRST)];
      if (oldest !== undefined) setOldestDrawn(keyExtractor(oldest));
      return;
    }
    setTarget(null);
    // Rows out of sight stand at a guessed size until laid out, a frame or two after they
    // come near: the item is placed again each frame until it has stayed put for a while
    // (or at most `SETTLE_MOST` frames), unless the user scrolls.
    let still = 0;
    let left = SETTLE_MOST;
    const stop = () => {
      left = 0;
    };
    const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const e of inputs) root.addEventListener(e, stop, { once: true, passive: true });
    const again = () => {
      if (left > 0) {
        left -= 1;
        still = place(root, target.key, target.at) ? 0 : still + 1;
        if (still >= SETTLE_STILL) left = 0;
      }
      if (left > 0) {
        requestAnimationFrame(again);
        return;
      }
      for (const e of inputs) root.removeEventListener(e, stop);
      settling.current = false;
      takePlace.current();
    };
    again();
  }, [target, data, drawn, keyExtractor]);
  const complete = drawn === data.length;
  // How many rows the next frame adds, from what the last ones cost as measured here.
  const batch = useRef(FIRST);
  // The top of the list, where rows are added, is within reach of the screen: taken to be
  // so until the browser has told.
  const inSight = useRef(true);
  const adding = useRef<{ rows: number; since: number } | null>(null);
  if (adding.current && adding.current.since === 0) adding.current.since = performance.now();
  useLayoutEffect(() => {
    const a = adding.current;
    if (a === null || a.since === 0) return;
    adding.current = null;
    batch.current = nextBatch(a.rows, performance.now() - a.since);
  });
  // Keyed on nothing that a new item changes once every row is drawn: a commit without
  // passive effects schedules no task for them.
  const pending = complete ? null : data;
  useEffect(() => {
    if (pending === null) return undefined;
    const frame = requestAnimationFrame(() => {
      if (!inSight.current) {
        // Out of sight the rest of the loaded items come in one render that React cuts into
        // slices between frames; the browser does not lay them out until they come near.
        const oldest = pending[pending.length - 1];
        if (oldest !== undefined) startTransition(() => setOldestDrawn(keyExtractor(oldest)));
        return;
      }
      const rows = batch.current;
      const next = pending[Math.min(pending.length, drawn + rows) - 1];
      if (next === undefined) return;
      adding.current = { rows, since: 0 };
      setOldestDrawn(keyExtractor(next));
    });
    return () => cancelAnimationFrame(frame);
  }, [pending, drawn, keyExtractor]);

  // An older page is asked for once every loaded item is drawn and the top of the list is
  // within `AHEAD` screens, as an observer of an element at the top tells: the browser
  // works that out with its own layout, and no script runs while the box scrolls. The
  // spinner stands there only when the top is in reach of the screen.
  const top = useRef<HTMLDivElement>(null);
  const [inReach, setInReach] = useState(false);
  const asks = useRef({ onOlder, complete });
  useLayoutEffect(() => {
    asks.current = { onOlder, complete };
  }, [onOlder, complete]);
  const recheck = useRef<() => void>(() => undefined);
  // the last page asked for failed: it is asked for again at the next scroll
  const failed = useRef(false);
  useEffect(() => {
    const root = box.current;
    const mark = top.current;
    if (!root || !mark || typeof IntersectionObserver === 'undefined') return undefined;
    const margin = (screens: number) => `${screens * 100}% 0px 0px 0px`;
    const far = new IntersectionObserver(
      (seen) => {
        if (seen[seen.length - 1]?.isIntersecting && asks.current.complete) asks.current.onOlder();
      },
      { root, rootMargin: margin(AHEAD) },
    );
    const near = new IntersectionObserver(
      (seen) => {
        const close = seen[seen.length - 1]?.isIntersecting === true;
        inSight.current = close;
        setInReach(close);
      },
      { root, rootMargin: margin(REACH) },
    );
    far.observe(mark);
    near.observe(mark);
    // observed afresh, the element is reported once more after the next layout
    recheck.current = () => {
      far.unobserve(mark);
      far.observe(mark);
    };
    const scrolled = () => {
      if (!failed.current) return;
      failed.current = false;
      recheck.current();
    };
    root.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      far.disconnect();
      near.disconnect();
      root.removeEventListener('scroll', scrolled);
      recheck.current = () => undefined;
    };
  }, []);
  // Once a page that came in is drawn the top is looked at again, as it may still be in
  // range. Not at a new item: it moves the top no nearer.
  const last = data[data.length - 1];
  const oldestLoaded = last === undefined ? undefined : keyExtractor(last);
  useEffect(() => {
    if (complete) recheck.current();
  }, [complete, oldestLoaded]);
  const asked = useRef<{ loading: boolean; oldest: string | undefined }>({
    loading: false,
    oldest: undefined,
  });
  useEffect(() => {
    const was = asked.current;
    if (was.loading && !loadingOlder && was.oldest === oldestLoaded) failed.current = true;
    asked.current = { loading: loadingOlder, oldest: oldestLoaded };
  }, [loadingOlder, oldestLoaded]);

  // The place is taken each time the list comes to rest (not at every scroll event), and
  // shown again when the list is shown again: a screen hidden beneath another (an item
  // opened from a line) loses its scroll position in the browser.

  const keptTo = useRef(onKept);
  useLayoutEffect(() => {
    keptTo.current = onKept;
  }, [onKept]);
  useEffect(() => {
    const root = box.current;
    if (!root) return undefined;
    const rest = () => {
      if (settling.current) return;
      const now = placeOf(root);
      if (now === null) return;
      kept.current = now;
      keptTo.current?.(now);
    };
    takePlace.current = rest;
    root.addEventListener('scrollend', rest, { passive: true });
    let wasShown = root.clientHeight > 0;
    const sized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((seen) => {
            const shown = root.clientHeight > 0;
            const place = kept.current;
            if (shown && !wasShown && place !== null && !place.atNewest) {
              settling.current = true;
              setTarget({ key: place.key, at: { from: place.from } });
            } else if (shown && seen.some((e) => e.target !== root)) {
              // rows laid out or drawn move the lines in sight without a scroll
              rest();
            }
            wasShown = shown;
          });
    sized?.observe(root);
    const column = root.firstElementChild;
    if (column) sized?.observe(column);
    return () => {
      root.removeEventListener('scrollend', rest);
      sized?.disconnect();
    };
  }, []);

  // Where the user stands, from an element at the newest end: the browser tells when it
  // comes within a screen of sight, and when it is in sight.
  const end = useRef<HTMLDivElement>(null);
  const placeTo = useRef(onPlace);
  useLayoutEffect(() => {
    placeTo.current = onPlace;
  }, [onPlace]);
  useEffect(() => {
    const root = box.current;
    const mark = end.current;
    if (!root || !mark || typeof IntersectionObserver === 'undefined') return undefined;
    let place: ListPlace = { away: false, atNewest: true };
    const tell = (next: ListPlace) => {
      if (samePlace(next, place)) return;
      place = next;
      placeTo.current?.(next);
    };
    const near = new IntersectionObserver(
      (seen) => tell({ ...place, away: seen[seen.length - 1]?.isIntersecting !== true }),
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    const at = new IntersectionObserver(
      (seen) => tell({ ...place, atNewest: seen[seen.length - 1]?.isIntersecting === true }),
      { root, rootMargin: `0px 0px ${AT_NEWEST}px 0px` },
    );
    near.observe(mark);
    at.observe(mark);
    return () => {
      near.disconnect();
      at.disconnect();
    };
  }, []);

  const groups = groupsOf(blocksOf(data, drawn, orderOf, keyExtractor));
  return (
    // a plain element, not a View: the list draws again at every new item, and a View
    // works out its props and styles each time
    <div ref={box} className="bul-scroller" aria-label={props.accessibilityLabel} onKeyDown={keys}>
      <div style={COLUMN}>
        <div ref={top} />
        {loadingOlder && inReach ? <OlderSpinner label={props.olderLabel} /> : null}
        {groups.map((g) => (
          <Group key={g.key} blocks={g.items} render={renderItem} keyOf={keyExtractor} />
        ))}
        <div ref={end} style={END} />
      </div>
    </div>
  );
}

// For the keyboard the list is one stop: Tab leaves it for what follows (Shift+Tab for
// what comes before), however many controls its rows hold, and the arrow keys go from row
// to row, each row's first control taking the focus.
const TABBABLE =
  'a[href],button,input,textarea,select,[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';

function keys(e: KeyboardEvent<HTMLDivElement>): void {
  const root = e.currentTarget;
  const from = e.target instanceof HTMLElement ? e.target : null;
  if (from === null || from === root || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key === 'Tab') {
    const to = beside(root, e.shiftKey ? 'before' : 'after');
    if (to === null) return;
    e.preventDefault();
    to.focus();
    return;
  }
  if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
  const row = from.closest('[data-bul-key]');
  let next = row === null ? null : row[e.key === 'ArrowUp' ? 'previousElementSibling' : 'nextElementSibling'];
  // the rows of the next block on
  if (row !== null && next === null) {
    const rows = [...root.querySelectorAll('[data-bul-key]')];
    next = rows[rows.indexOf(row) + (e.key === 'ArrowUp' ? -1 : 1)] ?? null;
  }
  const control = next?.querySelector<HTMLElement>(TABBABLE);
  if (!control) return;
  e.preventDefault();
  control.focus();
}

/** The first control after the list (or the last before it) that Tab can reach. */
function beside(root: HTMLElement, side: 'before' | 'after'): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => !root.contains(el) && el.offsetParent !== null && !el.hasAttribute('disabled'),
  );
  const follows = (el: HTMLElement) =>
    (root.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  return side === 'after' ? (all.find(follows) ?? null) : (all.filter((el) => !follows(el)).at(-1) ?? null);
}

/** How many items, from the newest, are drawn; the first frame's share when the items started again. */
function drawnCount<T>(data: readonly T[], oldest: string | null, keyOf: (item: T) => string): number {
  const first = Math.min(FIRST, data.length);
  if (oldest === null) return first;
  // the oldest drawn item is near the old end: a page is added there
  for (let i = data.length - 1; i >= 0; i -= 1) if (keyOf(data[i] as T) === oldest) return i + 1;
  return first;
}

interface Drawing<T> {
  readonly render: (item: T) => ReactElement;
  readonly keyOf: (item: T) => string;
}

// The blocks of a group, around which the browser skips the whole group while it is out of
// sight; one that comes near draws only the blocks near the screen.
const Group = memo(
  function Group<T>(props: Drawing<T> & { blocks: ReadonlyArray<Run<T>> }) {
    return (
      <div data-bul-group="">
        {props.blocks.map((b) => (
          <Block key={b.key} items={b.items} render={props.render} keyOf={props.keyOf} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.render === b.render &&
    a.keyOf === b.keyOf &&
    a.blocks.length === b.blocks.length &&
    a.blocks.every((x, i) => x.key === b.blocks[i]?.key && sameItems(x.items, b.blocks[i]?.items ?? [])),
) as <T>(props: Drawing<T> & { blocks: ReadonlyArray<Run<T>> }) => ReactElement;

// A plain element around each block: the browser lays out and paints only the blocks near
// the screen, and a row that changes lays out its block again, not every row in the list.
const Block = memo(
  function Block<T>(props: Drawing<T> & { items: readonly T[] }) {
    return (
      <div data-bul-block="">
        {props.items.map((item) => (
          <Row key={props.keyOf(item)} id={props.keyOf(item)} item={item} render={props.render} />
        ))}
      </div>
    );
  },
  (a, b) => a.render === b.render && a.keyOf === b.keyOf && sameItems(a.items, b.items),
) as <T>(props: Drawing<T> & { items: readonly T[] }) => ReactElement;

// A box of no layout of its own around the row: it names the row for `toItem`.
const Row = memo(function Row<T>(props: { id: string; item: T; render: (item: T) => ReactElement }) {
  return (
    <div data-bul-key={props.id} style={CONTENTS}>
      {props.render(props.item)}
    </div>
  );
}) as <T>(props: { id: string; item: T; render: (item: T) => ReactElement }) => ReactElement;

/**
 * Scrolls to the newest end and stays there: at once from more than a screen away (a smooth
 * scroll through rows not yet laid out ends short of it), and, either way, once more after
 * the rows on the way have been laid out.
 */
function toEnd(root: HTMLDivElement): void {
  const far = Math.abs(root.scrollTop) > root.clientHeight;
  root.scrollTo({ top: 0, behavior: far ? 'instant' : 'smooth' });
  const pin = () => {
    if (root.scrollTop !== 0) root.scrollTo({ top: 0, behavior: 'instant' });
  };
  if (far) {
    let frames = 2;
    const again = () => {
      pin();
      if (--frames > 0) requestAnimationFrame(again);
    };
    requestAnimationFrame(again);
  } else {
    root.addEventListener('scrollend', pin, { once: true });
  }
}

/** The place shown: the row in the middle of the box, and where its top stands; null while hidden or covered. */
function placeOf(root: HTMLDivElement): KeptPlace | null {
  const view = root.getBoundingClientRect();
  if (view.height === 0) return null;
  const hit = document.elementFromPoint(view.left + view.width / 2, view.top + view.height / 2);
  const row = hit === null || !root.contains(hit) ? null : hit.closest('[data-bul-key]');
  const key = row?.getAttribute('data-bul-key');
  const top = row?.firstElementChild?.getBoundingClientRect().top;
  if (key == null || top === undefined) return null;
  return { key, from: top - view.top, atNewest: Math.abs(root.scrollTop) <= AT_NEWEST };
}

/** Frames in which an item asked for has not moved, after which it is taken to have settled. */
const SETTLE_STILL = 30;
/** The most frames it is placed again in while the rows around it settle. */
const SETTLE_MOST = 600;
/** Room left above a row placed at the top: the line before it shows it is not the first. */
const TOP_GAP = 24;

/**
 * Places the row of `key` in the middle of the box (its top at the box's top when it is
 * taller), or its top a little below the box's top. The browser keeps the scroll within the
 * box: a row near the newest end leaves the list at the end. Whether the list moved.
 */
function place(root: HTMLDivElement, key: string, at: ItemPlace): boolean {
  const row = root.querySelector(`[data-bul-key="${CSS.escape(key)}"]`);
  const first = row?.firstElementChild;
  const last = row?.lastElementChild;
  if (!first || !last) return false;
  const top = first.getBoundingClientRect().top;
  const bottom = last.getBoundingClientRect().bottom;
  const view = root.getBoundingClientRect();
  const delta =
    typeof at === 'object'
      ? top - view.top - at.from
      : at === 'top' || bottom - top > view.height
        ? top - view.top - TOP_GAP
        : (top + bottom) / 2 - (view.top + view.height / 2);
  if (Math.abs(delta) < 1) return false;
  const was = root.scrollTop;
  root.scrollBy({ top: delta, behavior: 'instant' });
  // at an end of the box it cannot move further: that is where it stays
  return root.scrollTop !== was;
}

// What a View with flex 1 is, scrolling by itself from the bottom.
const SCROLLER =
  '.bul-scroller{display:flex;flex:1 1 0%;flex-direction:column-reverse;position:relative;z-index:0;' +
  'min-height:0;min-width:0;box-sizing:border-box;align-items:stretch;margin:0;padding:0;' +
  'border:0 solid black;overflow-x:hidden;overflow-y:auto}';

// A group or block out of sight keeps the size it had when last drawn.
const ROW_GUESS = 72;
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent =
    `${SCROLLER}[data-bul-group],[data-bul-block]{content-visibility:auto;` +
    `contain-intrinsic-size:auto ${BLOCK * ROW_GUESS}px}` +
    `[data-bul-group]{contain-intrinsic-size:auto ${GROUP * BLOCK * ROW_GUESS}px}`;
  document.head.appendChild(sheet);
}

const CONTENTS: CSSProperties = { display: 'contents' };
const END: CSSProperties = { height: 1, flexShrink: 0 };
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0, padding: '8px 0' };
