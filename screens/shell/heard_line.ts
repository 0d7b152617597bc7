import { isObject, reqText, textOr } from '../../core/models/read';
import type { EventData } from '../../core/realtime';
import type { HeardLine } from './shell_logic';

/** The room and author of a chat line from the user channel. */
export function heardLine(data: EventData): HeardLine {
  reqText(data, 'id');
  const author = isObject(data.author) ? data.author : {};
  return { roomId: textOr(data, 'room_id'), authorId: textOr(author, 'id') };
}
