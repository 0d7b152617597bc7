// One room apart from its drawing: its lines page by page, live lines and changed lines,
// the read mark, the room's own record, and how the lines group into days and headers.
import { format } from 'date-fns/format';

import type { ItemRef } from '../../core/models/chat';
import { ItemRefs } from '../../core/chat_refs';
import { Message, Room } from '../../core/models/chat';
import { Person } from '../../core/models/people';
import { FormatError, isObject, list } from '../../core/models/read';
import { Observable } from '../../core/observable';
import { openRoomId, setOpenRoomId } from '../../core/open_room';
import type { Realtime } from '../../core/realtime';
import type { Session } from '../../core/session';

// ---- grouping ---------------------------------------------------------------

/** Lines of one author closer than this many whole minutes share a header. */
const CONTINUE_MINUTES = 5;

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day separator's label: Today, Yesterday (the day of 24 hours ago), or the weekday and date. */
export function dayLabel(d: Date, now = new Date()): string {
  if (sameLocalDay(d, now)) return 'Today';
  // Not one calendar day back: the two differ on a day when the clocks change.
  if (sameLocalDay(d, new Date(now.getTime() - 24 * 3_600_000))) return 'Yesterday';
  return format(d, 'EEEE, d MMMM');
}

/** Whether `line` opens a day: the oldest loaded line always does; two missing dates are one day. */
export function startsDay(line: Message, previous: Message | null): boolean {
  if (previous === null) return true;
  const a = previous.created_at;
  const b = line.created_at;
  if (a === null || b === null) return a !== b;
  return !sameLocalDay(a, b);
}

/** Whether `line` goes on under the header of `previous` (no avatar, no name). */
export function continues(line: Message, previous: Message | null): boolean {
  if (previous === null || startsDay(line, previous)) return false;
  if (line.author.id !== previous.author.id) return false;
  const a = previous.created_at;
  const b = line.created_at;
  if (a === null || b === null) return false;
  return Math.trunc((b.getTime() - a.getTime()) / 60_000) < CONTINUE_MINUTES;
}

/** One entry of the bottom-up list: a line with what it shows above itself. */
export interface Entry {
  readonly message: Message;
  readonly newDay: boolean;
  readonly continued: boolean;
}

/** The entries of `messages` (oldest first), newest first as the bottom-up list takes them. */
export function entriesOf(messages: readonly Message[]): Entry[] {
  const out: Entry[] = [];
  let previous: Message | null = null;
  for (const message of messages) {
    out.push({ message, newDay: startsDay(message, previous), continued: continues(message, previous) });
    previous = message;
  }
  return out.reverse();
}

/** Lists made by `withLine`, each with the list it was made from. */
const _grownFrom = new WeakMap<readonly Message[], readonly Message[]>();

/** `messages` with `line` after the newest, as a new list that `EntryCache` knows grew by one. */
export function withLine(messages: readonly Message[], line: Message): readonly Message[] {
  const out = [...messages, line];
  _grownFrom.set(out, messages);
  return out;
}

/**
 * `entriesOf` that hands back the same entry for a line whose look has not changed, so
 * that the list does not build its row again when other lines come and go. A list made by
 * `withLine` from the last one asked for costs one entry, not one per loaded line.
 */
export class EntryCache {
  private _messages: readonly Message[] | null = null;
  private _entries: readonly Entry[] = [];
  private _byId = new Map<string, Entry>();

  of(messages: readonly Message[]): readonly Entry[] {
    if (messages === this._messages) return this._entries;
    const from = _grownFrom.get(messages);
    if (from !== undefined && from === this._messages && messages.length === from.length + 1) {
      const message = messages[from.length] as Message;
      const previous = from[from.length - 1] ?? null;
      const entry = {
        message,
        newDay: startsDay(message, previous),
        continued: continues(message, previous),
      };
      // the entries are only ever handed out whole: the map is this cache's alone
      this._byId.set(message.id, entry);
      const entries = [entry, ...this._entries];
      this._messages = messages;
      this._entries = entries;
      return entries;
    }
    const byId = new Map<string, Entry>();
    const entries = entriesOf(messages).map((e) => {
      const was = this._byId.get(e.message.id);
      const kept =
        was && was.message === e.message && was.newDay === e.newDay && was.continued === e.continued
          ? was
          : e;
      byId.set(e.message.id, kept);
      return kept;
    });
    this._messages = messages;
    this._entries = entries;
    this._byId = byId;
    return entries;
  }
}

