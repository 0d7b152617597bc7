import { LaterScreen } from '../../../../screens/later';

export default function Route() {
  return <LaterScreen route="/board" caption="Board" />;
}
