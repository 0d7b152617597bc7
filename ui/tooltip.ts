import { useCallback } from 'react';
import { Platform } from 'react-native';

/**
 * A ref callback that gives the element a browser tooltip; React Native has no tooltip
 * prop, and on Android the accessibility label serves.
 */
export function useTooltip(text: string): (node: unknown) => void {
  return useCallback(
    (node: unknown) => {
      if (Platform.OS === 'web' && typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) {
        node.title = text;
      }
    },
    [text],
  );
}
