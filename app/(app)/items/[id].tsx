import { useLocalSearchParams } from 'expo-router';

import { ItemDetailScreen } from '../../../screens/item_detail/item_screen';

export default function ItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ItemDetailScreen id={String(id)} />;
}
