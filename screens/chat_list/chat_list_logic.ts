// The chat list apart from its drawing: the rooms of the current project, their order,
// the live rows from the user's channel, the chat counter and starting a new chat.
import { Message, Room } from '../../core/models/chat';
import { Person } from '../../core/models/people';
import { FormatError, count, isObject, list, optText, type JsonObject } from '../../core/models/read';
import { Observable } from '../../core/observable';
import { roomListPath } from '../../core/paths';
import type { EventData, Realtime } from '../../core/realtime';
import type { Session } from '../../core/session';

/** Where a room without a line sorts: the first moment of 1 January 2000, local time. */
const NEVER = new Date(2000, 0, 1).getTime();

const lastAt = (r: Room) => r.last_at?.getTime() ?? NEVER;

/** The order of rows: rooms with unread lines first, each group by its last line, newest first. */
export function compareRooms(a: Room, b: Room): number {
  return Number(b.unread >= 1) - Number(a.unread >= 1) || lastAt(b) - lastAt(a);
}

/** Sorts `rooms` in place and returns them, in the order of `compareRooms`. */
export function sortRooms<T extends Room[]>(rooms: T): T {
  return rooms.sort(compareRooms);
}

/**
 * `rooms` (in the order of `sortRooms`) with the room at `index` replaced by `room` and
 * moved to its place, as a new list: the order a whole sort would give (rooms tied with it
 * keep their side of it), found without sorting the others again.
 */
export function moveRoom(rooms: readonly Room[], index: number, room: Room): Room[] {
  const out: Room[] = [];
  let placed = false;
  for (let i = 0; i < rooms.length; i += 1) {
    if (i === index) continue;
    const other = rooms[i] as Room;
    if (!placed) {
      const c = compareRooms(room, other);
      if (c < 0 || (c === 0 && i > index)) {
        out.push(room);
        placed = true;
      }
    }
    out.push(other);
  }
  if (!placed) out.push(room);
  return out;
}

/**
 * The room's location, its name carried along for the title, and its count of unread lines
 * when it has any: the room opens at the first of them.
 */
export function roomHref(room: Pick<Room, 'id' | 'name'> & { readonly unread?: number }): string {
  const named = `/rooms/${encodeURIComponent(room.id)}?name=${encodeURIComponent(room.name)}`;
  return room.unread !== undefined && room.unread > 0 ? `${named}&unread=${room.unread}` : named;
}

/** The room's people without the signed-in user. */
export function othersIn(room: Room, meId: string | null): Person[] {
  return room.people.filter((p) => p.id !== meId);
}

/** The second line of a row. */
export function preview(room: Room): string {
  if (room.last_body === null) return 'Nothing said yet';
  if (room.kind === 'direct') return room.last_body;
  return `${room.last_author ?? ''}: ${room.last_body}`;
}

/** What a row's picture shows: one face, two faces, or the room sign. */
export type Face =
  | { readonly kind: 'one'; readonly person: Person }
  | { readonly kind: 'two'; readonly first: Person; readonly second: Person }
  | { readonly kind: 'sign' };

export function faceOf(room: Room, others: readonly Person[]): Face {
  const [first, second] = others;
  if (room.kind === 'direct' && first) return { kind: 'one', person: first };
  if (room.kind === 'group' && first && second) return { kind: 'two', first, second };
  return { kind: 'sign' };
}

/** The chat counter from a room list answer: its "unread", else the rooms' sum. */
export function unreadOf(answer: JsonObject, rooms: readonly Room[]): number {
  const v = answer.unread;
  if (v === undefined || v === null) return rooms.reduce((sum, r) => sum + r.unread, 0);
  return count(answer, 'unread');
}

/** Shows the people picker; the chosen ids, or null when it was dismissed. */
export type PickPeople = (
  people: readonly Person[],
  options: { readonly title: string; readonly action: string },
) => Promise<readonly string[] | null>;

/** The rooms of a room list answer, in display order. */
function readRooms(answer: unknown): { answer: JsonObject; rooms: Room[] } {
  if (!isObject(answer) || !Array.isArray(answer.data))
    throw new FormatError('Tamso sent rooms that could not be read.');
  return { answer, rooms: sortRooms(list(answer, 'data', Room.from)) };
}

/**
 * The chat list's state. The view calls `update` at every placement and session
 * notification and `dispose` when it goes; it redraws when told.
 */
export class ChatList extends Observable {
  projectId: string | null = null;
  /** In display order; null until the first load succeeds. */
  rooms: readonly Room[] | null = null;
  /** The failure of the last load. */
  error: { readonly error: unknown } | null = null;
  unlisten: (() => void) | null = null;

  private _gone = false;
  private _unCatchUp: (() => void) | null = null;

  /** The chat counter of rooms taken before the first placement, set at that placement. */
  private _unreadToSet: number | null = null;

