// GET /api/v1/search: items, lines and people of the caller's projects (or of the one
// named) that match what was typed. Items and lines are found through the full-text
// indexes (search/schema.ts); an item whose id was typed comes first.
import { projectIdsOf, requireUser, userById, type User } from '../auth';
import { ChatStore, type RoomRow } from '../chat/store';
import type { ServiceModule } from '../context';
import { prepared, type Db } from '../db';
import { invalid, type FieldErrors } from '../http';
import { personJson, type PersonJson } from '../shapes';
import { projectOf } from '../work/access';
import { ITEM_SELECT, itemRefJson, type ItemRefJson, type ItemRow } from '../work/shapes';

/** Most entries of each kind one search answers. */
export const SEARCH_ITEMS = 20;
export const SEARCH_LINES = 30;
export const SEARCH_PEOPLE = 5;
const MAX_QUERY = 100;

export interface SearchItemJson extends ItemRefJson {
  kind: 'item';
}

export interface SearchLineJson {
  kind: 'message';
  id: string;
  room_id: string;
  room_name: string;
  author: PersonJson | null;
  created_at: string;
  body: string;
}

export interface SearchPersonJson extends PersonJson {
  kind: 'person';
}

export type SearchEntryJson = SearchItemJson | SearchLineJson | SearchPersonJson;

/** Text without case or accents, as the indexes hold their words. */
export function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/**
 * The index query for what was typed: every word must be there, the last one as the
 * beginning of a word (people search while they type). Only letters and digits are
 * taken, each word quoted, so nothing typed is read as the index's own syntax.
 * Null when nothing searchable was typed.
 */
export function matchOf(q: string): string | null {
  const words = q.match(/[\p{L}\p{N}]+/gu);
  if (!words) return null;
  return words.map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}

/** Whether `id` can be the start of an item id of these projects ("12", "orc", "orc-1"). */
function _idLike(db: Db, projects: string, id: string): boolean {
  if (/^[0-9]+$/.test(id)) return true;
  if (!/^[a-z][a-z0-9]*(-[a-z0-9]+)*-?[0-9]*$/.test(id)) return false;
  return prepared<[string], { prefix: string }>(
    db,
    'SELECT prefix FROM projects WHERE id IN (SELECT value FROM json_each(?))',
  )
    .all(projects)
    .some(({ prefix }) => {
      const head = `${prefix.toLowerCase()}-`;
      return head.startsWith(id) || id.startsWith(head);
    });
}

