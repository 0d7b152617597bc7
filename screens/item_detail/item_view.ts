// The item screen as its route draws it: its code is loaded with the later screens, when the
// first of them opens. Kept apart from the route so that start-up can ask for it when the app
// opens at an item, before the router has drawn the route.
import { later } from '../../ui/later';

export const ItemScreen = later(() => import('../pages').then((m) => m.ItemDetailScreen));
