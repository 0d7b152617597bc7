// The chat's records: rooms, lines, their files and reactions, and the work items
// that chat text names. Each is read from one JSON object by its `from`.
import { Person } from './people';
import {
  FormatError,
  asObject,
  count,
  date,
  flag,
  isObject,
  list,
  optObject,
  optText,
  reqText,
  textOf,
  textOr,
  type JsonObject,
} from './read';

/** What a room's summary says for a line that carries only files. */
export const SENT_A_FILE = 'Sent a file';
/** What a reply quotes when the line it answers has been deleted. */
export const DELETED_LINE = 'Deleted line';

export class ChatFile {
  private constructor(
    readonly original_name: string,
    readonly mime: string,
    readonly url: string,
    readonly previewable: boolean,
    /** The picture's own size in pixels when the service knows it; it only shapes the picture's box. */
    readonly width: number | null,
    readonly height: number | null,
  ) {}

  static from(json: unknown): ChatFile {
    const o = asObject(json, 'file');
    return new ChatFile(
      textOr(o, 'original_name', 'file'),
      textOr(o, 'mime'),
      textOr(o, 'url'),
      flag(o, 'previewable'),
      _size(o.width),
      _size(o.height),
    );
  }

  /** Drawn as a picture: only what the service can show inline and calls an image. */
  get image(): boolean {
    return this.previewable && this.mime.startsWith('image/');
  }
}

export class Reaction {
  private constructor(
    readonly emoji: string,
    readonly count: number,
    readonly mine: boolean,
    readonly names: readonly string[],
    /** The reacting people's ids; null when the service did not send them. */
    readonly user_ids: readonly string[] | null,
  ) {}

  static from(json: unknown): Reaction {
    const o = asObject(json, 'reaction');
    return new Reaction(
      textOr(o, 'emoji'),
      count(o, 'count'),
      flag(o, 'mine'),
      _texts(o, 'names'),
      _ids(o, 'user_ids'),
    );
  }

  /**
   * Whether the user is among the reacting people. A line sent to a whole room carries
   * one "mine" for every member, so the ids decide when they are there.
   */
  mineFor(userId: string | null): boolean {
    if (this.user_ids === null) return this.mine;
    return userId !== null && userId !== '' && this.user_ids.includes(userId);
  }
}

/** A picture's side in pixels: a positive number, anything else unknown (never a failure). */
function _size(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/** A list of ids, compared as texts: absent or null gives null; anything but texts and numbers fails. */
function _ids(o: JsonObject, key: string): string[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string' || typeof e === 'number')) {
    throw new FormatError(`Tamso sent a "${key}" that is not a list of ids.`);
  }
  return v.map((e) => textOf(e));
}

/** A list of texts: null gives none; anything but an array of texts fails the read. */
function _texts(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((e): e is string => typeof e === 'string')) {
    throw new FormatError(`Tamso sent a "${key}" that is not a list of texts.`);
  }
  return [...v];
}

export class Message {
  private constructor(
    readonly id: string,
    readonly seq: number,
    readonly room_id: string,
    readonly body: string,
    readonly author: Person,
    readonly files: readonly ChatFile[],
    readonly reactions: readonly Reaction[],
    readonly reply_author: string | null,
    readonly reply_body: string | null,
    readonly created_at: Date | null,
    readonly edited_at: Date | null,
    readonly editable_until: Date | null,
  ) {}

  static from(json: unknown): Message {
    const o = asObject(json, 'message');
    const reply = optObject(o, 'reply_to', (r) => r);
    return new Message(
      reqText(o, 'id'),
      count(o, 'seq'),
      textOr(o, 'room_id'),
      textOr(o, 'body'),
      optObject(o, 'author', Person.from) ?? Person.from({ name: '' }),
      list(o, 'files', ChatFile.from),
      list(o, 'reactions', Reaction.from),
      reply === null ? null : optText(reply, 'author'),
      reply === null ? null : flag(reply, 'deleted') ? DELETED_LINE : optText(reply, 'body'),
      date(o, 'created_at'),
      date(o, 'edited_at'),
      date(o, 'editable_until'),
    );
  }

