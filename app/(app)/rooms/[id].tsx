import { useLocalSearchParams } from 'expo-router';

import { RoomScreen } from '../../../screens/room/room_screen';

export default function RoomRoute() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string | string[] }>();
  const title = Array.isArray(name) ? name.join('&') : (name ?? null);
  return <RoomScreen key={id} id={id} name={title} />;
}
