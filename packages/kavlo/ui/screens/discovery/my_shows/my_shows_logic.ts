import {
  EntityType,
  Reaction,
  ShowMetadataType,
  UserReactionDTO,
  logger,
  withRefusal,
  type OutboxRefusal,
  type Show,
  type ShowUserHistory,
} from '@kavlo/core';
import { outboxCode } from '../../../../bloc/outbox/app_outbox';
import type { ShowsRemoval } from '../../../../bloc/outbox/outbox_sources';
import { pageLeaving, pageSessionStorage, userScope, type Clock, type UserScope } from '@kavlo/platform';
import {
  CurrentlySavedShows,
  LoadUserSavedShows,
  SavedShowsError,
  SavedShowsInitial,
  type SavedShowsBloc,
  type SavedShowsState,
} from '../../../../bloc/discovery/saved_shows_bloc';
import {
  UserHistoryError,
  UserHistoryLoad,
  UserHistoryLoading,
  type UserHistoryBloc,
  type UserHistoryState,
} from '../../../../bloc/user/user_history_bloc';
import { UserReactionDeleteEvent, type UserReactionBloc } from '../../../../bloc/user/user_reaction_bloc';
import { notRemovedText } from '../../../../bloc/outbox/refused_words';

export const MY_SHOWS_CATEGORIES = ['Currently Watching', 'Saved', 'Completed'] as const;
export const SAVED_CATEGORY = 1;
export const COMPLETED_CATEGORY = 2;

const KEPT_CATEGORY_KEY = 'kavlo.myShows.category';

/** The category the viewer was on in this browsing session: a reload opens it again. */
export function keptCategory(store: Pick<Storage, 'getItem'> | null = pageSessionStorage()): number {
  const index = Number(store?.getItem(KEPT_CATEGORY_KEY) ?? 0);
  return Number.isInteger(index) && index >= 0 && index < MY_SHOWS_CATEGORIES.length ? index : 0;
}

export function keepCategory(index: number, store: Pick<Storage, 'setItem'> | null = pageSessionStorage()): void {
  store?.setItem(KEPT_CATEGORY_KEY, String(index));
}

/** What an empty category says, so that it is never a blank page. */
export const EMPTY_CATEGORY_TEXT: readonly string[] = [
  'Shows you start watching appear here.',
  'Nothing saved yet. Tap the bookmark on a show to keep it here.',
  'Shows you watch to the end appear here.',
];

const CARD_SOURCE_TAGS = ['CURRENTLY_WATCHING', 'SAVED', 'COMPLETED'] as const;
const DEFAULT_RUNTIME_SECONDS = 3600;

/**
 * What one category lists, whether its holder is still loading, and, when its fetch failed with
 * nothing held to show instead (an empty list then would read as "nothing here"), the failure.
 */
export function categoryContent(
  index: number,
  history: readonly ShowUserHistory[],
  historyState: UserHistoryState,
  savedState: SavedShowsState,
): { items: readonly ShowUserHistory[]; loading: boolean; failed: { error: unknown } | null } {
  if (index === SAVED_CATEGORY) {
    const items =
      savedState instanceof CurrentlySavedShows || savedState instanceof SavedShowsError ? savedState.shows : [];
    return {
      items,
      loading: savedState instanceof SavedShowsInitial,
      failed: savedState instanceof SavedShowsError && items.length === 0 ? { error: savedState.error } : null,
    };
  }
  const loading = historyState instanceof UserHistoryLoading;
  const items =
    index === COMPLETED_CATEGORY
      ? history.filter((h) => h.maxWatchedReelSequence === h.totalReels)
      : history.filter((h) => h.maxWatchedReelSequence < h.totalReels);
  const failed =
    historyState instanceof UserHistoryError && history.length === 0 ? { error: historyState.error } : null;
  return { items, loading, failed };
}

/** A category's list asked for again that did not come: the one shown is from before. */
export interface RefreshFailed {
  readonly category: number;
  readonly error: unknown;
}

