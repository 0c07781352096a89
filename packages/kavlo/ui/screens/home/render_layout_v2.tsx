import { useEffect, useId, useLayoutEffect, useRef, useState, type UIEvent, type CSSProperties } from 'react';
import { useBloc, useHolderState, useMaybeBloc } from '@kavlo/platform';
import { DeeplinkCubit, type DeeplinkState } from '../../../bloc/deeplink/deeplink_cubit';
import {
  HomeBloc,
  HomeBlocFailed,
  HomeBlocLoaded,
  HomeLoadEvent,
  HomeTabSelectedEvent,
  InteractionType,
} from '../../../bloc/home/home_bloc';
import { HomeSkeleton } from './components/home_skeleton';
import { ChatNotificationBannerOnDemand, FloatingContinueWatchingOnDemand } from './components/on_demand_bodies';
import { LogoAndSearchBar } from './components/logo_and_search_bar';
import { sidewaysScroller } from './components/sideways_scroller';
import { TabLayoutBarV2 } from './components/tab_layout_bar_v2';
import { TabPageV2 } from './components/tab_page_v2';
import { FeedLayersProvider, useFeedLayersState } from './components/feed_layers';
import { useFirstScreenUp } from '../../../init/startup_gate';
import { FailureState, withCause } from '../../widgets/failure_state';
import {
  LumoPalette,
  LumoColors,
  LumoLayout,
  LumoFontSize,
  LumoSpace,
  LumoRadius,
  LumoLogoLoader,
  LumoSize,
  edges,
  translucent,
  nearestPage,
  useSwipePaging,
} from '@kavlo/component_library';

export const PAGE_BACKGROUND = LumoPalette.black;
const APP_BAR_EXPANDED = 72;
const APP_BAR_COLLAPSED = 56;
const COLLAPSE_RANGE = APP_BAR_EXPANDED - APP_BAR_COLLAPSED;

/** The home feed: a collapsing header, the tab chips and one page per tab, swiped sideways. */
export function RenderLayoutV2() {
  const bloc = useBloc(HomeBloc);
  const state = useHolderState(bloc);
  if (state instanceof HomeBlocFailed)
    return (
      <FailureState
        title={HOME_FAILED_TITLE}
        error={state.error}
        onRetry={() => void bloc.add(new HomeLoadEvent(false, true))}
        retryLabel={state.trying ? 'Retrying' : 'Retry'}
        onBack={null}
      />
    );
  if (!(state instanceof HomeBlocLoaded)) return <HomeSkeleton />;
  return <LoadedLayout bloc={bloc} state={state} />;
}

export const HOME_FAILED_TITLE = 'Home could not be loaded';

const FALLBACK_TEXT = {
  stored: 'Home could not be refreshed: showing what you saw last.',
  builtIn: 'Home could not be loaded: showing our picks for now.',
} as const;

/**
 * One line saying that this home is not the service's latest, and why, with a retry; while the
 * retry runs its button says so and takes no tap (it stays focusable: a disabled button drops focus).
 */
function FallbackNotice({
  kind,
  failure,
  trying,
  onRetry,
}: {
  kind: 'stored' | 'builtIn';
  failure: unknown;
  trying: boolean;
  onRetry: () => void;
}) {
  return (
    <div role="status" data-testid="home-fallback" style={styles.fallback}>
      <span style={LumoLayout.grow}>{withCause(FALLBACK_TEXT[kind], failure)}</span>
      <button
        type="button"
        onClick={trying ? undefined : onRetry}
        aria-disabled={trying || undefined}
        aria-busy={trying || undefined}
        style={trying ? styles.retrying : styles.retry}
      >
        {trying && (
          <span aria-hidden style={LumoLayout.inlineFlex}>
            <LumoLogoLoader size={LumoSize.iconSmall} />
          </span>
        )}
        {trying ? 'Retrying' : 'Retry'}
      </button>
    </div>
  );
}

