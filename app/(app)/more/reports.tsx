import { ReportsScreen } from '../../../screens/more/reports_screen';

export default function Route() {
  return <ReportsScreen />;
}
