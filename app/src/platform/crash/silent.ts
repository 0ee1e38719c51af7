/*
 * Prints crash reports to the console. Log lines wait in a buffer until a report takes them along,
 * and a framework error ends in the same `recordError` path.
 */
import { reportText, type CrashReportOptions, type CrashService, type FrameworkErrorDetails } from './types';

/**
 * No crash service (the web build, a device without Firebase): reports go to the console while
 * collection is on.
 */
export class ConsoleCrashService implements CrashService {
  private collectionEnabled = true;
  private readonly logLines: string[] = [];

  async recordError(
    error: unknown,
    stack: string | undefined,
    { fatal, reason, information = [] }: CrashReportOptions,
  ): Promise<void> {
    // Returning before the buffer is emptied keeps the waiting lines for the first report after
    // collection is on again.
    if (!this.collectionEnabled) return;
    // `splice(0)` empties the buffer as it reads: after logs a and b, a report with reason r
    // prints a, b, r, and the next starts without them.
    const lines = [...this.logLines.splice(0), ...(reason ? [reason] : []), ...information];
    console.error(
      `[crash${fatal ? ', fatal' : ''}] ${reportText(error)}${stack ? `\n${stack}` : ''}`,
      ...(lines.length > 0 ? [`\n${lines.join('\n')}`] : []),
    );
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
    this.collectionEnabled = enabled;
  }

  log(message: string): void {
    this.logLines.push(message);
  }
}
