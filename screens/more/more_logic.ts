// What the screens of the More tab load and how they read it; no views here.
import type { Api } from '../../core/api';
import { Notice } from '../../core/models/notice';
import { FormatError, isObject, parseDate, textOf, type JsonObject } from '../../core/models/read';
import { parseItems, type Item } from '../../core/models/work';
import type { Session } from '../../core/session';

const projectPath = (projectId: string, rest: string) =>
  `/api/v1/projects/${encodeURIComponent(projectId)}/${rest}`;

function dataList(answer: unknown, what: string): unknown[] {
  const data = isObject(answer) ? answer.data : undefined;
  if (!Array.isArray(data)) throw new FormatError(`Tamso sent ${what} that could not be read.`);
  return data;
}

// ---------------------------------------------------------------- notices

/**
 * Loads the notices, then marks them all read and empties the bell. Nothing is marked
 * read when the load fails; the list keeps the read state it was loaded with.
 */
export async function loadNotices(api: Api, session: Pick<Session, 'setNoticeUnread'>): Promise<Notice[]> {
  const answer = await api.get('/api/v1/me/notices');
  // Background work: a failed mark-read is not the user's concern.
  api.post('/api/v1/me/notices/read').catch(() => undefined);
  session.setNoticeUnread(0);
  return dataList(answer, 'notices').filter(isObject).map(Notice.from);
}

// ---------------------------------------------------------------- reports

export interface Reports {
  readonly health: JsonObject;
  readonly weekly: JsonObject;
  readonly ageing: readonly unknown[];
}

/** The three reports at once; the first failure fails the load. */
export async function loadReports(api: Api, projectId: string): Promise<Reports> {
  const data = (path: string) =>
    api.get(projectPath(projectId, path)).then((answer) => (isObject(answer) ? answer.data : undefined));
  const [health, weekly, ageing] = await Promise.all([
    data('reports/health'),
    data('reports/weekly'),
    data('reports/ageing'),
  ]);
  if (!isObject(health) || !isObject(weekly) || !Array.isArray(ageing)) {
    throw new FormatError('Tamso sent reports that could not be read.');
  }
  return { health, weekly, ageing };
}

export type FigureColour = 'ink' | 'warn' | 'danger';

export interface Figure {
  readonly label: string;
  readonly count: number;
  readonly colour: FigureColour;
}

const FIGURES: ReadonlyArray<readonly [key: string, label: string, raised: FigureColour]> = [
  ['open', 'Open', 'ink'],
  ['active', 'Active', 'ink'],
  ['unassigned', 'No owner', 'warn'],
  ['late', 'Late', 'danger'],
  ['blocked', 'Held', 'warn'],
  ['rework', 'Rework', 'danger'],
];

/** The whole part of the number under `key`; a missing or unreadable one is 0. */
function wholeCount(o: JsonObject, key: string): number {
  const v = o[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
}

/** The six health figures in their order, two rows of three. */
export function healthFigures(health: JsonObject): Figure[] {
  return FIGURES.map(([key, label, raised]) => {
    const count = wholeCount(health, key);
    return { label, count, colour: count >= 1 ? raised : 'ink' };
  });
}

export interface WeeklySection {
  readonly label: string;
  readonly lines: readonly string[];
}

const SECTIONS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['delivered', 'Delivered'],
  ['held', 'Held'],
  ['next', 'Next'],
];

export function weeklyHeadline(weekly: JsonObject): string {
  const v = weekly.headline;
  return v === undefined || v === null ? '' : textOf(v);
}

/** The sections with entries, in their order; empty or missing ones are left out. */
export function weeklySections(weekly: JsonObject): WeeklySection[] {
  return SECTIONS.flatMap(([key, label]) => {
    const v = weekly[key];
    if (!Array.isArray(v) || v.length === 0) return [];
    return [{ label, lines: v.map((entry) => textOf(entry)) }];
  });
}

const LINE_ID = /^([A-Z][A-Z0-9-]*-\d+)\s+(.*)$/s;

/** A weekly line split into an item's display id and the rest, or null when it has none. */
export function lineParts(text: string): { readonly id: string; readonly rest: string } | null {
  const m = LINE_ID.exec(text);
  return m ? { id: m[1] ?? '', rest: m[2] ?? '' } : null;
}

export interface AgeingRow {
  readonly id: string;
  readonly displayId: string;
  readonly title: string;
  /** "In progress, Ana Lima", or "…, no owner". */
  readonly where: string;
  /** "12d" */
  readonly days: string;
}

const textOrEmpty = (v: unknown) => (v === undefined || v === null ? '' : textOf(v));

export function ageingRows(ageing: readonly unknown[]): AgeingRow[] {
  return ageing.filter(isObject).map((o) => {
    const assignee = o.assignee === undefined || o.assignee === null ? 'no owner' : textOf(o.assignee);
    return {
      id: textOrEmpty(o.id),
      displayId: textOrEmpty(o.display_id),
      title: textOrEmpty(o.title),
      where: `${textOrEmpty(o.status)}, ${assignee}`,
      days: `${textOrEmpty(o.days)}d`,
    };
  });
}

// ---------------------------------------------------------------- activity and proof

export interface ActivityEntry {
  readonly actor: string;
  /** The actor, a space and the verb; the actor alone when there is no verb. */
  readonly rest: string;
  readonly subject: string;
  readonly at: Date | null;
  readonly itemId: string | null;
}

export function activityEntry(o: JsonObject): ActivityEntry {
  const actor = o.actor === undefined || o.actor === null ? 'Someone' : textOf(o.actor);
  const verb = o.verb === undefined || o.verb === null ? '' : textOf(o.verb);
  const itemId = o.item_id === undefined || o.item_id === null ? '' : textOf(o.item_id);
  return {
    actor,
    rest: verb === '' ? '' : ` ${verb}`,
    subject: textOrEmpty(o.subject),
    at: parseDate(o.at),
    itemId: itemId === '' ? null : itemId,
  };
}

/** The project's feed, newest first as the service orders it; one stray entry fails it. */
export async function loadActivity(api: Api, projectId: string): Promise<ActivityEntry[]> {
  const data = dataList(await api.get(projectPath(projectId, 'activity')), 'an activity list');
  return data.map((entry) => {
    if (!isObject(entry)) throw new FormatError('Tamso sent an activity entry that could not be read.');
    return activityEntry(entry);
  });
}

export async function loadLedger(api: Api, projectId: string): Promise<Item[]> {
  return parseItems(await api.get(projectPath(projectId, 'ledger')));
}

/** The host named by the informational row: where settings, people and planning live. */
export function originHost(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}
