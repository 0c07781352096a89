import { ServiceToken, locator } from '../service_locator/service_locator';

type Headers = Record<string, string>;

/** A source renews its token minutes before the token ends: one read this recently is still good. */
const READ_GOOD_MS = 4 * 60_000;

interface TokenReader {
  read: () => Promise<string | null>;
  /** Who is signed in now: a read made for someone else is not theirs to send under. */
  whose: () => string | null;
  last: { headers: Headers; at: number; who: string | null } | null;
  reading: { promise: Promise<Headers>; who: string | null } | null;
}

/** Where the bearer token the development collectors need comes from; none until the app says. */
const TOKEN_SOURCE = new ServiceToken<TokenReader>('CollectorTokenSource');

async function readHeaders(reader: TokenReader, who: string | null): Promise<Headers> {
  let token: string | null = null;
  try {
    token = await reader.read();
  } catch {
    token = null;
  }
  const headers: Headers = token ? { authorization: `Bearer ${token}` } : {};
  if (reader.whose() === who) reader.last = { headers, at: Date.now(), who };
  return headers;
}

export const collectorAuth = {
  set(source: () => Promise<string | null>, whose: () => string | null = () => null): void {
    locator.registerSingleton(TOKEN_SOURCE, { read: source, whose, last: null, reading: null });
  },
  /** Headers for a collector request: the signed-in user's token, when there is one. */
  headers(): Promise<Headers> {
    const reader = locator.maybeGet(TOKEN_SOURCE);
    if (!reader) return Promise.resolve({});
    const who = reader.whose();
    if (reader.reading?.who !== who) {
      const reading = {
        who,
        promise: readHeaders(reader, who).finally(() => {
          if (reader.reading === reading) reader.reading = null;
        }),
      };
      reader.reading = reading;
    }
    return reader.reading!.promise;
  },
  /**
   * The headers read last, while their token is still good; null when there are none. A page going
   * away cannot wait for a read: its token source may have to ask the network first.
   */
  recent(): Headers | null {
    const reader = locator.maybeGet(TOKEN_SOURCE);
    const last = reader?.last;
    return last && last.who === reader.whose() && Date.now() - last.at < READ_GOOD_MS ? last.headers : null;
  },
  /** Reads the headers now unless a recent read has them, so that a send can go without a read. */
  readAhead(): void {
    if (this.recent() === null && locator.isRegistered(TOKEN_SOURCE)) void this.headers();
  },
};

/**
 * Lets a collector's answer go unread. Chromium keeps a POST whose answer is neither read nor
 * cancelled, its loader and buffers, for the page's life: one per batch of a long session.
 */
export function letAnswerGo(res: Response): void {
  void res.body?.cancel().catch(() => undefined);
}
