import { startTransition, useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import {
  componentOnDemand,
  type ComponentOnDemand,
  type ComponentOnDemandOptions,
  type LoadFailure,
} from '@kavlo/component_library';
import { loadLaterCode } from '../../init/startup_gate';
import { LoadFailed } from './load_failed';
import { retryCode } from './code_retry';

/**
 * The app's view of code that did not load, in its place. It comes with the first chunk: a view
 * fetched on demand would not come either when the code around it did not.
 */
export const loadFailedView =
  (inPage: boolean) =>
  (failure: LoadFailure): ReactNode => (
    <LoadFailed error={failure.error} retry={() => void retryCode(failure)} inPage={inPage} />
  );

const sectionFailed = loadFailedView(false);

/**
 * A component of the app drawn from a chunk of its own. Where it is drawn on the first screen its
 * code is asked at once; elsewhere only once the first screen is up, so the first download stays
 * small. One with a place of its own (a holding box) says there when its code did not load.
 */
export function afterFirstScreenOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: Pick<ComponentOnDemandOptions<P>, 'holding'> = {},
): ComponentOnDemand<P> {
  const { holding } = options;
  // Code that came after the first screen draws in a transition, in slices: sections that draw dozens
  // of cards at once were a long task each. One drawn later, or on the first screen, draws at once.
  let deferred = false;
  const revealed = (Section: ComponentType<P>) =>
    function Revealed(props: P): ReactNode {
      const [shown, setShown] = useState(!deferred);
      useEffect(() => {
        if (!shown) startTransition(() => setShown(true));
      }, [shown]);
      // At the commit that draws it: a draw that comes before the frame after it (the viewer gone to
      // another tab and back) is direct too.
      useLayoutEffect(() => {
        if (shown) deferred = false;
      }, [shown]);
      return shown ? <Section {...props} /> : (holding?.(props) ?? null);
    };
  return componentOnDemand(() => load().then(revealed), {
    holding,
    failed: holding && sectionFailed,
    whenFirstScreenUp: (task) => {
      deferred = true;
      loadLaterCode(task);
    },
  });
}
