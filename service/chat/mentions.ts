// "@handle" in a line: the same pattern the phone highlights, so a notice goes
// exactly to the people the line shows as mentioned.
import type { Db } from '../db';
import { addNotice } from '../notices';
import type { NoticeJson } from '../shapes';

const MENTION = /(^|[\s(])@([\w.-]+)/g;

/** The lower-case handles mentioned in a text, each once, in order of appearance. */
export function mentionedHandles(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(MENTION)) {
    const handle = (match[2] ?? '').replace(/\.$/, '').toLowerCase();
    if (handle !== '' && !found.includes(handle)) found.push(handle);
  }
  return found;
}

export interface MentionContext {
  projectId: number;
  prefix: string;
  roomId: number;
  /** The line that mentions: the notice leads to it. */
  messageId: number;
  /** How the room is named in the notice's title: its own name, e.g. "General". */
  roomLabel: string;
  authorId: number;
  authorName: string;
  body: string;
  createdAt: string;
  /** The room's people: only they can be mentioned. */
  people: ReadonlyArray<{ id: number; handle: string }>;
}

const PREVIEW = 140;

/** Writes one notice per mentioned person of the room (never the author) and gives them with their user. */
export function noticeMentions(db: Db, m: MentionContext): Array<{ userId: number; notice: NoticeJson }> {
  const byHandle = new Map(m.people.map((p) => [p.handle.toLowerCase(), p.id]));
  const preview = m.body.length > PREVIEW ? `${m.body.slice(0, PREVIEW - 1)}…` : m.body;
  const out: Array<{ userId: number; notice: NoticeJson }> = [];
  for (const handle of mentionedHandles(m.body)) {
    const userId = byHandle.get(handle);
    if (userId === undefined || userId === m.authorId) continue;
    const notice = addNotice(db, {
      userId,
      projectId: m.projectId,
      kind: 'mention',
      title: `${m.prefix} · ${m.roomLabel}`,
      body: `${m.authorName} mentioned you: ${preview}`,
      url: `/projects/${m.projectId}/chat?room=${m.roomId}&message=${m.messageId}`,
      createdAt: m.createdAt,
    });
    out.push({ userId, notice });
  }
  return out;
}