/**
 * The first unread line of `messages` (oldest first): the oldest of the last `unread` lines
 * that are not the user's own; null when none is unread, or when fewer such lines are loaded.
 */
export function firstUnreadOf(
  messages: readonly Message[],
  unread: number,
  me: string | null,
): string | null {
  if (unread <= 0) return null;
  let left = unread;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i] as Message;
    if (m.author.id === me) continue;
    left -= 1;
    if (left === 0) return m.id;
  }
  return null;
}

// ---- catching up -------------------------------------------------------------

/**
 * What a room shows once the newest page has come in after a loss. `shown` is oldest first;
 * every line up to the `seq` `knownTo` is known to be among it. When the page reaches back
 * that far, or holds the whole room, the lines are merged by id in `seq` order, the page's
 * copy winning (it carries edits made meanwhile). When it does not, lines between may be
 * missing: the window starts again from the page, and older lines come back page by page as
 * the user scrolls (`gap`). Lines shown newer than the page (heard while it was on its way)
 * stay either way.
 */
export function mergeNewest(
  shown: readonly Message[],
  page: readonly Message[],
  pageHasMore: boolean,
  knownTo: number,
): { readonly lines: readonly Message[]; readonly gap: boolean } {
  const oldest = page[0];
  if (oldest === undefined) return { lines: shown, gap: false };
  const ids = new Set(page.map((m) => m.id));
  const gap = pageHasMore && oldest.seq > knownTo;
  const before = gap ? [] : shown.filter((m) => m.seq < oldest.seq && !ids.has(m.id));
  const after = shown.filter((m) => m.seq >= oldest.seq && !ids.has(m.id));
  // Array sort is stable: lines of one seq keep the order they came in.
  const tail = [...page, ...after].sort((a, b) => a.seq - b.seq);
  return { lines: [...before, ...tail], gap };
}

const newestSeq = (lines: readonly Message[]) => lines.reduce((n, m) => Math.max(n, m.seq), 0);

// ---- the top bar --------------------------------------------------------------

/** The title: "# " and the name for the project's room, else the record's name, the route's, or "Chat". */
export function roomTitle(room: Room | null, routeName: string | null): string {
  if (room !== null) return room.kind === 'project' ? `# ${room.name}` : room.name;
  return routeName ?? 'Chat';
}

/** The line under the title, or null (direct rooms, and until the record is known). */
export function roomSubtitle(room: Room | null): string | null {
  if (room === null || room.kind === 'direct') return null;
  if (room.kind === 'project') return 'everyone on the project';
  return `${room.people.length} people`;
}

/** The group buttons the bar shows, in order; none until the record is known. */
export function groupButtons(room: Room | null): {
  readonly rename: string | null;
  readonly invite: boolean;
} {
  if (room === null || room.kind !== 'group') return { rename: null, invite: false };
  return { rename: room.renames_left > 0 ? `Rename (${room.renames_left} left)` : null, invite: true };
}

// ---- the room -----------------------------------------------------------------

/** How many older pages are fetched, at most, to reach a line a link points at. */
export const SEEK_PAGES = 20;

/** A page of lines: "data" must be a list; entries that are not objects are skipped. */
function _page(answer: unknown): { readonly lines: Message[]; readonly hasMore: boolean } {
  if (!isObject(answer) || !Array.isArray(answer.data))
    throw new FormatError('Tamso sent lines that could not be read.');
  return { lines: list(answer, 'data', Message.from), hasMore: answer.has_more === true };
}

