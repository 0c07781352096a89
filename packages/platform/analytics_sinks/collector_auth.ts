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

/**
 * Lets a collector's answer go unread. Chromium keeps a POST whose answer is neither read nor
 * cancelled, its loader and buffers, for the page's life: one per batch of a long session.
 */
export function letAnswerGo(res: Response): void {
  void res.body?.cancel().catch(() => undefined);
}
