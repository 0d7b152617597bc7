import { useLocalSearchParams } from 'expo-router';

import { LaterScreen } from '../../../screens/later';

export default function RoomRoute() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  return <LaterScreen route={`/rooms/${id}${name ? ` · ${name}` : ''}`} />;
}
