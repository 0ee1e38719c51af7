/** What goes with one crash report besides the error and its stack. */
export interface CrashReportOptions {
  fatal: boolean;
  /** Why the error was recorded; none for uncaught errors. */
  reason?: string;
  /** Extra lines sent with the report, one per line. */
  information?: readonly string[];
}

/** An error that the UI framework caught while rendering, with what it knows about where. */
export interface FrameworkErrorDetails {
  error: unknown;
  stack?: string;
  /** The framework's own lines about the failure (a component stack, for example). */
  information?: readonly string[];
}

/** What the app needs from the crash reporting service. */
export interface CrashService {
  recordError(error: unknown, stack: string | undefined, options: CrashReportOptions): Promise<void>;
  /**
   * Writes the error to the debug console the way the framework shows its own errors, then sends a
   * report with the error's stack, an empty reason and the details' information lines.
   */
  recordFrameworkError(details: FrameworkErrorDetails, options: { fatal: boolean }): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** A line kept with the next reports. */
  log(message: string): void;
}

/** How a report names its error: an Error as "Name: message", anything else as text. */
export function reportText(error: unknown): string {
  return String(error);
}

/** The error as an Error carrying `stack`, without changing the caller's object. */
export function asErrorWithStack(error: unknown, stack: string | undefined): Error {
  const base = error instanceof Error ? error : new Error(reportText(error));
  if (!stack || stack === base.stack) return base;
  const copy = new Error(base.message);
  copy.name = base.name;
  copy.stack = stack;
  return copy;
}
