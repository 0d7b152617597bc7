import { useLocalSearchParams } from 'expo-router';

import { later } from '../../../ui/later';

// A room is never the first screen drawn: its screen (lines, composer, pickers) loads
// when a room is first opened, not with the app.
const RoomScreen = later(() => import('../../../screens/room/room_screen').then((m) => m.RoomScreen));

export default function RoomRoute() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string | string[] }>();
  const title = Array.isArray(name) ? name.join('&') : (name ?? null);
  return <RoomScreen key={id} id={id} name={title} />;
}
