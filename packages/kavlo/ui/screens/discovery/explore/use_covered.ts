import { useMaybeBloc, useMaybeHolderState } from '@kavlo/platform';
import { AppBloc } from '../../../../bloc/app/app_bloc';
import { usePageOnTop } from '../../../page/use_page_on_top';
import { BAR_TABS, TabType } from '../../../tab_scaffold/tab_type';

/**
 * True while the user cannot see this screen: another page is on top, or, for the explore tab,
 * another tab is selected. A hidden tab stays laid out, so visibility alone never reports it.
 */
export function useExploreCovered(isTab: boolean): boolean {
  const onTop = usePageOnTop();
  const app = useMaybeBloc(AppBloc);
  const appState = useMaybeHolderState(app);
  const tabHidden = isTab && appState !== null && appState.tab !== BAR_TABS.indexOf(TabType.explore);
  return !onTop || tabHidden;
}
