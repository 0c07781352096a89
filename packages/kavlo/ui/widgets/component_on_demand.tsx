import type { ComponentType, ReactNode } from 'react';
import {
  componentOnDemand,
  type ComponentOnDemand,
  type ComponentOnDemandOptions,
  type LoadFailure,
} from '@kavlo/component_library';
import { loadLaterCode } from '../../init/startup_gate';
import { withLaterCode } from '../../app/holder_registry';

// It comes with the app's later code, after the first screen, so the first download stays as it was;
// a load that fails before then (off line from the start) keeps its holding box until back on line.
const LoadFailedOnDemand = componentOnDemand(() => withLaterCode((later) => later.LoadFailed));

/** The app's view of code that did not load, in its place; back on line the code is asked again. */
export const loadFailedView =
  (inPage: boolean) =>
  (failure: LoadFailure): ReactNode => <LoadFailedOnDemand {...failure} inPage={inPage} />;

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
  return componentOnDemand(load, { holding, failed: holding && sectionFailed, whenFirstScreenUp: loadLaterCode });
}
