/*
 * Turns JSON into read-only records of people and projects, with opposite strictness: an
 * unreadable person becomes an empty one, while a project without a text id throws a FormatError.
 */
import { asObject, flag, optText, reqText, textOr } from './read';

export class Person {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly initials: string | null,
    readonly avatar_url: string | null,
    readonly handle: string | null,
  ) {}

  /** Never fails: a person with nothing readable is a nameless person. */
  static from(json: unknown): Person {
    // Null, lists and plain values count as an empty object, so asObject cannot throw here.
    const o = typeof json === 'object' && json !== null && !Array.isArray(json) ? asObject(json) : {};
    return new Person(
      textOr(o, 'id'),
      textOr(o, 'name'),
      optText(o, 'initials'),
      optText(o, 'avatar_url'),
      optText(o, 'handle')?.toLowerCase() ?? null,
    );
  }
}

export class Project {
  private constructor(
    readonly id: string,
    readonly prefix: string,
    readonly name: string,
    readonly client: string | null,
    readonly archived: boolean,
  ) {}

  static from(json: unknown): Project {
    // A numeric id fails here, whereas Person.from turns 12 into '12'.
    const o = asObject(json, 'project');
    return new Project(
      reqText(o, 'id'),
      textOr(o, 'prefix'),
      textOr(o, 'name'),
      optText(o, 'client'),
      flag(o, 'archived'),
    );
  }
}
