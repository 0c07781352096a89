import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { LayerOrder, useWatchedValue } from '@kavlo/platform';
import { HostContext, type HostValue } from './lumo_context';
import { OverlayStack } from './overlay_stack';
import { SnackbarMessenger } from '../snackbar/snackbar_messenger';
import { OverlayLayersOnDemand, SnackBarViewOnDemand } from './overlay_layers';
import { LumoLayout } from '../theme/layout';

const BASE_Z = LayerOrder.overlays;

let mountedMessenger: SnackbarMessenger | null = null;

/** The app's one snack-bar messenger, once a host is mounted. */
export const scaffoldMessengerKey = {
  get currentState(): SnackbarMessenger | null {
    return mountedMessenger;
  },
};

export interface LumoOverlayHostProps {
  children?: ReactNode;
  /** Name of the route on top of the router, for impressions. */
  currentRouteName?: () => string | null;
  /** Where the layers are drawn; the document's body by default. */
  container?: HTMLElement;
  /**
   * What the system's back does while a layer is up (the app's back handling, which asks the layer's
   * content first). Escape on a layer does the same; without it Escape closes the top layer if back may.
   */
  onBack?: () => void;
  overlay?: OverlayStack;
  messenger?: SnackbarMessenger;
}

/** Hosts the dialogs, bottom sheets and snack bars of everything below it. Place it once, at the app's root. */
export function LumoOverlayHost({
  children,
  currentRouteName,
  container,
  onBack,
  overlay,
  messenger,
}: LumoOverlayHostProps) {
  const [stack] = useState(() => overlay ?? new OverlayStack());
  const [snacks] = useState(() => messenger ?? new SnackbarMessenger());
  const mounted = useRef(false);
  const routeName = useRef(currentRouteName);
  routeName.current = currentRouteName;
  const back = useRef(onBack);
  back.current = onBack;
  const [escape] = useState(() => () => (back.current ? back.current() : void stack.dismissTop('back')));

  const value = useMemo<HostValue>(
    () => ({
      overlay: stack,
      messenger: snacks,
      currentRouteName: () => routeName.current?.() ?? null,
      isMounted: () => mounted.current,
    }),
    [stack, snacks],
  );

  useEffect(() => {
    mounted.current = true;
    mountedMessenger = snacks;
    return () => {
      mounted.current = false;
      if (mountedMessenger === snacks) mountedMessenger = null;
      stack.clear();
      snacks.clearSnackBars();
    };
  }, [stack, snacks]);

  const entries = useWatchedValue(
    [stack],
    (l) => stack.subscribe(l),
    () => stack.entries,
  );

  // The layers' frames, keys and history come with the first layer, and stay from then on.
  const [layersUsed, setLayersUsed] = useState(entries.length > 0);
  if (entries.length > 0 && !layersUsed) setLayersUsed(true);

  const target = container ?? (typeof document === 'undefined' ? null : document.body);
  return (
    <HostContext.Provider value={value}>
      {/* Every layer is modal: while one is up, the page behind it is out of reach of keys and screen readers. */}
      <div style={LumoLayout.contents} inert={entries.length > 0}>
        {children}
      </div>
      {target &&
        createPortal(
          <>
            {layersUsed && <OverlayLayersOnDemand stack={stack} entries={entries} baseZ={BASE_Z} onEscape={escape} />}
            <SnackBars messenger={snacks} zIndex={LayerOrder.messages} overLayer={entries.length > 0} />
          </>,
          target,
        )}
    </HostContext.Provider>
  );
}

/** The snack bars, drawn from the first one on: their code loads with it. */
function SnackBars({
  messenger,
  zIndex,
  overLayer,
}: {
  messenger: SnackbarMessenger;
  zIndex: number;
  overLayer: boolean;
}) {
  const shown = useWatchedValue(
    [messenger],
    (l) => messenger.subscribe(l),
    () => messenger.current !== null,
  );
  const [used, setUsed] = useState(shown);
  if (shown && !used) setUsed(true);
  return used || shown ? <SnackBarViewOnDemand messenger={messenger} zIndex={zIndex} overLayer={overLayer} /> : null;
}
