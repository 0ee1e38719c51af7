import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type Insets,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from '../components/use_svg_id';
import { borderRadius as standardRadius } from '../theme/app_theme';
import { AppColor, withOpacity } from './app_color';
import { poppins } from './text_style';

/** How far the button shrinks (to 95 %) and how long each way takes. */
export const PRESS_SHRINK = 0.05;
export const PRESS_DURATION_MS = 100;

const DEFAULT_PADDING: Insets = { left: 16, right: 16, top: 14, bottom: 14 };

function paddingOf(insets: Insets): ViewStyle {
  return {
    paddingLeft: insets.left ?? 0,
    paddingRight: insets.right ?? 0,
    paddingTop: insets.top ?? 0,
    paddingBottom: insets.bottom ?? 0,
  };
}

function marginOf(insets: Insets | undefined): ViewStyle {
  if (insets === undefined) return {};
  return {
    marginLeft: insets.left ?? 0,
    marginRight: insets.right ?? 0,
    marginTop: insets.top ?? 0,
    marginBottom: insets.bottom ?? 0,
  };
}

// Read at each start, not at load: the web has no native animation module.
function nativeDriverAvailable(): boolean {
  return Platform.OS !== 'web';
}

/**
 * The press animation: a value running between 0 and `PRESS_SHRINK`; the button is drawn at
 * 1 minus it. Going forward while already going forward keeps the run, and a grow-back asked for
 * during a shrink waits for its end, so a quick tap still shrinks all the way before it grows back.
 */
function usePressAnimation() {
  const [controller] = useState(() => new Animated.Value(0));
  const scale = useRef(Animated.subtract(1, controller)).current;
  const running = useRef<'forward' | 'reverse' | null>(null);
  const reverseAfterForward = useRef(false);
  const pendingReverse = useRef<ReturnType<typeof setTimeout> | null>(null);

  const run = useCallback(
    (direction: 'forward' | 'reverse') => {
      if (direction === 'forward') reverseAfterForward.current = false;
      if (running.current === direction) return;
      if (direction === 'reverse' && running.current === 'forward') {
        reverseAfterForward.current = true;
        return;
      }
      running.current = direction;
      Animated.timing(controller, {
        toValue: direction === 'forward' ? PRESS_SHRINK : 0,
        duration: PRESS_DURATION_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriverAvailable(),
      }).start(({ finished }) => {
        if (!finished || running.current !== direction) return;
        running.current = null;
        if (reverseAfterForward.current) {
          reverseAfterForward.current = false;
          run('reverse');
        }
      });
    },
    [controller],
  );

  const cancelPendingReverse = useCallback(() => {
    if (pendingReverse.current !== null) clearTimeout(pendingReverse.current);
    pendingReverse.current = null;
  }, []);

  const reverseLater = useCallback(() => {
    cancelPendingReverse();
    pendingReverse.current = setTimeout(() => {
      pendingReverse.current = null;
      run('reverse');
    }, PRESS_DURATION_MS);
  }, [cancelPendingReverse, run]);

  // Released with the view: no timer or animation outlives it.
  useEffect(
    () => () => {
      cancelPendingReverse();
      controller.stopAnimation();
    },
    [cancelPendingReverse, controller],
  );

  return { scale, run, reverseLater, cancelPendingReverse };
}

