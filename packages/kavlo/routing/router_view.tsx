import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import {
  VisuallyHidden,
  useDocumentCss,
  useKeptPlaceWhileHidden,
  useLumoContext,
  useOverlayRoute,
} from '@kavlo/component_library';
import { useWatchedValue } from '@kavlo/platform';
import { ImpressionSightProvider } from '@kavlo/analytics';
import { PageGuard } from '../ui/page/base_page';
import { Position } from './position';
import type { AppRouter, BackHandler, PageEntry, PageKind } from './app_router';
import { LumoColors, LumoLayout, LumoPalette, translucent } from '@kavlo/component_library';

const RouterContext = createContext<AppRouter | null>(null);
const PageEntryContext = createContext<PageEntry | null>(null);

export function RouterProvider({ router, children }: { router: AppRouter; children?: React.ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('No router above this component');
  return router;
}

/** The router, when there is one above (a screen drawn outside the app has none). */
export function useOptionalAppRouter(): AppRouter | null {
  return useContext(RouterContext);
}

/** The page this component is drawn in. */
export function usePageEntry(): PageEntry | null {
  return useContext(PageEntryContext);
}

/**
 * Closes this component's page, as its own back arrow, Cancel or finished work does (`AppRouter.close`):
 * never another page that has come on top meanwhile.
 */
export function usePageClose(): (result?: unknown) => void {
  const router = useAppRouter();
  const pageKey = useContext(PageEntryContext)?.state.pageKey;
  return useCallback((result?: unknown) => void router.close(result, pageKey), [router, pageKey]);
}

/** Asks, when called, whether someone waits for what this component's page closes with (`awaitsResult`). */
export function usePageResultAwaited(): () => boolean {
  const router = useAppRouter();
  const pageKey = useContext(PageEntryContext)?.state.pageKey;
  return useCallback(() => pageKey !== undefined && router.awaitsResult(pageKey), [router, pageKey]);
}

const PageCoveredContext = createContext(false);

/**
 * Whether a page lies over this component's page and hides it (an overlay does not). Work that only a
 * viewer of the page needs, media above all, waits while it is true.
 */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

const APP_NAME = 'Kavlo';

/** The browser's title for a page: its own name, then the app's. */
export function documentTitle(page: string | null): string {
  return page ? `${page} · ${APP_NAME}` : APP_NAME;
}

const PageTitleContext = createContext<((title: string | null) => void) | null>(null);

/** Names the page this component is drawn in once what it shows is known, such as a show's name. */
export function usePageTitle(title: string | null): void {
  const name = useContext(PageTitleContext);
  useEffect(() => {
    if (!title) return;
    name?.(title);
    return () => name?.(null);
  }, [name, title]);
}

/** Asks `handler` about back attempts while this component's page is on top (a page that refuses to be popped). */
export function usePageBackHandler(handler: BackHandler, enabled = true): void {
  const router = useContext(RouterContext);
  const key = useContext(PageEntryContext)?.key;
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!router || key === undefined || !enabled) return;
    return router.addPageBackHandler(key, () => ref.current());
  }, [router, key, enabled]);
}

/**
 * Asks `handler` about back attempts before any page does, while the component is mounted (a sheet's
 * content). Inside a dialog or sheet it is asked only while that layer is the top one: back, or Escape,
 * is for the layer in front.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const router = useContext(RouterContext);
  const layer = useOverlayRoute();
  const context = useLumoContext();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!router || !enabled) return;
    return router.addBackHandler(() => {
      const top = context.overlay?.entries.at(-1);
      if (layer && top && top.id !== layer.id) return false;
      return ref.current();
    });
  }, [router, enabled, layer, context]);
}

export interface RouteAware {
  /** Another page was pushed over this one. */
  didPushNext?: () => void;
  /** The page over this one was popped; this one shows again. */
  didPopNext?: () => void;
}

/** Tells the component when its page is covered by another and uncovered again. */
export function useRouteAware(aware: RouteAware): void {
  const router = useContext(RouterContext);
  const key = useContext(PageEntryContext)?.key;
  const ref = useRef(aware);
  ref.current = aware;
  useEffect(() => {
    if (!router || key === undefined) return;
    // As drawn: a page kept undrawn a moment has not covered this one yet.
    const isTop = () => router.shownStack.at(-1)?.key === key;
    let top = isTop();
    return router.subscribe(() => {
      const now = isTop();
      if (now === top) return;
      top = now;
      if (now) ref.current.didPopNext?.();
      else if (router.shownStack.some((e) => e.key === key)) ref.current.didPushNext?.();
    });
  }, [router, key]);
}

const ENTER: Record<PageKind, string> = {
  standard: 'kavlo-page-slide-in 300ms cubic-bezier(0.2, 0.8, 0.2, 1)',
  fade: 'kavlo-page-fade-in var(--kavlo-fade-ms, 250ms) ease-in',
  slideUp: 'kavlo-page-slide-up 300ms linear',
  overlay: 'kavlo-page-fade-in 250ms ease-in',
};

const KEYFRAMES = `
@keyframes kavlo-page-slide-in { from { transform: translateX(100%) } to { transform: translateX(0) } }
@keyframes kavlo-page-slide-up { from { transform: translateY(100%) } to { transform: translateY(0) } }
@keyframes kavlo-page-fade-in { from { opacity: 0 } to { opacity: 1 } }
@media (prefers-reduced-motion: reduce) { [data-page-kind] { animation-duration: 1ms !important } }
/* A covered page's endless animations stand still: hidden, they would still cost a style pass every frame.
   One that ends plays on, to end as it would have unseen. */
[data-covered] [data-endless] { animation-play-state: paused !important }
`;

