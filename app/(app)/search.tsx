/*
 * Draws the search screen, reaching its module through a dynamic import.
 */
import { later } from '../../ui/later';

const SearchScreen = later(() => import('../../screens/pages').then((m) => m.SearchScreen));

export default function Route() {
  return <SearchScreen />;
}
