import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { HostContext, OverlayRouteContext, type HostValue } from './lumo_context';
import { useFocusTrap } from './focus_trap';
import { OverlayStack, type OverlayEntry } from './overlay_stack';
import { SnackbarMessenger } from '../snackbar/snackbar_messenger';
import { SnackBarViewOnDemand } from './overlay_layers';

/** The platform's default scrim. */
const SCRIM = 'rgba(0, 0, 0, 0.54)';
const BASE_Z = 1000;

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
   * Gives each layer a history entry so the browser's back button closes it. Off by default: a caller
   * that navigates right after closing a layer would race the history step that removes the entry.
   */
  closeOnBrowserBack?: boolean;
  overlay?: OverlayStack;
  messenger?: SnackbarMessenger;
}

/** Hosts the dialogs, bottom sheets and snack bars of everything below it. Place it once, at the app's root. */
export function LumoOverlayHost({
  children,
  currentRouteName,
  container,
  closeOnBrowserBack = false,
  overlay,
  messenger,
}: LumoOverlayHostProps) {
  const [stack] = useState(() => overlay ?? new OverlayStack());
  const [snacks] = useState(() => messenger ?? new SnackbarMessenger());
  const mounted = useRef(false);
  const routeName = useRef(currentRouteName);
  routeName.current = currentRouteName;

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

  const entries = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.entries,
    () => stack.entries,
  );

  useEscapeCloses(stack, entries.length > 0);
  useScrollLock(entries.length > 0);
  useBrowserBack(stack, entries, closeOnBrowserBack);

  const target = container ?? (typeof document === 'undefined' ? null : document.body);
  return (
    <HostContext.Provider value={value}>
      {children}
      {target &&
        createPortal(
          <>
            {entries.map((entry, i) => (
              <OverlayLayer
                key={entry.id}
                entry={entry}
                index={i}
                isTop={i === entries.length - 1}
                // One sheet at a time: a sheet opened over another stands in for it until it closes.
                covered={entry.kind === 'sheet' && entries.slice(i + 1).some((e) => e.kind === 'sheet')}
                stack={stack}
              />
            ))}
            <SnackBars messenger={snacks} zIndex={BASE_Z + entries.length + 1} />
          </>,
          target,
        )}
    </HostContext.Provider>
  );
}

/** The snack bars, drawn from the first one on: their code loads with it. */
function SnackBars({ messenger, zIndex }: { messenger: SnackbarMessenger; zIndex: number }) {
  const shown = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.current !== null,
    () => messenger.current !== null,
  );
  const [used, setUsed] = useState(shown);
  if (shown && !used) setUsed(true);
  return used || shown ? <SnackBarViewOnDemand messenger={messenger} zIndex={zIndex} /> : null;
}

function OverlayLayer({
  entry,
  index,
  isTop,
  covered,
  stack,
}: {
  entry: OverlayEntry;
  index: number;
  isTop: boolean;
  covered: boolean;
  stack: OverlayStack;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, isTop);
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label={entry.label}
      tabIndex={-1}
      data-overlay-kind={entry.kind}
      data-covered={covered || undefined}
      inert={covered}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: BASE_Z + index,
        outline: 'none',
        visibility: covered ? 'hidden' : undefined,
      }}
    >
      <div
        data-testid="overlay-scrim"
        aria-hidden="true"
        onClick={() => {
          if (isTop) stack.dismissTop();
        }}
        style={{ position: 'absolute', inset: 0, background: SCRIM, animation: 'lumo-fade-in 150ms ease-out' }}
      />
      <OverlayRouteContext.Provider value={entry.route}>{entry.render(entry.route)}</OverlayRouteContext.Provider>
      <style>{KEYFRAMES}</style>
    </div>
  );
}

const KEYFRAMES = `
@keyframes lumo-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes lumo-dialog-in { from { transform: scale(0.9); opacity: 0 } to { transform: scale(1); opacity: 1 } }
@keyframes lumo-sheet-in { from { transform: translateY(100%) } to { transform: translateY(0) } }
@media (prefers-reduced-motion: reduce) { [data-overlay-kind] * { animation-duration: 1ms !important } }
`;

function useEscapeCloses(stack: OverlayStack, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        stack.dismissTop('back');
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack, active]);
}

function useScrollLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const body = document.body;
    const before = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = before;
    };
  }, [active]);
}

const HISTORY_MARK = '__lumoOverlay';

function useBrowserBack(stack: OverlayStack, entries: readonly OverlayEntry[], enabled: boolean): void {
  const marked = useRef<number[]>([]);
  useEffect(() => {
    if (!enabled) return;
    const ids = entries.map((e) => e.id);
    for (const id of ids) {
      if (!marked.current.includes(id)) {
        history.pushState({ ...(history.state ?? {}), [HISTORY_MARK]: id }, '');
        marked.current.push(id);
      }
    }
    // A layer closed by its own buttons takes its history entry with it, while that entry is still the current one.
    const gone = marked.current.filter((id) => !ids.includes(id));
    marked.current = marked.current.filter((id) => ids.includes(id));
    for (const id of gone) {
      if ((history.state as Record<string, unknown> | null)?.[HISTORY_MARK] === id) history.back();
    }
  }, [entries, enabled]);

  useEffect(() => {
    if (!enabled) return;
    const onPop = (e: PopStateEvent) => {
      const top = marked.current[marked.current.length - 1];
      if (top === undefined) return;
      const at = (e.state as Record<string, unknown> | null)?.[HISTORY_MARK];
      if (at === top) return;
      marked.current.pop();
      if (!stack.dismissTop('back')) {
        // Not dismissible: put the entry back so the layer keeps its place in history.
        history.pushState({ ...(history.state ?? {}), [HISTORY_MARK]: top }, '');
        marked.current.push(top);
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack, enabled]);
}