function kindOf(entry: PageEntry): PageKind {
  const k = entry.route.kind;
  return typeof k === 'function' ? k(entry.state) : k;
}

function RouteBody({ entry }: { entry: PageEntry }) {
  // Built once per page state: a route's build may send events to the app-wide holders.
  return useMemo(() => entry.route.build(entry.state), [entry]);
}

function titleOf(entry: PageEntry): string | null {
  const t = entry.route.title;
  return typeof t === 'function' ? t(entry.state) : (t ?? null);
}

interface LayerProps {
  entry: PageEntry;
  index: number;
  covered: boolean;
  animate: boolean;
  isTop: boolean;
  /** The user has gone to another page since the app opened: the page on top takes focus. */
  takesFocus: boolean;
}

const RouteLayer = memo(function RouteLayer({ entry, index, covered, animate, isTop, takesFocus }: LayerProps) {
  const router = useContext(RouterContext);
  const kind = kindOf(entry);
  const [named, setNamed] = useState<string | null>(null);
  const title = named ?? titleOf(entry);
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    if (isTop) document.title = documentTitle(title);
  }, [isTop, title]);
  useEffect(() => {
    const layer = ref.current;
    // A page that put focus in one of its fields keeps it there.
    if (isTop && takesFocus && layer && !layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, [isTop, takesFocus]);
  useKeptPlaceWhileHidden(ref, covered);
  const fadeIn = entry.route.transitionInMs;
  const fadeMs = typeof fadeIn === 'function' ? fadeIn(entry.state) : fadeIn;
  const style: CSSProperties = {
    ...LumoLayout.fill,
    zIndex: index,
    overflow: 'hidden',
    outline: 'none',
    background: kind === 'overlay' ? translucent(LumoPalette.black, 0.8) : LumoColors.sheet,
    visibility: covered ? 'hidden' : undefined,
    animation: animate ? ENTER[kind] : undefined,
    ...(fadeMs ? ({ '--kavlo-fade-ms': `${fadeMs}ms` } as CSSProperties) : {}),
  };
  return (
    // The page on top is the main content; those under it (or under a layer over it) are regions.
    <section
      ref={ref}
      role={isTop ? 'main' : undefined}
      // The skip link's target.
      id={isTop ? 'main-content' : undefined}
      aria-label={title ?? APP_NAME}
      tabIndex={-1}
      data-route={entry.route.name}
      data-page-kind={kind}
      data-covered={covered || undefined}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      style={style}
    >
      {entry.route.headingFromTitle && (
        <h1 style={styles.pageTitle}>
          <VisuallyHidden>{title ?? APP_NAME}</VisuallyHidden>
        </h1>
      )}
      <PageEntryContext.Provider value={entry}>
        <PageCoveredContext.Provider value={covered}>
          <ImpressionSightProvider value={!covered}>
            <PageTitleContext.Provider value={setNamed}>
              <PageGuard position={Position.of(entry.route.name)} onMissingInput={parentOpener(router, entry)}>
                <RouteBody entry={entry} />
              </PageGuard>
            </PageTitleContext.Provider>
          </ImpressionSightProvider>
        </PageCoveredContext.Provider>
      </PageEntryContext.Provider>
    </section>
  );
});

/**
 * A page whose address lacks its inputs (a bare address typed in, a link cut short) opens its parent
 * instead: the parent under it is shown, else it takes the page's place.
 */
function parentOpener(router: AppRouter | null, entry: PageEntry): (() => void) | undefined {
  const parent = entry.route.parent;
  if (!parent || !router) return undefined;
  return () => {
    if (router.top?.key !== entry.key) return;
    if (router.stack.at(-2)?.route.name === parent) router.pop();
    else router.replace(router.namedLocation(parent));
  };
}

/** Draws the page stack: every page stays mounted, the ones under an opaque page are hidden. */
export function RouterView({ router }: { router: AppRouter }) {
  useDocumentCss(KEYFRAMES);
  const stack = useWatchedValue(
    [router],
    (l) => router.subscribe(l),
    () => router.shownStack,
  );
  // Pages there at the first draw appear without a transition, as do those a move back made: a Back
  // uncovers a page with none, and a slide from the right reads as going deeper.
  const firstKeys = useRef<Set<string> | null>(null);
  firstKeys.current ??= new Set(stack.map((e) => e.state.pageKey));
  const topKey = stack.at(-1)?.key;
  const firstTop = useRef(topKey);
  const moved = useRef(false);
  if (topKey !== firstTop.current) moved.current = true;
  // A page is covered when any page above it is not an overlay.
  const covered = stack.map((_, i) => stack.slice(i + 1).some((e) => kindOf(e) !== 'overlay'));
  return (
    <RouterContext.Provider value={router}>
      <div data-testid="page-stack" style={styles.stack}>
        {stack.map((entry, i) => (
          <RouteLayer
            key={entry.state.pageKey}
            entry={entry}
            index={i}
            covered={covered[i] === true}
            animate={!firstKeys.current!.has(entry.state.pageKey) && !router.madeByBackMove(entry)}
            isTop={i === stack.length - 1}
            takesFocus={moved.current}
          />
        ))}
      </div>
    </RouterContext.Provider>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  pageTitle: { margin: 0 },
  stack: { position: 'relative', ...LumoLayout.full, overflow: 'hidden' },
} as const satisfies Record<string, CSSProperties>;
