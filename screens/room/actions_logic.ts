// The actions on a line and on a group room, apart from their sheets: what the long-press
// sheet offers, what each answer does, and the guards of reacting, editing, inviting and
// renaming. Plain TypeScript; the sheets, dialogs and pickers are handed in.
import type { Api } from '../../core/api';
import { Message, Room } from '../../core/models/chat';
import type { Person } from '../../core/models/people';
import { isObject } from '../../core/models/read';

/** The quick reactions of the long-press sheet, in order; the heart carries U+FE0F. */
export const QUICK_REACTIONS: readonly string[] = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'];

/** The sheet's answer for a quick reaction: "react:" and the emoji. */
export const REACT = 'react:';

export type LineAnswer = string | null;

/** Whether the sheet offers "Edit", decided once when it opens. */
export function offersEdit(message: Message, meId: string | null, now: Date): boolean {
  return message.editableBy(meId, now);
}

const data = (answer: unknown): unknown => (isObject(answer) ? answer.data : undefined);

/** Sets or clears the user's reaction: the service decides which, and answers the whole line. */
export async function react(api: Api, message: Message, emoji: string): Promise<Message> {
  return Message.from(data(await api.post(`/api/v1/chat/messages/${message.id}/reactions`, { emoji })));
}

export type Ask = (
  question: string,
  confirm: string,
  options: { initial?: string },
) => Promise<string | null>;
export type PickPeople = (
  people: readonly Person[],
  action: string,
  title: string,
) => Promise<string[] | null>;
export type PickEmoji = () => Promise<string | null>;

/** Whether the screen that asked is still shown; answers for a gone screen change nothing. */
export type Shown = () => boolean;
const always: Shown = () => true;

/**
 * Edits the line's text. Cancelling, or leaving only white space, sends nothing; the same
 * text is still sent. The service judges the edit window. Null when nothing was sent.
 */
export async function editLine(
  api: Api,
  message: Message,
  ask: Ask,
  shown: Shown = always,
): Promise<Message | null> {
  const text = await ask('Edit line', 'Save', { initial: message.body });
  if (text === null || text === '' || !shown()) return null;
  return Message.from(data(await api.patch(`/api/v1/chat/messages/${message.id}`, { body: text })));
}

/** The people "Add people" offers: the project's members not in the room, without the user. */
export function invitable(members: readonly Person[], room: Room, meId: string | null): Person[] {
  const inRoom = new Set(room.people.map((p) => p.id));
  return members.filter((p) => p.id !== meId && !inRoom.has(p.id));
}

/** Adds people to a group room; null for any other room, a dismissed picker or a gone screen. */
export async function invite(
  api: Api,
  room: Room | null,
  members: readonly Person[],
  meId: string | null,
  pick: PickPeople,
  shown: Shown = always,
): Promise<Room | null> {
  if (room === null || room.kind !== 'group') return null;
  const ids = await pick(invitable(members, room, meId), 'Add', `Add people to ${room.name}`);
  if (ids === null || ids.length === 0 || !shown()) return null;
  return Room.from(data(await api.post(`/api/v1/chat/rooms/${room.id}/members`, { member_ids: ids })));
}

/** Whether the room can be renamed at all: a group with renames left. */
export function renamable(room: Room | null): room is Room {
  return room !== null && room.kind === 'group' && room.renames_left > 0;
}

/** Renames a group room; its present name again, an empty one or a cancel sends nothing. */
export async function rename(
  api: Api,
  room: Room | null,
  ask: Ask,
  shown: Shown = always,
): Promise<Room | null> {
  if (!renamable(room)) return null;
  const name = await ask(`Rename group (${room.renames_left} left)`, 'Rename', { initial: room.name });
  if (name === null || name === '' || name === room.name || !shown()) return null;
  return Room.from(data(await api.patch(`/api/v1/chat/rooms/${room.id}`, { name })));
}

/** What the answer of the long-press sheet sets off; each handler reports its own failures. */
export interface LineHandlers {
  react(emoji: string): Promise<void>;
  pickEmoji: PickEmoji;
  reply(): void;
  copy(text: string): Promise<void>;
  edit(): Promise<void>;
}

/** Carries out the sheet's answer for `message`; a reaction answer is recognised first. */
export async function carryOut(
  answer: LineAnswer,
  message: Message,
  on: LineHandlers,
  shown: Shown = always,
): Promise<void> {
  if (answer === null || !shown()) return;
  if (answer.startsWith(REACT)) {
    await on.react(answer.slice(REACT.length));
    return;
  }
  switch (answer) {
    case 'more': {
      const emoji = await on.pickEmoji();
      if (emoji !== null && shown()) await on.react(emoji);
      return;
    }
    case 'reply':
      on.reply();
      return;
    case 'copy':
      await on.copy(message.body);
      return;
    case 'edit':
      await on.edit();
      return;
    default:
      return;
  }
}
