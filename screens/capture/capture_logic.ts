// Raising an item: the choices offered, the checks before sending, and the request.
import type { Api } from '../../core/api';
import { FormatError, isObject, textOf, type JsonObject } from '../../core/models/read';

/** A chosen owner or module: an id (none for "Nobody yet") and the label shown. */
export interface Choice {
  readonly id: string | null;
  readonly label: string;
}

/** One row of a choice sheet: the value it returns, its text and an optional second line. */
export interface Option<T> {
  readonly value: T;
  readonly text: string;
  readonly detail?: string;
}

export const KINDS = ['task', 'story', 'bug', 'epic'] as const;
export const PRIORITIES = ['low', 'medium', 'high'] as const;

export const NO_TITLE = 'Give it a title.';
export const NO_MODULE = 'Pick a module. This project files every item under one.';
export const NO_PROJECT = 'Pick a project first: new items are raised in the current project.';

export function capitalised(word: string): string {
  return word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1);
}

export function wordOptions(words: readonly string[]): Option<string>[] {
  return words.map((w) => ({ value: w, text: capitalised(w) }));
}

function _id(o: JsonObject): string {
  if (typeof o.id !== 'string') throw new FormatError('An entry without a text id cannot be offered.');
  return o.id;
}

function _name(o: JsonObject): string {
  if (typeof o.name !== 'string') throw new FormatError('An entry without a text name cannot be offered.');
  return o.name;
}

export const NOBODY: Choice = { id: null, label: 'Nobody yet' };

/** "Nobody yet", then each member with their role as the second line. Throws on a member without text id or name. */
export function ownerOptions(members: readonly JsonObject[]): Option<Choice>[] {
  return [
    { value: NOBODY, text: NOBODY.label },
    ...members.map((m) => {
      const name = _name(m);
      const role = m.role === undefined || m.role === null ? undefined : textOf(m.role);
      return { value: { id: _id(m), label: name }, text: name, detail: role };
    }),
  ];
}

/** Each module, then its children as "    Child", chosen as "Module / Child". */
export function moduleOptions(modules: readonly JsonObject[]): Option<Choice>[] {
  return modules.flatMap((m) => {
    const name = _name(m);
    const children = m.children;
    if (children !== undefined && children !== null && !Array.isArray(children)) {
      throw new FormatError('A module with children that are not a list cannot be offered.');
    }
    const kids = (children ?? []).map((c: unknown) => {
      if (!isObject(c)) throw new FormatError('A module child that is not an object cannot be offered.');
      const childName = textOf(c.name);
      return { value: { id: _id(c), label: `${name} / ${childName}` }, text: `    ${childName}` };
    });
    return [{ value: { id: _id(m), label: name }, text: name }, ...kids];
  });
}

/** A "data" that is a list of objects, else null. */
export function objectList(answer: unknown): JsonObject[] | null {
  const data = isObject(answer) ? answer.data : undefined;
  if (!Array.isArray(data) || !data.every(isObject)) return null;
  return data;
}

/** Members and modules of the project at once; any failure leaves both empty, a bad list it and the next. */
export async function loadChoices(
  api: Api,
  projectId: string,
): Promise<{ members: JsonObject[]; modules: JsonObject[] }> {
  const p = encodeURIComponent(projectId);
  let answers: [unknown, unknown];
  try {
    answers = await Promise.all([
      api.get(`/api/v1/projects/${p}/members`),
      api.get(`/api/v1/projects/${p}/components`),
    ]);
  } catch {
    return { members: [], modules: [] }; // silent: the sheets offer less, nothing else changes
  }
  const members = objectList(answers[0]);
  if (members === null) return { members: [], modules: [] };
  return { members, modules: objectList(answers[1]) ?? [] };
}

export interface Draft {
  readonly title: string;
  readonly type: string;
  readonly priority: string;
  readonly owner: Choice | null;
  readonly module: Choice | null;
}

/** What stops a save before anything is sent, or null when it may go. */
export function draftError(
  draft: Draft,
  modules: readonly unknown[],
  projectId: string | null,
): string | null {
  if (draft.title.trim() === '') return NO_TITLE;
  if (modules.length > 0 && draft.module === null) return NO_MODULE;
  if (projectId === null) return NO_PROJECT;
  return null;
}

/** All five keys, always; an owner or module not chosen is null. */
export function createBody(draft: Draft): Record<string, string | null> {
  return {
    title: draft.title.trim(),
    type: draft.type,
    priority: draft.priority,
    assignee_id: draft.owner?.id ?? null,
    component_id: draft.module?.id ?? null,
  };
}

/** Sends the item; the new item's id. */
export async function createItem(api: Api, projectId: string, draft: Draft): Promise<string> {
  const answer = await api.post(`/api/v1/projects/${encodeURIComponent(projectId)}/items`, createBody(draft));
  const data = isObject(answer) ? answer.data : undefined;
  if (!isObject(data) || typeof data.id !== 'string') {
    throw new FormatError('Tamso did not say which item it made.');
  }
  return data.id;
}

// ---------------------------------------------------------------- opened over the shell

let _waiting: ((id: string | null) => void) | null = null;

/**
 * Opens the capture page over everything (through `open`, which pushes "/new") and waits
 * for it to close: the new item's id, or null when it closed without one.
 */
export function capture(open: () => void): Promise<string | null> {
  _waiting?.(null);
  return new Promise((resolve) => {
    _waiting = resolve;
    open();
  });
}

/** Whether a `capture` waits for this page's result. */
export function captureWaits(): boolean {
  return _waiting !== null;
}

/** The capture page closes: hands its result to the waiting `capture`, once. */
export function captureClosed(id: string | null): void {
  const waiting = _waiting;
  _waiting = null;
  if (id !== null) _raised += 1;
  waiting?.(id);
}

let _raised = 0;

/** How many items captures opened over the tabs have raised: lists beneath them compare it. */
export function raisedCount(): number {
  return _raised;
}
