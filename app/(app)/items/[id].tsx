/*
 * Reads the item's id from the route and hands it as a string to the deferred ItemDetailScreen.
 */
import { useLocalSearchParams } from 'expo-router';

import { later } from '../../../ui/later';

const ItemDetailScreen = later(() => import('../../../screens/pages').then((m) => m.ItemDetailScreen));

export default function ItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ItemDetailScreen id={String(id)} />;
}
