/*
 * Shows ActivityScreen at this route, its import deferred through later().
 */
import { later } from '../../../ui/later';

const ActivityScreen = later(() => import('../../../screens/pages').then((m) => m.ActivityScreen));

export default function Route() {
  return <ActivityScreen />;
}
