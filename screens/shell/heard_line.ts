import { Message } from '../../core/models/chat';
import type { EventData } from '../../core/realtime';
import type { HeardLine } from './shell_logic';

/** The room and author of a chat line from the user channel; fails on an unreadable line. */
export function heardLine(data: EventData): HeardLine {
  const message = Message.from(data);
  return { roomId: message.room_id, authorId: message.author.id };
}
