import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { OverlayRoute, OverlayStack } from './overlay_stack';
import type { SnackbarMessenger } from '../snackbar/snackbar_messenger';

/** What a host gives the components below it. */
export interface HostValue {
  readonly overlay: OverlayStack;
  readonly messenger: SnackbarMessenger;
  currentRouteName(): string | null;
  isMounted(): boolean;
}

export const HostContext = createContext<HostValue | null>(null);

/** The overlay a component sits in, if any. */
export const OverlayRouteContext = createContext<OverlayRoute | null>(null);

/**
 * A component's place in the app, for code that shows dialogs, sheets and snack bars for it.
 * It stays usable after the component is gone; `mounted` then says false.
 */
export interface LumoContext {
  readonly mounted: boolean;
  readonly overlay: OverlayStack | null;
  readonly messenger: SnackbarMessenger | null;
  currentRouteName(): string | null;
  /** Pops the top dialog or sheet of the app; false when none is open. */
  pop(result?: unknown): boolean;
}

class ComponentContext implements LumoContext {
  host: HostValue | null = null;
  alive = false;

  get mounted(): boolean {
    return this.alive && this.host !== null && this.host.isMounted();
  }
  get overlay(): OverlayStack | null {
    return this.host?.overlay ?? null;
  }
  get messenger(): SnackbarMessenger | null {
    return this.host?.messenger ?? null;
  }
  currentRouteName(): string | null {
    return this.host?.currentRouteName() ?? null;
  }
  pop(result?: unknown): boolean {
    return this.host?.overlay.pop(result) ?? false;
  }
}

/** A context for code that has a host but no component of its own (tests, start-up). */
export function contextOf(host: HostValue): LumoContext {
  const ctx = new ComponentContext();
  ctx.host = host;
  ctx.alive = true;
  return ctx;
}

/** This component's context; `mounted` follows the component's life. */
export function useLumoContext(): LumoContext {
  const host = useContext(HostContext);
  const [ctx] = useState(() => new ComponentContext());
  ctx.host = host;
  useEffect(() => {
    ctx.alive = true;
    return () => {
      ctx.alive = false;
    };
  }, [ctx]);
  return ctx;
}

/** The dialog or sheet this component is inside, to close it from within. */
export function useOverlayRoute(): OverlayRoute | null {
  return useContext(OverlayRouteContext);
}

/** The current route's name as the host knows it, read when called. */
export function useRouteNameReader(): () => string | null {
  const host = useContext(HostContext);
  const ref = useRef(host);
  ref.current = host;
  const [read] = useState(() => () => ref.current?.currentRouteName() ?? null);
  return read;
}
