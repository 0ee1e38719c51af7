import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { GradientFill } from '../../../components/gradient_fill';

export interface SidewaysScrollProps {
  children: ReactNode;
  /** The colour behind the content: the edge where more content waits fades into it. */
  fadeColor: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * The caller knows before layout that the content is wider than the bubble can be: the fade
   * shows from the first draw instead of only once both widths have been measured.
   */
  widerThanBubble?: boolean;
  /** The content reads right to left: it opens scrolled to its end, where it begins. */
  fromEnd?: boolean;
}

const FADE_WIDTH = 24;

/** Whatever a browser's element offers that this view needs; undefined off the web. */
interface WheelTarget {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  addEventListener(type: 'wheel', listener: (event: WheelEvent) => void, options: { passive: false }): void;
  removeEventListener(type: 'wheel', listener: (event: WheelEvent) => void): void;
}

function scrollableNode(view: ScrollView | null): WheelTarget | undefined {
  const node = (view as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  return node !== null && typeof node === 'object' && 'addEventListener' in node ? (node as WheelTarget) : undefined;
}

/**
 * In a browser the conversation list, which is inverted, takes every wheel event inside it and
 * cancels it, so a sideways wheel or trackpad swipe would never reach a table. A sideways turn
 * (or Shift with the wheel) over this view scrolls it here and goes no further; an upright one is
 * left to the list.
 */
function useSidewaysWheel(ref: React.RefObject<ScrollView | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = scrollableNode(ref.current);
    if (node === undefined) return undefined;
    const onWheel = (event: WheelEvent) => {
      const sideways = Math.abs(event.deltaX) > Math.abs(event.deltaY);
      const delta = sideways ? event.deltaX : event.shiftKey ? event.deltaY : 0;
      const room = node.scrollWidth - node.clientWidth;
      if (delta === 0 || room <= 0) return;
      node.scrollLeft = Math.min(room, Math.max(0, node.scrollLeft + delta));
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [ref]);
}

function EdgeFade({ side, color }: { side: 'start' | 'end'; color: string }) {
  const stops =
    side === 'end'
      ? [
          { offset: 0, color, opacity: 0 },
          { offset: 1, color, opacity: 1 },
        ]
      : [
          { offset: 0, color, opacity: 1 },
          { offset: 1, color, opacity: 0 },
        ];
  return (
    <View
      testID={`sideways-fade-${side}`}
      pointerEvents="none"
      style={[styles.fade, side === 'end' ? styles.fadeEnd : styles.fadeStart]}
    >
      <GradientFill stops={stops} horizontal />
    </View>
  );
}

/**
 * Content wider than the bubble (a table, a long code line) scrolls sideways inside it, never
 * past its edge. A soft fade marks the side where more of it waits.
 */
export function SidewaysScroll({
  children,
  fadeColor,
  style,
  contentContainerStyle,
  testID,
  widerThanBubble = false,
  fromEnd = false,
}: SidewaysScrollProps) {
  const ref = useRef<ScrollView>(null);
  useSidewaysWheel(ref);
  const [viewWidth, setViewWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  const hinted = useRef(false);

  const onLayout = (event: LayoutChangeEvent) => setViewWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => setOffset(event.nativeEvent.contentOffset.x);
  const measured = viewWidth > 0 && contentWidth > 0;
  // A pixel of slack: layout widths come in fractions.
  const scrolls = measured ? contentWidth - viewWidth > 1 : widerThanBubble;
  const moreAtEnd = measured ? contentWidth - offset - viewWidth > 1 : widerThanBubble && !fromEnd;
  const moreAtStart = measured ? offset > 1 : widerThanBubble && fromEnd;

  useEffect(() => {
    if (!measured || !scrolls || hinted.current) return;
    hinted.current = true;
    if (fromEnd) ref.current?.scrollToEnd({ animated: false });
    // On a phone the scroll bar shows for a moment, as when the user touches it.
    ref.current?.flashScrollIndicators();
  }, [measured, scrolls, fromEnd]);

  return (
    // Offsets and fades count from the left whichever way the content reads; see `fromEnd`.
    <View style={[styles.leftToRight, style]}>
      <ScrollView
        ref={ref}
        testID={testID}
        horizontal
        onLayout={onLayout}
        onContentSizeChange={(width) => setContentWidth(width)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        // A Tab stop while there is more to see, so the arrow keys can scroll it too.
        focusable={scrolls}
        contentContainerStyle={contentContainerStyle}
      >
        {children}
      </ScrollView>
      {moreAtStart ? <EdgeFade side="start" color={fadeColor} /> : null}
      {moreAtEnd ? <EdgeFade side="end" color={fadeColor} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, bottom: 0, width: FADE_WIDTH },
  fadeStart: { left: 0 },
  fadeEnd: { right: 0 },
  leftToRight: { direction: 'ltr' },
});
