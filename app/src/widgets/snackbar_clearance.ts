import { NavigationContext } from '@react-navigation/native';
import { reaction } from 'mobx';
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Dimensions, Platform, type View } from 'react-native';

import { snackbars } from './snackbar_store';

let nextHolder = 1;

const ALWAYS = () => () => undefined;
const IN_SIGHT = () => true;

/**
 * Whether the route around the caller is the one in sight. A view outside any navigator (the
 * root's own overlays, a test that renders a screen alone) counts as in sight.
 */
function useInSight(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (navigation === undefined) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const read = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(
    navigation === undefined ? ALWAYS : subscribe,
    navigation === undefined ? IN_SIGHT : read,
  );
}

/**
 * Keeps snackbars above a screen's main action: while the calling screen is in sight, the bars
 * float above the bottom `height` of the screen (its safe area included), where that action sits.
 * A screen covered by another, or gone, keeps nothing.
 */
export function useSnackbarClearance(height: number): void {
  const [holder] = useState(() => nextHolder++);
  const inSight = useInSight();
  useEffect(() => {
    if (!inSight) return undefined;
    snackbars.keepClear(holder, height);
    return () => snackbars.release(holder);
  }, [holder, inSight, height]);
}

/**
 * The height of the box the bars are drawn in, in the coordinates `measureInWindow` gives. On the
 * web that is the page's layout viewport: the window's reported height follows the visual viewport,
 * which an on-screen keyboard shrinks while the page and its bars keep their place.
 */
function windowHeight(): number {
  if (Platform.OS === 'web' && typeof document !== 'undefined') return document.documentElement.clientHeight;
  return Dimensions.get('window').height;
}

/**
 * The same for a main action placed by layout: spread the returned `ref` and `onLayout` on the
 * view that holds it, and the bars stay above that view's top edge wherever it lands.
 */
export function useMeasuredSnackbarClearance(): { ref: React.RefObject<View | null>; onLayout: () => void } {
  const ref = useRef<View>(null);
  const [height, setHeight] = useState(0);
  useSnackbarClearance(height);
  const onLayout = useCallback(() => {
    // Its place in the window, not in its parent: bars are drawn over the whole window.
    ref.current?.measureInWindow((_x, y) => {
      const band = windowHeight() - y;
      setHeight(Number.isFinite(band) ? Math.max(0, Math.round(band)) : 0);
    });
  }, []);
  useEffect(() => {
    // A layout event tells of a new size, not always of a new place (the web reports sizes only, and
    // a screen sliding in is measured on its way): the band is measured again when the window
    // changes and as each bar comes.
    const resized = Dimensions.addEventListener('change', onLayout);
    const stop = reaction(
      () => snackbars.current?.id,
      (id) => {
        if (id !== undefined) onLayout();
      },
    );
    return () => {
      resized.remove();
      stop();
    };
  }, [onLayout]);
  return { ref, onLayout };
}