/**
 * The state of one open room. The view makes one per room, calls `start` when it is
 * placed and `dispose` when it goes, and redraws whenever it is told. Every step that
 * waits for the service changes nothing once the room has gone.
 */
export class RoomController extends Observable {
  /** Oldest first, newest last. */
  messages: readonly Message[] = [];
  loading = true;
  error: { readonly error: unknown } | null = null;
  hasMore = false;
  loadingOlder = false;
  room: Room | null = null;
  members: readonly Person[] = [];
  readonly refs: ItemRefs;
  unlisten: (() => void) | null = null;

  private _gone = false;
  private _subscribing = false;
  /** Every line up to this `seq` is in `messages` (or was deleted): nothing is missing below it. */
  private _knownTo = 0;
  /** The `seq`s of lines shown above `_knownTo`, past a hole: they join it once the hole fills. */
  private readonly _ahead = new Set<number>();
  /** Those of `_ahead` that came live: a live line past a hole means the lines between never came. */
  private readonly _liveAhead = new Set<number>();
  /** A page of the room has been taken. */
  private _paged = false;
  /** Lines heard live before the first page: a load that fails takes them away again. */
  private readonly _early = new Set<string>();
  /** A catch-up for a hole is under way (another is started only once it is done). */
  private _filling = false;
  /** Bumped when the window of lines starts again, so an older page asked for before is dropped. */
  private _window = 0;
  /** Only the latest catch-up changes anything. */
  private _catchUps = 0;
  private _loadDone: Promise<void> = Promise.resolve();
  private _olderDone: Promise<void> = Promise.resolve();
  private _unCatchUp: (() => void) | null = null;
  private _unSent: (() => void) | null = null;
  private _handles: { readonly people: readonly Person[]; readonly set: ReadonlySet<string> } | null = null;
  private _marking = false;
  private _markAgain = false;
  private _markDue = false;
  /** The ids of `messages`, for the list they were taken from. */
  private _ids: { lines: readonly Message[]; readonly set: Set<string> } | null = null;

  constructor(
    readonly id: string,
    private readonly session: Session,
    private readonly realtime: Realtime,
  ) {
    super();
    this.refs = new ItemRefs(session.api);
  }

  get gone(): boolean {
    return this._gone;
  }

  private get _path(): string {
    return `/api/v1/chat/rooms/${encodeURIComponent(this.id)}`;
  }

  /** The people mentions refer to: the room's own, except in the project's room (and until it is known). */
  get people(): readonly Person[] {
    return this.room !== null && this.room.kind !== 'project' ? this.room.people : this.members;
  }

  /** The lower-case handles of `people`; the same set until the people change. */
  get handles(): ReadonlySet<string> {
    const people = this.people;
    if (this._handles?.people !== people) {
      const set = new Set<string>();
      for (const p of people) if (p.handle) set.add(p.handle);
      this._handles = { people, set };
    }
    return this._handles.set;
  }

  get known(): ReadonlyMap<string, ItemRef> {
    return this.refs.known;
  }

  /** Marks the room open and starts the first load (the view does not wait for it). */
  start(): Promise<void> {
    setOpenRoomId(this.id);
    this.refs.subscribe(() => {
      if (!this._gone) this.changed();
    });
    this._unCatchUp = this.realtime.onReestablished(() => this.catchUp());
    // Listening starts with the first page, not after it: what is said while the page is
    // on its way is heard, and once the channel stands the room catches up on what was
    // said before it did.
    void this._listen();
    // a line of this room the outbox got to the service takes its place among the lines
    this._unSent = this.session.outbox.onSent((entry, data) => {
      if (entry.kind !== 'line' || entry.target !== this.id) return;
      // before the first page it waits for the page as a heard line does
      if (!this._paged) return this.heard(data);
      let message: Message;
      try {
        message = Message.from(data);
      } catch {
        return; // an unreadable answer changes nothing; the channel's copy brings the line
      }
      // the answer to sending, not the channel: it says nothing of the lines before it
      this.add(message);
    });
    return this.load();
  }

