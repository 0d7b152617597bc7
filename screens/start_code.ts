// The code of the first screen, asked for with the start when the location it opens at is
// known before the router reads it (the page's address in the browser): it then loads while
// the router is set up, not once the route is drawn. Elsewhere the code is in the app.
import { itemAt } from '../core/routes';
import { Description } from './item_detail/description_view';
import { ItemScreen } from './item_detail/item_view';

export function startCodeFor(path: string | null): void {
  if (itemAt(path) === null) return;
  ItemScreen.preload();
  Description.preload();
}
