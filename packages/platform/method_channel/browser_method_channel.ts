import { MissingPluginException, type MethodChannelHost } from './method_channel';

export type MethodHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/**
 * The browser has no native code: each channel is answered by an in-page handler that does what
 * the browser honestly can. A channel nobody handles fails as a missing plugin.
 */
export class BrowserMethodChannelHost implements MethodChannelHost {
  private readonly handlers = new Map<string, MethodHandler>();

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return handler(method, args);
  }
}
