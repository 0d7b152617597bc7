import { BoardScreen } from '../../../../screens/board/board_screen';

export default function Route() {
  return <BoardScreen />;
}
