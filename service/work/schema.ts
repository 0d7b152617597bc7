// Tables of the work area. Statuses and components are keyed together with
// their project so that an item can only point at a status or module of its
// own project: the composite foreign keys make a cross-project link impossible
// at the storage level, not only in the route code.
export const WORK_SCHEMA = `
CREATE TABLE IF NOT EXISTS statuses (
  id              INTEGER PRIMARY KEY,
  project_id      INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  name            TEXT    NOT NULL,
  kind            TEXT    NOT NULL DEFAULT 'open' CHECK (kind IN ('open', 'done', 'dropped')),
  colour          TEXT    NOT NULL CHECK (length(colour) = 7 AND colour GLOB '#[0-9A-F][0-9A-F][0-9A-F][0-9A-F][0-9A-F][0-9A-F]'),
  position        INTEGER NOT NULL,
  requires_reason INTEGER NOT NULL DEFAULT 0 CHECK (requires_reason IN (0, 1)),
  may_move        INTEGER NOT NULL DEFAULT 1 CHECK (may_move IN (0, 1)),
  UNIQUE (project_id, name),
  UNIQUE (id, project_id)
);

CREATE TABLE IF NOT EXISTS components (
  id         INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  parent_id  INTEGER,
  name       TEXT    NOT NULL,
  position   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (id, project_id),
  FOREIGN KEY (parent_id, project_id) REFERENCES components(id, project_id) ON DELETE CASCADE
);

CREATE TABLE IF NOT EXISTS items (
  id                INTEGER PRIMARY KEY,
  project_id        INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  number            INTEGER NOT NULL CHECK (number > 0),
  title             TEXT    NOT NULL,
  type              TEXT    NOT NULL DEFAULT 'task' CHECK (type IN ('task', 'bug', 'story', 'epic')),
  priority          TEXT    CHECK (priority IN ('low', 'medium', 'high')),
  status_id         INTEGER NOT NULL,
  assignee_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  reporter_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  component_id      INTEGER,
  due_date          TEXT    CHECK (due_date IS NULL OR due_date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  blocked_reason    TEXT,
  body              TEXT,
  status_changed_at TEXT    NOT NULL,
  created_at        TEXT    NOT NULL,
  updated_at        TEXT    NOT NULL,
  UNIQUE (project_id, number),
  FOREIGN KEY (status_id, project_id) REFERENCES statuses(id, project_id),
  FOREIGN KEY (component_id, project_id) REFERENCES components(id, project_id)
);
CREATE INDEX IF NOT EXISTS items_status ON items(project_id, status_id);
CREATE INDEX IF NOT EXISTS items_assignee ON items(project_id, assignee_id);

CREATE TABLE IF NOT EXISTS criteria (
  id       INTEGER PRIMARY KEY,
  item_id  INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text     TEXT    NOT NULL,
  met      INTEGER NOT NULL DEFAULT 0 CHECK (met IN (0, 1)),
  met_by   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  met_at   TEXT
);
CREATE INDEX IF NOT EXISTS criteria_item ON criteria(item_id, position);

CREATE TABLE IF NOT EXISTS comments (
  id         INTEGER PRIMARY KEY,
  item_id    INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  author_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  body       TEXT    NOT NULL,
  visibility TEXT    NOT NULL DEFAULT 'internal' CHECK (visibility IN ('internal', 'client')),
  created_at TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_item ON comments(item_id, created_at);

CREATE TABLE IF NOT EXISTS proofs (
  id           INTEGER PRIMARY KEY,
  item_id      INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  by_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
  note         TEXT,
  commit_title TEXT,
  commit_sha   TEXT,
  commit_url   TEXT,
  artifact_url TEXT,
  verified_at  TEXT,
  created_at   TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS proofs_item ON proofs(item_id, created_at);

-- Files attached to a proof or to a comment; the bytes live under the uploads
-- folder by stored_name, which the service makes up (never the sender's name).
CREATE TABLE IF NOT EXISTS work_files (
  id            INTEGER PRIMARY KEY,
  item_id       INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  proof_id      INTEGER REFERENCES proofs(id) ON DELETE CASCADE,
  comment_id    INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  original_name TEXT    NOT NULL,
  mime          TEXT    NOT NULL,
  size          INTEGER NOT NULL,
  stored_name   TEXT    NOT NULL UNIQUE,
  created_at    TEXT    NOT NULL,
  CHECK ((proof_id IS NULL) <> (comment_id IS NULL))
);

-- Every status change, with the reason when one was given: the history that
-- activity and reports read.
CREATE TABLE IF NOT EXISTS item_moves (
  id             INTEGER PRIMARY KEY,
  item_id        INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  from_status_id INTEGER REFERENCES statuses(id),
  to_status_id   INTEGER NOT NULL REFERENCES statuses(id),
  reason         TEXT,
  by_id          INTEGER REFERENCES users(id) ON DELETE SET NULL,
  at             TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS item_moves_item ON item_moves(item_id, at);

-- The project's feed of who did what.
CREATE TABLE IF NOT EXISTS activity (
  id         INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  actor_id   INTEGER REFERENCES users(id) ON DELETE SET NULL,
  verb       TEXT    NOT NULL,
  subject    TEXT    NOT NULL,
  item_id    INTEGER REFERENCES items(id) ON DELETE SET NULL,
  at         TEXT    NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_project ON activity(project_id, at);
`;
