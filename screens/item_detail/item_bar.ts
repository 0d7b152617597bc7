// An item page's top bar, as the page's settings give it before the screen is drawn and as the
// screen sets it once loaded; apart from both, so that neither brings the other's code.
import type { TextStyle } from 'react-native';

import { mono, withSize, type K } from '../../ui/theme';

/** Titled with the item's number, set in the mono face. */
export function itemBarOptions(k: K, title: string): { title: string; headerTitleStyle: TextStyle } {
  return { title, headerTitleStyle: { ...withSize(mono, 14), color: k.ink } };
}
