import { SvgXml } from 'react-native-svg';

import { ICON_SET, type IconName } from '../../assets/icons/icon_set';
import { AppColor } from '../config/app_color';

export type { IconName };

export interface SvgIconProps {
  icon: IconName;
  /** Every painted pixel takes this colour; without it the icon keeps its own (white). */
  tint?: string;
  /** Width and height. */
  size?: number;
  /** Only for an icon that carries meaning alone; without it the icon is decoration, hidden from readers. */
  accessibilityLabel?: string;
  testID?: string;
}

/** One icon of the application's own set, drawn as a vector at any size. */
export function SvgIcon({ icon, tint, size = 24, accessibilityLabel, testID }: SvgIconProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <SvgXml
      testID={testID}
      xml={ICON_SET[icon]}
      width={size}
      height={size}
      // The set draws in currentColor only, so this one colour is the tint.
      color={tint ?? AppColor.white}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    />
  );
}
