// The composer apart from its drawing: suggestions while typing, picks, attachments and
// sending. Plain TypeScript, so it runs against the real service without a renderer.
import { localFile, type Api, type LocalFile } from '../../core/api';
import type { ItemRefs } from '../../core/chat_refs';
import { ItemRef, type Message } from '../../core/models/chat';
import { Person } from '../../core/models/people';
import { FormatError, isObject } from '../../core/models/read';
import { Observable } from '../../core/observable';
import { searchPath } from '../../core/paths';
import { roomDraft, type Drafts } from '../../core/drafts';
import type { Outbox, OutboxEntry } from '../../core/outbox';

/**
 * A mention ("@") or an item reference ("#") being typed, at the end of the text before
 * the cursor: only at the start or after white space, and reaching up to the cursor.
 * ECMAScript without the u flag, so \w and \s keep their ASCII-only and ECMAScript meanings.
 */
export const TRIGGER = /(?:^|\s)([@#])([\w.-]*)$/;

/** Most attachments one line carries. */
export const MAX_FILES = 10;
/** Most suggestions shown at once. */
export const MAX_CHOICES = 6;

export type Trigger = '@' | '#';
export type Choice = Person | ItemRef;

export interface Selection {
  readonly start: number;
  readonly end: number;
}

/** What the composer shows; replaced whole at every change. */
export interface ComposerState {
  readonly text: string;
  /** Where the cursor is, as far as the composer knows; null when it does not. */
  readonly cursor: Selection | null;
  /** A cursor the field must take once (after a pick or a send), then let go of. */
  readonly place: Selection | null;
  readonly files: readonly LocalFile[];
  readonly query: Trigger | null;
  /** Where the trigger character of the suggestion in progress stands in the text. */
  readonly anchor: number;
  readonly choices: readonly Choice[];
}

/** What the composer works with, given afresh by the screen at every build. */
export interface ComposerInputs {
  readonly roomId: string;
  readonly meId: string | null;
  readonly projectId: string | null;
  /** The people whom "@" offers, in their order. */
  readonly people: readonly Person[];
  readonly refs: ItemRefs;
  readonly reply: Message | null;
}

export type SendOutcome =
  /** Nothing to send. */
  | { readonly kind: 'nothing' }
  /** In the outbox, which sends it; the field has emptied. */
  | { readonly kind: 'queued'; readonly entry: OutboxEntry }
  /** Nobody is signed in to send it: text, reply and files stay. */
  | { readonly kind: 'failed'; readonly error: unknown };

const EMPTY: ComposerState = {
  text: '',
  cursor: null,
  place: null,
  files: [],
  query: null,
  anchor: 0,
  choices: [],
};

/** The path a line is posted to. */
export function sendPath(roomId: string): string {
  return `/api/v1/chat/rooms/${roomId}`;
}

/** The people "@" offers for `query` (lower case): not the user, only with a handle, at most six. */
export function mentionChoices(people: readonly Person[], meId: string | null, query: string): Person[] {
  const out: Person[] = [];
  for (const p of people) {
    if (out.length >= MAX_CHOICES) break;
    if (p.id === meId || !p.handle) continue;
    if (p.handle.startsWith(query) || p.name.toLowerCase().includes(query)) out.push(p);
  }
  return out;
}

/** The item references of a search answer: entries of kind "item", at most six. */
export function itemChoices(answer: unknown): ItemRef[] {
  const data = isObject(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) throw new FormatError('Tamso sent search results that could not be read.');
  const out: ItemRef[] = [];
  for (const entry of data) {
    if (out.length >= MAX_CHOICES) break;
    if (!isObject(entry) || entry.kind !== 'item') continue;
    const ref = ItemRef.tryFrom(entry);
    if (ref !== null) out.push(ref);
  }
  return out;
}

/** A single digit also searches ("#7"); any other query needs two characters. */
export function searchable(query: string): boolean {
  return query.length >= 2 || /^\d+$/.test(query);
}

/**
 * Where the cursor stands after the user changed `before` into `after`, when the field has
 * not said so yet (on the web a textarea reports no caret moves while typing). An edit
 * happens at the cursor, so the common start is not taken past it.
 */
export function cursorAfterEdit(before: string, after: string, cursor: Selection | null): number {
  let start = 0;
  const most = Math.min(before.length, after.length, cursor === null ? Infinity : cursor.start);
  while (start < most && before[start] === after[start]) start += 1;
  let tail = 0;
  while (
    tail < before.length - start &&
    tail < after.length - start &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail += 1;
  }
  return after.length - tail;
}

function valid(cursor: Selection | null, text: string): cursor is Selection {
  return cursor !== null && cursor.start >= 0 && cursor.start <= text.length && cursor.end <= text.length;
}

/**
 * One room's composer. The screen gives it `inputs` at every build, subscribes to its
 * state, opens it when shown and disposes it when it goes; answers that arrive after that
 * change nothing.
 */
export class ComposerLogic extends Observable {
  inputs: ComposerInputs;
  private _state: ComposerState = EMPTY;
  /** Counts the trigger matches; a search answer counts only while no later match was made. */
  private _typing = 0;
  private _gone = false;

  constructor(
    private readonly _api: Api,
    inputs: ComposerInputs,
    /** Where lines are sent from and drafts kept: the session's. */
    private readonly _kept: { readonly outbox: Outbox; readonly drafts: Drafts },
  ) {
    super();
    this.inputs = inputs;
    // What was left unsent in this room, with the cursor at its end.
    const { text, files } = this._kept.drafts.of(this._draftKey);
    const end = { start: text.length, end: text.length };
    this._state = { ...EMPTY, text, files, cursor: end, place: text === '' ? null : end };
  }

  private get _draftKey(): string {
    return roomDraft(this.inputs.roomId);
  }

  get state(): ComposerState {
    return this._state;
  }

  /** For `useSyncExternalStore`. */
  snapshot = (): ComposerState => this._state;

  get canSend(): boolean {
    const s = this._state;
    return s.text.trim() !== '' || s.files.length > 0;
  }

  /** The user changed the text; `cursor` when the field told where the cursor now is. */
  typed(text: string, cursor?: Selection): void {
    const s = this._state;
    const at = cursor ?? { start: cursorAfterEdit(s.text, text, s.cursor), end: 0 };
    this._set({ text, cursor: { start: at.start, end: Math.max(at.start, at.end) }, place: null });
    this._typed();
  }

  /** The field reports where the cursor went. */
  moved(cursor: Selection): void {
    if (valid(cursor, this._state.text)) this._set({ cursor });
  }

  /** The field has taken the cursor it was given. */
  placed(): void {
    if (this._state.place !== null) this._set({ place: null });
  }

  private _typed(): void {
    const { text, cursor } = this._state;
    const before = valid(cursor, text) ? text.slice(0, cursor.start) : text;
    const m = TRIGGER.exec(before);
    if (m === null) {
      if (this._state.query !== null) this._set({ query: null });
      return;
    }
    const trigger: Trigger = m[1] === '#' ? '#' : '@';
    const query = (m[2] ?? '').toLowerCase();
    const anchor = m.index + m[0].length - query.length - 1;
    const ticket = ++this._typing;
    if (trigger === '@') {
      const { people, meId } = this.inputs;
      this._set({ query: '@', anchor, choices: mentionChoices(people, meId, query) });
      return;
    }
    if (!searchable(query)) {
      this._set({ query: '#', anchor, choices: [] });
      return;
    }
    this._set({ query: '#', anchor });
    void this._search(query, ticket);
  }

  private async _search(query: string, ticket: number): Promise<void> {
    let choices: ItemRef[];
    try {
      choices = itemChoices(await this._api.get(searchPath(query, this.inputs.projectId)));
    } catch {
      choices = []; // suggestions are background work: a failed lookup just offers nothing
    }
    if (this._gone || ticket !== this._typing) return;
    this._set({ choices });
  }

  /** A suggestion was tapped: it replaces the typed trigger and query, and a space follows it. */
  pick(choice: Choice): void {
    const { text, cursor, anchor } = this._state;
    let inserted: string;
    if (choice instanceof ItemRef) {
      inserted = choice.display_id;
      this.inputs.refs.known.set(choice.display_id, choice);
    } else {
      inserted = '@' + (choice.handle ?? '');
    }
    const at = valid(cursor, text) ? cursor.start : text.length;
    const next = text.slice(0, anchor) + inserted + ' ' + text.slice(at);
    const place = { start: anchor + inserted.length + 1, end: anchor + inserted.length + 1 };
    this._set({ text: next, cursor: place, place, query: null, choices: [] });
  }

  /** Picked files join the waiting ones in the order picked, up to ten in all; the rest are dropped. */
  attach(picked: readonly LocalFile[]): void {
    if (this._gone || picked.length === 0) return;
    const room = Math.max(0, MAX_FILES - this._state.files.length);
    if (room === 0) return;
    this._set({ files: [...this._state.files, ...picked.slice(0, room)] });
  }

  clearFiles(): void {
    this._set({ files: [] });
  }

  /**
   * Sends the line: it goes into the outbox, which keeps it on the device and sends it (JSON
   * without files, a multipart form with them), and the field, the files and the suggestion
   * empty at once (the screen drops the reply): the line now stands in the room as waiting.
   */
  send(): SendOutcome {
    const s = this._state;
    const body = s.text.trim();
    if (this._gone || (body === '' && s.files.length === 0)) return { kind: 'nothing' };
    const { roomId, reply } = this.inputs;
    const entry = this._kept.outbox.add({
      kind: 'line',
      target: roomId,
      body,
      replyTo: reply?.id ?? null,
      files: s.files,
    });
    if (entry === null) return { kind: 'failed', error: new Error('Sign in again to send this line.') };
    const cursor = { start: 0, end: 0 };
    this._set({ text: '', cursor, place: cursor, files: [], query: null, choices: [] });
    return { kind: 'queued', entry };
  }

  /** The composer is shown (again); gives the way to end it. */
  open(): () => void {
    this._gone = false;
    return () => this.dispose();
  }

  /** The composer has gone: answers still on their way change nothing. */
  dispose(): void {
    this._gone = true;
  }

  private _set(change: Partial<ComposerState>): void {
    if (this._gone) return;
    this._state = { ...this._state, ...change };
    if ('text' in change || 'files' in change)
      this._kept.drafts.keep(this._draftKey, { text: this._state.text, files: this._state.files });
    this.changed();
  }
}

/** The accessible name and label of a choice row. */
export function choiceLabel(choice: Choice): string {
  return choice instanceof Person
    ? `${choice.name} @${choice.handle ?? ''}`
    : `${choice.display_id} ${choice.title}`;
}

/** "1 file ready to send", "3 files ready to send". */
export function filesReady(count: number): string {
  return `${count} file${count === 1 ? '' : 's'} ready to send`;
}

/** The field's hint: "Message" and the route's room name, trimmed. */
export function hintFor(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? 'Message' : `Message ${trimmed}`;
}

/** One entry a picker gave back: its address, the name it reports, and on the web the file itself. */
export interface Picked {
  readonly uri: string;
  /** The file's own name; pickers copy files into their cache under names of their own. */
  readonly name?: string | null;
  readonly file?: Blob & { readonly name?: string };
}

/**
 * The picked entries as files to send. On the web every picker hands over the file itself,
 * sent under its own name. On Android a file goes by its path, under the name the picker
 * reports (its copy in the picker's cache has a random name) or else the path's last segment;
 * from the file picker only addresses of the "file" scheme are taken (others, such as content
 * addresses, are skipped).
 */
export function localFiles(
  picked: readonly Picked[],
  platform: string,
  fileSchemeOnly: boolean,
): LocalFile[] {
  if (platform === 'web') {
    return picked.flatMap((p) => (p.file ? [localFile(p.uri, p.file, p.file.name || undefined)] : []));
  }
  return picked
    .filter((p) => !fileSchemeOnly || /^file:/i.test(p.uri))
    .map((p) => localFile(p.uri, undefined, p.name || undefined));
}
