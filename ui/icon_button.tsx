import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Ionicons, { type IconName } from './icons';

import { control, useReach } from './a11y';
import { useK, type Color } from './theme';
import { useTooltip } from './tooltip';

export type { IconName };

/**
 * An icon that acts: its label is what accessibility announces and the tooltip shows. Its
 * touch target reaches 48 × 48 however small the icon is drawn.
 */
export function IconButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: Color;
  style?: StyleProp<ViewStyle>;
}) {
  const k = useK();
  const tip = useTooltip(props.label);
  const target = useReach();
  return (
    <Pressable
      ref={tip}
      onPress={props.onPress}
      {...control('button')}
      accessibilityLabel={props.label}
      onLayout={target.onLayout}
      hitSlop={target.hitSlop}
      style={[styles.button, props.style]}
    >
      <Ionicons name={props.icon} size={props.size ?? 22} color={props.color ?? k.ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
