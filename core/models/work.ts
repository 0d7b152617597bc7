// The work records: items, statuses, acceptance criteria and comments.
import { ChatFile } from './chat';
import { Person } from './people';
import {
  FormatError,
  asObject,
  count,
  date,
  flag,
  isObject,
  list,
  objectIfAny,
  optObject,
  optText,
  reqText,
  textOr,
  type JsonObject,
} from './read';

/** The grey of a status that names no colour. */
export const STATUS_GREY = '#8C93A3';

/** False only for exactly JSON false: an absent or null rule allows. */
function allowing(o: JsonObject, key: string): boolean {
  return o[key] !== false;
}

/** One step of a project's workflow. */
export class Status {
  private constructor(
    readonly id: string,
    readonly name: string,
    /** "done" and "dropped" mean something; every other kind is work in progress. */
    readonly kind: string,
    readonly colour: string,
    readonly position: number,
    readonly requires_reason: boolean,
    readonly may_move: boolean,
  ) {}

  static from(json: unknown): Status {
    const o = asObject(json, 'status');
    return new Status(
      reqText(o, 'id'),
      textOr(o, 'name'),
      textOr(o, 'kind', 'open'),
      textOr(o, 'colour', STATUS_GREY),
      count(o, 'position'),
      flag(o, 'requires_reason'),
      allowing(o, 'may_move'),
    );
  }

  /** Finished or dropped work: never late, not on the user's own list. */
  get closed(): boolean {
    return this.kind === 'done' || this.kind === 'dropped';
  }
}

/** Statuses by workflow position, smallest first; a new list. */
export function inStatusOrder(statuses: readonly Status[]): Status[] {
  return [...statuses].sort((a, b) => a.position - b.position);
}

/** A project answer's statuses, in status order: "data" → "statuses" must be a list. */
export function projectStatuses(response: unknown): Status[] {
  const data = isObject(response) ? response.data : undefined;
  if (!isObject(data)) throw new FormatError('Tamso sent a project that could not be read.');
  if (!Array.isArray(data.statuses)) throw new FormatError('Tamso sent a project without its statuses.');
  return inStatusOrder(list(data, 'statuses', Status.from));
}

/** One acceptance criterion of an item. */
export class Criterion {
  private constructor(
    readonly id: string,
    readonly text: string,
    readonly met: boolean,
  ) {}

  static from(json: unknown): Criterion {
    const o = asObject(json, 'criterion');
    return new Criterion(textOr(o, 'id'), textOr(o, 'text'), flag(o, 'met'));
  }
}

/** One comment on an item. */
export class Comment {
  private constructor(
    readonly body: string,
    readonly author_name: string,
    /** "client" is the client thread; anything else is for the project's own people. */
    readonly visibility: string,
    readonly created_at: Date | null,
    readonly files: readonly ChatFile[],
  ) {}

  static from(json: unknown): Comment {
    const o = asObject(json, 'comment');
    const author = optObject(o, 'author', (a) => textOr(a, 'name'));
    return new Comment(
      textOr(o, 'body'),
      author ?? '',
      textOr(o, 'visibility', 'internal'),
      date(o, 'created_at'),
      list(o, 'files', ChatFile.from),
    );
  }
}

/** A work item of a project. */
export class Item {
  private constructor(
    readonly id: string,
    readonly display_id: string,
    readonly project_id: string,
    readonly title: string,
    readonly body: string | null,
    readonly status: Status | null,
    readonly assignee: Person | null,
    readonly priority: string | null,
    readonly type: string | null,
    readonly due_date: Date | null,
    /** Present when the item is held; the reason why. */
    readonly blocked_reason: string | null,
    readonly days_in_status: number,
    readonly criteria: readonly Criterion[],
    /** Why it went into its present status, when a reason was given on the way in. */
    readonly status_reason: string | null,
  ) {}

  static from(json: unknown): Item {
    const o = asObject(json, 'item');
    return new Item(
      reqText(o, 'id'),
      textOr(o, 'display_id'),
      textOr(o, 'project_id'),
      textOr(o, 'title'),
      optText(o, 'body'),
      objectIfAny(o, 'status', Status.from),
      objectIfAny(o, 'assignee', Person.from),
      optText(o, 'priority'),
      optText(o, 'type'),
      date(o, 'due_date'),
      optText(o, 'blocked_reason'),
      count(o, 'days_in_status'),
      list(o, 'criteria', Criterion.from),
      optText(o, 'status_reason'),
    );
  }

  get held(): boolean {
    return this.blocked_reason !== null;
  }

  /**
   * Overdue by the local clock. A bare due date reads as the start of its day, so an item
   * due today is late from the first moment of today.
   */
  get late(): boolean {
    return this.lateAt(new Date());
  }

  lateAt(now: Date): boolean {
    if (this.due_date === null) return false;
    if (this.status?.closed) return false;
    return this.due_date.getTime() < now.getTime();
  }
}

/** The items of a list answer: "data" must be a list; entries that are not objects are skipped. */
export function parseItems(response: unknown): Item[] {
  const data = isObject(response) ? response.data : undefined;
  if (!Array.isArray(data)) throw new FormatError('Tamso sent a list of items that could not be read.');
  return data.filter(isObject).map(Item.from);
}
