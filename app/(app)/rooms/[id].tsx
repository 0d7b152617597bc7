import { useLocalSearchParams } from 'expo-router';

import { later } from '../../../ui/later';

// A room is never the first screen drawn: its screen (lines, composer, pickers) loads
// when a room is first opened, not with the app.
const RoomScreen = later(() => import('../../../screens/room/room_screen').then((m) => m.RoomScreen));

export default function RoomRoute() {
  const { id, name, line, unread } = useLocalSearchParams<{
    id: string;
    name?: string | string[];
    line?: string | string[];
    unread?: string | string[];
  }>();
  const title = Array.isArray(name) ? name.join('&') : (name ?? null);
  const at = (Array.isArray(line) ? line[0] : line) || null;
  const count = Number(Array.isArray(unread) ? unread[0] : unread);
  return (
    <RoomScreen
      key={id}
      id={id}
      name={title}
      line={at}
      unread={Number.isInteger(count) && count > 0 ? count : 0}
    />
  );
}
