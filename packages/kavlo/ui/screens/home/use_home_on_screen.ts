import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useLumoContext } from '@kavlo/component_library';
import { useMaybeBloc, useMaybeHolderState } from '@kavlo/platform';
import { AppBloc } from '../../../bloc/app/app_bloc';
import type { HomeAsks } from '../../../bloc/home/home_asks';
import { HomeOnScreenEvent, type HomeBloc } from '../../../bloc/home/home_bloc';
import { useOptionalAppRouter, usePageEntry } from '../../../routing/router_view';
import { usePageOnTop } from '../../page/use_page_on_top';
import { pageShown, watchVisibility } from '../../page/view_sight';
import { BAR_TABS, TabType } from '../../tab_scaffold/tab_type';

const HOME_TAB = BAR_TABS.indexOf(TabType.home);

/**
 * Tells the home holder whether home can be seen: its page on top, its tab chosen (a hidden tab
 * stays laid out), the browser's page shown. Its background asks wait while it cannot, and so do
 * the asks over home, also while a dialog or sheet is up.
 */
export function useHomeOnScreen(home: HomeBloc, asks: HomeAsks | null = null): void {
  const onTop = usePageOnTop();
  const appState = useMaybeHolderState(useMaybeBloc(AppBloc));
  const tabShown = appState === null || appState.tab === HOME_TAB;
  const visible = useSyncExternalStore(watchVisibility, pageShown, () => true);
  const onScreen = onTop && tabShown && visible;
  useEffect(() => {
    void home.add(new HomeOnScreenEvent(onScreen));
  }, [home, onScreen]);
  // Gone from the tree is off screen too.
  useEffect(() => () => void home.add(new HomeOnScreenEvent(false)), [home]);
  useAsksInSight(asks);
}

/**
 * The asks' sight, read from its sources the moment one changes rather than once the views have
 * drawn it: a page opened over home may wait a moment to draw, and an ask drawn meanwhile would
 * come over it.
 */
function useAsksInSight(asks: HomeAsks | null): void {
  const router = useOptionalAppRouter();
  const entry = usePageEntry();
  const app = useMaybeBloc(AppBloc);
  const overlay = useLumoContext().overlay;
  const inSight = useCallback(
    () =>
      (entry === null || router === null || router.top === entry) &&
      (app === null || app.state.tab === HOME_TAB) &&
      pageShown() &&
      (overlay?.entries.length ?? 0) === 0,
    [router, entry, app, overlay],
  );
  useEffect(() => {
    if (!asks) return;
    const check = () => asks.setInSight(inSight());
    const offs = [router?.watchStack(check), app?.subscribe(check), overlay?.subscribe(check), watchVisibility(check)];
    check();
    return () => {
      for (const off of offs) off?.();
      asks.setInSight(false);
    };
  }, [asks, router, app, overlay, inSight]);
}
