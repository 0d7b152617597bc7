import { useLocalSearchParams } from 'expo-router';

import { LaterScreen } from '../../../screens/later';

export default function ItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <LaterScreen route={`/items/${id}`} />;
}
