import { Pressable, StyleSheet } from 'react-native';

import { AppColor, withOpacity } from '../config/app_color';
import { SvgIcon, type IconName } from './svg_icon';

const PADDING = 4;

export interface IconButtonProps {
  icon: IconName;
  onPress: () => void;
  /** Required: a button showing only an icon has no other name for a screen reader. */
  accessibilityLabel: string;
  size?: number;
  color?: string;
  disabled?: boolean;
  testID?: string;
}

/** An icon that acts as a button, with a touch area of at least 48 by 48. */
export function IconButton({
  icon,
  onPress,
  accessibilityLabel,
  size = 24,
  color = AppColor.white,
  disabled = false,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      android_ripple={{ color: withOpacity(AppColor.white, 0.2), borderless: true }}
      hitSlop={Math.max(0, (48 - size - PADDING * 2) / 2)}
      style={[styles.button, disabled ? styles.disabled : null]}
    >
      <SvgIcon icon={icon} tint={color} size={size} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', padding: PADDING },
  disabled: { opacity: 0.4 },
});
