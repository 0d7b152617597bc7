import { useLocalSearchParams } from 'expo-router';
import { useLayoutEffect } from 'react';

import { itemPath, projectPath } from '../../../core/paths';
import { later } from '../../../ui/later';
import { useScopeValue } from '../../../ui/scope';

const ItemDetailScreen = later(() => import('../../../screens/pages').then((m) => m.ItemDetailScreen));

const description = () => import('../../../screens/item_detail/description');

// The item's answers and its description's renderer are asked for with the route, beside the
// screens' code rather than one after another once it has loaded; the screen takes them. The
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
    // a failure is the screen's to show when it loads the renderer itself
    description().catch(() => undefined);
  }, [api, item, project]);
  return <ItemDetailScreen id={item} />;
}
