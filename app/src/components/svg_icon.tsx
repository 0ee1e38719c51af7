import { observer } from 'mobx-react-lite';
import { type JsxAST, parse, SvgAst } from 'react-native-svg';

import { ICON_SET, type IconName } from '../../assets/icons/icon_set';
import { AppColor } from '../config/app_color';
import { mirroredInRTL } from '../i18n/direction';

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

// Each icon's markup is parsed once for the run, not at every mount of every tile that shows it.
const parsed = new Map<IconName, JsxAST | null>();

function astOf(icon: IconName): JsxAST | null {
  let ast = parsed.get(icon);
  if (ast === undefined) {
    ast = parse(ICON_SET[icon]);
    parsed.set(icon, ast);
  }
  return ast;
}

// Icons that point along the reading direction; they turn round in a right-to-left layout.
const DIRECTIONAL: ReadonlySet<IconName> = new Set<IconName>(['back', 'send']);

/** One icon of the application's own set, drawn as a vector at any size. */
export const SvgIcon = observer(function SvgIcon({ icon, tint, size = 24, accessibilityLabel, testID }: SvgIconProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <SvgAst
      ast={astOf(icon)}
      // What SvgXml would hand the drawing: these win over the markup's own attributes.
      override={{
        testID,
        width: size,
        height: size,
        // The set draws in currentColor only, so this one colour is the tint.
        color: tint ?? AppColor.white,
        accessible: labelled,
        accessibilityRole: labelled ? 'image' : undefined,
        accessibilityLabel,
        importantForAccessibility: labelled ? 'yes' : 'no-hide-descendants',
        style: DIRECTIONAL.has(icon) ? mirroredInRTL() : undefined,
      }}
    />
  );
});
