import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { withOpacity } from '../config/app_color';
import { tr } from '../i18n/translate';

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** A value that runs from 0 to 1 in `cycleMs`, again and again, while the view is shown. */
function useCycle(cycleMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: cycleMs,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, cycleMs]);
  return progress;
}

const BOUNCE_CYCLE_MS = 1400;
// Each dot starts its bounce this far (as a share of the cycle) after the one before it.
const BOUNCE_STEP = 0.16;

export interface LoadingIndicatorProps {
  /** The height of the row; each dot is half of it across. */
  size: number;
  color: string;
}

/** Three dots that grow and shrink in turn: the inline sign that an answer is on its way. */
export function LoadingIndicator({ size, color }: LoadingIndicatorProps) {
  const progress = useCycle(BOUNCE_CYCLE_MS);
  const dot = size / 2;
  return (
    <View
      style={[styles.row, { height: size, width: size * 2 }]}
      accessibilityRole="progressbar"
      accessibilityLabel={tr('please_wait')}
    >
      {[0, 1, 2].map((index) => {
        const phase = Animated.modulo(Animated.add(progress, 1 - index * BOUNCE_STEP), 1);
        const scale = phase.interpolate({ inputRange: [0, 0.4, 0.8, 1], outputRange: [0, 1, 0, 0] });
        return (
          <Animated.View
            key={index}
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}

const FLICKER_CYCLE_MS = 1000;
const FLICKER_LEFT = withOpacity('#023A06', 0.9);
const FLICKER_RIGHT = withOpacity('#43C050', 0.9);

/** Two dots that swap places back and forth: the busy overlay's animation. */
export function TwoDotFlicker({ size = 50 }: { size?: number }) {
  const progress = useCycle(FLICKER_CYCLE_MS);
  const dot = size / 2.2;
  const travel = size - dot;
  const there = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, travel, 0] });
  const back = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [travel, 0, travel] });
  const dotStyle = { width: dot, height: dot, borderRadius: dot / 2, position: 'absolute' as const };
  return (
    <View style={{ width: size, height: dot }} accessibilityRole="progressbar" accessibilityLabel={tr('please_wait')}>
      <Animated.View style={[dotStyle, { backgroundColor: FLICKER_RIGHT, transform: [{ translateX: back }] }]} />
      <Animated.View style={[dotStyle, { backgroundColor: FLICKER_LEFT, transform: [{ translateX: there }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
