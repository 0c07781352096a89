import { useEffect, useState } from 'react';
import { useMaybeBloc } from '@kavlo/platform';
import { AppBloc } from '../../../../bloc/app/app_bloc';
import { useAppRouter, usePageEntry } from '../../../../routing/router_view';
import { BAR_TABS, TabType } from '../../../tab_scaffold/tab_type';
import { useOptionalState } from '../use_optional_state';

/**
 * True while the user cannot see this screen: another page is on top, or, for the explore tab,
 * another tab is selected. A hidden tab stays laid out, so visibility alone never reports it.
 */
export function useExploreCovered(isTab: boolean): boolean {
  const router = useAppRouter();
  const entry = usePageEntry();
  const app = useMaybeBloc(AppBloc);
  const appState = useOptionalState(app);
  const [onTop, setOnTop] = useState(() => entry === null || router.top === entry);
  useEffect(() => {
    const check = () => setOnTop(entry === null || router.top === entry);
    check();
    return router.subscribe(check);
  }, [router, entry]);
  const tabHidden = isTab && appState !== null && appState.tab !== BAR_TABS.indexOf(TabType.explore);
  return !onTop || tabHidden;
}