export const NOT_REFRESHED_TEXT = 'could not be refreshed: showing what you saw last.';

/**
 * Asks the holder behind a category for its list again (Completed reads the watch history too);
 * resolves with the failure when the ask failed, so that a list left from before is not passed off
 * as the answer.
 */
export async function refreshCategory(
  category: number,
  holders: {
    history: Pick<UserHistoryBloc, 'add' | 'state'>;
    saved: Pick<SavedShowsBloc, 'add' | 'state'>;
  },
): Promise<RefreshFailed | null> {
  if (category === SAVED_CATEGORY) {
    await holders.saved.add(new LoadUserSavedShows());
    const s = holders.saved.state;
    return s instanceof SavedShowsError ? { category, error: s.error } : null;
  }
  await holders.history.add(new UserHistoryLoad());
  const s = holders.history.state;
  return s instanceof UserHistoryError ? { category, error: s.error } : null;
}

/** The failure to tell over the category on screen: its own, while its holder has had no newer answer. */
export function refreshFailureShown(
  failure: RefreshFailed | null,
  category: number,
  historyState: UserHistoryState,
  savedState: SavedShowsState,
): RefreshFailed | null {
  if (failure?.category !== category) return null;
  const state = category === SAVED_CATEGORY ? savedState : historyState;
  return state instanceof SavedShowsError || state instanceof UserHistoryError ? failure : null;
}

