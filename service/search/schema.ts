// The full-text indexes behind search: line bodies, and item titles with their
// descriptions. Triggers keep them in step inside the very statement that changes a
// line or an item, so no route can write one without the other. The tables are
// contentless (nothing is stored twice) with deletes allowed; case and accents are
// folded by the tokenizer, for the words and for what is searched alike.
import type { Db } from '../db';

const TOKENS = "tokenize = 'unicode61 remove_diacritics 2'";

const LINES = `
CREATE VIRTUAL TABLE chat_lines_fts USING fts5(body, content = '', contentless_delete = 1, ${TOKENS});
CREATE TRIGGER IF NOT EXISTS chat_lines_fts_add AFTER INSERT ON chat_messages WHEN new.deleted_at IS NULL BEGIN
  INSERT INTO chat_lines_fts (rowid, body) VALUES (new.id, new.body);
END;
-- an edit takes the old words out and puts the new ones in; a deleted line is only taken out
CREATE TRIGGER IF NOT EXISTS chat_lines_fts_change AFTER UPDATE OF body, deleted_at ON chat_messages BEGIN
  DELETE FROM chat_lines_fts WHERE rowid = old.id;
  INSERT INTO chat_lines_fts (rowid, body) SELECT new.id, new.body WHERE new.deleted_at IS NULL;
END;
CREATE TRIGGER IF NOT EXISTS chat_lines_fts_drop AFTER DELETE ON chat_messages BEGIN
  DELETE FROM chat_lines_fts WHERE rowid = old.id;
END;
`;

const ITEMS = `
CREATE VIRTUAL TABLE work_items_fts USING fts5(title, body, content = '', contentless_delete = 1, ${TOKENS});
CREATE TRIGGER IF NOT EXISTS work_items_fts_add AFTER INSERT ON items BEGIN
  INSERT INTO work_items_fts (rowid, title, body) VALUES (new.id, new.title, COALESCE(new.body, ''));
END;
CREATE TRIGGER IF NOT EXISTS work_items_fts_change AFTER UPDATE OF title, body ON items BEGIN
  DELETE FROM work_items_fts WHERE rowid = old.id;
  INSERT INTO work_items_fts (rowid, title, body) VALUES (new.id, new.title, COALESCE(new.body, ''));
END;
CREATE TRIGGER IF NOT EXISTS work_items_fts_drop AFTER DELETE ON items BEGIN
  DELETE FROM work_items_fts WHERE rowid = old.id;
END;
`;

const FILL_LINES =
  'INSERT INTO chat_lines_fts (rowid, body) SELECT id, body FROM chat_messages WHERE deleted_at IS NULL';
const FILL_ITEMS =
  "INSERT INTO work_items_fts (rowid, title, body) SELECT id, title, COALESCE(body, '') FROM items";

/**
 * Creates the indexes and their triggers where they are missing; a database made before
 * them has its lines and items indexed here, once, in the same transaction.
 */
export function migrateSearch(db: Db): void {
  const has = (name: string): boolean =>
    db.prepare<[string], { one: number }>('SELECT 1 AS one FROM sqlite_master WHERE name = ?').get(name) !==
    undefined;
  db.transaction(() => {
    for (const [table, schema, fill] of [
      ['chat_lines_fts', LINES, FILL_LINES],
      ['work_items_fts', ITEMS, FILL_ITEMS],
    ] as const) {
      if (has(table)) continue;
      db.exec(schema);
      db.exec(fill);
    }
  })();
}
