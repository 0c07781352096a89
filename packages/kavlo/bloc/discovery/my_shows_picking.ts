import { userScope, type UserScope } from '@kavlo/platform';

/** The shows picked for removal, and whether picking is on, as the user who picked them left them. */
export interface Picking {
  readonly on: boolean;
  readonly ids: ReadonlySet<string>;
  /** Whether the user who picked is still the one signed in. */
  readonly owned: () => boolean;
}

/** Picking as the signed-in user leaves it now. */
export function picking(
  on: boolean,
  ids: ReadonlySet<string> = new Set(),
  scope: Pick<UserScope, 'claim'> = userScope,
): Picking {
  return { on, ids, owned: scope.claim() };
}

const NOTHING_PICKED: Picking = { on: false, ids: new Set(), owned: () => true };

/**
 * What the screen shows as picked: nothing of a user who signed out since. The tab stays mounted
 * across a change of user, and a pick of A's that B's list also holds would be removed from B's.
 */
export function pickingShown(p: Picking): Picking {
  return p.owned() ? p : NOTHING_PICKED;
}
