// Rooms, lines, files and reactions in SQLite, and their wire shapes. Who may
// see a room is decided here once (visibleRoom), so every route, the channel
// rule and the file download ask the same question.
import type { Statement } from 'better-sqlite3';
import { userById, type User } from '../auth';
import { isoNow, prepared, type Db } from '../db';
import { signedLink } from '../file_links';
import { personJson, type PersonJson } from '../shapes';

export type RoomKind = 'direct' | 'group' | 'project';

export interface RoomRow {
  id: number;
  project_id: number;
  kind: string;
  name: string;
  renames_left: number;
  created_by: number | null;
  created_at: string;
  direct_key: string | null;
  last_seq: number;
  last_id: number | null;
  last_at: string | null;
}

export interface MessageRow {
  id: number;
  room_id: number;
  seq: number;
  author_id: number | null;
  body: string;
  reply_to: number | null;
  created_at: string;
  edited_at: string | null;
  deleted_at: string | null;
  editable_until: string | null;
}

export interface FileRow {
  id: number;
  message_id: number;
  position: number;
  stored_name: string;
  original_name: string;
  size: number;
  mime: string;
  width: number | null;
  height: number | null;
}

export interface LastJson {
  author: string | null;
  body: string;
  at: string;
}

export interface RoomJson {
  id: string;
  project_id: string;
  kind: RoomKind;
  name: string;
  people: PersonJson[];
  unread: number;
  renames_left: number;
  last: LastJson | null;
  created_at: string;
}

export interface FileJson {
  id: string;
  original_name: string;
  mime: string;
  size: number;
  url: string;
  previewable: boolean;
  width: number | null;
  height: number | null;
}

export interface ReactionJson {
  emoji: string;
  count: number;
  /** For the viewer the line was built for; false in events, which every member receives. */
  mine: boolean;
  names: string[];
  /** The reacting people's ids beside their names, so each phone can tell its own reaction. */
  user_ids: string[];
}

export interface ReplyJson {
  id: string;
  author: string | null;
  body: string | null;
  deleted: boolean;
}

export interface MessageJson {
  id: string;
  room_id: string;
  seq: number;
  body: string;
  author: PersonJson | null;
  files: FileJson[];
  reactions: ReactionJson[];
  reply_to: ReplyJson | null;
  created_at: string;
  edited_at: string | null;
  editable_until: string | null;
}

/** A line can be edited by its author for this long after it was said. */
export const EDIT_WINDOW_MS = 15 * 60 * 1000;
/** Lines per page of a room. */
export const PAGE_SIZE = 50;
/** How many times a new group may be renamed. */
export const GROUP_RENAMES = 3;
/** What a line without text but with files reads as in summaries. */
export const FILE_SUMMARY = 'Sent a file';

/** Types served for inline display; everything else is a download. */
const INLINE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'application/pdf',
]);

export function isInline(mime: string): boolean {
  return INLINE_TYPES.has(mime);
}

export function filePath(id: number): string {
  return `/api/v1/chat/files/${id}`;
}

/**
 * A file's address is signed (see file_links), so the phone's link opener and picture
 * views, which send no bearer token, can open it; only members of the room are sent it.
 */
export function fileUrl(db: Db, f: Pick<FileRow, 'id' | 'stored_name'>): string {
  return signedLink(db, filePath(f.id), f.stored_name);
}

function _kind(text: string): RoomKind {
  if (text === 'direct' || text === 'group' || text === 'project') return text;
  throw new Error(`unknown room kind ${text}`);
}

export function directKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export function addMinutes(iso: string, ms: number): string {
  return new Date(Date.parse(iso) + ms).toISOString();
}

export interface NewMessage {
  roomId: number;
  authorId: number;
  body: string;
  replyTo: number | null;
  createdAt?: string;
  editedAt?: string | null;
  deletedAt?: string | null;
}

export interface NewFile {
  storedName: string;
  originalName: string;
  size: number;
  mime: string;
  width: number | null;
  height: number | null;
}

const ROOM_COLUMNS =
  'id, project_id, kind, name, renames_left, created_by, created_at, direct_key, last_seq, last_id, last_at';
