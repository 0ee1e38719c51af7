import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useSvgId } from './use_svg_id';

export interface GradientStop {
  offset: number;
  color: string;
  opacity: number;
}

export interface GradientFillProps {
  stops: readonly GradientStop[];
  /** Top to bottom; otherwise from the top left to the bottom right. */
  vertical?: boolean;
  /** Left to right (wins over `vertical`). */
  horizontal?: boolean;
  radius?: number;
}

/** A gradient that fills its parent, behind the parent's other children; it takes no touches. */
export function GradientFill({ stops, vertical = false, horizontal = false, radius = 0 }: GradientFillProps) {
  const id = useSvgId('fill');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2={vertical && !horizontal ? '0' : '1'} y2={horizontal ? '0' : '1'}>
          {stops.map((stop) => (
            <Stop key={stop.offset} offset={String(stop.offset)} stopColor={stop.color} stopOpacity={stop.opacity} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" rx={radius} fill={`url(#${id})`} />
    </Svg>
  );
}
