import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

import { itemAnswers } from '../../../core/paths';
import { Description } from '../../../screens/item_detail/description_view';
import { ItemScreen } from '../../../screens/item_detail/item_view';
import { useScopeValue } from '../../../ui/scope';

// The item's answers, the screens' code and the description's renderer are asked for with the
// route, all at once rather than one after another once the screen has loaded (start-up has
// asked for them already when the app opened here); the screen takes them, and draws the
// description in its first pass when the renderer is in. Asked for as the route is drawn,
// before the screen beneath it takes the answers that have arrived: asked after, they would be
// asked for a second time.
export default function ItemRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const item = String(id);
  const { api, session } = useScopeValue();
  const project = session.projectId;
  useMemo(() => {
    for (const path of itemAnswers(item, project)) void api.prefetch(path);
    ItemScreen.preload();
    Description.preload();
  }, [api, item, project]);
  return <ItemScreen id={item} />;
}
