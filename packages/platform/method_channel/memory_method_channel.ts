/*
 * Adds a log of calls to the in-page host, whose handlers still give the answers.
 */
import { BrowserMethodChannelHost } from './browser_method_channel';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/** In-page host that also records every call, for tests. */
export class MemoryMethodChannelHost extends BrowserMethodChannelHost {
  readonly calls: RecordedCall[] = [];

  override invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    // Recorded before the handler is looked up, so a call that fails as a missing plugin is logged
    // too.
    this.calls.push({ channel, method, args });
    return super.invoke(channel, method, args);
  }
}
