import { collectorAuth, letAnswerGo } from '../analytics_sinks/collector_auth';
import type { CrashReport } from './crash_reporting';
import { BaseCrashReporting } from './base_crash_reporting';

/** Sends each report to the development collector of the back end; nothing leaves the machine. */
export class BrowserCrashReporting extends BaseCrashReporting {
  constructor(
    private readonly endpoint = '/dev/collector/crash',
    private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
  ) {
    super();
  }

  protected async deliver(report: CrashReport): Promise<void> {
    try {
      const res = await this.fetchImpl(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(await collectorAuth.headers()) },
        body: JSON.stringify({ ...report, breadcrumbs: this.breadcrumbs }),
        keepalive: true,
      });
      letAnswerGo(res);
    } catch {
      // The reporter must never fail its caller.
    }
  }
}
