/*
 * Shows AccountScreen at this route, its import deferred through later().
 */
import { later } from '../../../ui/later';

const AccountScreen = later(() => import('../../../screens/pages').then((m) => m.AccountScreen));

export default function Route() {
  return <AccountScreen />;
}
