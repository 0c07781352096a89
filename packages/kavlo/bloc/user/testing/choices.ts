import type { UserPropertyType } from '@kavlo/core';
import type { ViewerChoices } from '../user_bloc';

type Lookup = (type: UserPropertyType, options: { cached: boolean }) => string | null;

/** The user holder's `choice` over plain lookups, for tests that stand in for the holder. */
export function choiceFrom(held: Lookup, pending: (type: UserPropertyType) => string | null = () => null) {
  return ((type, { cached = true } = {}) => {
    const on = pending(type);
    return {
      value: on ?? held(type, { cached }),
      pending: on !== null,
      lostOnReload: false,
      unsaved: false,
      refused: null,
    };
  }) satisfies ViewerChoices['choice'];
}
