/*
 * Shows WorkScreen for the work tab, its import deferred through later().
 */
import { later } from '../../../../ui/later';

const WorkScreen = later(() => import('../../../../screens/pages').then((m) => m.WorkScreen));

export default function Route() {
  return <WorkScreen />;
}