const MESSAGE_COLUMNS =
  'id, room_id, seq, author_id, body, reply_to, created_at, edited_at, deleted_at, editable_until';
const FILE_COLUMNS = 'id, message_id, position, stored_name, original_name, size, mime, width, height';

/** The chat tables of one database; make one per request (it remembers the people it has looked up). */
export class ChatStore {
  private readonly _users = new Map<number, User | null>();

  constructor(readonly db: Db) {}

  private _q<P extends unknown[], R>(sql: string): Statement<P, R> {
    return prepared<P, R>(this.db, sql);
  }

  /** People are looked up once per store; a store serves one request. */
  private _user(id: number): User | null {
    if (!this._users.has(id)) this._users.set(id, userById(this.db, id));
    return this._users.get(id) ?? null;
  }

  // ------------------------------------------------------------ rooms

  roomById(id: number): RoomRow | null {
    return this._q<[number], RoomRow>(`SELECT ${ROOM_COLUMNS} FROM chat_rooms WHERE id = ?`).get(id) ?? null;
  }

  /**
   * The room when the user may see it: on the room's project, and either the
   * room is the project's own or the user was added to it. Anything else is
   * answered as if the room did not exist.
   */
  visibleRoom(userId: number, roomId: number): RoomRow | null {
    const room = this.roomById(roomId);
    if (!room) return null;
    return this.canSee(userId, room) ? room : null;
  }

  canSee(userId: number, room: RoomRow): boolean {
    if (!this._onProject(userId, room.project_id)) return false;
    return room.kind === 'project' || this._inRoom(room.id, userId);
  }

  private _onProject(userId: number, projectId: number): boolean {
    return (
      this._q<[number, number], { one: number }>(
        'SELECT 1 AS one FROM memberships WHERE user_id = ? AND project_id = ?',
      ).get(userId, projectId) !== undefined
    );
  }

  private _inRoom(roomId: number, userId: number): boolean {
    return (
      this._q<[number, number], { one: number }>(
        'SELECT 1 AS one FROM chat_room_members WHERE room_id = ? AND user_id = ?',
      ).get(roomId, userId) !== undefined
    );
  }

