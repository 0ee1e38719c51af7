import type { CrashService, FrameworkErrorDetails } from '../platform/crash/types';
import { reportText } from '../platform/crash/types';
import { Services } from '../platform/services';

const WINDOW_MS = 60_000;
const MAX_PER_WINDOW = 10;
const SAME_ERROR_SECONDS = 300;

/** Whole seconds, rounded toward zero, from `from` to `to`; negative when the clock went back. */
function secondsBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 1000);
}

/**
 * Forwards uncaught errors to the crash service, throttled so that a loop failing on every frame
 * cannot flood it: at most ten reports in a fixed one-minute window, and one report of the same error
 * text in five minutes. Every report goes as fatal. Nothing escapes: a failing crash service must
 * never raise a second error.
 */
export class CrashlyticsHelper {
  /** When each distinct error text was last forwarded. */
  static readonly _errorThrottle = new Map<string, Date>();
  private static windowStart: Date | undefined;
  private static windowCount = 0;

  /** Forgets the throttle state (tests; a real run keeps it for the whole process). */
  static reset(): void {
    CrashlyticsHelper._errorThrottle.clear();
    CrashlyticsHelper.windowStart = undefined;
    CrashlyticsHelper.windowCount = 0;
  }

  private static get crash(): CrashService {
    return Services.current().crash;
  }

  /** The throttle decision: true means forward. A forwarded error counts toward the window. */
  static _shouldRecordError(error: unknown): boolean {
    const now = new Date();
    const text = reportText(error);
    const start = CrashlyticsHelper.windowStart;
    // Fixed windows: a new one opens only when an error comes a whole minute or more after the start.
    // A clock set back gives a negative difference, so the window stays.
    if (start === undefined || Math.trunc((now.getTime() - start.getTime()) / WINDOW_MS) > 0) {
      CrashlyticsHelper.windowCount = 0;
      CrashlyticsHelper.windowStart = now;
    }
    if (CrashlyticsHelper.windowCount >= MAX_PER_WINDOW) return false;
    const last = CrashlyticsHelper._errorThrottle.get(text);
    // Also true for negative differences: after the clock went back the error stays suppressed.
    if (last !== undefined && secondsBetween(last, now) < SAME_ERROR_SECONDS) return false;
    CrashlyticsHelper._errorThrottle.set(text, now);
    CrashlyticsHelper.windowCount += 1;
    CrashlyticsHelper._cleanupThrottleMap(now);
    return true;
  }

  /** Drops the entries more than five minutes old; they no longer suppress anything. */
  static _cleanupThrottleMap(now: Date): void {
    for (const [text, time] of CrashlyticsHelper._errorThrottle) {
      if (secondsBetween(time, now) > SAME_ERROR_SECONDS) CrashlyticsHelper._errorThrottle.delete(text);
    }
  }

  /** For errors that reached the platform's dispatcher uncaught. */
  static async recordError(error: unknown, stack?: string): Promise<void> {
    try {
      if (!CrashlyticsHelper._shouldRecordError(error)) return;
      await CrashlyticsHelper.crash.recordError(error, stack || new Error().stack, {
        fatal: true,
        reason: undefined,
        information: [],
      });
    } catch {
      // Reporting must never raise an error of its own.
    }
  }

  /** For errors the UI framework caught while rendering. */
  static async recordFrameworkError(details: FrameworkErrorDetails): Promise<void> {
    try {
      if (!CrashlyticsHelper._shouldRecordError(details.error)) return;
      await CrashlyticsHelper.crash.recordFrameworkError(details, { fatal: true });
    } catch {
      // Reporting must never raise an error of its own.
    }
  }
}
