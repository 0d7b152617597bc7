/*
 * Shows BoardScreen for the board tab, its import deferred through later().
 */
import { later } from '../../../../ui/later';

const BoardScreen = later(() => import('../../../../screens/pages').then((m) => m.BoardScreen));

export default function Route() {
  return <BoardScreen />;
}
