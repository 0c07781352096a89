/*
 * Checks that differently written forms of one phone number give the same SHA-256 hex text, and
 * that input without a usable number gives null.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashedPhone, withHashedPhones } from './phone_hash';

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('phone numbers for analytics', () => {
  it.each([
    ['+91 98765 43210', digest('919876543210')],
    ['919876543210', digest('919876543210')],
    ['0091-98765-43210', digest('919876543210')],
    ['', null],
    [null, null],
    ['call me', null],
  ])('%s hashes to %s', async (phone, expected) => {
    expect(await hashedPhone(phone)).toBe(expected);
  });

  it('hashes every phone entry of an event and leaves the rest', async () => {
    // `source` and `count` pass through because their keys lack "phone"; the empty `phone` stays
    // empty instead of being hashed.
    expect(await withHashedPhones({ phoneNumber: '+919876543210', phone: '', source: 'PinInput', count: 2 })).toEqual({
      phoneNumber: digest('919876543210'),
      phone: '',
      source: 'PinInput',
      count: 2,
    });
  });
});
