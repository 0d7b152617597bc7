// The board apart from its drawing: its loads, the lane choice and the lane's closing line.
import type { Api } from '../../core/api';
import { FormatError, isObject } from '../../core/models/read';
import { parseItems, projectStatuses, type Item, type Status } from '../../core/models/work';
import type { Session } from '../../core/session';

/** Most items one lane shows; the rest are on the web board. */
export const PER_LANE = 100;

export interface BoardData {
  /** The project's statuses without the dropped ones, in status order. */
  readonly statuses: readonly Status[];
  /** Items per status id as the service counts them; a status missing here counts 0. */
  readonly counts: ReadonlyMap<string, number>;
}

export function countOf(data: BoardData, status: Status): number {
  return data.counts.get(status.id) ?? 0;
}

/** "counts" of a list answer: missing or null is none; every value must be a number. */
export function readCounts(response: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  const raw = isObject(response) ? response.counts : undefined;
  if (raw === undefined || raw === null) return counts;
  if (!isObject(raw)) throw new FormatError('Tamso sent counts that could not be read.');
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new FormatError('Tamso sent a count that is not a number.');
    }
    counts.set(key, Math.trunc(value) + 0);
  }
  return counts;
}

/**
 * The lane to show: the one last tapped when it is on the board; else the first with
 * items that is not done; else the first. None only for a board without lanes.
 */
export function chosenLane(data: BoardData, selectedId: string | null): Status | null {
  return (
    data.statuses.find((s) => s.id === selectedId) ??
    data.statuses.find((s) => countOf(data, s) >= 1 && s.kind !== 'done') ??
    data.statuses[0] ??
    null
  );
}

/** The line under a lane that shows fewer items than it holds, else null. */
export function closingLine(received: number, count: number): string | null {
  return received < count ? `Showing ${received} of ${count}. The rest are on the web board.` : null;
}

/** The board's queries for one project, narrowed to the user's own items or not. */
export class BoardQuery {
  constructor(
    private readonly api: Api,
    readonly projectId: string,
    /** The signed-in user's id when "Only mine" is on and the id is known, else null. */
    readonly ownerId: string | null,
  ) {}

  static of(session: Session, onlyMine: boolean): BoardQuery | null {
    const projectId = session.projectId;
    if (projectId === null) return null;
    const me = session.me?.id;
    return new BoardQuery(session.api, projectId, onlyMine && me ? me : null);
  }

  private get owner(): string {
    return this.ownerId === null ? '' : `&assignee_id=${encodeURIComponent(this.ownerId)}`;
  }

  private get project(): string {
    return `/api/v1/projects/${encodeURIComponent(this.projectId)}`;
  }

  /** The statuses and the numbers, asked for together; either failing fails the board. */
  board = async (): Promise<BoardData> => {
    const [project, numbers] = await Promise.all([
      this.api.get(this.project),
      this.api.get(`${this.project}/items?per_page=1${this.owner}`),
    ]);
    const statuses = projectStatuses(project).filter((s) => s.kind !== 'dropped');
    return { statuses, counts: readCounts(numbers) };
  };

  /** One lane's items, at most PER_LANE of them. */
  async lane(statusId: string): Promise<Item[]> {
    const path = `${this.project}/items?status_id=${encodeURIComponent(statusId)}&per_page=${PER_LANE}${this.owner}`;
    return parseItems(await this.api.get(path));
  }
}
