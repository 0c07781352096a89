import { ServiceToken } from '../service_locator/service_locator';

/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No native side answers this channel and method on this platform. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The native side of every named channel: one call in, one answer (or failure) out. */
export interface MethodChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

export const methodChannelHostToken = new ServiceToken<MethodChannelHost>('MethodChannelHost');

/** A named channel to native code; arguments and answers are plain JSON-like values. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: () => MethodChannelHost,
  ) {}

  invokeMethod<T>(method: string, args: unknown = null): Promise<T | null> {
    return this.host().invoke(this.name, method, args) as Promise<T | null>;
  }
}
