import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { codeOnDemand } from '@kavlo/platform';
import { useImageLoading } from '../image/image_loading';

/** A component whose code is split from the first chunk. */
export interface ComponentOnDemand<P> {
  (props: P): ReactNode;
  /** Loads the code now; a failed load rejects and is tried again by the next call. */
  load(): Promise<ComponentType<P>>;
}

export interface ComponentOnDemandOptions<P> {
  /** Drawn in its place while the code loads: a box of the component's own size, so nothing moves. */
  holding?: (props: P) => ReactNode;
  /**
   * Runs a load that may wait for the first screen (the component is not drawn inside an image
   * scope marked `high`); at once unless said otherwise.
   */
  whenFirstScreenUp?: (task: () => void) => void;
}

/**
 * A component drawn from a chunk of its own: its first draw asks for the code (on the first screen
 * at once, elsewhere through `whenFirstScreenUp`), and once the code is in it is drawn directly. A
 * failed load (offline) is tried again by the next draw, or when the browser is back online.
 */
export function componentOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { holding = () => null, whenFirstScreenUp = (task) => task() }: ComponentOnDemandOptions<P> = {},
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
