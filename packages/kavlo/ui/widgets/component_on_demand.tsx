import type { ComponentType } from 'react';
import { componentOnDemand, type ComponentOnDemand, type ComponentOnDemandOptions } from '@kavlo/component_library';
import { afterFirstScreen, isStartupHeld } from '../../init/startup_gate';

const afterStartup = (task: () => void) => (isStartupHeld() ? afterFirstScreen(task) : task());

/**
 * A component of the app drawn from a chunk of its own. Where it is drawn on the first screen its
 * code is asked at once; elsewhere only once the first screen is up, so the first download stays small.
 */
export function afterFirstScreenOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: Omit<ComponentOnDemandOptions<P>, 'whenFirstScreenUp'> = {},
): ComponentOnDemand<P> {
  return componentOnDemand(load, { ...options, whenFirstScreenUp: afterStartup });
}
