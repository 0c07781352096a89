import { collectorAuth } from '../analytics_sinks/collector_auth';
import { postReport, type ReportPage } from '../analytics_sinks/report_post';
import type { CrashReport } from './crash_reporting';
import { BaseCrashReporting } from './base_crash_reporting';

export interface CrashSendOptions {
  page?: ReportPage;
  /** Where each send waits its turn; the token is read once it is the report's. */
  schedule?: <T>(send: () => Promise<T>) => Promise<T>;
}

/** Sends each report to the development collector of the back end; nothing leaves the machine. */
export class BrowserCrashReporting extends BaseCrashReporting {
  constructor(
    private readonly endpoint = '/dev/collector/crash',
    private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
    private readonly options: CrashSendOptions = {},
  ) {
    super();
    // A report at a close cannot wait for a token read.
    collectorAuth.readAhead();
  }

  protected async deliver(report: CrashReport): Promise<void> {
    collectorAuth.readAhead();
    // The reporter must never fail its caller.
    const body = JSON.stringify({ ...report, breadcrumbs: this.breadcrumbs });
    const send = () => postReport(this.endpoint, body, { fetchImpl: this.fetchImpl, page: this.options.page });
    await (this.options.schedule ? this.options.schedule(send) : send()).catch(() => undefined);
  }
}
