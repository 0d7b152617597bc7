// The wire shapes of the records this module owns. Every id goes out as a
// decimal string; every time as ISO 8601 with Z (stored that way already).
import type { User } from './auth';
import type { Db } from './db';

/**
 * Gives a path without a host, so a client resolves it against the service's origin: user 7 with a
 * picture gets /api/v1/people/7/avatar, one without gets null.
 */
export function avatarUrl(user: Pick<User, 'id' | 'hasAvatar'>): string | null {
  return user.hasAvatar ? `/api/v1/people/${user.id}/avatar` : null;
}

export interface PersonJson {
  id: string;
  name: string;
  initials: string | null;
  avatar_url: string | null;
  handle: string;
  email?: string;
}

/** A person as others see them; `withEmail` for the user's own record. */
export function personJson(user: User, withEmail = false): PersonJson {
  const json: PersonJson = {
    id: String(user.id),
    name: user.name,
    initials: user.initials,
    avatar_url: avatarUrl(user),
    handle: user.handle,
  };
  // Added only on request, so in other people's records the key is absent altogether, not null.
  if (withEmail) json.email = user.email;
  return json;
}

export interface ProjectJson {
  id: string;
  prefix: string;
  name: string;
  client: string | null;
  archived: boolean;
}

interface _ProjectRow {
  id: number;
  prefix: string;
  name: string;
  client: string | null;
  /**
   * SQLite has no boolean type, so the flag arrives as a number; only exactly 1 reads as archived.
   */
  archived: number;
}

/**
 * Both project queries go through here, so a column added to the answer must be added to both
 * SELECT lists as well.
 */
function _project(row: _ProjectRow): ProjectJson {
  return {
    id: String(row.id),
    prefix: row.prefix,
    name: row.name,
    client: row.client,
    archived: row.archived === 1,
  };
}

/**
 * Looks the project up by id alone and doesn't consult memberships, unlike projectsOf. An unknown
 * id gives null.
 */
export function projectJson(db: Db, projectId: number): ProjectJson | null {
  const row = db
    .prepare<[number], _ProjectRow>('SELECT id, prefix, name, client, archived FROM projects WHERE id = ?')
    .get(projectId);
  return row ? _project(row) : null;
}

/** The user's projects in id order. */
export function projectsOf(db: Db, userId: number): ProjectJson[] {
  // The inner join leaves out projects without a membership row for this user; a user with none
  // gets an empty list.
  return db
    .prepare<[number], _ProjectRow>(
      `SELECT p.id, p.prefix, p.name, p.client, p.archived FROM projects p
       JOIN memberships m ON m.project_id = p.id WHERE m.user_id = ? ORDER BY p.id`,
    )
    .all(userId)
    .map(_project);
}

export interface NoticeJson {
  id: string;
  kind: string;
  project_id: string | null;
  title: string;
  body: string;
  url: string | null;
  read_at: string | null;
  created_at: string;
}

export interface NoticeRow {
  id: number;
  kind: string;
  project_id: number | null;
  title: string;
  body: string;
  url: string | null;
  read_at: string | null;
  created_at: string;
}

/**
 * A notice may belong to no project. The null is passed on as it is, because String(null) would
 * send the text "null" as an id.
 */
export function noticeJson(row: NoticeRow): NoticeJson {
  return {
    id: String(row.id),
    kind: row.kind,
    project_id: row.project_id === null ? null : String(row.project_id),
    title: row.title,
    body: row.body,
    url: row.url,
    read_at: row.read_at,
    created_at: row.created_at,
  };
}
