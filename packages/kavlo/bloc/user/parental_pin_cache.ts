import { SharedPreferenceService, UserPropertyType, logger } from '@kavlo/core';

/** What the device keeps of the parental-control PIN: never the PIN itself. */
export interface CachedPin {
  salt: string;
  hash: string;
  length: number;
  iterations: number;
}

export const PIN_HASH_ITERATIONS = 120_000;
const SALT_BYTES = 16;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(
  subtle: SubtleCrypto,
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
  return new Uint8Array(bits);
}

function isCachedPin(v: unknown): v is CachedPin {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as CachedPin;
  return (
    typeof c.salt === 'string' &&
    typeof c.hash === 'string' &&
    Number.isInteger(c.length) &&
    Number.isInteger(c.iterations)
  );
}

/**
 * The local copy of the parental-control PIN, as a salted PBKDF2 hash with the PIN's length, so
 * browser storage (readable by anyone with the device) never holds the PIN in clear.
 */
export class ParentalPinCache {
  static readonly key = UserPropertyType.wireName(UserPropertyType.parentalControlPin);

  constructor(
    private readonly preferences: SharedPreferenceService,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly iterations = PIN_HASH_ITERATIONS,
  ) {}

  async store(pin: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await derive(this.subtle, pin, salt, this.iterations);
    const record: CachedPin = {
      salt: toBase64(salt),
      hash: toBase64(hash),
      length: pin.length,
      iterations: this.iterations,
    };
    await this.preferences.setRawString(ParentalPinCache.key, JSON.stringify(record));
  }

  read(): CachedPin | null {
    try {
      const text = this.preferences.getRawString(ParentalPinCache.key);
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      return isCachedPin(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** The length of the cached PIN, or null when none is cached. */
  get length(): number | null {
    return this.read()?.length ?? null;
  }

  async verify(pin: string): Promise<boolean> {
    const record = this.read();
    if (!record || record.length !== pin.length) return false;
    try {
      const hash = await derive(this.subtle, pin, fromBase64(record.salt), record.iterations);
      const expected = fromBase64(record.hash);
      let diff = hash.length ^ expected.length;
      for (let i = 0; i < Math.min(hash.length, expected.length); i++) diff |= (hash[i] ?? 0) ^ (expected[i] ?? 0);
      return diff === 0;
    } catch (e) {
      logger.error('Could not check the parental-control PIN', e);
      return false;
    }
  }
}

/** The PIN the account has, as far as this device can check it: its length and a comparison, never the digits. */
export interface StoredPin {
  readonly length: number;
  matches(pin: string): Promise<boolean>;
}

/** What the PIN needs of the user-property holder. */
export interface PinSource {
  getUserProperty(type: UserPropertyType): string | null;
  readonly cachedParentalPinLength: number | null;
  verifyCachedParentalPin(pin: string): Promise<boolean>;
}

// Compares every character so the time taken does not tell how much of the PIN was right.
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/**
 * The stored PIN: the value the back end answered (held in memory only), else the salted hash
 * cached on this device; null when the account has none.
 */
export function storedParentalPin(source: PinSource): StoredPin | null {
  const loaded = source.getUserProperty(UserPropertyType.parentalControlPin);
  if (loaded !== null && loaded !== '') return { length: loaded.length, matches: async (pin) => sameText(pin, loaded) };
  const length = source.cachedParentalPinLength;
  if (length === null || length <= 0) return null;
  return { length, matches: (pin) => source.verifyCachedParentalPin(pin) };
}
