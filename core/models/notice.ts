import { date, isObject, optText, textOr } from './read';

/** One of the service's in-app notifications to the signed-in user. */
export class Notice {
  private constructor(
    readonly title: string,
    readonly body: string,
    readonly url: string | null,
    /** Read at the moment it was loaded; the moment itself is not kept. */
    readonly read: boolean,
    readonly created: Date | null,
  ) {}

  /** Never fails on missing or mistyped keys. */
  static from(json: unknown): Notice {
    const o = isObject(json) ? json : {};
    const readAt = o.read_at;
    return new Notice(
      textOr(o, 'title'),
      textOr(o, 'body'),
      optText(o, 'url'),
      readAt !== undefined && readAt !== null,
      date(o, 'created_at'),
    );
  }
}
