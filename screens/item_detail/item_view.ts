// The item screen as its route draws it: its code is loaded with the later screens, when the
// first of them opens. Kept apart from the route so that start-up can ask for it when the app
// opens at an item, before the router has drawn the route. With it, the item's title for the
// top bar, which the page's settings read before the screen is drawn.
import type { Api } from '../../core/api';
import { isObject } from '../../core/models/read';
import { itemPath } from '../../core/paths';
import { later } from '../../ui/later';

export const ItemScreen = later(() => import('../pages').then((m) => m.ItemDetailScreen));

const _titles = new Map<string, string>();

/**
 * The item's title for its top bar ("ORC-1"), from its answer asked for ahead when that has
 * arrived (it stays where it is, for the screen to take), kept for the sign-in once read;
 * null when there is none yet, and the screen sets it once it has loaded.
 */
export function itemTitle(api: Api, id: string): string | null {
  // kept per sign-in: another person signed in on the phone may not see that item
  const key = `${api.token ?? ''} ${id}`;
  const kept = _titles.get(key);
  if (kept !== undefined) return kept;
  const answer = api.peek(itemPath(id));
  const data = answer && 'value' in answer && isObject(answer.value) ? answer.value.data : undefined;
  const title = isObject(data) ? data.display_id : undefined;
  if (typeof title !== 'string' || title === '') return null;
  _titles.set(key, title);
  return title;
}
