import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useImageLoading } from '@kavlo/component_library';
import { codeOnDemand } from '@kavlo/platform';
import { afterFirstScreen, isStartupHeld } from '../../init/startup_gate';

/** A component whose code is split from the first chunk. */
export interface ComponentOnDemand<P> {
  (props: P): ReactNode;
  /** Loads the code now; a failed load rejects and is tried again by the next call. */
  load(): Promise<ComponentType<P>>;
}

export interface ComponentOnDemandOptions<P> {
  /** Drawn in its place while the code loads: a box of the component's own size, so nothing moves. */
  holding?: (props: P) => ReactNode;
  /** Runs a load that can wait for the first screen; by default after it, or at once once it is up. */
  whenFirstScreenUp?: (task: () => void) => void;
}

const afterStartup = (task: () => void) => (isStartupHeld() ? afterFirstScreen(task) : task());

/**
 * A component drawn from a chunk of its own. Where it is drawn on the first screen (inside an image
 * scope marked `high`) its code is asked at once; elsewhere only once the first screen is up, so the
 * first screen's download stays small. Once the code is in it is drawn directly. A failed load
 * (offline) is tried again by the next draw, or when the browser is back online.
 */
export function componentOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { holding = () => null, whenFirstScreenUp = afterStartup }: ComponentOnDemandOptions<P> = {},
): ComponentOnDemand<P> {
  const code = codeOnDemand(load);
  function OnDemand(props: P): ReactNode {
    const [loaded, setLoaded] = useState<ComponentType<P> | null>(() => code.ready);
    const urgent = useImageLoading().high;
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      const start = () => {
        code.load().then(
          (component) => mounted && setLoaded(() => component),
          () => {},
        );
      };
      if (urgent) start();
      else whenFirstScreenUp(start);
      window.addEventListener('online', start);
      return () => {
        mounted = false;
        window.removeEventListener('online', start);
      };
    }, [loaded, urgent]);
    return loaded ? createElement(loaded, props) : holding(props);
  }
  const component = OnDemand as ComponentOnDemand<P>;
  component.load = () => code.load();
  return component;
}
