/*
 * Turns whatever was thrown into a `CrashReport` and passes it to the subclass's `deliver`. Keys,
 * user and the on/off switch are shared state, read when an error is recorded, so they must be set
 * before it.
 */
import { reportStack, type CrashReport, type CrashReporting, type RecordErrorOptions } from './crash_reporting';

export function describeError(error: unknown): { text: string; type: string; stack: string | null } {
  if (error instanceof Error) {
    // An error with an empty message falls back to its string form, so `new Error('')` gives the
    // text `Error`.
    return {
      text: error.message || String(error),
      type: error.name || error.constructor.name,
      stack: error.stack ?? null,
    };
  }
  // Anything can be thrown: the string 'plain text' has type `string`, null has `Null`, and an
  // object takes its class name.
  const type =
    error === null ? 'Null' : typeof error === 'object' ? (error.constructor?.name ?? 'Object') : typeof error;
  return { text: String(error), type, stack: null };
}

/** The newest log lines kept, the ones a report sends with it. */
export const BREADCRUMBS_KEPT = 20;

/** Shared bookkeeping; subclasses decide where a finished report goes. */
export abstract class BaseCrashReporting implements CrashReporting {
  protected readonly customKeys: Record<string, string> = {};
  protected userId: string | null = null;
  protected enabled = true;
  readonly breadcrumbs: string[] = [];

  protected abstract deliver(report: CrashReport): Promise<void>;

  async recordError(error: unknown, stack?: string | null, options: RecordErrorOptions = {}): Promise<void> {
    // Only reports stop while collection is off; log lines and keys are still taken in.
    if (!this.enabled) return;
    const d = describeError(error);
    // Built before the first await, with the keys copied, so a key set later does not alter this
    // report.
    const report: CrashReport = {
      error: d.text,
      errorType: d.type,
      stack: reportStack(error, stack),
      fatal: options.fatal ?? false,
      reason: options.reason ?? null,
      information: options.information ?? [],
      customKeys: { ...this.customKeys },
      userId: this.userId,
      time: options.time ?? Date.now(),
    };
    await this.deliver(report);
  }

  log(message: string): void {
    this.breadcrumbs.push(message);
    // The 21st line pushes out the oldest, leaving 20.
    if (this.breadcrumbs.length > BREADCRUMBS_KEPT) this.breadcrumbs.shift();
  }

  setCustomKey(key: string, value: string | number | boolean): void {
    this.customKeys[key] = String(value);
  }

  setUserIdentifier(id: string): void {
    this.userId = id;
  }

  setCollectionEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
}
