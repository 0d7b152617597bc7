import { isMember, requireMember, type User } from '../auth';
import type { Db } from '../db';
import { notFound, parseId } from '../http';
import { itemRow, type ItemRow } from './shapes';

/** The project of a path's id, for one of its members; anything else is a 404. */
export function projectOf(db: Db, user: User, idText: string): number {
  const projectId = parseId(idText);
  if (projectId === null) throw notFound();
  requireMember(db, user.id, projectId);
  return projectId;
}

/** The item of a path's id, for a member of its project; anything else is a 404. */
export function itemOf(db: Db, user: User, idText: string): ItemRow {
  const itemId = parseId(idText);
  const row = itemId === null ? null : itemRow(db, itemId);
  if (!row || !isMember(db, user.id, row.project_id)) throw notFound();
  return row;
}