  constructor(
    private readonly session: Session,
    private readonly realtime: Realtime,
  ) {
    super();
    this._takeArrived();
  }

  /**
   * The rooms asked for at start-up, when their answer is already in: the list is drawn with
   * them at once, as the first load would draw them, and no load is started for them.
   */
  private _takeArrived(): void {
    const projectId = this.session.projectId;
    if (projectId === null) return;
    const arrived = this.session.api.arrived(roomListPath(projectId));
    if (!arrived) return;
    this.projectId = projectId;
    if ('error' in arrived) {
      this.error = { error: arrived.error };
      return;
    }
    try {
      const read = readRooms(arrived.value);
      this.rooms = read.rooms;
      this._unreadToSet = unreadOf(read.answer, read.rooms);
    } catch (error) {
      this.error = { error };
    }
  }

  /** At the first placement and at every session notification. */
  update(): void {
    if (this._gone) return;
    if (this._unreadToSet !== null) {
      const unread = this._unreadToSet;
      this._unreadToSet = null;
      if (this.projectId === this.session.projectId) this.session.setChatUnread(unread);
    }
    if (this.session.projectId !== this.projectId) {
      this.projectId = this.session.projectId;
      this.changed();
      void this.load();
    }
    if (this.unlisten === null && this.session.me) void this._join();
    // Lines said while the connection was lost reach no row: the list is loaded again,
    // and again while that fails.
    this._unCatchUp ??= this.realtime.onReestablished(() => this._load(true));
  }

  /** "Try again": the waiting view at once, in place of the failure, then a load. */
  retry(): Promise<void> {
    this.error = null;
    this.changed();
    return this.load();
  }

  load(): Promise<void> {
    return this._load(false);
  }

  /** `rethrow`: a catch-up, which fails when the load does (the rows shown stay), to be tried again. */
  private async _load(rethrow: boolean): Promise<void> {
    const projectId = this.projectId;
    if (projectId === null) return;
    try {
      const answer = await this.session.api.get(roomListPath(projectId));
      // Gone, or the project changed meanwhile: these rooms belong to a list no longer shown.
      if (this._gone || projectId !== this.projectId) return;
      const read = readRooms(answer);
      this.rooms = read.rooms;
      this.error = null;
      this.changed();
      this.session.setChatUnread(unreadOf(read.answer, read.rooms));
    } catch (error) {
      if (this._gone || projectId !== this.projectId) return;
      this.error = { error };
      this.changed();
      if (rethrow) throw error;
    }
  }

  async _join(): Promise<void> {
    const me = this.session.me;
    if (!me) return;
    this.unlisten = () => undefined; // joining: a notification meanwhile must not join twice
    const release = await this.realtime.listen(`user.${me.id}`, { message: (data) => this.heard(data) });
    if (this._gone) release();
    else this.unlisten = release;
  }

  /** A line said in one of the user's rooms, from the user channel. */
  heard(data: EventData): void {
    if (this._gone || this.rooms === null) return;
    if (optText(data, 'project_id') !== this.projectId) return;
    let message: Message;
    try {
      message = Message.from(data);
    } catch {
      return; // an unreadable line changes nothing
    }
    const mine = message.author.id !== '' && message.author.id === this.session.me?.id;
    const index = this.rooms.findIndex((r) => r.id === message.room_id);
    if (index < 0) return;
    const heard = (this.rooms[index] as Room).heard(message);
    // only this room's row changes and moves; the others keep their order
    this.rooms = moveRoom(this.rooms, index, mine ? heard.read() : heard);
    this.changed();
  }

  /**
   * The new chat: the project's people but the user, the picker, then the room the service
   * makes or finds. Null when the picker was dismissed or the list has gone; rejects with
   * the failure otherwise, for the view to show.
   */
  async startChat(pick: PickPeople): Promise<Room | null> {
    const projectId = this.projectId;
    if (projectId === null) return null;
    const meId = this.session.me?.id ?? null;
    const project = `/api/v1/projects/${encodeURIComponent(projectId)}`;
    try {
      const members = await this.session.api.get(`${project}/members`);
      if (this._gone) return null;
      const people = list(isObject(members) ? members : {}, 'data', Person.from).filter((p) => p.id !== meId);
      const chosen = await pick(people, { title: 'New chat', action: 'Start' });
      if (chosen === null || chosen.length === 0 || this._gone) return null;
      const answer = await this.session.api.post(`${project}/chat/rooms`, { member_ids: chosen });
      if (this._gone) return null;
      return Room.from(isObject(answer) ? answer.data : undefined);
    } catch (error) {
      if (this._gone) return null;
      throw error;
    }
  }

  dispose(): void {
    this._gone = true;
    this._unCatchUp?.();
    this.unlisten?.();
    this.unsubscribeAll();
  }
}
