/*
 * Listens on the window for errors and unhandled rejections and passes each to the handler with
 * its stack.
 */
import { stackOf, type UncaughtErrorHandler, type UncaughtErrorHooks } from './types';

/** The window's error events; preventDefault keeps the browser from reporting them as uncaught. */
class BrowserErrorHooks implements UncaughtErrorHooks {
  install(handler: UncaughtErrorHandler): () => void {
    // Without a browser window nothing is installed, yet the caller still gets an uninstall it can
    // call.
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => {};
    }
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      // Some error events carry only a message; the Error made here then has this listener's
      // stack, not the failure's.
      const error: unknown = event.error ?? new Error(event.message);
      handler(error, stackOf(error));
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handler(event.reason, stackOf(event.reason));
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    // Removal works only with the same function objects that were added, hence the two constants.
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

export const uncaughtErrorHooks: UncaughtErrorHooks = new BrowserErrorHooks();
