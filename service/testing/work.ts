// Reading the work answers in tests: every shape is checked member by member,
// so a test that walks items fails on a wrong type instead of passing on undefined.
import type { Service } from '../server';
import type { StatusJson } from '../work/shapes';
import { call, list, obj, text } from './support';

/** A status as the service answers it. */
export type TestStatus = StatusJson;

/**
 * A flattened view of an item: assignee_id is taken from the nested assignee object, and raw keeps
 * the whole answer for tests that need other members.
 */
export interface TestItem {
  id: string;
  display_id: string;
  project_id: string;
  title: string;
  status: TestStatus;
  assignee_id: string | null;
  due_date: string | null;
  blocked_reason: string | null;
  raw: Record<string, unknown>;
}

/**
 * Must stay in alphabetical order, because readStatus compares it with the sorted keys of the
 * answer.
 */
export const STATUS_KEYS = ['colour', 'id', 'kind', 'may_move', 'name', 'position', 'requires_reason'];

function num(value: unknown): number {
  if (typeof value !== 'number') throw new Error(`expected a JSON number, got ${JSON.stringify(value)}`);
  return value;
}

function flag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new Error(`expected a JSON flag, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * Only null passes as no value; a missing member is undefined and makes text throw.
 */
function textOrNull(value: unknown): string | null {
  return value === null ? null : text(value);
}

export function readStatus(value: unknown): TestStatus {
  const o = obj(value);
  // An exact match, so a status with an extra member fails just as one with a missing member does.
  expect(Object.keys(o).sort()).toEqual(STATUS_KEYS);
  return {
    id: text(o.id),
    name: text(o.name),
    kind: text(o.kind),
    colour: text(o.colour),
    position: num(o.position),
    requires_reason: flag(o.requires_reason),
    may_move: flag(o.may_move),
  };
}

export function readItem(value: unknown): TestItem {
  const o = obj(value);
  // Null means nobody is assigned, while an answer that leaves the member out fails in obj.
  const assignee = o.assignee === null ? null : obj(o.assignee);
  return {
    id: text(o.id),
    display_id: text(o.display_id),
    project_id: text(o.project_id),
    title: text(o.title),
    status: readStatus(o.status),
    assignee_id: assignee === null ? null : text(assignee.id),
    due_date: textOrNull(o.due_date),
    blocked_reason: textOrNull(o.blocked_reason),
    raw: o,
  };
}

export interface TestList {
  items: TestItem[];
  counts: Record<string, number>;
  hasMore: boolean;
}

export function readList(value: unknown): TestList {
  const o = obj(value);
  const counts: Record<string, number> = {};
  // Count names are not checked against a fixed set, but every value must be a number.
  for (const [k, v] of Object.entries(obj(o.counts))) counts[k] = num(v);
  return { items: list(o.data).map(readItem), counts, hasMore: flag(o.has_more) };
}

/**
 * The query is appended as it stands, so it has to bring its own question mark, and any value in
 * it must already be URL-encoded.
 */
export async function itemsOf(svc: Service, token: string, projectId: string, query = ''): Promise<TestList> {
  const res = await call(svc, 'GET', `/api/v1/projects/${projectId}/items${query}`, { token });
  // Checked before the body is read, so a refused request fails with its status and not with a
  // puzzling shape error.
  if (res.status !== 200) throw new Error(`items of ${projectId}${query} answered ${res.status}`);
  return readList(res.json);
}

export async function statusesOf(svc: Service, token: string, projectId: string): Promise<TestStatus[]> {
  const res = await call(svc, 'GET', `/api/v1/projects/${projectId}`, { token });
  if (res.status !== 200) throw new Error(`project ${projectId} answered ${res.status}`);
  // The project sits under "data" here, with its statuses inside, whereas the item list has its
  // entries directly under "data".
  return list(obj(obj(res.json).data).statuses).map(readStatus);
}

/**
 * Throws on an unknown name, so a test stops here and not later on undefined. With duplicate names
 * the first one wins.
 */
export function statusNamed(statuses: readonly TestStatus[], name: string): TestStatus {
  const found = statuses.find((s) => s.name === name);
  if (!found) throw new Error(`no status named ${name}`);
  return found;
}

/** The seeding day, as due dates are written. */
export function today(): string {
  // The first ten characters of the ISO text are YYYY-MM-DD. The day is counted in UTC, so near
  // midnight it can differ from the local date.
  return new Date().toISOString().slice(0, 10);
}
