/*
 * Records what the app hands the one-tap SDK and plays responses back through a single callback
 * slot, which both setting a callback and starting a verification fill, the latest winning.
 */
import type { OtplessResponse, OtplessResponseCallback, OtplessSdk } from './otpless';

/** Scripted SDK: tests push responses with `respond`. */
export class MemoryOtplessSdk implements OtplessSdk {
  readonly initializations: { appId: string; timeoutSeconds: number }[] = [];
  readonly starts: Record<string, string>[] = [];
  readonly committed: OtplessResponse[] = [];
  callback: OtplessResponseCallback | null = null;
  startError: Error | null = null;

  async initialize(appId: string, timeoutSeconds: number): Promise<void> {
    this.initializations.push({ appId, timeoutSeconds });
  }

  setResponseCallback(callback: OtplessResponseCallback): void {
    this.callback = callback;
  }

  async start(request: Record<string, string>, callback: OtplessResponseCallback): Promise<void> {
    this.starts.push(request);
    this.callback = callback;
    // Thrown after the request and callback are kept, so a failed start is still recorded and can
    // still receive responses.
    if (this.startError) throw this.startError;
  }

  commitResponse(response: OtplessResponse): void {
    this.committed.push(response);
  }

  /**
   * With no callback set yet, the response is dropped, not queued.
   */
  respond(responseType: string, response: Record<string, unknown> = {}, statusCode = 200): void {
    this.callback?.({ responseType, statusCode, response });
  }
}
