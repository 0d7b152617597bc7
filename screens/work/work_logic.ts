// My work apart from its drawing: the load across projects and what the list shows.
import type { Api } from '../../core/api';
import type { Project } from '../../core/models/people';
import { parseItems, type Item } from '../../core/models/work';
import type { Session } from '../../core/session';

export type WorkFilter = 'All' | 'Late' | 'Held';
export const WORK_FILTERS: readonly WorkFilter[] = ['All', 'Late', 'Held'];

/** Most items asked for per project; the rest are not shown. */
export const PER_PROJECT = 200;

export interface WorkGroup {
  /** The status name ("No status" for items without one). */
  readonly name: string;
  /** The status colour text of the group's first item, or null when it has no status. */
  readonly colour: string | null;
  readonly items: readonly Item[];
}

export interface WorkView {
  readonly counts: Readonly<Record<WorkFilter, number>>;
  readonly groups: readonly WorkGroup[];
  /** What the list says when no group is left. */
  readonly headline: string;
}

/** One project's items assigned to the user; a failed request or reading gives none. */
async function itemsOf(api: Api, project: Project, userId: string): Promise<Item[]> {
  try {
    const path =
      `/api/v1/projects/${encodeURIComponent(project.id)}/items` +
      `?assignee_id=${encodeURIComponent(userId)}&per_page=${PER_PROJECT}`;
    return parseItems(await api.get(path));
  } catch {
    return []; // one project's failure is neither shown nor kept
  }
}

/**
 * The user's unfinished items across the given projects, all asked for at once and joined
 * in project order. Never fails because of the service.
 */
export async function loadMyWork(
  api: Api,
  userId: string | null,
  projects: readonly Project[],
): Promise<Item[]> {
  // Without a user the owner filter would be empty, and the service would list everyone's items.
  if (!userId) return [];
  const lists = await Promise.all(projects.map((p) => itemsOf(api, p, userId)));
  return lists.flat().filter((item) => !item.status?.closed);
}

export function isShown(item: Item, filter: string): boolean {
  if (filter === 'Late') return item.late;
  if (filter === 'Held') return item.held;
  return true;
}

/** Groups by status name in the order their first items come. */
export function groupByStatus(items: readonly Item[]): WorkGroup[] {
  const groups = new Map<string, { colour: string | null; items: Item[] }>();
  for (const item of items) {
    const name = item.status ? item.status.name : 'No status';
    const group = groups.get(name);
    if (group) group.items.push(item);
    else groups.set(name, { colour: item.status?.colour ?? null, items: [item] });
  }
  return [...groups].map(([name, g]) => ({ name, colour: g.colour, items: g.items }));
}

export function emptyHeadline(filter: string): string {
  return filter === 'All' ? 'Nothing on your plate.' : `Nothing ${filter.toLowerCase()}.`;
}

/** What the list shows for the loaded items under a filter; the counts ignore the filter. */
export function workView(items: readonly Item[], filter: string): WorkView {
  const counts = {
    All: items.length,
    Late: items.filter((i) => i.late).length,
    Held: items.filter((i) => i.held).length,
  };
  return {
    counts,
    groups: groupByStatus(items.filter((i) => isShown(i, filter))),
    headline: emptyHeadline(filter),
  };
}

/** The screen's controller: its load reads the session once, without listening. */
export class WorkController {
  constructor(private readonly session: Session) {}

  load = (): Promise<Item[]> => loadMyWork(this.session.api, this.session.me?.id ?? null, this.session.live);
}
