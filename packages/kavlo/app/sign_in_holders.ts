import { AuthBloc, LoginCubit, type AuthenticationRepository } from '@kavlo/authentication';
import { onlineWatch } from '@kavlo/platform';
import { IndexedDbOutboxStore, browserOnlineSignal, outboxWaitingWrites } from '@kavlo/core';
import type { HolderRegistry } from './holder_registry';
import { hasAppOutbox, loadAppOutbox } from '../bloc/outbox/app_outbox';
import { appServices } from '../services/app_services';
import { withBufferedWatchTime } from '../bloc/user/user_owned_storage';

/**
 * Adds the sign-in holders. The login holder is made at once: it fetches the login methods, reads
 * the install referrer and signs in the user the first-launch device-id login brings back; the
 * signed-in user's holder when first read. A list that has one already (a test's) keeps its own.
 */
export function addSignInHolders(holders: HolderRegistry, repository: AuthenticationRepository): void {
  if (!holders.has(AuthBloc)) holders.add(AuthBloc, () => new AuthBloc());
  // A log-out the viewer chooses first sends what they have waiting in the outbox, made then if not yet.
  // A Log Out removes the user's writes also where the outbox's code never came: from its store here.
  const waitingWrites = withBufferedWatchTime(
    outboxWaitingWrites({
      outbox: () => loadAppOutbox(appServices),
      made: () => appServices.outbox(),
      journal: () => appServices.outboxJournal(),
      store: () => (hasAppOutbox(appServices) ? new IndexedDbOutboxStore() : null),
      online: browserOnlineSignal,
    }),
    appServices.openedPreferences,
  );
  if (!holders.has(LoginCubit))
    holders.add(LoginCubit, () => new LoginCubit(repository, { waitingWrites, retry: onlineWatch }));
  holders.get(LoginCubit);
}
