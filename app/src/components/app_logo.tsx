import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { logoMarkSvg } from '../../assets/images/logo_mark';
import { poppins } from '../config/text_style';
import { useSvgId } from './use_svg_id';

export const APP_NAME = 'Orvana';

export interface AppLogoProps {
  width: number;
  height: number;
  /** The name beside the mark, for the places with room for it. */
  withWordmark?: boolean;
  /** Where the logo stands alone; without it the logo is decoration, hidden from readers. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The application's mark, drawn as a vector so it is sharp at every size it is shown at. */
export function AppLogo({ width, height, withWordmark = false, accessibilityLabel, testID }: AppLogoProps) {
  const gradientId = useSvgId('logo');
  const xml = useMemo(() => logoMarkSvg(gradientId), [gradientId]);
  const labelled = accessibilityLabel !== undefined;
  const mark = Math.min(width, height);

  return (
    <View
      testID={testID}
      style={[styles.box, { width, height }]}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      <SvgXml xml={xml} width={mark} height={mark} />
      {withWordmark ? (
        <Text numberOfLines={1} style={[poppins(600, Math.round(mark * 0.5)), styles.wordmark]}>
          {APP_NAME}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wordmark: { marginLeft: 8, flexShrink: 1 },
});
