import { useLocalSearchParams } from 'expo-router';
import { useLayoutEffect } from 'react';

import { itemPath, projectPath } from '../../../core/paths';
import { Description } from '../../../screens/item_detail/description_view';
import { later } from '../../../ui/later';
import { useScopeValue } from '../../../ui/scope';

const ItemDetailScreen = later(() => import('../../../screens/pages').then((m) => m.ItemDetailScreen));

// The item's answers, the screens' code and the description's renderer are asked for with the
// route, all at once rather than one after another once the screen has loaded; the screen
// takes them, and draws the description in its first pass when the renderer is in. The
// project's record is asked for too, for the current project, where an item opened from a
// link nearly always is (one of another project asks for its own).
export default function ItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const item = String(id);
  const { api, session } = useScopeValue();
  const project = session.projectId;
  useLayoutEffect(() => {
    void api.prefetch(itemPath(item));
    void api.prefetch(`${itemPath(item)}/comments`);
    if (project !== null) void api.prefetch(projectPath(project));
    ItemDetailScreen.preload();
    Description.preload();
  }, [api, item, project]);
  return <ItemDetailScreen id={item} />;
}
