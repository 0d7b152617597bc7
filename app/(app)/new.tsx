/*
 * Shows CaptureScreen at this route, its import deferred through later().
 */
import { later } from '../../ui/later';

const CaptureScreen = later(() => import('../../screens/pages').then((m) => m.CaptureScreen));

export default function Route() {
  return <CaptureScreen />;
}
