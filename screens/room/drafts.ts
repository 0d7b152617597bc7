// What a room's composer holds that has not been sent, kept while the app runs so that
// leaving a room loses nothing. Memory only: nothing of it is stored on the device.
import type { LocalFile } from '../../core/api';
import type { Message } from '../../core/models/chat';

export interface Draft {
  readonly text: string;
  readonly reply: Message | null;
  readonly files: readonly LocalFile[];
}

const EMPTY: Draft = { text: '', reply: null, files: [] };

/** Per person and room, so that another person signing in on this phone sees none of them. */
const drafts = new Map<string, Draft>();

export function draftKey(meId: string | null, roomId: string): string {
  return JSON.stringify([meId ?? '', roomId]);
}

/** The room's unsent text, reply and files; empty when there are none. */
export function draftOf(key: string): Draft {
  return drafts.get(key) ?? EMPTY;
}

export function keepDraft(key: string, change: Partial<Draft>): void {
  const next = { ...draftOf(key), ...change };
  if (next.text === '' && next.reply === null && next.files.length === 0) drafts.delete(key);
  else drafts.set(key, next);
}