export interface CommonButtonProps {
  text: string;
  /** Corner radius; the standard 16 when not given. */
  radius?: number;
  onTap?: () => void;
  backColor?: string;
  /** Text colour when `textStyle` is not given; the dark one made for the accent by default. */
  textColor?: string;
  /** Text size when `textStyle` is not given. */
  textSize?: number;
  textStyle?: StyleProp<TextStyle>;
  /** A fixed width; otherwise as wide as the content. */
  buttonWidth?: DimensionValue;
  buttonPadding?: Insets;
  margin?: Insets;
  /** Shown before the text, followed by a gap of 8. */
  iconView?: ReactNode;
  /** Takes no taps and does not animate. */
  disabled?: boolean;
  /** Read out instead of `text` when given. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The standard filled button: green, rounded, shrinking to 95 % under the finger. */
export function CommonButton({
  text,
  radius = standardRadius,
  onTap,
  backColor = AppColor.accent,
  textColor = AppColor.onAccent,
  textSize = 16,
  textStyle,
  buttonWidth,
  buttonPadding = DEFAULT_PADDING,
  margin,
  iconView,
  disabled = false,
  accessibilityLabel,
  testID,
}: CommonButtonProps) {
  const { scale, run, reverseLater, cancelPendingReverse } = usePressAnimation();

  const onPressIn = () => {
    cancelPendingReverse();
    run('forward');
  };
  // Runs before onPress on a tap, and alone when the finger slides away: both grow back 100 ms later.
  const onPressOut = () => reverseLater();
  const onPress = () => {
    onTap?.();
    run('forward');
  };

  return (
    <Animated.View
      style={[
        styles.frame,
        marginOf(margin),
        buttonWidth === undefined ? null : { width: buttonWidth },
        { transform: [{ scale }] },
      ]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? text}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPressIn={onPressIn}
        onPressOut={onPressOut}
        onPress={onPress}
        style={[
          styles.box,
          paddingOf(buttonPadding),
          { backgroundColor: backColor, borderRadius: radius },
          disabled ? styles.disabled : null,
        ]}
      >
        {iconView === undefined ? null : <View style={styles.icon}>{iconView}</View>}
        <Text style={[styles.text, textStyle ?? poppins(500, textSize, textColor)]}>{text}</Text>
      </Pressable>
    </Animated.View>
  );
}

/** A gradient as its colour stops, from `start` to `end` in fractions of the box (0 to 1). */
export interface LinearGradientSpec {
  colors: readonly string[];
  /** Where each colour sits, 0 to 1; evenly spread when not given. */
  stops?: readonly number[];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
}

/** The outline's width. */
export const OUTLINE_WIDTH = 3;

// Its content is any view, often an image alone: with an action it must say what it does.
type UnicornAction =
  { onTap: () => void; accessibilityLabel: string } | { onTap?: undefined; accessibilityLabel?: string };

export type UnicornOutlineButtonProps = UnicornAction & {
  children: ReactNode;
  gradient: LinearGradientSpec;
  radius: number;
  /** A square of this size (an avatar, say) instead of a box at least 88 wide and 48 high. */
  size?: number;
  testID?: string;
};

interface Size {
  width: number;
  height: number;
}

/**
 * The outline: the rounded rectangle of the full size minus the one inset by `strokeWidth`, filled
 * with the gradient over the full box. A stroke of that width centred half a stroke inside the
 * edge covers exactly that ring, and at radius − half a stroke its corners meet both curves.
 */
function GradientOutline({
  size,
  gradient,
  radius,
  strokeWidth,
}: {
  size: Size;
  gradient: LinearGradientSpec;
  radius: number;
  strokeWidth: number;
}) {
  const gradientId = useSvgId('outline');
  const { width, height } = size;
  if (width <= strokeWidth * 2 || height <= strokeWidth * 2) return null;
  const half = strokeWidth / 2;
  const corner = Math.max(0, Math.min(radius, width / 2, height / 2) - half);
  const start = gradient.start ?? { x: 0.5, y: 0 };
  const end = gradient.end ?? { x: 0.5, y: 1 };
  const count = gradient.colors.length;
  return (
    <Svg testID="gradient-outline" width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        {/* Spread over the whole button, not the stroke's own bounds. */}
        <LinearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={start.x * width}
          y1={start.y * height}
          x2={end.x * width}
          y2={end.y * height}
        >
          {gradient.colors.map((color, index) => (
            <Stop
              key={index}
              offset={gradient.stops?.[index] ?? (count === 1 ? 0 : index / (count - 1))}
              stopColor={color}
            />
          ))}
        </LinearGradient>
      </Defs>
      <Rect
        testID="gradient-outline-rect"
        x={half}
        y={half}
        width={width - strokeWidth}
        height={height - strokeWidth}
        rx={corner}
        ry={corner}
        fill="none"
        stroke={`url(#${gradientId})`}
        strokeWidth={strokeWidth}
      />
    </Svg>
  );
}

/** A button whose outline is a gradient ring, 3 wide, that follows the button's laid-out size. */
export function UnicornOutlineButton({
  children,
  gradient,
  radius,
  onTap,
  accessibilityLabel,
  size: square,
  testID,
}: UnicornOutlineButtonProps) {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  const box: ViewStyle = square === undefined ? { minWidth: 88, minHeight: 48 } : { width: square, height: square };
  const content = <View style={[styles.unicornRow, box]}>{children}</View>;

  return (
    <View
      testID={testID}
      onLayout={onLayout}
      style={[styles.unicorn, { borderRadius: radius }, square === undefined ? null : box]}
    >
      <GradientOutline size={size} gradient={gradient} radius={radius} strokeWidth={OUTLINE_WIDTH} />
      {onTap === undefined ? (
        content
      ) : (
        // The ripple stays inside the corners; the whole box, transparent parts too, takes the tap.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          onPress={onTap}
          android_ripple={{ color: withOpacity(AppColor.white, 0.2), borderless: false }}
          style={[styles.unicornPressable, { borderRadius: radius }]}
        >
          {content}
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { marginRight: 8 },
  text: { flexShrink: 1, textAlign: 'center' },
  disabled: { opacity: 0.5 },
  unicorn: { overflow: 'hidden' },
  unicornPressable: { overflow: 'hidden' },
  unicornRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
