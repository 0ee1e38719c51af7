import {
  type Crashlytics,
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import { asErrorWithStack, type CrashReportOptions, type CrashService, type FrameworkErrorDetails } from './types';

/**
 * The attribute by which @react-native-firebase marks a JavaScript error as fatal without crashing the
 * process (its own handler does the same); the value is the time in seconds, rounded up, plus one.
 */
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

function create(): Crashlytics | undefined {
  try {
    return getCrashlytics();
  } catch {
    return undefined;
  }
}

/**
 * Firebase Crashlytics through @react-native-firebase/crashlytics (modular API). Its instance is taken
 * when this module loads, before start-up installs the app's error hooks: creating it installs the
 * library's own global error handler, which must come first so that the app's hooks replace it.
 */
class FirebaseCrashService implements CrashService {
  private instance = create();

  private get crashlytics(): Crashlytics {
    this.instance ??= getCrashlytics();
    return this.instance;
  }

  async recordError(
    error: unknown,
    stack: string | undefined,
    { fatal, reason, information = [] }: CrashReportOptions,
  ): Promise<void> {
    const crashlytics = this.crashlytics;
    // The library's report has no reason or information fields: they go as log lines of the report.
    if (reason) log(crashlytics, reason);
    for (const line of information) log(crashlytics, line);
    if (fatal) {
      await setAttribute(crashlytics, FATAL_FLAG, `${Math.ceil(Date.now() / 1000) + 1}`);
    }
    recordError(crashlytics, asErrorWithStack(error, stack));
  }

  async recordFrameworkError(details: FrameworkErrorDetails, { fatal }: { fatal: boolean }): Promise<void> {
    console.error(details.error, ...(details.information ?? []));
    await this.recordError(details.error, details.stack, {
      fatal,
      reason: '',
      information: details.information,
    });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await setCrashlyticsCollectionEnabled(this.crashlytics, enabled);
  }

  log(message: string): void {
    log(this.crashlytics, message);
  }
}

export const crashService: CrashService = new FirebaseCrashService();
