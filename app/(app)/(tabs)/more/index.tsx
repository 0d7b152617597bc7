/*
 * Shows MoreScreen for this tab, its import deferred through later().
 */
import { later } from '../../../../ui/later';

const MoreScreen = later(() => import('../../../../screens/pages').then((m) => m.MoreScreen));

export default function Route() {
  return <MoreScreen />;
}
