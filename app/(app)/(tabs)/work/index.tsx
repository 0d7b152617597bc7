import { WorkScreen } from '../../../../screens/work/work_screen';

export default function Route() {
  return <WorkScreen />;
}
