import { useMemo } from 'react';
import { userScope } from '@kavlo/platform';
import { LumoPalette, showSnackbar, useMainContexts, type MainContextService } from '@kavlo/component_library';

/**
 * Tells the viewer what the service did with a change they made, on whatever screen is up when it
 * answers: the page that made it may be gone by then.
 */
export interface ViewerTelling {
  /** Claims the signed-in user: false once another has signed in since. */
  claim: () => () => boolean;
  /** On the main screen, in the look every refused write is told in. */
  tell: (text: string) => void;
}

export function mainScreenTelling(
  mains: MainContextService,
  claim: () => () => boolean = () => userScope.claim(),
): ViewerTelling {
  return {
    claim,
    tell: (text) => showSnackbar(text, { context: mains.mainContext, backgroundColor: LumoPalette.red51 }),
  };
}

export function useMainScreenTelling(): ViewerTelling {
  const mains = useMainContexts();
  return useMemo(() => mainScreenTelling(mains), [mains]);
}
