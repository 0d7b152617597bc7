import { AccountScreen } from '../../../screens/more/account_screen';

export default function Route() {
  return <AccountScreen />;
}
