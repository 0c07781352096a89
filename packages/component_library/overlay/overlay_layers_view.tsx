import { useDocumentCss } from '../theme/document_css';
import { useEffect, useId, useLayoutEffect, useRef, useState, type RefObject, type CSSProperties } from 'react';
import { OverlayRouteContext } from './lumo_context';
import { useFocusReturn, useFocusTrap } from './focus_trap';
import { useKeptPlaceWhileHidden } from '../controls/kept_place_while_hidden';
import type { OverlayEntry, OverlayStack } from './overlay_stack';
import { LumoLayout } from '../theme/layout';
import { LumoPalette, translucent } from '../theme/colors';

/** The platform's default scrim. */
const SCRIM = translucent(LumoPalette.black, 0.54);

export interface OverlayLayersProps {
  stack: OverlayStack;
  entries: readonly OverlayEntry[];
  baseZ: number;
  /** Escape on a layer: what back does there. */
  onEscape: () => void;
}

/**
 * The open layers, bottom to top, with Escape and the scroll lock while any is open. The browser's back
 * reaches them through the app's router, which alone writes the history.
 */
export function OverlayLayers({ stack, entries, baseZ, onEscape }: OverlayLayersProps) {
  useEscapeGoesBack(onEscape, entries.length > 0);
  useScrollLock(entries.length > 0);
  return (
    <>
      {entries.map((entry, i) => (
        <OverlayLayer
          key={entry.id}
          entry={entry}
          index={i}
          baseZ={baseZ}
          isTop={i === entries.length - 1}
          // One sheet at a time: a sheet opened over another stands in for it until it closes.
          covered={entry.kind === 'sheet' && entries.slice(i + 1).some((e) => e.kind === 'sheet')}
          stack={stack}
        />
      ))}
    </>
  );
}

function OverlayLayer({
  entry,
  index,
  baseZ,
  isTop,
  covered,
  stack,
}: {
  entry: OverlayEntry;
  index: number;
  baseZ: number;
  isTop: boolean;
  covered: boolean;
  stack: OverlayStack;
}) {
  useDocumentCss(KEYFRAMES);
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, isTop);
  useFocusReturn(entry.openers);
  useKeptPlaceWhileHidden(ref, covered);
  const heading = useHeadingId(ref);
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={heading ?? undefined}
      aria-label={heading ? undefined : entry.label}
      tabIndex={-1}
      data-overlay-kind={entry.kind}
      data-covered={covered || undefined}
      inert={covered}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: baseZ + index,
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
        style={styles.scrim}
      />
      <OverlayRouteContext.Provider value={entry.route}>{entry.render(entry.route)}</OverlayRouteContext.Provider>
    </div>
  );
}

/**
 * The id of the layer's first heading, given one if it has none: a layer is announced by what it says
 * at its top. Content that loads after the layer opens is watched for.
 */
function useHeadingId(ref: RefObject<HTMLElement | null>): string | null {
  const fallbackId = useId();
  const [id, setId] = useState<string | null>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const find = () => {
      const heading = root.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (heading && !heading.id) heading.id = `${fallbackId}heading`;
      setId(heading?.id ?? null);
    };
    find();
    const observer = new MutationObserver(find);
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref, fallbackId]);
  return id;
}

const KEYFRAMES = `
@keyframes lumo-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes lumo-dialog-in { from { transform: scale(0.9); opacity: 0 } to { transform: scale(1); opacity: 1 } }
@keyframes lumo-sheet-in { from { transform: translateY(100%) } to { transform: translateY(0) } }
@media (prefers-reduced-motion: reduce) { [data-overlay-kind] * { animation-duration: 1ms !important } }
`;

function useEscapeGoesBack(onEscape: () => void, active: boolean): void {
  // Heard from the commit that draws the layer: a passive effect runs a while after the paint, and a
  // key pressed in that gap (a loaded machine) reached no one.
  useLayoutEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        onEscape();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onEscape, active]);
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

/** The styles of this file's views, made once. */
const styles = {
  scrim: { ...LumoLayout.fill, background: SCRIM, animation: 'lumo-fade-in 150ms ease-out' },
} as const satisfies Record<string, CSSProperties>;
