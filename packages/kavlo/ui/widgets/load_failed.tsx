import type { LoadFailure } from '@kavlo/component_library';
import { FailureState, failureText } from './failure_state';

import { LumoSpace } from '@kavlo/component_library';

export const LOAD_FAILED_TITLE = 'This could not be loaded';

/**
 * The app's view of code that did not load, in the place of what it would have drawn: a page (with
 * a way back) or a section of one.
 */
export function LoadFailed({ error, retry, inPage }: LoadFailure & { inPage: boolean }) {
  return (
    <FailureState
      title={LOAD_FAILED_TITLE}
      message={failureText(error)}
      onRetry={retry}
      {...(inPage ? {} : { onBack: null, style: { height: 'auto', minHeight: 0, padding: LumoSpace.xl } })}
    />
  );
}
