import { appAnalytics } from '@kavlo/component_library';
import { codeOnDemand } from '@kavlo/platform';
import type { AuthenticationRepository } from '@kavlo/authentication';
import { Impressions } from '@kavlo/analytics';
import { AppBloc } from '../bloc/app/app_bloc';
import { PopupBloc, PopupInitialState } from '../bloc/app/popup_bloc';
import { QuickActionsCubit, QuickActionsState } from '../bloc/app/quick_actions_cubit';
import { DeeplinkCubit } from '../bloc/deeplink/deeplink_cubit';
import { UserHistoryBloc, UserHistoryLoad } from '../bloc/user/user_history_bloc';
import {
  ContinueWatchingCubit,
  ContinueWatchingInitial,
  ContinueWatchingOverlayCubit,
  ContinueWatchingOverlayShow,
} from '../bloc/home/continue_watching_cubit';
import { HomeBloc, HomeBlocInitEvent } from '../bloc/home/home_bloc';
import { HomeAsks } from '../bloc/home/home_asks';
import { PermissionBloc } from '../bloc/permission/permission_bloc';
import { afterFirstScreen } from '../init/startup_gate';
import { appServices } from '../services/app_services';
import { HolderRegistry } from './holder_registry';

export function withFirstEvent<B extends { add(event: E): Promise<void> }, E>(holder: B, event: E): B {
  void holder.add(event);
  return holder;
}

/**
 * The app-wide holders the first screen and the shell may read, in the order of the provider list.
 * Two start at once (deep links, quick actions); the others when something first reads them. The
 * rest are added once their code is in (`later_holders.ts`, and the sign-in holders through
 * `loadSignInHolders`).
 */
export function buildAppHolders(): HolderRegistry {
  const holders = new HolderRegistry();
  holders
    .add(PopupBloc, () => new PopupBloc(new PopupInitialState()))
    // What buffers and sends the impressions loads its code once the first screen is up.
    .add(Impressions, () => new Impressions({ after: afterFirstScreen, sessionId: appServices.sessionId }))
    .add(
      DeeplinkCubit,
      () => new DeeplinkCubit({ analytics: appAnalytics.service, preferences: appServices.preferences() }),
      { eager: true },
    )
    .add(QuickActionsCubit, () => new QuickActionsCubit(new QuickActionsState()), { eager: true })
    .add(AppBloc, () => new AppBloc())
    .add(HomeBloc, () =>
      withFirstEvent(
        new HomeBloc({
          analytics: appAnalytics.service,
          preferences: appServices.openedPreferences,
          tracer: appServices.tracer,
        }),
        new HomeBlocInitEvent(),
      ),
    )
    .add(HomeAsks, () => new HomeAsks())
    .add(ContinueWatchingCubit, () => new ContinueWatchingCubit(new ContinueWatchingInitial()))
    .add(ContinueWatchingOverlayCubit, () => new ContinueWatchingOverlayCubit(new ContinueWatchingOverlayShow()))
    .add(UserHistoryBloc, () => withFirstEvent(new UserHistoryBloc(), new UserHistoryLoad()))
    .add(PermissionBloc, () => new PermissionBloc({ preferences: appServices.preferences }));
  return holders;
}

const signInCode = codeOnDemand(() => import('./sign_in_holders'));

/**
 * Loads the login holder's code once the first screen is up and makes the holder; later calls
 * settle at once. A failed load (offline) is tried again by the next call.
 */
export async function loadSignInHolders(holders: HolderRegistry, repository: AuthenticationRepository): Promise<void> {
  const code = signInCode.ready ?? (await signInCode.load());
  code.addSignInHolders(holders, repository);
}
