import type { ComponentType, ReactNode } from 'react';
import {
  componentOnDemand,
  type ComponentOnDemand,
  type ComponentOnDemandOptions,
  type LoadFailure,
} from '@kavlo/component_library';
import { afterFirstScreen, isStartupHeld } from '../../init/startup_gate';
import { FailureState, failureText } from './failure_state';

const afterStartup = (task: () => void) => (isStartupHeld() ? afterFirstScreen(task) : task());

export const LOAD_FAILED_TITLE = 'This could not be loaded';

/**
 * The app's view of code that did not load, in the place of what it would have drawn: a page (with
 * a way back) or a section of one. Back on line, the code is asked again and drawn in its place.
 */
export function loadFailedView({ inPage }: { inPage: boolean }) {
  return function LoadFailed({ error, retry }: LoadFailure): ReactNode {
    return (
      <FailureState
        title={LOAD_FAILED_TITLE}
        message={failureText(error)}
        onRetry={retry}
        {...(inPage ? {} : { onBack: null, style: { height: 'auto', minHeight: 0, padding: 16 } })}
      />
    );
  };
}

const sectionFailed = loadFailedView({ inPage: false });

/**
 * A component of the app drawn from a chunk of its own. Where it is drawn on the first screen its
 * code is asked at once; elsewhere only once the first screen is up, so the first download stays
 * small. One with a place of its own (a holding box) says there when its code did not load.
 */
export function afterFirstScreenOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: Pick<ComponentOnDemandOptions<P>, 'holding'> = {},
): ComponentOnDemand<P> {
  return componentOnDemand(load, {
    ...options,
    ...(options.holding ? { failed: sectionFailed } : {}),
    whenFirstScreenUp: afterStartup,
  });
}
