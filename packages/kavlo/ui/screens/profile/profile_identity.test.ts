/*
 * Checks the pure helpers behind the profile header: the avatar's initial and colour, the contact
 * line and the id label. Each group feeds plain values or made-up users to one helper and compares
 * the result, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { makeUser, type IdentityProviderInfo } from '@kavlo/platform';
import { AVATAR_PALETTE, avatarColorIndex, avatarInitial, contactText, uidLabel } from './profile_identity';

/**
 * Starts with every contact field null, so a case spells out just the fields it is about.
 */
const entry = (patch: Partial<IdentityProviderInfo>): IdentityProviderInfo => ({
  providerId: 'phone',
  uid: null,
  displayName: null,
  email: null,
  phoneNumber: null,
  photoURL: null,
  ...patch,
});

describe('avatarInitial', () => {
  it.each([
    ['the name, upper-cased', 'ravi kumar', 'x9Q', 'R'],
    ['the id as it is when there is no name', null, 'x9Q', 'x'],
    ['the id when the name is empty', '', 'Mx9', 'M'],
    ['a whole emoji, not half of it', '😀 Asha', 'x9Q', '😀'],
  ])('%s', (_name, displayName, uid, initial) => {
    expect(avatarInitial(makeUser(uid, { displayName }))).toBe(initial);
  });
});

describe('avatarColorIndex', () => {
  // The hash wraps at 32 bits and may turn negative; the helper's second modulo brings it back
  // into the palette. The long text exercises more than one step of it.
  const initials = ['A', 'R', 'z', '7', '😀', 'Ü', 'longer text than an initial'];

  it('lands in the palette and gives the same text the same colour every time', () => {
    for (const initial of initials) {
      const index = avatarColorIndex(initial);
      expect(Number.isInteger(index) && index >= 0 && index < AVATAR_PALETTE.length).toBe(true);
      expect(avatarColorIndex(initial)).toBe(index);
    }
  });

  it('spreads the letters over the palette', () => {
    // A single letter hashes to its own code, so A (65) gives 65 % 9 = 2 and B gives 3. Any nine
    // letters in a row therefore cover the nine colours.
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
    expect(new Set(letters.map(avatarColorIndex)).size).toBe(AVATAR_PALETTE.length);
  });
});

describe('contactText', () => {
  it.each([
    [
      'an e-mail first beats a phone later',
      [entry({ email: 'asha@example.com' }), entry({ phoneNumber: '+919812345678' })],
      'asha@example.com',
    ],
    [
      'the phone of an entry beats its e-mail',
      [entry({ email: 'asha@example.com', phoneNumber: '+919812345678' })],
      '+919812345678',
    ],
    [
      'entries without either are skipped',
      [entry({}), entry({ phoneNumber: '', email: '' }), entry({ phoneNumber: '+919812345678' })],
      '+919812345678',
    ],
    ['nothing at all', [], ''],
  ])('%s', (_name, providerData, contact) => {
    expect(contactText(makeUser('u1', { providerData }))).toBe(contact);
  });
});

describe('uidLabel', () => {
  // The cases lie above, at and below the eight-character cut; a shorter id is shown whole,
  // without padding.
  it.each([
    ['abcdefghijkl', 'UID: abcdefgh'],
    ['abcdefgh', 'UID: abcdefgh'],
    ['abc', 'UID: abc'],
  ])('%s', (uid, label) => {
    expect(uidLabel(uid)).toBe(label);
  });
});
