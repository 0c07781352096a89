import { clock } from '../clock/clock';

/** The origin's locks: none where the browser has none (an insecure origin, an old engine) or refuses them. */
export function browserLocks(): Pick<LockManager, 'request'> | undefined {
  try {
    return (globalThis.navigator as Navigator | undefined)?.locks;
  } catch {
    // Refused with the site's storage.
    return undefined;
  }
}

/** Far longer than another tab's copy of the storage takes to hear a write (a millisecond or two). */
export const CLAIM_HELD_MS = 2000;

/**
 * Whether this tab is the one of the origin's open tabs to act on `name`: the first to claim it, the
 * claim held for `CLAIM_HELD_MS`, a tab asking meanwhile told no. What tabs take from storage needs a
 * claim, not a lock around the take: each tab reads a copy of its own, and one granted a lock another
 * just let go may still find there what that one removed. By the time the claim goes, what its holder
 * wrote has reached every tab. Where the browser has no locks or refuses them, the tab acts alone.
 */
export async function firstTabToClaim(
  name: string,
  locks: Pick<LockManager, 'request'> | undefined = browserLocks(),
): Promise<boolean> {
  if (!locks) return true;
  try {
    return await new Promise<boolean>((answer, fail) => {
      locks
        .request(name, { ifAvailable: true }, (lock) => {
          answer(lock !== null);
          if (lock) return new Promise<void>((letGo) => clock.get().setTimeout(letGo, CLAIM_HELD_MS));
          return undefined;
        })
        .catch(fail);
    });
  } catch {
    return true;
  }
}