  /** The first page, and again on "Try again"; replaces every line. */
  load(): Promise<void> {
    return (this._loadDone = this._load());
  }

  private async _load(): Promise<void> {
    if (!this.loading) {
      this.loading = true;
      this.changed();
    }
    try {
      const answer = await this.session.api.get(this._path);
      if (this._gone) return;
      const page = _page(answer);
      // Lines that came meanwhile (live, or the answer to sending) and are newer than the
      // page stay after it.
      const newest = newestSeq(page.lines);
      const ids = new Set(page.lines.map((m) => m.id));
      const newer = this.messages
        .filter((m) => !ids.has(m.id) && m.seq > newest)
        .sort((a, b) => a.seq - b.seq);
      this.messages = [...page.lines, ...newer];
      this._early.clear();
      this._paged = true;
      this.hasMore = page.hasMore;
      this._known(newest, newer);
      this._window += 1;
      this.loading = false;
      this.error = null;
      this.changed();
      this.markRead();
      void this.refs.want(this.messages.map((m) => m.body));
      void this.about();
      void this._listen();
      this._fillHoles();
    } catch (error) {
      if (this._gone) return;
      // without a page, lines heard meanwhile would pass for the room: a retry's page brings them
      if (!this._paged && this._early.size > 0)
        this.messages = this.messages.filter((m) => !this._early.has(m.id));
      this._early.clear();
      this.error = { error };
      this.loading = false;
      this.changed();
    }
  }

  /**
   * Nothing below `to` is missing; `lines` (newer, shown) are noted on top of it, and what
   * is heard live past a hole is noted as such.
   */
  private _known(to: number, lines: readonly Message[], live: ReadonlySet<number> = this._liveAhead): void {
    const wasLive = new Set(live);
    this._knownTo = to;
    this._ahead.clear();
    this._liveAhead.clear();
    for (const m of lines) this._note(m.seq, wasLive.has(m.seq));
  }

  /** Notes a shown line's `seq`: it extends what is known when it follows on, else it waits past the hole. */
  private _note(seq: number, live: boolean): void {
    if (seq <= this._knownTo) return;
    if (seq !== this._knownTo + 1) {
      this._ahead.add(seq);
      if (live) this._liveAhead.add(seq);
      return;
    }
    this._knownTo = seq;
    while (this._ahead.delete(this._knownTo + 1)) {
      this._knownTo += 1;
      this._liveAhead.delete(this._knownTo);
    }
  }

  /**
   * A live line came past a hole: the lines between were said while the channel did not
   * stand (or were lost on the way), so the room catches up, tried again while it fails.
   */
  private _fillHoles(): void {
    if (this._gone || this._filling || this._liveAhead.size === 0 || !this._paged) return;
    this._filling = true;
    void this.realtime
      .catchUpNow(() => this.catchUp(), 'gap')
      .then((done) => {
        this._filling = false;
        // a hole seen only after the answer was read needs one more; without a connection
        // the catch-up after the next one covers it
        if (done) this._fillHoles();
      });
  }

  private async _listen(): Promise<void> {
    if (this.unlisten !== null || this._subscribing) return;
    this._subscribing = true;
    const release = await this.realtime.listen(
      `room.${this.id}`,
      {
        message: (data) => this.heard(data),
        edited: (data) => this.revised(data),
      },
      { subscribed: () => this._caughtUpOnSubscribed() },
    );
    this._subscribing = false;
    if (this._gone) release();
    else this.unlisten = release;
  }

  /**
   * The page before the oldest loaded line; at most one at a time (asked again while one is
   * on its way, the same), none when the service has no more.
   */
  older(): Promise<void> {
    if (this.loadingOlder) return this._olderDone;
    return (this._olderDone = this._older());
  }

  /**
   * Older pages until the line of `id` is loaded, at most `SEEK_PAGES` of them: whether it
   * is. Waits for the first load.
   */
  async seek(id: string): Promise<boolean> {
    await this._loadDone;
    for (let pages = 0; !this._gone; pages += 1) {
      if (this._shows(id)) return true;
      if (!this.hasMore || pages >= SEEK_PAGES || this.messages.length === 0) return false;
      await this.older();
    }
    return false;
  }