  /**
   * Whether `userId` may still edit this line at `now`. The service sets the window; the
   * client adds none. An empty id is nobody: a line without a readable author is never
   * editable, even by a user whose own id could not be read.
   */
  editableBy(userId: string | null, now: Date): boolean {
    return (
      userId !== null &&
      userId !== '' &&
      this.author.id === userId &&
      this.editable_until !== null &&
      now.getTime() < this.editable_until.getTime()
    );
  }
}

interface _Last {
  readonly author: string | null;
  readonly body: string | null;
  readonly at: Date | null;
}

export class Room {
  private constructor(
    readonly id: string,
    readonly kind: string,
    readonly name: string,
    readonly people: readonly Person[],
    readonly unread: number,
    readonly renames_left: number,
    readonly last_author: string | null,
    readonly last_body: string | null,
    readonly last_at: Date | null,
  ) {}

  static from(json: unknown): Room {
    const o = asObject(json, 'room');
    const last = optObject(o, 'last', (l): _Last => ({
      author: optText(l, 'author'),
      body: optText(l, 'body'),
      at: date(l, 'at'),
    }));
    return new Room(
      reqText(o, 'id'),
      textOr(o, 'kind', 'group'),
      textOr(o, 'name'),
      list(o, 'people', Person.from),
      count(o, 'unread'),
      count(o, 'renames_left'),
      last?.author ?? null,
      last?.body ?? null,
      last?.at ?? null,
    );
  }

  /** A copy with nothing unread. */
  read(): Room {
    return this._with(0, this.last_author, this.last_body, this.last_at);
  }

  /** A copy that counts `message` as one more unread line and shows it as the last one. */
  heard(message: Message): Room {
    const body = message.body === '' && message.files.length > 0 ? SENT_A_FILE : message.body;
    return this._with(this.unread + 1, message.author.name, body, message.created_at);
  }

  private _with(
    unread: number,
    lastAuthor: string | null,
    lastBody: string | null,
    lastAt: Date | null,
  ): Room {
    return new Room(
      this.id,
      this.kind,
      this.name,
      this.people,
      unread,
      this.renames_left,
      lastAuthor,
      lastBody,
      lastAt,
    );
  }
}

export class ItemRef {
  private constructor(
    readonly id: string,
    readonly display_id: string,
    readonly title: string,
    readonly status: string | null,
    readonly colour: string | null,
  ) {}

  /** Fails when the entry has no readable "id" or "display_id": such a reference can be neither filed nor opened. */
  static from(json: unknown): ItemRef {
    const o = asObject(json, 'item reference');
    return new ItemRef(
      _key(o, 'id'),
      _key(o, 'display_id'),
      textOr(o, 'title'),
      optText(o, 'status'),
      optText(o, 'colour'),
    );
  }

  /** The reference, or null for an entry that is no object or lacks an id; for lists where one bad entry is dropped. */
  static tryFrom(json: unknown): ItemRef | null {
    if (!isObject(json)) return null;
    try {
      return ItemRef.from(json);
    } catch (e) {
      if (e instanceof FormatError) return null;
      throw e;
    }
  }

  /**
   * The colour of the status dot as "#RRGGBB", or null. Only six hexadecimal digits after
   * at most one leading "#" give a dot; three- and eight-digit colours give none.
   */
  get dot(): string | null {
    if (this.colour === null) return null;
    const digits = this.colour.replace('#', '');
    if (!/^[0-9A-Fa-f]{6}$/.test(digits)) return null;
    return '#' + digits.toUpperCase();
  }
}

/** An identifier in its text form: a JSON text or number, nothing else. */
function _key(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' && typeof v !== 'number') {
    throw new FormatError(`Tamso sent an item reference without a readable "${key}".`);
  }
  return textOf(v);
}