function LoadedLayout({ bloc, state }: { bloc: HomeBloc; state: HomeBlocLoaded }) {
  const { tabs } = state.layout;
  const deeplinks = useMaybeBloc(DeeplinkCubit);
  const pager = useRef<HTMLDivElement>(null);
  const page = useRef(0);
  const [shownPage, setShownPage] = useState(0);
  const scrollTops = useRef(new Map<number, number>());
  // How many first sections each tab had built: a tab let go is built again as far, where it was.
  const builtSections = useRef(new Map<number, number>());
  const layers = useFeedLayersState();
  const firstScreenUp = useFirstScreenUp();
  const [collapse, setCollapse] = useState(0);
  const ids = useId();
  const tabId = (i: number) => `${ids}tab${i}`;
  const panelId = (i: number) => `${ids}page${i}`;

  const pageChanged = (index: number) => {
    if (index === page.current) return;
    page.current = index;
    setShownPage(index);
    setCollapse(Math.min(COLLAPSE_RANGE, scrollTops.current.get(index) ?? 0));
    const current = bloc.state;
    const prev = current instanceof HomeBlocLoaded ? current.selectedTabIndex : null;
    void bloc.add(new HomeTabSelectedEvent(index, InteractionType.SWIPE, prev));
  };

  // Left to the browser's snap, a swipe begun while the pager still eases to the last tab could come to
  // rest back on the tab it began on: the tab a swipe names is the one it turns to.
  const paging = useSwipePaging(pager, pageChanged);

  const jumpTo = (index: number) => {
    const el = pager.current;
    paging.stop();
    if (el) el.scrollLeft = index * el.clientWidth;
    pageChanged(index);
  };

  const onTabTap = (index: number) => {
    const current = bloc.state;
    const prev = current instanceof HomeBlocLoaded ? current.selectedTabIndex : null;
    paging.turnTo(index);
    pageChanged(index);
    void bloc.add(new HomeTabSelectedEvent(index, InteractionType.TAP, prev));
  };

  const tabCount = useRef(tabs.length);
  tabCount.current = tabs.length;
  // The first frame: the tab the holder kept, then the tab a link asked for. Links are read once the
  // first screen is up, so a link's tab request that comes after the first frame is followed too.
  useLayoutEffect(() => {
    const selected = state.selectedTabIndex;
    if (selected >= 0 && selected < tabs.length) jumpTo(selected);
    if (!deeplinks) return;
    const follow = (links: DeeplinkState) => {
      const asked = links.initialHomeTabPosition;
      if (asked === null || asked < 0 || asked >= tabCount.current) return;
      jumpTo(asked);
      deeplinks.emit(links.withoutHomeTabPosition);
    };
    follow(deeplinks.state);
    return deeplinks.subscribe(follow);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A reload with fewer tabs leaves the pager past its end; follow the holder's (clamped) tab.
  useEffect(() => {
    if (page.current >= tabs.length) jumpTo(state.selectedTabIndex);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tabs.length]);

  const onPagerScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.clientWidth <= 0) return;
    const index = paging.target.current ?? nearestPage(el);
    if (index >= 0 && index < tabs.length) pageChanged(index);
  };

  const refresh = () => void bloc.add(new HomeLoadEvent(false, true));

  return (
    <FeedLayersProvider value={layers.value}>
      <div data-testid="home-layout" style={styles.layout}>
        <header style={styles.header}>
          <div style={{ height: APP_BAR_EXPANDED - collapse, overflow: 'hidden' }}>
            <LogoAndSearchBar />
          </div>
          <TabLayoutBarV2
            selectedIndex={state.selectedTabIndex}
            tabs={tabs}
            onTap={onTabTap}
            tabId={tabId}
            panelId={panelId}
          />
          {state.fallback && (
            <FallbackNotice kind={state.fallback} failure={state.failure} trying={state.trying} onRetry={refresh} />
          )}
        </header>
        <div
          ref={pager}
          data-testid="home-pager"
          onScroll={onPagerScroll}
          style={sidewaysScroller('mandatory', { flex: '1 1 auto', minHeight: 0, touchAction: 'pan-y pinch-zoom' })}
        >
          {tabs.map((tab, i) => (
            <div
              key={`${tab.id}_${i}`}
              id={panelId(i)}
              role="tabpanel"
              aria-labelledby={tabId(i)}
              data-main-content
              // The pages beside the one shown are built but off screen: out of reach of Tab and screen readers.
              inert={i !== shownPage || undefined}
              style={styles.page}
            >
              {/* Pages are built when they are shown, and next to the one shown once the first screen is up. */}
              {(i === shownPage || (firstScreenUp && Math.abs(i - shownPage) <= 1)) && (
                <TabPageV2
                  tab={tab}
                  shows={state.layout.shows}
                  bannerContent={state.layout.bannerContent}
                  countDownDetails={state.layout.countDownDetails}
                  playlists={state.layout.playlists}
                  firstScreen={i === shownPage}
                  endSpace={layers.endSpace}
                  keptPlace={{ scrollTop: scrollTops.current.get(i) ?? 0, built: builtSections.current.get(i) ?? 0 }}
                  onBuilt={(n) => builtSections.current.set(i, Math.max(n, builtSections.current.get(i) ?? 0))}
                  onRefresh={refresh}
                  onScroll={(top) => {
                    scrollTops.current.set(i, top);
                    if (i === page.current) setCollapse(Math.min(COLLAPSE_RANGE, Math.max(0, top)));
                  }}
                />
              )}
            </div>
          ))}
        </div>
        {/* The strip the floating card rests in: no row of the feed is ever under it. */}
        {layers.dock > 0 && <div data-testid="floating-card-dock" style={{ flex: `0 0 ${layers.dock}px` }} />}
        <FloatingContinueWatchingOnDemand />
        <ChatNotificationBannerOnDemand />
      </div>
    </FeedLayersProvider>
  );
}

const retryButton: CSSProperties = {
  ...LumoLayout.inlineFlex,
  alignItems: 'center',
  gap: LumoSpace.xs,
  background: 'none',
  borderRadius: LumoRadius.lg,
  padding: edges(LumoSpace.xxs, LumoSpace.mdPlus),
};

/** The styles of this file's views, made once. */
const styles = {
  fallback: {
    ...LumoLayout.row,
    gap: LumoSpace.md,
    padding: edges(LumoSpace.sm, LumoSpace.xl),
    fontSize: LumoFontSize.small,
    color: LumoColors.text,
  },
  retry: { ...retryButton, border: `1px solid ${LumoColors.text}`, color: LumoColors.text },
  retrying: {
    ...retryButton,
    border: `1px solid ${translucent(LumoColors.text, 0.5)}`,
    color: translucent(LumoColors.text, 0.75),
    cursor: 'progress',
  },
  layout: {
    position: 'relative',
    ...LumoLayout.fullColumn,
    background: PAGE_BACKGROUND,
    overflow: 'hidden',
  },
  header: { flex: '0 0 auto', background: PAGE_BACKGROUND, paddingTop: 'env(safe-area-inset-top, 0px)' },
  page: {
    flex: '0 0 100%',
    height: '100%',
    scrollSnapAlign: 'start',
    scrollSnapStop: 'always',
    overflow: 'hidden',
  },
} as const satisfies Record<string, CSSProperties>;
