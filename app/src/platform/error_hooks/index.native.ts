/*
 * Routes uncaught errors and unhandled rejections to one handler, through React Native's
 * ErrorUtils and, where the engine offers it, Hermes' rejection tracker. Uninstalling puts the
 * former global handler back but only mutes the tracker.
 */
import { stackOf, type UncaughtErrorHandler, type UncaughtErrorHooks } from './types';

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/** React Native's global error handler, plus Hermes' tracker for promise rejections nobody handled. */
class NativeErrorHooks implements UncaughtErrorHooks {
  install(handler: UncaughtErrorHandler): () => void {
    // Read before the replacement below, or the uninstall would restore the new handler itself.
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown) => handler(error, stackOf(error)));
    const hermes = (globalThis as { HermesInternal?: RejectionTracker | null }).HermesInternal;
    // The tracker's callback stays registered after the uninstall; this flag makes it drop later
    // rejections.
    let active = true;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => {
        if (active) handler(rejection, stackOf(rejection));
      },
      onHandled: () => {},
    });
    return () => {
      active = false;
      ErrorUtils.setGlobalHandler(previous);
    };
  }
}

export const uncaughtErrorHooks: UncaughtErrorHooks = new NativeErrorHooks();
