/*
 * Shows ReportsScreen at this route, its import deferred through later().
 */
import { later } from '../../../ui/later';

const ReportsScreen = later(() => import('../../../screens/pages').then((m) => m.ReportsScreen));

export default function Route() {
  return <ReportsScreen />;
}
