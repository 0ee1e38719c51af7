import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

let nextEntry = 0;

/**
 * On the web, the browser's back button closes what is open (a full-screen dialog) instead of leaving
 * the page: opening adds a history entry, and back takes it off by calling `close`. Closed another
 * way, the entry is taken off again, so a later back goes where the user expects. Nothing elsewhere.
 */
export function useBrowserBackCloses(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return undefined;
    nextEntry += 1;
    const entry = `orvana-layer-${nextEntry}`;
    window.history.pushState({ ...(window.history.state as object | null), layer: entry }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      window.removeEventListener('popstate', onPop);
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      const state = window.history.state as { layer?: string } | null;
      if (!popped && state?.layer === entry) window.history.back();
    };
  }, []);
}
