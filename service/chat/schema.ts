// Tables of the chat area. A room's lines are numbered per room ("seq"), which
// is both the paging cursor and what a member's read mark points at.
import type { Db } from '../db';

/**
 * IF NOT EXISTS makes this repeatable, but it adds no column to a table that is already there;
 * migrateChatRooms does that for chat_rooms. With foreign keys enforced, removing a project takes
 * its rooms, lines, files and reactions along, while removing a user keeps their lines with a null
 * author and drops their memberships and reactions. A line marked by deleted_at keeps its row and
 * its number, so replies to it still have a target.
 */
export const CHAT_SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_rooms (
  id           INTEGER PRIMARY KEY,
  project_id   INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL CHECK (kind IN ('direct', 'group', 'project')),
  name         TEXT    NOT NULL,
  renames_left INTEGER NOT NULL DEFAULT 0 CHECK (renames_left >= 0),
  created_by   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at   TEXT    NOT NULL,
  -- "smaller:larger" user id of a direct room, so one pair has one room per project
  direct_key   TEXT,
  -- kept with every line written, so the room list reads neither the lines nor their count:
  -- the highest line number, and the newest line still shown (its id and time)
  last_seq     INTEGER NOT NULL DEFAULT 0,
  last_id      INTEGER,
  last_at      TEXT
);
CREATE INDEX IF NOT EXISTS chat_rooms_project ON chat_rooms(project_id);
CREATE UNIQUE INDEX IF NOT EXISTS chat_rooms_direct ON chat_rooms(project_id, direct_key) WHERE direct_key IS NOT NULL;

CREATE TABLE IF NOT EXISTS chat_room_members (
  room_id       INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_seq INTEGER NOT NULL DEFAULT 0,
  joined_at     TEXT    NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
CREATE INDEX IF NOT EXISTS chat_room_members_user ON chat_room_members(user_id);

CREATE TABLE IF NOT EXISTS chat_messages (
  id             INTEGER PRIMARY KEY,
  room_id        INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  seq            INTEGER NOT NULL,
  author_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  body           TEXT    NOT NULL DEFAULT '',
  reply_to       INTEGER REFERENCES chat_messages(id) ON DELETE SET NULL,
  created_at     TEXT    NOT NULL,
  edited_at      TEXT,
  deleted_at     TEXT,
  editable_until TEXT,
  UNIQUE (room_id, seq)
);
-- Unread counts are line numbers after a read mark, less the reader's own lines and the
-- deleted ones there; these keep both of those lookups to the few rows they count.
CREATE INDEX IF NOT EXISTS chat_messages_author ON chat_messages(room_id, author_id, seq) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS chat_messages_deleted ON chat_messages(room_id, seq) WHERE deleted_at IS NOT NULL;

CREATE TABLE IF NOT EXISTS chat_files (
  id            INTEGER PRIMARY KEY,
  message_id    INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  -- random name under the uploads folder; never taken from the request
  stored_name   TEXT    NOT NULL UNIQUE,
  original_name TEXT    NOT NULL,
  size          INTEGER NOT NULL,
  mime          TEXT    NOT NULL,
  width         INTEGER,
  height        INTEGER
);
CREATE INDEX IF NOT EXISTS chat_files_message ON chat_files(message_id, position);

CREATE TABLE IF NOT EXISTS chat_reactions (
  id         INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  emoji      TEXT    NOT NULL,
  created_at TEXT    NOT NULL,
  UNIQUE (message_id, user_id, emoji)
);
`;

/** Adds the last-line columns to rooms of a database made without them, filled from the lines. */
export function migrateChatRooms(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(chat_rooms)').all();
  // The three columns are added in one transaction, so finding last_seq means the others are there
  // too, and a second run changes nothing.
  if (columns.some((c) => c.name === 'last_seq')) return;
  db.transaction(() => {
    db.exec(`
      ALTER TABLE chat_rooms ADD COLUMN last_seq INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_rooms ADD COLUMN last_id INTEGER;
      ALTER TABLE chat_rooms ADD COLUMN last_at TEXT;
      UPDATE chat_rooms SET
        last_seq = COALESCE((SELECT MAX(seq) FROM chat_messages m WHERE m.room_id = chat_rooms.id), 0),
        last_id = (SELECT id FROM chat_messages m WHERE m.room_id = chat_rooms.id AND m.deleted_at IS NULL
                   ORDER BY seq DESC LIMIT 1);
      UPDATE chat_rooms SET last_at = (SELECT created_at FROM chat_messages m WHERE m.id = chat_rooms.last_id);
    `);
  })();
}
