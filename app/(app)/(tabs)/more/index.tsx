import { MoreScreen } from '../../../../screens/more/more_screen';

export default function Route() {
  return <MoreScreen />;
}
