import { NoticesScreen } from '../../screens/more/notices_screen';

export default function Route() {
  return <NoticesScreen />;
}
