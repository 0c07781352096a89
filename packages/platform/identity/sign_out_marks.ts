/** The cookie that marks a sign-in record as signed out; the page's early asks read it by this name. */
export const SIGNED_OUT_COOKIE = 'kavlo_signed_out';
/** As long as a sign-in's refresh token lives on the service. */
const MARK_MAX_AGE_S = 30 * 24 * 3600;

/**
 * Where a sign-out is remembered when the browser refuses to remove the stored sign-in: the record
 * it ended, by a fingerprint of its text. Another store than the one that refused, read at once as
 * the record is, and kept across visits and tabs.
 */
export interface SignOutMarks {
  /** Marks the record as signed out; false when the browser would not keep the mark. */
  mark(record: string): boolean;
  marks(record: string): boolean;
  /** Forgets the mark: the record it names is gone. */
  clear(): void;
}

/** Signed out on this page, but the browser kept the sign-in and no mark of the sign-out: it may come back. */
export class SessionLeftOnDevice extends Error {
  constructor(override readonly cause: unknown) {
    super('The browser kept the sign-in of the user who signed out');
    this.name = 'SessionLeftOnDevice';
  }
}

/** Names a record without carrying its tokens (FNV-1a and its length). */
export function recordFingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return `${hash.toString(16)}.${text.length.toString(16)}`;
}

type CookieJar = Pick<Document, 'cookie'>;

/** The page's cookie; a browser that keeps no cookies keeps no mark, and says so. */
export function cookieSignOutMarks(
  jar: CookieJar | null = typeof document === 'undefined' ? null : document,
  secure = typeof location !== 'undefined' && location.protocol === 'https:',
): SignOutMarks {
  const read = (): string | null => {
    try {
      for (const part of (jar?.cookie ?? '').split(';')) {
        const [name, value = ''] = part.trim().split('=');
        if (name === SIGNED_OUT_COOKIE) return decodeURIComponent(value);
      }
    } catch {
      // A cookie the browser will not show is no mark.
    }
    return null;
  };
  const write = (value: string, maxAge: number) => {
    try {
      if (jar)
        jar.cookie = `${SIGNED_OUT_COOKIE}=${encodeURIComponent(value)}; path=/; max-age=${maxAge}; SameSite=Strict${secure ? '; Secure' : ''}`;
    } catch {
      // Read back below: a refused write leaves no mark.
    }
  };
  return {
    mark(record) {
      const id = recordFingerprint(record);
      write(id, MARK_MAX_AGE_S);
      return read() === id;
    },
    marks(record) {
      const id = read();
      return id !== null && id !== '' && id === recordFingerprint(record);
    },
    clear() {
      if (read() !== null) write('', 0);
    },
  };
}
