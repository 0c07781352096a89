import { showDeviceLoginWelcome, type AuthenticationRepository } from '@kavlo/authentication';
import { showLumoBottomSheet, showSnackbar, type LumoContext, type ShownSnackbar } from '@kavlo/component_library';
import { HomeContentType, type SharedPreferenceService } from '@kavlo/core';
import { clock } from '@kavlo/platform';
import { AppChangeTabEvent, type AppBloc } from '../../../bloc/app/app_bloc';
import type { QuickActionsCubit } from '../../../bloc/app/quick_actions_cubit';
import type { DeeplinkCubit } from '../../../bloc/deeplink/deeplink_cubit';
import { HomeBlocLoaded, type HomeBloc } from '../../../bloc/home/home_bloc';
import type { HomeAsk, MayDraw } from '../../../bloc/home/home_asks';
import type { PermissionBloc } from '../../../bloc/permission/permission_bloc';
import { openSupportAiPageOnDemand } from '../../../services/support/support_links_on_demand';
import { LazyShowBackCrosswalk as ShowBackCrosswalk } from '../../widgets/show_back_crosswalk/lazy_show_back_crosswalk';
import type { HomeNavigator } from './home_navigation';
import { quickActionFor } from './home_link_steps';

/*
 * The home screen's steps for a pending link, a home-screen shortcut and the handpicked sheet: they
 * load when one of them has work, or after the first screen.
 */

function afterFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else clock.get().setTimeout(step, 0);
}

export interface Holders {
  home: HomeBloc;
  deeplinks: DeeplinkCubit | null;
  quickActions: QuickActionsCubit | null;
  permission: PermissionBloc | null;
  app: AppBloc | null;
  /** Where the feed's moves go: the router of the tree. */
  navigator: HomeNavigator;
  preferences: SharedPreferenceService | null;
}

export { runDeepLinkStep } from '../../../services/deep_links/link_step';

export function runQuickActionStep({ quickActions, app }: Holders, context: LumoContext): void {
  if (!quickActions) return;
  const action = quickActionFor(quickActions.state.uri);
  if (!action) return;
  if (action.kind === 'support') void openSupportAiPageOnDemand(context);
  else afterFrame(() => void app?.add(new AppChangeTabEvent(action.tab)));
  quickActions.reset();
}

const HANDPICKED = 'Handpicked shows for you!';

/**
 * The sheet of handpicked shows, when a show was left, the feed is on top and the starter tab is not
 * shown; settles once it has closed.
 */
export async function runRecommendationSheetStep(
  { home, navigator }: Holders,
  context: LumoContext,
  leftShowId: string | null,
  mayDraw: MayDraw = () => true,
): Promise<void> {
  if (navigator.topRouteName() !== 'home') return;
  const shown = home.state;
  if (shown instanceof HomeBlocLoaded && shown.currentTab?.tabType === HomeContentType.starters) return;
  await showLumoBottomSheet(<ShowBackCrosswalk title={HANDPICKED} sourceShowId={leftShowId} />, context, {
    source: HANDPICKED,
    mayShow: mayDraw,
  });
}

/**
 * The greeting of a viewer the device's login brought back, on a first launch: a message of home's,
 * which goes when home does (a show tapped as it came).
 */
export function welcomeBack(
  repository: AuthenticationRepository,
  context: LumoContext,
  overHome: (ask: HomeAsk) => void,
): void {
  void showDeviceLoginWelcome(repository, (message, options) => {
    let shown: ShownSnackbar | null = null;
    overHome({
      name: 'welcome',
      open: (mayDraw) => {
        showSnackbar(message, {
          context,
          durationInMs: options?.durationMs,
          mayShow: mayDraw,
          onShown: (s) => (shown = s),
        });
        return shown?.gone;
      },
      leave: () => shown?.hide(),
    });
  }).catch(() => {});
}
