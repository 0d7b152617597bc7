import { CaptureScreen } from '../../screens/capture/capture_screen';

export default function Route() {
  return <CaptureScreen />;
}