  /**
   * Older pages until the first of `unread` unread lines is loaded (at most `SEEK_PAGES`):
   * its id, or that of the oldest line not the user's own when the room has no more.
   */
  async seekUnread(unread: number, me: string | null): Promise<string | null> {
    await this._loadDone;
    for (let pages = 0; !this._gone && unread > 0; pages += 1) {
      const first = firstUnreadOf(this.messages, unread, me);
      if (first !== null) return first;
      if (!this.hasMore || pages >= SEEK_PAGES)
        return this.messages.find((m) => m.author.id !== me)?.id ?? null;
      await this.older();
    }
    return null;
  }

  private async _older(): Promise<void> {
    const oldest = this.messages[0];
    if (!this.hasMore || this.loadingOlder || this.loading || oldest === undefined) return;
    this.loadingOlder = true;
    this.changed();
    const window = this._window;
    try {
      const answer = await this.session.api.get(`${this._path}?before=${oldest.seq}`);
      if (this._gone || window !== this._window) return; // the window started again meanwhile
      const page = _page(answer);
      this.messages = [...page.lines, ...this.messages];
      this.hasMore = page.hasMore;
      void this.refs.want(page.lines.map((m) => m.body));
    } catch {
      // an older page that fails is dropped; the next scroll tries again
    } finally {
      this.loadingOlder = false;
      if (!this._gone) this.changed();
    }
  }

  /** The channel stands for the first time: what was said before it did is fetched, unless no page was taken. */
  private async _caughtUpOnSubscribed(): Promise<void> {
    if (this.loading) await this._loadDone;
    if (this._gone || !this._paged) return; // a failed first load: its retry asks after the channel stands
    await this.catchUp();
  }

  /**
   * After a lost connection is back (its channel already subscribed again), or the app is,
   * or the channel first stands, or a live line came past a hole: the newest page, merged
   * into what is shown (`mergeNewest`). A room that has not loaded yet waits for its load;
   * one whose first load failed tries it again. What is shown stays when it fails, and it
   * rejects, so that it is tried again.
   */
  async catchUp(): Promise<void> {
    if (this._gone) return;
    const ticket = ++this._catchUps;
    if (this.loading) await this._loadDone;
    if (this._gone || ticket !== this._catchUps) return;
    if (!this._paged && this.error !== null) {
      await this.load();
      if (this.error !== null && !this._gone) throw this.error.error;
      return;
    }
    const answer = await this.session.api.get(this._path);
    if (this._gone || ticket !== this._catchUps || this.loading) return;
    const page = _page(answer);
    const known = new Set(this.messages.map((m) => m.id));
    const { lines, gap } = mergeNewest(this.messages, page.lines, page.hasMore, this._knownTo);
    this.messages = lines;
    const newest = newestSeq(page.lines);
    this._known(
      Math.max(gap ? 0 : this._knownTo, newest),
      lines.filter((m) => m.seq > newest),
    );
    if (gap) {
      this.hasMore = true;
      this._window += 1;
    }
    this.changed();
    this.markRead();
    void this.refs.want(page.lines.filter((m) => !known.has(m.id)).map((m) => m.body));
  }

  /**
   * A new line from the room's channel; a line already shown is not added again. One that
   * does not follow the last known line starts a catch-up (`_fillHoles`).
   */
  heard(data: unknown): void {
    let message: Message;
    try {
      message = Message.from(data);
    } catch {
      return; // an unreadable line changes nothing
    }
    if (this._gone) return;
    // a failed first load shows its failure: the retry's page brings the line
    if (!this._paged && this.error !== null) return;
    // before the first page, the line waits for it (the page may hold what came before)
    if (!this._paged && !this._shows(message.id)) this._early.add(message.id);
    this.add(message, this._paged);
  }

