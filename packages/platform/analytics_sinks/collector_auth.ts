/** The bearer token the development collectors need; none until the app says where to get it. */
let tokenSource: () => Promise<string | null> = async () => null;

export const collectorAuth = {
  set(source: () => Promise<string | null>): void {
    tokenSource = source;
  },
  /** Headers for a collector request: the signed-in user's token, when there is one. */
  async headers(): Promise<Record<string, string>> {
    let token: string | null = null;
    try {
      token = await tokenSource();
    } catch {
      token = null;
    }
    return token ? { authorization: `Bearer ${token}` } : {};
  },
};
