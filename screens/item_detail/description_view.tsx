// The item's description as the screen draws it: the Markdown renderer is loaded with the
// first description shown, not with the app. Kept apart from the screen so that the item's
// route can ask for the renderer as it opens, beside the screen's own code: the screen then
// draws the description in its first pass.
import { Text } from 'react-native';

import { later } from '../../ui/later';
import { useK } from '../../ui/theme';

/** Stands in for a description while its renderer loads. */
function Ellipsis() {
  const k = useK();
  return <Text style={{ color: k.faint }}>…</Text>;
}

export const Description = later(() => import('./description').then((m) => m.default), Ellipsis);
