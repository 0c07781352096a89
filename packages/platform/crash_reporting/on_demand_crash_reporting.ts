import { codeOnDemand } from '../code_on_demand/code_on_demand';
import { reportStack, type CrashReporting } from './crash_reporting';

export interface OnDemandCrashReportingOptions {
  endpoint?: string;
  fetchImpl?: typeof fetch;
  /** Runs the task that loads the reporter's code; at once by default. */
  after?: (task: () => unknown) => void;
  /** Tests hand in the reporter the loaded code would make. */
  load?: () => Promise<CrashReporting>;
}

/**
 * The browser's crash reporter with its code loaded when `after` allows. An error recorded before
 * keeps the stack and the time it was recorded with, and waits in order with the keys and lines
 * set around it; a failed load keeps them for the next one.
 */
export function onDemandBrowserCrashReporting(options: OnDemandCrashReportingOptions = {}): CrashReporting {
  const load =
    options.load ??
    (() =>
      import('./browser_crash_reporting').then(
        (m) => new m.BrowserCrashReporting(options.endpoint, options.fetchImpl),
      ));
  const code = codeOnDemand(load, { held: true });
  (options.after ?? ((task) => task()))(() => code.allow());
  return {
    recordError: (error, stack, recordOptions = {}) => {
      const taken = { stack: reportStack(error, stack), time: recordOptions.time ?? Date.now() };
      // Settles once the report is sent, however many loads that takes. Recorded in the step itself,
      // so the keys it carries are those set before it.
      return new Promise<void>((resolve, reject) =>
        code.step((m) => {
          try {
            m.recordError(error, taken.stack, { ...recordOptions, time: taken.time }).then(resolve, reject);
          } catch (e) {
            reject(e);
          }
        }),
      );
    },
    log: (message) => code.step((m) => m.log(message)),
    setCustomKey: (key, value) => code.step((m) => m.setCustomKey(key, value)),
    setUserIdentifier: (id) => code.step((m) => m.setUserIdentifier(id)),
    setCollectionEnabled: (enabled) => code.step((m) => m.setCollectionEnabled(enabled)),
  };
}
