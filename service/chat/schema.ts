// Tables of the chat area. A room's lines are numbered per room ("seq"), which
// is both the paging cursor and what a member's read mark points at.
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
  direct_key   TEXT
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
