import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from '../../components/use_svg_id';
import { AppColor } from '../../config/app_color';
import { poppins } from '../../config/text_style';
import { CONTINUE_BUTTON } from './walk_through_layout';
import { tr } from '../../i18n/translate';

/** One way of the gradient's run; it then runs back, for as long as the button is shown. */
export const GRADIENT_RUN_MS = 4000;

const FIRST_ORDER = [AppColor.gradientBright, AppColor.accent, AppColor.gradientDark] as const;
const SECOND_ORDER = [AppColor.accent, AppColor.gradientDark, AppColor.gradientBright] as const;

function Gradient({ colors }: { colors: readonly string[] }) {
  const id = useSvgId('continue');
  return (
    <Svg width="100%" height="100%" preserveAspectRatio="none" style={StyleSheet.absoluteFill}>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0.5" x2="1" y2="0.5">
          {colors.map((color, index) => (
            <Stop key={index} offset={index / (colors.length - 1)} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * The onboarding's large "Continue". Its fill moves between two orders of the greens: the second
 * gradient fades in over the first and out again. A cross-fade of two gradients with the same stops
 * is the gradient of the blended stop colours, so this is the colour-by-colour move itself.
 */
export function ContinueButton({ onPress }: { onPress: () => void }) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const run = (toValue: number) =>
      Animated.timing(progress, { toValue, duration: GRADIENT_RUN_MS, easing: Easing.linear, useNativeDriver });
    const loop = Animated.loop(Animated.sequence([run(1), run(0)]));
    loop.start();
    // Released with the button: the loop would otherwise run on after the onboarding.
    return () => loop.stop();
  }, [progress]);

  return (
    <View style={styles.padding}>
      <Pressable testID="on-boarding-continue" accessibilityRole="button" onPress={onPress} style={styles.box}>
        <Gradient colors={FIRST_ORDER} />
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]} pointerEvents="none">
          <Gradient colors={SECOND_ORDER} />
        </Animated.View>
        <Text style={poppins(700, 18, AppColor.black)}>{tr('continue')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  padding: { padding: CONTINUE_BUTTON.padding, alignSelf: 'stretch' },
  box: {
    height: CONTINUE_BUTTON.height,
    marginHorizontal: CONTINUE_BUTTON.sideMargin,
    marginBottom: CONTINUE_BUTTON.bottomMargin,
    borderRadius: 50,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
