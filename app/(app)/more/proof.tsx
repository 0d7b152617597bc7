/*
 * Shows ProofScreen at this route, its import deferred through later().
 */
import { later } from '../../../ui/later';

const ProofScreen = later(() => import('../../../screens/pages').then((m) => m.ProofScreen));

export default function Route() {
  return <ProofScreen />;
}
