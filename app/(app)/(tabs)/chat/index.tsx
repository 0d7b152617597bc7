import { LaterScreen } from '../../../../screens/later';

export default function Route() {
  return <LaterScreen route="/chat" caption="Chat" />;
}
