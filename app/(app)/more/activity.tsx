import { ActivityScreen } from '../../../screens/more/activity_screen';

export default function Route() {
  return <ActivityScreen />;
}
