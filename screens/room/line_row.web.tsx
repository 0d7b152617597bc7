import {
  Fragment,
  memo,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { format } from 'date-fns/format';

import type { Api } from '../../core/api';
import { lineSpans } from '../../core/chat_refs';
import type { ItemRef, Reaction } from '../../core/models/chat';
import type { Person } from '../../core/models/people';
import { avatarColor, avatarLetters, useAvatarPicture } from '../../ui/avatar';
import { AvatarImage } from '../../ui/avatar_image';
import {
  body,
  label,
  mono,
  small,
  strong,
  withAlpha,
  withSize,
  withWeight,
  type K,
  type TextStyleOf,
} from '../../ui/theme';
import { chipTitle, FileView, type LineProps } from './lines';
import { dayLabel } from './room_logic';

// The room's rows in the browser: plain elements styled by one sheet of classes, so that a
// row costs the page a few elements and no style objects. Colours come from custom
// properties set once on the list (`lineColours`): a row never reads the theme, and a
// change of theme redraws no row. Pictures and files are rare and stay the shared views.

/** The theme's colours for the rows, as custom properties for the element around them. */
export function lineColours(k: K): CSSProperties {
  return {
    '--ln-ink': k.ink,
    '--ln-muted': k.muted,
    '--ln-faint': k.faint,
    '--ln-line': k.line,
    '--ln-sunk': k.sunk,
    '--ln-accent': k.accent,
    '--ln-accent-soft': k.accentSoft,
    '--ln-accent-half': withAlpha(k.accent, 0.5),
  } as CSSProperties;
}

/** One row of the room's list: the line, and the day separator above it when it opens a day. */
export const LineRow = memo(function LineRow(props: LineProps & { readonly newDay: boolean }) {
  const { newDay, ...line } = props;
  const date = line.message.created_at;
  return (
    <>
      {newDay && date !== null ? (
        <div className="ln-day" role="heading" aria-level={2}>
          <span className="ln-rule" />
          <span className="ln-label">{dayLabel(date)}</span>
          <span className="ln-rule" />
        </div>
      ) : null}
      <Line {...line} />
    </>
  );
});

function Line(props: LineProps) {
  const { message, continued } = props;
  const [press] = useState(() => new LongPress());
  press.open = () => props.onLongPress(message);
  // a layout effect: a new row then leaves its commit no passive work to schedule
  useLayoutEffect(() => () => press.stop(), [press]);
  return (
    <div
      className={continued ? 'ln-line ln-cont' : 'ln-line'}
      data-testid="line"
      // focusable, like every pressable; the keyboard's menu key or Shift+F10 opens the actions
      tabIndex={0}
      aria-keyshortcuts="Shift+F10"
      onPointerDown={press.down}
      onPointerMove={press.move}
      onPointerUp={press.stop}
      onPointerCancel={press.stop}
      onPointerLeave={press.stop}
      onClickCapture={press.click}
      onContextMenu={press.menu}
      onKeyDown={press.key}
    >
      {continued ? null : <Face person={message.author} api={props.api} />}
      {continued ? null : (
        <div className="ln-head">
          <div className={cut('ln-name', message.author.name, NAME_FITS)} dir="auto">
            {message.author.name}
          </div>
          <div className="ln-time">{message.created_at ? format(message.created_at, 'HH:mm') : ''}</div>
        </div>
      )}
      {message.reply_body !== null ? (
        <div className="ln-quote">
          <div className="ln-quoted" dir="auto">
            <span className="ln-quoter">{`${message.reply_author ?? ''}  `}</span>
            {message.reply_body}
          </div>
        </div>
      ) : null}
      {message.files.map((file, i) => (
        <FileView key={`${file.url}#${i}`} file={file} api={props.api} />
      ))}
      {message.body !== '' ? <Text {...props} /> : null}
      {message.reactions.length > 0 ? (
        <div className="ln-reactions">
          {message.reactions.map((r) => (
            <ReactionChip
              key={r.emoji}
              reaction={r}
              mine={r.mineFor(props.me)}
              onPress={() => props.onReact(message, r.emoji)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function Text(props: LineProps) {
  const { message } = props;
  const spans = lineSpans<ReactNode, null>(
    message.body,
    (ref) => <Chip itemRef={ref} onOpen={props.onOpenItem} />,
    props.handles,
    props.known,
    null,
  );
  return (
    <div className="ln-text" dir="auto">
      {spans.map((s) => {
        if (s.kind === 'plain') return s.text;
        if (s.kind === 'mention')
          return (
            <span key={s.start} className="ln-mention">
              {s.text}
            </span>
          );
        return <Fragment key={s.start}>{s.chip}</Fragment>;
      })}
      {message.edited_at !== null ? <span className="ln-edited">{'  (edited)'}</span> : null}
    </div>
  );
}

/** An item named in the text: a link that opens it; a long press on it is its line's. */
function Chip(props: { itemRef: ItemRef; onOpen: (ref: ItemRef) => void }) {
  const { itemRef, onOpen } = props;
  const title = chipTitle(itemRef);
  return (
    <span
      className="ln-chip"
      role="link"
      tabIndex={0}
      aria-label={itemRef.display_id}
      title={title}
      onClick={() => onOpen(itemRef)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        onOpen(itemRef);
      }}
    >
      {itemRef.dot ? <span className="ln-dot" style={{ backgroundColor: itemRef.dot }} /> : null}
      {itemRef.display_id}
    </span>
  );
}

function ReactionChip(props: { reaction: Reaction; mine: boolean; onPress: () => void }) {
  const { reaction: r, mine } = props;
  const names = r.names.join(', ');
  const text = `${r.emoji} ${r.count}`;
  return (
    <button
      type="button"
      className={mine ? 'ln-reaction ln-mine' : 'ln-reaction'}
      // on when the user's own reaction is among them; a tap takes it back or adds it
      aria-pressed={mine}
      aria-label={text}
      title={names === '' ? undefined : names}
      onClick={props.onPress}
    >
      {text}
    </button>
  );
}

/** The author's picture in a circle, or their letters; beside the name, so hidden from readers. */
function Face(props: { person: Person; api: Api }) {
  const { person, api } = props;
  const shown = useAvatarPicture(api, person);
  if (shown) {
    return (
      <div className="ln-face" aria-hidden>
        <AvatarImage api={api} source={shown.source} size={FACE} onFail={shown.onFail} />
      </div>
    );
  }
  const color = avatarColor(person.name);
  const letters = avatarLetters(person);
  return (
    <div
      className={`ln-face ${cut('ln-letters', letters, 2)}`}
      style={{ backgroundColor: withAlpha(color, 0.16), color }}
      aria-hidden
    >
      {letters}
    </div>
  );
}

const LONG_PRESS_MS = 500;
/** How far a finger may move and still be pressing, not scrolling. */
const SLOP = 10;

/**
 * A line's long press, and its keyboard and context-menu forms. A long press ends with a
 * click, which is not passed on: it would also open a chip or toggle a reaction under it.
 * A held touch may be reported both as a long press and as a context menu, and the menu key
 * both as a key and as a context menu: each opens the actions once.
 */
class LongPress {
  open: () => void = () => undefined;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private x = 0;
  private y = 0;
  /** The press under way has opened the actions. */
  private fired = false;
  /** The key just pressed has opened the actions. */
  private keyed = false;

  readonly down = (e: PointerEvent) => {
    this.fired = false;
    this.keyed = false;
    this.stop();
    if (e.button !== 0) return;
    this.x = e.clientX;
    this.y = e.clientY;
    this.timer = setTimeout(this.fire, LONG_PRESS_MS);
  };

  readonly move = (e: PointerEvent) => {
    if (this.timer !== null && Math.hypot(e.clientX - this.x, e.clientY - this.y) > SLOP) this.stop();
  };

  readonly stop = () => {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  };

  readonly click = (e: MouseEvent) => {
    if (!this.fired) return;
    this.fired = false;
    e.preventDefault();
    e.stopPropagation();
  };

  /** A right click, a touch held, or the menu key and Shift+F10 where they come as a menu. */
  readonly menu = (e: MouseEvent) => {
    e.preventDefault();
    if (this.keyed) {
      this.keyed = false;
      return;
    }
    if (this.fired) return;
    if (this.timer !== null) {
      this.stop();
      this.fired = true;
    }
    this.open();
  };

  readonly key = (e: KeyboardEvent) => {
    if (e.key !== 'ContextMenu' && !(e.shiftKey && e.key === 'F10')) return;
    e.preventDefault();
    this.keyed = true;
    this.open();
  };

  private readonly fire = () => {
    this.timer = null;
    this.fired = true;
    this.open();
  };
}

const FACE = 36;

/**
 * The classes of a one-line text: its own, and the clipping that cuts it with an ellipsis
 * when it has more than `fits` characters and so may not fit. A clipping box is a layer of
 * its own that the browser paints and hit-tests apart at every scrolled frame, so a room's
 * rows have none unless a text needs it.
 */
function cut(base: string, text: string, fits: number): string {
  return Array.from(text).length > fits ? `${base} ln-cut` : base;
}
/**
 * Names of up to this many characters fit a phone's row beside the time at the widest
 * letters of the name's type; longer ones are clipped.
 */
const NAME_FITS = 12;

/** A type style of the scale as declarations. */
function font(s: TextStyleOf): string {
  return `font-family:${s.fontFamily};font-size:${s.fontSize}px;line-height:${s.lineHeight}px;letter-spacing:${s.letterSpacing}px`;
}

const NAME = withWeight(strong, 600);
const TIME = withSize(small, 12);
const LETTERS = withSize(withWeight(label, 600), FACE * 0.38);

// The same sizes, weights and spacing as the shared row (lines.tsx). The face stands in the
// line's left padding, so a line is one flex column and not a row around a column: the
// browser lays out and paints fewer boxes when a block of lines first comes into view. It is
// put there by its margins, not positioned: a positioned, contained or clipping box is a
// layer of its own, and a scrolled frame paints and hit-tests every layer in reach apart.
const SHEET = `
.ln-line{display:flex;flex-direction:column;gap:4px;min-height:${FACE}px;padding:12px 12px 0 ${12 + FACE + 12}px;cursor:pointer;touch-action:manipulation;-webkit-touch-callout:none;outline-offset:-2px}
.ln-line.ln-cont{padding-top:2px;min-height:0}
.ln-head{display:flex;flex-direction:row;align-items:baseline;gap:8px;min-width:0}
.ln-name{${font(NAME)};color:var(--ln-ink);white-space:nowrap;flex-shrink:1;max-width:100%}
.ln-cut{overflow:hidden;text-overflow:ellipsis}
.ln-time{${font(TIME)};color:var(--ln-faint);flex-shrink:0;white-space:pre-wrap}
.ln-quote{border-left:3px solid var(--ln-line);padding-left:8px}
.ln-quoted{${font(small)};color:var(--ln-faint);white-space:pre-wrap;overflow-wrap:break-word;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden}
.ln-quoter{font-family:${withWeight(small, 600).fontFamily};color:var(--ln-muted)}
.ln-text{${font(body)};color:var(--ln-ink);white-space:pre-wrap;overflow-wrap:break-word}
.ln-mention{font-family:${withWeight(body, 600).fontFamily};color:var(--ln-accent);background-color:var(--ln-accent-soft)}
.ln-edited{${font(withSize(small, 12))};color:var(--ln-faint)}
.ln-line .ln-chip{display:inline-flex;flex-direction:row;align-items:center;${font(withSize(mono, 12))};color:var(--ln-ink);border:1px solid var(--ln-line);border-radius:6px;padding:0 4px;vertical-align:middle;margin:-1.6px 0 1.6px;cursor:pointer;white-space:pre-wrap}
.ln-line .ln-dot{display:inline-flex;width:6px;height:6px;border-radius:3px;margin-right:4px;flex-shrink:0}
.ln-reactions{display:flex;flex-direction:row;flex-wrap:wrap;gap:6px;margin-top:2px}
.ln-line .ln-reaction{display:flex;margin:0;${font(label)};color:var(--ln-muted);background-color:var(--ln-sunk);border:1px solid var(--ln-line);border-radius:999px;padding:2px 8px;cursor:pointer;text-align:start;touch-action:manipulation}
.ln-line .ln-reaction.ln-mine{color:var(--ln-accent);background-color:var(--ln-accent-soft);border-color:var(--ln-accent-half)}
.ln-face{flex-shrink:0;width:${FACE}px;height:${FACE}px;margin:0 0 -${FACE + 4}px -${FACE + 12}px;border-radius:${FACE / 2}px}
.ln-letters{display:flex;align-items:center;justify-content:center;${font(LETTERS)};white-space:nowrap;text-align:center}
.ln-day{display:flex;flex-direction:row;align-items:center;gap:10px;padding:18px 16px 6px;margin:0}
.ln-rule{flex:1 1 0%;height:1px;background-color:var(--ln-line)}
.ln-label{${font(label)};color:var(--ln-faint)}
`;

// One sheet for every row, put in the page with the first import.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = SHEET;
  document.head.appendChild(sheet);
}