  /** Who is in the room now: the whole project for its own room, else those added who are still on the project. */
  memberIds(room: RoomRow): number[] {
    if (room.kind === 'project') {
      return this._q<[number], { user_id: number }>(
        'SELECT user_id FROM memberships WHERE project_id = ? ORDER BY user_id',
      )
        .all(room.project_id)
        .map((r) => r.user_id);
    }
    return this._q<[number], { user_id: number }>(
      `SELECT m.user_id FROM chat_room_members m
       JOIN chat_rooms r ON r.id = m.room_id
       JOIN memberships p ON p.project_id = r.project_id AND p.user_id = m.user_id
       WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
    )
      .all(room.id)
      .map((r) => r.user_id);
  }

  /** The rooms of a project that the user is in, most recently active first. */
  roomsOf(userId: number, projectId: number): RoomRow[] {
    if (!this._onProject(userId, projectId)) return [];
    return this._q<[number, number], RoomRow>(
      `SELECT ${ROOM_COLUMNS} FROM chat_rooms r
       WHERE r.project_id = ?
         AND (r.kind = 'project' OR EXISTS (SELECT 1 FROM chat_room_members m WHERE m.room_id = r.id AND m.user_id = ?))
       ORDER BY COALESCE(r.last_at, r.created_at) DESC, r.id`,
    ).all(projectId, userId);
  }

  directRoom(projectId: number, a: number, b: number): RoomRow | null {
    return (
      this._q<[number, string], RoomRow>(
        `SELECT ${ROOM_COLUMNS} FROM chat_rooms WHERE project_id = ? AND direct_key = ?`,
      ).get(projectId, directKey(a, b)) ?? null
    );
  }

  createRoom(r: {
    id?: number;
    projectId: number;
    kind: RoomKind;
    name: string;
    renamesLeft: number;
    createdBy: number;
    memberIds: readonly number[];
    createdAt?: string;
  }): RoomRow {
    const createdAt = r.createdAt ?? isoNow();
    let key: string | null = null;
    if (r.kind === 'direct') {
      const [a, b] = r.memberIds;
      if (a === undefined || b === undefined || r.memberIds.length !== 2)
        throw new Error('a direct room has two people');
      key = directKey(a, b);
    }
    const { lastInsertRowid } = this._q<
      [number | null, number, string, string, number, number, string, string | null],
      never
    >(
      `INSERT INTO chat_rooms (id, project_id, kind, name, renames_left, created_by, created_at, direct_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(r.id ?? null, r.projectId, r.kind, r.name, r.renamesLeft, r.createdBy, createdAt, key);
    const id = Number(lastInsertRowid);
    this.addMembers(id, r.memberIds, createdAt);
    const room = this.roomById(id);
    if (!room) throw new Error('room vanished after insert');
    return room;
  }

  /** Adds people (those already in stay as they are); newcomers start with everything so far read. */
  addMembers(roomId: number, userIds: readonly number[], joinedAt = isoNow()): void {
    const top = this.topSeq(roomId);
    const add = this._q<[number, number, number, string], never>(
      'INSERT OR IGNORE INTO chat_room_members (room_id, user_id, last_read_seq, joined_at) VALUES (?, ?, ?, ?)',
    );
    for (const userId of userIds) add.run(roomId, userId, top, joinedAt);
  }

  rename(roomId: number, name: string): void {
    this._q<[string, number], never>(
      'UPDATE chat_rooms SET name = ?, renames_left = renames_left - 1 WHERE id = ? AND renames_left > 0',
    ).run(name, roomId);
  }

  // ------------------------------------------------------------ read marks

  topSeq(roomId: number): number {
    return (
      this._q<[number], { top: number }>('SELECT last_seq AS top FROM chat_rooms WHERE id = ?').get(roomId)
        ?.top ?? 0
    );
  }

  private _mark(roomId: number, userId: number): number {
    return (
      this._q<[number, number], { seq: number }>(
        'SELECT last_read_seq AS seq FROM chat_room_members WHERE room_id = ? AND user_id = ?',
      ).get(roomId, userId)?.seq ?? 0
    );
  }

  /** Moves the user's read mark forward to `seq` (never back). */
  markRead(roomId: number, userId: number, seq: number, at = isoNow()): void {
    this._q<[number, number, number, string], never>(
      `INSERT INTO chat_room_members (room_id, user_id, last_read_seq, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (room_id, user_id) DO UPDATE SET last_read_seq = MAX(last_read_seq, excluded.last_read_seq)`,
    ).run(roomId, userId, seq, at);
  }

  /**
   * Lines by others after the user's read mark. Lines are numbered without gaps, so
   * this is the numbers after the mark less the user's own lines and the deleted ones
   * there, both counted through their own indexes: the cost follows what is unread,
   * not how long the room is.
   */
  unread(room: Pick<RoomRow, 'id' | 'last_seq'>, userId: number): number {
    const mark = this._mark(room.id, userId);
    if (mark >= room.last_seq) return 0;
    const own =
      this._q<[number, number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM chat_messages INDEXED BY chat_messages_author
         WHERE room_id = ? AND author_id = ? AND seq > ? AND deleted_at IS NULL`,
      ).get(room.id, userId, mark)?.n ?? 0;
    const deleted =
      this._q<[number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM chat_messages INDEXED BY chat_messages_deleted
         WHERE room_id = ? AND seq > ? AND deleted_at IS NOT NULL`,
      ).get(room.id, mark)?.n ?? 0;
    return Math.max(0, room.last_seq - mark - own - deleted);
  }

  // ------------------------------------------------------------ lines

  messageById(id: number): MessageRow | null {
    return (
      this._q<[number], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`).get(id) ??
      null
    );
  }

  /** Up to `size` lines before `before` (or the newest), oldest first, and whether older ones exist. */
  page(roomId: number, before: number | null, size = PAGE_SIZE): { rows: MessageRow[]; hasMore: boolean } {
    const cursor = before ?? Number.MAX_SAFE_INTEGER;
    const rows = this._q<[number, number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM chat_messages
       WHERE room_id = ? AND deleted_at IS NULL AND seq < ? ORDER BY seq DESC LIMIT ?`,
    )
      .all(roomId, cursor, size)
      .reverse();
    const oldest = rows[0];
    const hasMore =
      oldest !== undefined &&
      this._q<[number, number], { one: number }>(
        'SELECT 1 AS one FROM chat_messages WHERE room_id = ? AND deleted_at IS NULL AND seq < ? LIMIT 1',
      ).get(roomId, oldest.seq) !== undefined;
    return { rows, hasMore };
  }

  /** The room's newest line still shown, as kept on the room. */
  lastLine(room: Pick<RoomRow, 'last_id'>): MessageRow | null {
    return room.last_id === null ? null : this.messageById(room.last_id);
  }

  /**
   * Writes a line with the next number of its room and keeps it on the room as
   * its last; run inside a transaction with its files.
   */
  addMessage(m: NewMessage): MessageRow {
    return this.db.transaction(() => this._addMessage(m))();
  }

  private _addMessage(m: NewMessage): MessageRow {
    const createdAt = m.createdAt ?? isoNow();
    const seq = this.topSeq(m.roomId) + 1;
    const { lastInsertRowid } = this._q<
      [number, number, number, string, number | null, string, string | null, string | null, string],
      never
    >(
      `INSERT INTO chat_messages (room_id, seq, author_id, body, reply_to, created_at, edited_at, deleted_at, editable_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      m.roomId,
      seq,
      m.authorId,
      m.body,
      m.replyTo,
      createdAt,
      m.editedAt ?? null,
      m.deletedAt ?? null,
      addMinutes(createdAt, EDIT_WINDOW_MS),
    );
    const row = this.messageById(Number(lastInsertRowid));
    if (!row) throw new Error('message vanished after insert');
    if (row.deleted_at === null) {
      this._q<[number, number, string, number], never>(
        'UPDATE chat_rooms SET last_seq = ?, last_id = ?, last_at = ? WHERE id = ?',
      ).run(seq, row.id, row.created_at, m.roomId);
    } else {
      this._q<[number, number], never>('UPDATE chat_rooms SET last_seq = ? WHERE id = ?').run(seq, m.roomId);
    }
    return row;
  }

  addFiles(messageId: number, files: readonly NewFile[]): void {
    const add = this._q<
      [number, number, string, string, number, string, number | null, number | null],
      never
    >(
      `INSERT INTO chat_files (message_id, position, stored_name, original_name, size, mime, width, height)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    files.forEach((f, i) =>
      add.run(messageId, i, f.storedName, f.originalName, f.size, f.mime, f.width, f.height),
    );
  }

  edit(messageId: number, body: string, at = isoNow()): void {
    this._q<[string, string, number], never>(
      'UPDATE chat_messages SET body = ?, edited_at = ? WHERE id = ?',
    ).run(body, at, messageId);
  }

  /** Adds the user's reaction, or takes it away when it is there; true when added. */
  toggleReaction(messageId: number, userId: number, emoji: string, at = isoNow()): boolean {
    const gone = this._q<[number, number, string], never>(
      'DELETE FROM chat_reactions WHERE message_id = ? AND user_id = ? AND emoji = ?',
    ).run(messageId, userId, emoji);
    if (gone.changes > 0) return false;
    this._q<[number, number, string, string], never>(
      'INSERT INTO chat_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)',
    ).run(messageId, userId, emoji, at);
    return true;
  }

  filesOf(messageId: number): FileRow[] {
    return this._q<[number], FileRow>(
      `SELECT ${FILE_COLUMNS} FROM chat_files WHERE message_id = ? ORDER BY position`,
    ).all(messageId);
  }

  fileById(id: number): FileRow | null {
    return this._q<[number], FileRow>(`SELECT ${FILE_COLUMNS} FROM chat_files WHERE id = ?`).get(id) ?? null;
  }

  allFiles(): FileRow[] {
    return this._q<[], FileRow>(`SELECT ${FILE_COLUMNS} FROM chat_files ORDER BY id`).all();
  }

  // ------------------------------------------------------------ shapes

  /** What a line reads as in the room list and in a reply's quote. */
  summary(row: MessageRow): string {
    if (row.body === '' && this.filesOf(row.id).length > 0) return FILE_SUMMARY;
    return row.body;
  }

  /** The room's name as `viewerId` sees it: a direct room is named after the other person. */
  roomName(room: RoomRow, viewerId: number): string {
    if (room.kind !== 'direct') return room.name;
    const people = this.memberIds(room)
      .map((id) => this._user(id))
      .filter((u): u is User => u !== null);
    return this._nameFor(room, people, viewerId);
  }

  private _nameFor(room: RoomRow, people: readonly User[], viewerId: number): string {
    if (room.kind !== 'direct') return room.name;
    return people.find((p) => p.id !== viewerId)?.name ?? (room.name || 'Direct chat');
  }

  /** A room as `viewerId` sees it: a direct room is named after the other person. */
  roomJson(room: RoomRow, viewerId: number): RoomJson {
    const people = this.memberIds(room)
      .map((id) => this._user(id))
      .filter((u): u is User => u !== null);
    const kind = _kind(room.kind);
    const name = this._nameFor(room, people, viewerId);
    const last = this.lastLine(room);
    return {
      id: String(room.id),
      project_id: String(room.project_id),
      kind,
      name,
      people: people.map((p) => personJson(p)),
      unread: this.unread(room, viewerId),
      renames_left: kind === 'group' ? room.renames_left : 0,
      last: last && {
        author: last.author_id === null ? null : (this._user(last.author_id)?.name ?? null),
        body: this.summary(last),
        at: last.created_at,
      },
      created_at: room.created_at,
    };
  }

  /**
   * A line; "mine" is for `viewerId`. Events go to everyone in the room at
   * once, so they are built with no viewer; their reactions' "user_ids" tell
   * each phone which one is its user's.
   */
  messageJson(row: MessageRow, viewerId: number | null): MessageJson {
    const author = row.author_id === null ? null : this._user(row.author_id);
    return {
      id: String(row.id),
      room_id: String(row.room_id),
      seq: row.seq,
      body: row.body,
      author: author && personJson(author),
      files: this.filesOf(row.id).map((f) => fileJson(this.db, f)),
      reactions: this._reactions(row.id, viewerId),
      reply_to: this._reply(row.reply_to),
      created_at: row.created_at,
      edited_at: row.edited_at,
      editable_until: row.editable_until,
    };
  }

  private _reactions(messageId: number, viewerId: number | null): ReactionJson[] {
    const rows = this._q<[number], { emoji: string; user_id: number; name: string }>(
      `SELECT r.emoji, r.user_id, u.name FROM chat_reactions r JOIN users u ON u.id = r.user_id
       WHERE r.message_id = ? ORDER BY r.id`,
    ).all(messageId);
    const byEmoji = new Map<string, ReactionJson>();
    for (const r of rows) {
      let tally = byEmoji.get(r.emoji);
      if (!tally) {
        tally = { emoji: r.emoji, count: 0, mine: false, names: [], user_ids: [] };
        byEmoji.set(r.emoji, tally);
      }
      tally.count += 1;
      tally.names.push(r.name);
      tally.user_ids.push(String(r.user_id));
      if (r.user_id === viewerId) tally.mine = true;
    }
    return [...byEmoji.values()];
  }

  private _reply(id: number | null): ReplyJson | null {
    if (id === null) return null;
    const row = this.messageById(id);
    if (!row) return null;
    const author = row.author_id === null ? null : (this._user(row.author_id)?.name ?? null);
    const deleted = row.deleted_at !== null;
    // a deleted line's words are not handed out again through its replies
    return { id: String(row.id), author, body: deleted ? null : this.summary(row), deleted };
  }
}

export function fileJson(db: Db, f: FileRow): FileJson {
  return {
    id: String(f.id),
    original_name: f.original_name,
    mime: f.mime,
    size: f.size,
    url: fileUrl(db, f),
    previewable: isInline(f.mime),
    width: f.width,
    height: f.height,
  };
}
