/*
 * Shows the chat list, imported statically rather than through later().
 */
import { ChatListScreen } from '../../../../screens/chat_list/chat_list_screen';

export default function ChatRoute() {
  return <ChatListScreen />;
}
