import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useLumoContext } from '@kavlo/component_library';
import { useMaybeBloc, useMaybeHolderState } from '@kavlo/platform';
import { AppBloc } from '../../../bloc/app/app_bloc';
import type { HomeAsks } from '../../../bloc/home/home_asks';
import { HomeOnScreenEvent, type HomeBloc } from '../../../bloc/home/home_bloc';
import { usePageOnTop } from '../../page/use_page_on_top';
import { BAR_TABS, TabType } from '../../tab_scaffold/tab_type';

function watchVisibility(changed: () => void): () => void {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

const pageShown = () => document.visibilityState !== 'hidden';

/**
 * Tells the home holder whether home can be seen: its page on top, its tab chosen (a hidden tab
 * stays laid out), the browser's page shown. Its background asks wait while it cannot, and so do
 * the asks over home, also while a dialog or sheet is up.
 */
export function useHomeOnScreen(home: HomeBloc, asks: HomeAsks | null = null): void {
  const onTop = usePageOnTop();
  const appState = useMaybeHolderState(useMaybeBloc(AppBloc));
  const tabShown = appState === null || appState.tab === BAR_TABS.indexOf(TabType.home);
  const visible = useSyncExternalStore(watchVisibility, pageShown, () => true);
  const overlay = useLumoContext().overlay;
  const watchLayers = useCallback((changed: () => void) => overlay?.subscribe(changed) ?? (() => {}), [overlay]);
  const layered = useSyncExternalStore(
    watchLayers,
    () => (overlay?.entries.length ?? 0) > 0,
    () => false,
  );
  const onScreen = onTop && tabShown && visible;
  useEffect(() => {
    void home.add(new HomeOnScreenEvent(onScreen));
  }, [home, onScreen]);
  useEffect(() => asks?.setInSight(onScreen && !layered), [asks, onScreen, layered]);
  // Gone from the tree is off screen too.
  useEffect(() => () => void home.add(new HomeOnScreenEvent(false)), [home]);
  useEffect(() => () => asks?.setInSight(false), [asks]);
}
