/*
 * Shows NoticesScreen at this route, its import deferred through later().
 */
import { later } from '../../ui/later';

const NoticesScreen = later(() => import('../../screens/pages').then((m) => m.NoticesScreen));

export default function Route() {
  return <NoticesScreen />;
}