/** Between 0 and 1, also for a history that counts more episodes watched than the show has. */
export function watchedFraction(h: ShowUserHistory): number {
  if (!(h.totalReels > 0)) return 0;
  const f = h.maxWatchedReelSequence / h.totalReels;
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

// Halves away from zero, unlike Math.round for negatives.
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export function percentLeft(h: ShowUserHistory): number {
  return roundHalfAway(100 - 100 * watchedFraction(h));
}

/** The show's runtime in whole seconds; a missing or unreadable value counts as an hour. */
export function showRuntimeSeconds(show: Show): number {
  const value = show.metadataValue(ShowMetadataType.showRuntime);
  const seconds = value === null || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(seconds) ? Math.trunc(seconds) : DEFAULT_RUNTIME_SECONDS;
}

export function timeLeftText(h: ShowUserHistory): string {
  const runtimeMinutes = Math.floor(showRuntimeSeconds(h.show) / 60);
  const minutesLeft = roundHalfAway((runtimeMinutes * percentLeft(h)) / 100);
  const hours = Math.floor(minutesLeft / 60);
  const rest = minutesLeft % 60;
  return hours <= 0 ? `${rest} min left` : `${hours} hr ${rest} min left`;
}

export function progressText(h: ShowUserHistory): string {
  return percentLeft(h) === 100 ? 'Yet to begin' : timeLeftText(h);
}

export function cardSourceTag(categoryIndex: number): string {
  return `MY_SHOWS_SCREEN/${CARD_SOURCE_TAGS[categoryIndex] ?? CARD_SOURCE_TAGS[0]}`;
}

/** The picks the viewer does not have in the list they are shown beside: the service's may be older than the list. */
export function picksBeside<S extends { readonly id: string }>(
  picks: readonly S[],
  listed: readonly { readonly show: { readonly id: string } }[],
): readonly S[] {
  const ids = new Set(listed.map((h) => h.show.id));
  return picks.filter((s) => !ids.has(s.id));
}

/** The first six cards go above the recommendations, the rest below. */
export function splitAroundRecommendations<T>(items: readonly T[]): { above: readonly T[]; below: readonly T[] } {
  return { above: items.slice(0, 6), below: items.slice(6) };
}

/** A removal the viewer may still take back. */
export interface RemovalInWait {
  /** Takes it back; false once it was made (the moment passed, or the page was left). */
  cancel(): boolean;
}

let removals = 0;

/**
 * Makes `commit` after `ms`, unless taken back first; at once when the page is hidden or left: a
 * phone may freeze or discard a page in the background before its wait ends, and the removal the
 * screen showed as done would be lost. When its user signs out (or another signs in) meanwhile, it
 * is made then as theirs, through `asLeft`: made after it, `commit` would go out as the next user's.
 */
export function removeAfterWait(
  commit: () => void,
  ms: number,
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  leaving: (onLeave: () => void) => () => void = pageLeaving,
  asLeft: ((owner: string) => void) | null = null,
  scope: Pick<UserScope, 'register'> = userScope,
): RemovalInWait {
  let settled = false;
  const stop = () => {
    settled = true;
    timers.clearTimeout(timer);
    stopWatching();
    leaveScope();
  };
  const now = () => {
    if (settled) return;
    stop();
    commit();
  };
  const timer = timers.setTimeout(now, ms);
  const stopWatching = leaving(now);
  const leaveScope = scope.register(`My Shows removal ${++removals}`, {
    drop: (from) => {
      if (settled) return;
      stop();
      if (from !== null && asLeft) asLeft(from);
      else logger.warn('A removal from My Shows was not made: its user signed out before it went');
    },
  });
  return {
    cancel: () => {
      if (settled) return false;
      stop();
      return true;
    },
  };
}

/** A removal made as `owner`'s, who is no longer signed in: kept until they are, sent under their sign-in. */
export function removalAsLeft(removal: ShowsRemoval): (owner: string) => void {
  return (owner) => void outboxCode.call((code) => code.queueAsLeftUser(owner, removal));
}

/** Makes a removal on the service; resolves with the shows whose removal it refused, and what it said. */
export type RemovalCommit = (showIds: readonly string[]) => Promise<RemovalRefused>;

export interface RemovalRefused {
  readonly refused: readonly string[];
  readonly refusal: OutboxRefusal | null;
}

/** Saved shows go by deleting their bookmarks; a bookmark still held once its delete ended was refused. */
export function unbookmarkShows(
  reactions: Pick<UserReactionBloc, 'add' | 'hasReaction' | 'refusalFor'> | null,
): RemovalCommit {
  return async (ids) => {
    if (!reactions) return { refused: ids, refusal: null };
    await Promise.all(
      ids.map((id) =>
        // My Shows tells what the service kept, all at once.
        reactions.add(new UserReactionDeleteEvent(new UserReactionDTO(EntityType.show, id, Reaction.bookmark), true)),
      ),
    );
    const refused = ids.filter((id) => reactions.hasReaction(id, EntityType.show, Reaction.bookmark));
    const said = refused.map((id) => reactions.refusalFor(id, EntityType.show, Reaction.bookmark));
    return { refused, refusal: said.find((r) => r?.said) ?? null };
  };
}

/** Watched shows go by hiding them. */
export function hideShows(history: Pick<UserHistoryBloc, 'hideTold'>): RemovalCommit {
  return async (ids) => {
    const { hidden, refusal } = await history.hideTold(ids);
    return { refused: hidden ? [] : ids, refusal };
  };
}

/**
 * Makes the removal the screen already shows; the shows the service refused to remove are put back
 * as they were and the viewer is told, where the list went on without them until the next load.
 */
export async function commitRemoval(
  removed: readonly ShowUserHistory[],
  commit: RemovalCommit,
  restore: (entries: readonly ShowUserHistory[]) => void,
  tell: (notRemoved: number, refusal: OutboxRefusal | null) => void,
): Promise<void> {
  const outcome = await commit(removed.map((h) => h.show.id));
  const refused = new Set(outcome.refused);
  if (refused.size === 0) return;
  restore(removed.filter((h) => refused.has(h.show.id)));
  tell(refused.size, outcome.refusal);
}

// The words every list tells a refused removal in.
export { notRemovedText } from '../../../../bloc/outbox/refused_words';

/** What the viewer is told of shows the service kept in a list, with what it said. */
export function removalRefusedText(count: number, from: 'saved' | 'history', refusal: OutboxRefusal | null): string {
  return withRefusal(notRemovedText(count, from), refusal);
}
