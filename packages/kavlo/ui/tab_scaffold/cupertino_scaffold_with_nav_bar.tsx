import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  codeOnDemand,
  useBloc,
  useBlocListener,
  useBlocReader,
  useMaybeBloc,
  useMaybeHolderState,
  type BlocBase,
} from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  h,
  sp,
  useRegisterMainContext,
  w,
  useAnalytics,
  useRovingFocus,
  LumoColors,
  LumoPalette,
  LumoLayout,
  lumoFontFamily,
  LumoFontSize,
  LumoSpace,
  useDocumentCss,
  useKeptPlaceWhileHidden,
} from '@kavlo/component_library';
import { AppBloc, AppChangeTabEvent } from '../../bloc/app/app_bloc';
import type { ChatNotificationState } from '../../bloc/chat/chat_notification_bloc';
import { HomeBloc, HomeBlocLoaded } from '../../bloc/home/home_bloc';
import { HomeAsks } from '../../bloc/home/home_asks';
import { PermissionBloc } from '../../bloc/permission/permission_bloc';
import { withLaterCode } from '../../app/holder_registry';
import { afterFirstScreen } from '../../init/startup_gate';
import { useAppRouter, usePageBackHandler } from '../../routing/router_view';
import { NotificationBadge } from '../widgets/notification_badge';
import { afterFeedShown } from './after_feed_shown';
import { BAR_TABS, TAB_ANALYTICS_NAME, TAB_LOCATIONS, TAB_LOOKS, TabType } from './tab_type';
import { useViewServices } from '../components/view_services';
import type { ExitOffer } from './scaffold_steps';
import { TabShownProvider } from '../page/view_sight';

const SWITCH_MS = 300;

// The exit sheet and the notification ask come after the first screen; a back before that waits for them.
const steps = codeOnDemand(() => import('./scaffold_steps'), {
  onFailure: (e) => logger.warn('The tab bar steps could not load', e),
});

/** Loads the tab bar's later steps; for tests and the after-first-screen prefetch. */
export const loadScaffoldSteps = (): Promise<unknown> => steps.load();

export interface CupertinoScaffoldWithNavBarProps {
  /** The tab of the route that built the scaffold. */
  tabType: TabType;
  tabScreens: Partial<Record<TabType, ReactNode>>;
}

/** The tab to open with: the app-wide tab, unless that is the first one, then the route's own. */
export function initialTabIndex(appTab: number, tabType: TabType, tabs: readonly TabType[] = BAR_TABS): number {
  if (appTab !== 0) return appTab;
  const i = tabs.indexOf(tabType);
  return i < 0 ? 0 : i;
}

function TabItem({
  tab,
  selected,
  badge,
  onPress,
  tabIndex,
}: {
  tab: Exclude<TabType, 'heroDP'>;
  selected: boolean;
  badge: number;
  onPress: () => void;
  tabIndex: 0 | -1;
}) {
  const look = TAB_LOOKS[tab];
  const icon = <img src={selected ? look.selectedIcon : look.icon} alt="" style={styles.icon} />;
  if (tab === TabType.profile) logger.debug(`🔔 Profile Tab Badge - Count: ${badge}`);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={look.label}
      tabIndex={tabIndex}
      onClick={onPress}
      style={styles.tab}
    >
      <span style={styles.iconGap} />
      {tab === TabType.profile ? <NotificationBadge count={badge}>{icon}</NotificationBadge> : icon}
      <span style={styles.labelGap} />
      <span
        style={{
          fontFamily: lumoFontFamily,
          fontSize: sp(LumoFontSize.caption),
          // A lighter grey than the border colour: labels need 4.5:1 against the bar.
          color: selected ? LumoColors.accent : LumoPalette.grey56,
        }}
      >
        {look.label}
      </span>
    </button>
  );
}

const TAB_IN_KEYFRAMES = `@keyframes kavlo-tab-in { from { opacity: 0; transform: translateY(2%) } to { opacity: 1; transform: translateY(0) } }`;

