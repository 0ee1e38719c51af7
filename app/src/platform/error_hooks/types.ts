/** Receives an error that no code caught, with its stack trace when one is known. */
export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => void;

export interface UncaughtErrorHooks {
  /**
   * Sends every uncaught error and every unhandled promise rejection to `handler`, which takes them as
   * handled: the platform's own reaction (red screen, console report, process stop) does not follow.
   * Returns the uninstall.
   */
  install(handler: UncaughtErrorHandler): () => void;
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