  /** Whether a line of this id is loaded; without a scan of every line at every live line. */
  private _shows(id: string): boolean {
    if (this._ids?.lines !== this.messages)
      this._ids = { lines: this.messages, set: new Set(this.messages.map((m) => m.id)) };
    return this._ids.set.has(id);
  }

  /**
   * A line already read: the answer to sending it (or, `live`, from the channel). A line
   * older than the newest shown goes to its place; it moves `_knownTo` only when it follows on.
   */
  add(message: Message, live = false): void {
    if (this._gone) return;
    if (this._shows(message.id)) {
      // the channel's copy of a line shown from the answer to sending still says what came before it
      if (live) {
        this._note(message.seq, true);
        this._fillHoles();
      }
      return;
    }
    const last = this.messages[this.messages.length - 1];
    if (last !== undefined && message.seq > 0 && message.seq < last.seq) {
      const at = this.messages.findIndex((m) => m.seq > message.seq);
      this.messages = [...this.messages.slice(0, at), message, ...this.messages.slice(at)];
    } else this.messages = withLine(this.messages, message);
    if (this._ids) {
      this._ids.set.add(message.id);
      this._ids.lines = this.messages;
    }
    this._note(message.seq, live);
    if (live) this._fillHoles();
    this.changed();
    void this.refs.want([message.body]);
    this.markRead();
  }

  /** A changed line, live or from the answer to reacting or editing; a line not shown is not added. */
  revised(data: unknown): void {
    let message: Message;
    try {
      message = Message.from(data);
    } catch {
      return;
    }
    this.replace(message);
  }

  /** A changed line already read: the answer to reacting or editing. */
  replace(message: Message): void {
    if (this._gone) return;
    if (this.messages.some((m) => m.id === message.id)) {
      this.messages = this.messages.map((m) => (m.id === message.id ? message : m));
      this.changed();
    }
    void this.refs.want([message.body]);
  }

  /** The room as it is after a rename or new people. */
  replaceRoom(room: Room): void {
    if (this._gone || room.id !== this.id) return;
    this.room = room;
    this.changed();
  }

  /**
   * Not waited for; its answer and its failures do not matter. The service marks up to
   * the room's newest line, so a burst of lines needs one mark: it is sent once the work
   * at hand is done (so that it never holds up drawing the line that asked for it), lines
   * meanwhile ask for nothing more, and one taken in while a mark is on its way gets one
   * more after it. The last mark always follows the newest line taken in.
   */
  markRead(): void {
    if (this._markDue) return;
    if (this._marking) {
      this._markAgain = true;
      return;
    }
    this._markDue = true;
    setTimeout(() => {
      this._markDue = false;
      this._sendMark();
    }, 0);
  }

  private _sendMark(): void {
    this._marking = true;
    void this.session.api
      .post(`${this._path}/read`)
      .catch(() => undefined)
      .then(() => {
        this._marking = false;
        if (this._markAgain) {
          this._markAgain = false;
          this._sendMark();
        }
      });
  }

  /** The room's record and the project's people, asked for together; either failing changes nothing. */
  async about(): Promise<void> {
    const projectId = this.session.projectId;
    if (projectId === null) return;
    const project = `/api/v1/projects/${encodeURIComponent(projectId)}`;
    try {
      const [rooms, members] = await Promise.all([
        this.session.api.get(`${project}/chat/rooms`),
        this.session.api.get(`${project}/members`),
      ]);
      if (this._gone) return;
      const room =
        list(isObject(rooms) ? rooms : {}, 'data', Room.from).find((r) => r.id === this.id) ?? null;
      const people = list(isObject(members) ? members : {}, 'data', Person.from);
      this.room = room;
      this.members = people;
      this.changed();
    } catch {
      // the title keeps the route's name and the group buttons stay hidden
    }
  }

  dispose(): void {
    this._gone = true;
    this._unCatchUp?.();
    this._unSent?.();
    if (openRoomId() === this.id) setOpenRoomId(null);
    this.unlisten?.();
    this.unlisten = null;
    this.refs.dispose();
    this.unsubscribeAll();
  }
}
