/*
 * Keeps crash reporting calls in memory so that a test can inspect them afterwards. Each method
 * first notes its call in the recorder; the two report methods then either throw `failWith` or
 * append one entry to `reports`. Log lines gather in `logs` and are not merged into a report.
 */
import { FakeRecorder } from '../fake_recorder';
import { reportText, type CrashReportOptions, type CrashService, type FrameworkErrorDetails } from './types';

export interface RecordedCrash {
  kind: 'error' | 'framework';
  error: unknown;
  text: string;
  stack: string | undefined;
  fatal: boolean;
  reason: string | undefined;
  information: readonly string[];
}

/** In-memory twin: keeps every report; `failWith` makes every report fail. */
export class FakeCrashService implements CrashService {
  readonly recorder: FakeRecorder;
  readonly reports: RecordedCrash[] = [];
  readonly logs: string[] = [];
  /**
   * Undefined until `setCollectionEnabled` is called, which tells an untouched setting from an
   * explicit false.
   */
  collectionEnabled: boolean | undefined;
  failWith: Error | undefined;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('crash', journal);
  }

  async recordError(
    error: unknown,
    stack: string | undefined,
    { fatal, reason, information = [] }: CrashReportOptions,
  ): Promise<void> {
    this.recorder.record('recordError', error, stack, { fatal, reason, information });
    // The recorder already holds the call here, so a failed report still shows there while
    // `reports` stays unchanged.
    if (this.failWith) throw this.failWith;
    this.reports.push({ kind: 'error', error, text: reportText(error), stack, fatal, reason, information });
  }

  async recordFrameworkError(details: FrameworkErrorDetails, { fatal }: { fatal: boolean }): Promise<void> {
    this.recorder.record('recordFrameworkError', details, { fatal });
    if (this.failWith) throw this.failWith;
    // Pushed directly instead of through `recordError`, so one framework error leaves a single
    // recorder entry.
    this.reports.push({
      kind: 'framework',
      error: details.error,
      text: reportText(details.error),
      stack: details.stack,
      fatal,
      reason: '',
      information: details.information ?? [],
    });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.recorder.record('setCollectionEnabled', enabled);
    this.collectionEnabled = enabled;
  }

  log(message: string): void {
    this.recorder.record('log', message);
    this.logs.push(message);
  }
}
