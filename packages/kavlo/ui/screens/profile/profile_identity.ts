import type { IdentityUser } from '@kavlo/platform';

/** The colours of an avatar without a photo. */
export const AVATAR_PALETTE = [
  0xfff59595, 0xffe38cf3, 0xff64b5f6, 0xff4db6ac, 0xff81c784, 0xfffce58b, 0xfffdd196, 0xffa1887f, 0xff90a4ae,
] as const;

export const UID_PREVIEW_LENGTH = 8;

// By code point, so a name that starts with an emoji keeps the whole emoji.
function firstCharacter(text: string): string {
  return text === '' ? '' : String.fromCodePoint(text.codePointAt(0)!);
}

/** The name's first character in upper case; without a name, the id's first character as it is. */
export function avatarInitial(user: Pick<IdentityUser, 'uid' | 'displayName'>): string {
  const name = user.displayName ?? '';
  return name !== '' ? firstCharacter(name).toUpperCase() : firstCharacter(user.uid);
}

/** The palette index for an initial: the same text always gets the same colour. */
export function avatarColorIndex(initial: string): number {
  let hash = 0;
  for (const unit of initial) hash = (Math.imul(hash, 31) + unit.codePointAt(0)!) | 0;
  return ((hash % AVATAR_PALETTE.length) + AVATAR_PALETTE.length) % AVATAR_PALETTE.length;
}

/** The first phone number or e-mail address among the provider entries, in their order; empty when none. */
export function contactText(user: Pick<IdentityUser, 'providerData'>): string {
  for (const entry of user.providerData) {
    const contact = entry.phoneNumber || entry.email || '';
    if (contact !== '') return contact;
  }
  return '';
}

/** The chip's text: the start of the id, which is copied whole. */
export function uidLabel(uid: string): string {
  return `UID: ${uid.slice(0, UID_PREVIEW_LENGTH)}`;
}
