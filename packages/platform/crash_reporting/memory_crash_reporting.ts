/*
 * Keeps delivered reports in an array, in order, for tests to read instead of sending them.
 */
import type { CrashReport } from './crash_reporting';
import { BaseCrashReporting } from './base_crash_reporting';

export class MemoryCrashReporting extends BaseCrashReporting {
  readonly reports: CrashReport[] = [];

  protected async deliver(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}
