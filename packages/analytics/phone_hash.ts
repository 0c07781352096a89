/**
 * The form ad networks match phone numbers in: the SHA-256 (hex) of the number's digits with its
 * country code and nothing else ("+91 98765-43210" and "919876543210" hash alike). Null for no number.
 * Sinks get only this, never the number itself.
 */
export async function hashedPhone(phone: string | null | undefined): Promise<string | null> {
  if (typeof phone !== 'string') return null;
  let digits = phone.trim().replace(/[\s().-]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  digits = digits.replace(/^\+/, '');
  if (!/^\d{6,15}$/.test(digits)) return null;
  const bytes = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(digits));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

const PHONE_KEY = /phone/i;

/** Event properties with every phone-like entry hashed; other values as they were. */
export async function withHashedPhones(properties: Record<string, unknown>): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { ...properties };
  for (const [key, value] of Object.entries(properties)) {
    if (PHONE_KEY.test(key) && typeof value === 'string' && value !== '') out[key] = (await hashedPhone(value)) ?? '';
  }
  return out;
}
