import type { ViewProps } from 'react-native';

/**
 * The label of an entry that does not respond to taps: one element for the screen reader,
 * a group on the web (where a label on a plain element carries no meaning).
 */
export function passive(label: string, tappable: boolean): ViewProps {
  return tappable ? {} : { accessible: true, role: 'group', accessibilityLabel: label };
}