function _items(db: Db, projects: string, q: string, match: string | null): SearchEntryJson[] {
  const id = q.replace(/^#/, '');
  let rows: ItemRow[];
  if (_idLike(db, projects, id)) {
    // an id is matched as text (substr), never as a pattern; exact ids first, then id
    // prefixes, then items whose title or description has the words
    rows = prepared<
      [{ id: string; len: number; projects: string; match: string | null; limit: number }],
      ItemRow
    >(
      db,
      `SELECT * FROM (
         SELECT r.*, CASE
             WHEN lower(r.prefix || '-' || r.number) = @id OR CAST(r.number AS TEXT) = @id THEN 0
             WHEN substr(lower(r.prefix || '-' || r.number), 1, @len) = @id
               OR substr(CAST(r.number AS TEXT), 1, @len) = @id THEN 1
             ELSE 2 END AS rank
         FROM (${ITEM_SELECT} WHERE i.project_id IN (SELECT value FROM json_each(@projects))) r
       ) m
       WHERE m.rank < 2
          OR (@match IS NOT NULL AND m.id IN (SELECT rowid FROM work_items_fts WHERE work_items_fts MATCH @match))
       ORDER BY m.rank, m.number LIMIT @limit`,
    ).all({ id, len: id.length, projects, match, limit: SEARCH_ITEMS });
  } else if (match !== null) {
    // words only: the index alone says which items, without reading every item of the project
    rows = prepared<[{ projects: string; match: string; limit: number }], ItemRow>(
      db,
      `SELECT r.* FROM work_items_fts f
       JOIN (${ITEM_SELECT}) r ON r.id = f.rowid
       WHERE work_items_fts MATCH @match AND r.project_id IN (SELECT value FROM json_each(@projects))
       ORDER BY r.number LIMIT @limit`,
    ).all({ projects, match, limit: SEARCH_ITEMS });
  } else {
    rows = [];
  }
  return rows.map((row) => ({ kind: 'item', ...itemRefJson(row) }));
}

interface LineHit {
  id: number;
  room_id: number;
  author_id: number | null;
  body: string;
  created_at: string;
}

function _lines(db: Db, user: User, projects: string, match: string): SearchEntryJson[] {
  // only rooms the caller is in: the project's own room, or one they were added to.
  // Newest first by id: a line's id is given when it is said, so id order is time order,
  // and the index hands its matches out in that order, stopping at the limit.
  const hits = prepared<[{ match: string; projects: string; user: number; limit: number }], LineHit>(
    db,
    `SELECT m.id, m.room_id, m.author_id, m.body, m.created_at
     FROM chat_lines_fts f
     JOIN chat_messages m ON m.id = f.rowid
     JOIN chat_rooms r ON r.id = m.room_id
     WHERE chat_lines_fts MATCH @match
       AND m.deleted_at IS NULL
       AND r.project_id IN (SELECT value FROM json_each(@projects))
       AND (r.kind = 'project'
            OR EXISTS (SELECT 1 FROM chat_room_members rm WHERE rm.room_id = r.id AND rm.user_id = @user))
     ORDER BY f.rowid DESC LIMIT @limit`,
  ).all({ match, projects, user: user.id, limit: SEARCH_LINES });
  const store = new ChatStore(db);
  // the few rooms and people of thirty lines, each looked up once
  const roomNames = new Map<number, string | null>();
  const people = new Map<number, PersonJson | null>();
  const entries: SearchEntryJson[] = [];
  for (const hit of hits) {
    if (!roomNames.has(hit.room_id)) {
      const room: RoomRow | null = store.roomById(hit.room_id);
      roomNames.set(hit.room_id, room && store.roomName(room, user.id));
    }
    const roomName = roomNames.get(hit.room_id);
    if (roomName === undefined || roomName === null) continue;
    let author: PersonJson | null = null;
    if (hit.author_id !== null) {
      if (!people.has(hit.author_id)) {
        const found = userById(db, hit.author_id);
        people.set(hit.author_id, found && personJson(found));
      }
      author = people.get(hit.author_id) ?? null;
    }
    entries.push({
      kind: 'message',
      id: String(hit.id),
      room_id: String(hit.room_id),
      room_name: roomName,
      author,
      created_at: hit.created_at,
      body: hit.body,
    });
  }
  return entries;
}

function _people(db: Db, projects: string, q: string): SearchEntryJson[] {
  const wanted = folded(q);
  const memberIds = prepared<[string], { user_id: number }>(
    db,
    'SELECT DISTINCT user_id FROM memberships WHERE project_id IN (SELECT value FROM json_each(?)) ORDER BY user_id',
  )
    .all(projects)
    .map((r) => r.user_id);
  const entries: SearchEntryJson[] = [];
  for (const id of memberIds) {
    const user = userById(db, id);
    if (!user) continue;
    if (!folded(user.handle).startsWith(wanted) && !folded(user.name).includes(wanted)) continue;
    entries.push({ kind: 'person', ...personJson(user) });
    if (entries.length >= SEARCH_PEOPLE) break;
  }
  return entries;
}

export function search(db: Db, user: User, projectIds: readonly number[], q: string): SearchEntryJson[] {
  if (projectIds.length === 0 || q === '') return [];
  const projects = JSON.stringify(projectIds);
  const match = matchOf(q);
  return [
    ..._items(db, projects, q, match),
    ...(match === null ? [] : _lines(db, user, projects, match)),
    ..._people(db, projects, q),
  ];
}

function _single(query: Record<string, unknown>, name: string, errors: FieldErrors): string | null {
  const value = query[name];
  if (value === undefined) return null;
  if (typeof value !== 'string') {
    errors[name] = [`The ${name} field must be given once.`];
    return null;
  }
  return value;
}

export const searchRoutes: ServiceModule = (app, { db }) => {
  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/search', async (req) => {
    const user = requireUser(db, req);
    const errors: FieldErrors = {};
    const q = (_single(req.query, 'q', errors) ?? '').trim().toLowerCase();
    const projectText = _single(req.query, 'project', errors);
    if (q.length > MAX_QUERY) errors.q = [`The q field must not be greater than ${MAX_QUERY} characters.`];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const projectIds =
      projectText === null || projectText === ''
        ? projectIdsOf(db, user.id)
        : [projectOf(db, user, projectText)];
    return { data: search(db, user, projectIds, q) };
  });
};