/**
 * The frame around the main tabs: the tab bar and, above it, the selected tab's screen. Every
 * tab that was opened stays mounted, so it keeps its state while another is shown.
 */
export function CupertinoScaffoldWithNavBar({ tabType, tabScreens }: CupertinoScaffoldWithNavBarProps) {
  useDocumentCss(TAB_IN_KEYFRAMES);
  const services = useViewServices();
  const { logEvent: logTab } = useAnalytics();
  const appBloc = useBloc(AppBloc);
  const homeBloc = useBloc(HomeBloc);
  // The flags' holder comes with the later holders: it is read once the feed is on screen.
  const readHolder = useBlocReader();
  const permissions = useBloc(PermissionBloc);
  const router = useAppRouter();
  const asks = useMaybeBloc(HomeAsks);
  const context = useRegisterMainContext();
  const tabs = BAR_TABS;

  const [currentIndex, setCurrentIndex] = useState(() => initialTabIndex(appBloc.state.tab, tabType, tabs));
  const [chatBadge, setChatBadge] = useState(0);
  const [, setTabsVersion] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  const indexRef = useRef(currentIndex);
  // The first tab is there at once (it takes over the page's own first drawing); later switches fade in.
  const [hasSwitched, setHasSwitched] = useState(false);
  const badgeRef = useRef(0);
  const exitOffer = useRef<ExitOffer | null>(null);

  const buildTabs = useCallback(() => setTabsVersion((v) => v + 1), []);

  const onTap = useCallback(
    (index: number, track = true) => {
      const tab = tabs[index];
      if (tab === undefined) return;
      if (track) {
        const properties: Record<string, unknown> = { idx: index, name: TAB_ANALYTICS_NAME[tab] };
        if (tab === TabType.profile && badgeRef.current > 0) properties.chatCount = badgeRef.current;
        logTab(AnalyticsEvent.navigateTab, properties);
      }
      if (index !== indexRef.current) setHasSwitched(true);
      indexRef.current = index;
      setCurrentIndex(index);
      // The tabs share one page; its address follows the tab (no new history entry), so a reload stays on it.
      const location = TAB_LOCATIONS[tab];
      const current = router.currentLocation.split('?')[0] ?? '';
      if (location && current !== location && Object.values(TAB_LOCATIONS).includes(current)) router.replace(location);
      setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
      void appBloc.add(new AppChangeTabEvent(index));
    },
    [appBloc, tabs, router, logTab],
  );

  // Set-up: the first tab, and the notification prompt once the home feed is on screen: asked over an
  // empty page, before anything to be notified about has been seen, it is a question without a reason.
  useEffect(() => {
    let live = true;
    const askForNotifications = () =>
      void withLaterCode((later) => {
        const flags = readHolder(later.UserFlagsBloc);
        const preferences = services.preferences();
        if (live && flags && preferences)
          steps.step((code) => {
            if (!live) return;
            // The prompt opens a moment after the ask: in the queue over home, it neither comes over a
            // show tapped meanwhile nor with another sheet.
            code.askForNotifications(flags, preferences, permissions, (show) =>
              asks ? asks.add({ name: 'notifications', open: show }) : void show(() => true),
            );
          });
      }).catch((e: unknown) => logger.warn('The notification prompt was not asked', e));
    const cancelPrompt = afterFeedShown(homeBloc, (s) => s instanceof HomeBlocLoaded, askForNotifications);
    afterFirstScreen(loadScaffoldSteps);
    buildTabs();
    onTap(initialTabIndex(appBloc.state.tab, tabType, tabs), false);
    return () => {
      live = false;
      cancelPrompt();
      exitOffer.current?.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The app-wide tab and the scaffold's follow each other; the echo of our own event carries the index we have.
  useBlocListener(appBloc, (state) => {
    if (state.tab !== indexRef.current) onTap(state.tab);
  });

  // The chat holder comes with the later holders; until then there is no badge.
  const [chat, setChat] = useState<{
    holder: BlocBase<ChatNotificationState>;
    count: (state: ChatNotificationState) => number;
  } | null>(null);
  useEffect(() => {
    let live = true;
    void withLaterCode((later) => {
      const holder = readHolder(later.ChatNotificationBloc);
      if (live && holder) setChat({ holder, count: later.chatBadgeCount });
    }).catch((e: unknown) => logger.warn('The chat badge was not read', e));
    return () => void (live = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const chatState = useMaybeHolderState(chat?.holder ?? null);
  useEffect(() => {
    const count = chat && chatState ? chat.count(chatState) : 0;
    if (count === badgeRef.current) return;
    if (badgeRef.current === 0 && count > 0) logTab(AnalyticsEvent.chatBadgeShown, { chatCount: count });
    badgeRef.current = count;
    setChatBadge(count);
    buildTabs();
  }, [chat, chatState, buildTabs, logTab]);

  useBlocListener(homeBloc, (state) => {
    if (state instanceof HomeBlocLoaded) buildTabs();
  });

  usePageBackHandler(() => {
    const home = tabs.indexOf(TabType.home);
    if (tabs.length > 0 && currentIndex < tabs.length && tabs[currentIndex] !== TabType.home && home >= 0) {
      onTap(home);
      return true;
    }
    steps.step((code) => {
      if (context.mounted) (exitOffer.current ??= new code.ExitOffer(context, () => router.exitApp())).open();
    });
    return true;
  });

  const roving = useRovingFocus({ count: tabs.length, selected: currentIndex, onMove: onTap });

  const bodyOf = (index: number): ReactNode => {
    const tab = tabs[index];
    const screen = tab === undefined ? undefined : tabScreens[tab];
    return screen ?? tabScreens[TabType.home] ?? null;
  };

  return (
    <div data-testid="tab-scaffold" style={styles.scaffold}>
      <div style={styles.pages}>
        {[...visited].map((index) => (
          <TabPanel key={index} tab={tabs[index]} shown={index === currentIndex} switched={hasSwitched}>
            {bodyOf(index)}
          </TabPanel>
        ))}
      </div>
      <nav id="tab-bar" role="tablist" aria-label="Main tabs" onKeyDown={roving.onKeyDown} style={styles.tabBar}>
        {tabs.map((tab, i) => (
          <TabItem
            key={tab}
            tab={tab as Exclude<TabType, 'heroDP'>}
            selected={i === currentIndex}
            badge={chatBadge}
            onPress={() => onTap(i)}
            tabIndex={roving.tabIndexOf(i)}
          />
        ))}
      </nav>
    </div>
  );
}

/** A tab's page; kept built while another tab is shown, hidden. */
function TabPanel({
  tab,
  shown,
  switched,
  children,
}: {
  tab: TabType | undefined;
  shown: boolean;
  switched: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useKeptPlaceWhileHidden(ref, !shown);
  const style: CSSProperties = {
    ...LumoLayout.fill,
    overflow: 'auto',
    visibility: shown ? undefined : 'hidden',
    animation: shown && switched ? `kavlo-tab-in ${SWITCH_MS}ms ease-out` : undefined,
  };
  return (
    <div
      ref={ref}
      data-tab={tab}
      role="tabpanel"
      aria-hidden={!shown || undefined}
      inert={!shown || undefined}
      style={style}
    >
      <TabShownProvider value={shown}>{children}</TabShownProvider>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  icon: { height: h(22), width: 'auto' },
  tab: { flex: 1, ...LumoLayout.bare, padding: 0, ...LumoLayout.centerColumn, cursor: 'pointer' },
  iconGap: { height: h(15) },
  labelGap: { height: h(4) },
  scaffold: { ...LumoLayout.fullColumn, background: LumoColors.surface },
  pages: { flex: '1 1 auto', ...LumoLayout.clip },
  tabBar: {
    flex: `0 0 ${h(73)}px`,
    display: 'flex',
    background: LumoColors.sheet,
    borderTop: `1px solid ${LumoColors.surface}`,
    paddingLeft: w(LumoSpace.md),
    paddingRight: w(LumoSpace.md),
  },
} as const satisfies Record<string, CSSProperties>;
