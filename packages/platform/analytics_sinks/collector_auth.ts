import { ServiceToken, locator } from '../service_locator/service_locator';

/** Where the bearer token the development collectors need comes from; none until the app says. */
const TOKEN_SOURCE = new ServiceToken<() => Promise<string | null>>('CollectorTokenSource');

export const collectorAuth = {
  set(source: () => Promise<string | null>): void {
    locator.registerSingleton(TOKEN_SOURCE, source);
  },
  /** Headers for a collector request: the signed-in user's token, when there is one. */
  async headers(): Promise<Record<string, string>> {
    let token: string | null = null;
    try {
      const source = locator.maybeGet(TOKEN_SOURCE);
      token = source ? await source() : null;
    } catch {
      token = null;
    }
    return token ? { authorization: `Bearer ${token}` } : {};
  },
};
