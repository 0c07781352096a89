/*
 * Shows the viewer's shows in tabs, lets them pick shows and removes the picked ones after a wait
 * in which Undo is possible. The lists come from the history and saved blocs through
 * categoryContent, while the component itself holds the tab, the selection and the last refresh
 * failure. A removal takes the shows out of the bloc at once and sends the change to the server
 * only when removeAfterWait runs it. Until then Undo cancels the wait and puts the same entries
 * back. Taps and arrow keys both change tabs through selectCategory, so fetching and clearing the
 * selection happen alike for both.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoColors,
  LumoLogoLoader,
  LumoTouchable,
  showSnackbar,
  useLumoContext,
  useAnalytics,
  useRovingFocus,
  LumoPalette,
  LumoLayout,
  LumoFontWeight,
  LumoSpace,
  LumoFontSize,
  edges,
  ACTION_SNACK_BAR_MS,
} from '@kavlo/component_library';
import type { OutboxRefusal, ShowUserHistory } from '@kavlo/core';
import { clock, useBloc, useHolderState, useMaybeBloc } from '@kavlo/platform';
import {
  DeleteSavedShows,
  RestoreSavedShows,
  SavedShowsBloc,
  SavedShowsRemovalEnded,
} from '../../../../bloc/discovery/saved_shows_bloc';
import { FailureState } from '../../../widgets/failure_state';
import { withCause } from '../../../widgets/failure_text';
import { UserHistoryBloc, UserHistoryDelete, UserHistoryRestore } from '../../../../bloc/user/user_history_bloc';
import { UserReactionBloc } from '../../../../bloc/user/user_reaction_bloc';
import { MyShowList } from './my_show_list';
import {
  MY_SHOWS_CATEGORIES,
  NOT_REFRESHED_TEXT,
  SAVED_CATEGORY,
  categoryContent,
  commitRemoval,
  hideShows,
  keepCategory,
  keptCategory,
  refreshCategory,
  refreshFailureShown,
  removalRefusedText,
  removalAsLeft,
  removeAfterWait,
  unbookmarkShows,
  type RefreshFailed,
  type RemovalInWait,
} from './my_shows_logic';
import { picking, pickingShown } from '../../../../bloc/discovery/my_shows_picking';
import { discoveryStyles } from '../discovery_styles';

/** The removal reaches the server this long after the tap, unless undone: after its Undo has gone. */
export const REMOVAL_COMMIT_MS = ACTION_SNACK_BAR_MS + 2000;
/** Undo came after the removal was made: the page was hidden or left meanwhile. */
export const REMOVAL_MADE_TEXT = 'Already removed';

export function MyShowsScreenBody() {
  const analytics = useAnalytics();
  const historyBloc = useBloc(UserHistoryBloc);
  const savedBloc = useBloc(SavedShowsBloc);
  // Looked up as optional, unlike the two blocs above, so the screen can render without it. The
  // result goes to unbookmarkShows as it is.
  const reactions = useMaybeBloc(UserReactionBloc);
  const historyState = useHolderState(historyBloc);
  const savedState = useHolderState(savedBloc);
  const context = useLumoContext();
  // Read once, on the first render. selectCategory stores each later choice with keepCategory, so
  // a reload opens on the same tab.
  const [selected, setSelected] = useState(() => keptCategory());
  const [picked, setPicked] = useState(() => picking(false));
  const { on: isSelectMode, ids: selectedIds } = pickingShown(picked);
  // Changes the mode and carries the picked ids over, which is why Cancel followed by Manage shows
  // the same selection. The functional form reads the newest state, so a toggle does not depend on
  // the value of an earlier render.
  const setSelectMode = (on: boolean | ((was: boolean) => boolean)) =>
    setPicked((p) => {
      const was = pickingShown(p);
      return picking(typeof on === 'function' ? on(was.on) : on, was.ids);
    });

  const [refreshFailed, setRefreshFailed] = useState<RefreshFailed | null>(null);
  const mounted = useRef(true);
  // Set to false on unmount, so that a refresh answering later does not set state on a screen that
  // is gone.
  useEffect(() => () => void (mounted.current = false), []);
  // The viewer asked for the list: a failure with the old one still shown is told over it.
  const refresh = (category: number) => {
    // The old failure is cleared before asking, so its notice is gone while the retry is under
    // way. The answer then sets the new failure, or null.
    setRefreshFailed(null);
    void refreshCategory(category, { history: historyBloc, saved: savedBloc }).then(
      (failure) => mounted.current && setRefreshFailed(failure),
    );
  };

  useEffect(() => {
    analytics.logEvent(AnalyticsEvent.screenVisible, { screenName: 'MY_SHOWS_SCREEN' });
    // selectCategory ignores the tab already selected, so opening directly on Saved would
    // otherwise start no fetch from here.
    if (selected === SAVED_CATEGORY) refresh(SAVED_CATEGORY);
    // Once, for the category a reload opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const label = MY_SHOWS_CATEGORIES[selected]!;
  // Worked out anew on every render. The holder states read above also serve to render again when
  // a bloc changes.
  const { items, loading, failed } = categoryContent(selected, historyBloc.userHistory, historyState, savedState);
  // The selected tab is passed along because the stored failure comes from a refresh that may have
  // been started on another one.
  const notRefreshed = refreshFailureShown(refreshFailed, selected, historyState, savedState);

  const selectCategory = (i: number) => {
    // Tapping the current tab does nothing: there is no second fetch, and a selection in progress
    // is kept.
    if (i === selected) return;
    if (i === SAVED_CATEGORY) refresh(SAVED_CATEGORY);
    setSelected(i);
    keepCategory(i);
    // Ids picked in one list must not carry over to the next, where Remove would act on them.
    // Select mode ends as well.
    setPicked(picking(false));
  };
  // Works on a copy, since the set held in state must not be changed in place.
  const toggleSelect = (showId: string) =>
    setPicked((p) => {
      const was = pickingShown(p);
      const next = new Set(was.ids);
      // Set.delete returns false when the id was not there, and only then is it added. With w2
      // picked, tapping w2 leaves nothing picked, while tapping w1 gives w2 and w1.
      if (!next.delete(showId)) next.add(showId);
      return picking(was.on, next);
    });

  // Fixes the entries and ids now, takes them out of the bloc, starts the wait and offers Undo.
  // The later steps use these fixed values, so a change of tab or selection during the wait does
  // not alter what is removed or restored.
  const removeSelected = () => {
    // Exactly the shows picked that are still listed, whatever moved meanwhile.
    const removed = items.filter((h) => selectedIds.has(h.show.id));
    // Built from the listed entries and not from selectedIds, so the message counts only what is
    // really taken out.
    const ids = new Set(removed.map((h) => h.show.id));
    const c = clock.get();
    // Each removal owns its wait and its Undo; leaving the tab does not stop it.
    const tell = (from: 'saved' | 'history') => (count: number, refusal: OutboxRefusal | null) =>
      showSnackbar(removalRefusedText(count, from, refusal), { context, backgroundColor: LumoPalette.red51 });
    // The tab decides what a removal means: on Saved the bookmarks are deleted, on the other two
    // tabs the shows are hidden from history.
    if (selected === SAVED_CATEGORY) {
      // Takes entries and not ids, because putting shows back in the list needs their full data.
      // commitRemoval receives the same function as Undo uses.
      const restore = (entries: readonly ShowUserHistory[]) => void savedBloc.add(new RestoreSavedShows(entries));
      // The bloc is told that the removal has ended in a finally, so it hears of it after a failed
      // commit too. removalAsLeft describes the same removal by its ids, for a page that is left
      // during the wait.
      const removal = removeAfterWait(
        () =>
          void commitRemoval(removed, unbookmarkShows(reactions), restore, tell('saved')).finally(
            () => void savedBloc.add(new SavedShowsRemovalEnded(ids)),
          ),
        REMOVAL_COMMIT_MS,
        c,
        undefined,
        removalAsLeft({ unbookmark: [...ids] }),
      );
      // Only the list on screen changes here; the bookmarks stay until the wait is over or the
      // page is left.
      void savedBloc.add(new DeleteSavedShows(ids));
      offerUndo(`${ids.size} shows removed from saved`, removal, () => restore(removed));
    } else {
      // Put back as they were: the service may not hold a show just watched yet, and a fetch would lose it.
      const restore = (entries: readonly ShowUserHistory[]) => void historyBloc.add(new UserHistoryRestore(entries));
      void historyBloc.add(new UserHistoryDelete(ids));
      // Needs no closing event as Saved does: here the commit ends with commitRemoval, which hides
      // the shows through the history bloc and has restore and the refusal message at hand.
      const removal = removeAfterWait(
        () => void commitRemoval(removed, hideShows(historyBloc), restore, tell('history')),
        REMOVAL_COMMIT_MS,
        c,
        undefined,
        removalAsLeft({ hide: [...ids] }),
      );
      offerUndo(`${ids.size} shows removed from history`, removal, () => restore(removed));
    }
    // Leaves select mode with nothing picked, which also closes the Remove bar.
    setPicked(picking(false));
  };
  // Declared below removeSelected, which calls it. That works because removeSelected runs only on
  // a tap, after the render has assigned both.
  const offerUndo = (message: string, removal: RemovalInWait, restore: () => void) =>
    showSnackbar(message, {
      context,
      actionText: 'Undo',
      showCloseIcon: false,
      onActionTap: () => {
        // The offer is closed first, so a second tap cannot reach it and the message below does
        // not have to wait behind it.
        context.messenger?.hideCurrentSnackBar();
        // cancel decides and reports in one step: true means the removal was still waiting and
        // will not be made, so the entries may go back. Restoring without asking would show shows
        // that the server has already dropped.
        if (removal.cancel()) restore();
        // Made already (the page was left meanwhile): saying it was taken back would be untrue.
        else showSnackbar(REMOVAL_MADE_TEXT, { context });
      },
    });

  // Arrow keys choose a tab as they move to it, so moving onto Saved fetches just as a tap does.
  const roving = useRovingFocus({ count: MY_SHOWS_CATEGORIES.length, selected, onMove: selectCategory });
  // Both conditions are needed, since picked ids outlive Cancel while the mode does not.
  const showRemoveBar = isSelectMode && selectedIds.size > 0;
  // Names follow the order of the list, and a picked id that is no longer listed adds none.
  const selectedNames = items.flatMap((h) => (selectedIds.has(h.show.id) ? [h.show.name] : []));
  // Loading comes before failure, and failure before the list, so one of the three is shown. A
  // failed refresh with older items still there is told in a line above the list, which stays
  // usable. The Remove bar opens by animating maxHeight from 0 to 72; that number must match the
  // height in styles.deleteAction, or the button is cut off or the animation runs past it.
  return (
    <div style={discoveryStyles.listScreen}>
      <header style={styles.header}>
        <h1 style={discoveryStyles.title}>My Shows</h1>
      </header>
      {/* One line of tabs on a narrow phone too: the row scrolls rather than wrapping a label. */}
      <nav role="tablist" onKeyDown={roving.onKeyDown} style={styles.tabs}>
        {MY_SHOWS_CATEGORIES.map((name, i) => (
          <LumoTouchable
            key={name}
            name={AnalyticsEvent.selectMyShowsCategory}
            onTap={() => selectCategory(i)}
            role="tab"
            ariaChecked={i === selected}
            tabIndex={roving.tabIndexOf(i)}
          >
            <span
              style={{
                fontWeight: i === selected ? LumoFontWeight.bold : LumoFontWeight.regular,
                color: i === selected ? LumoColors.text : LumoPalette.grey56,
                borderBottom: i === selected ? `2px solid ${LumoColors.text}` : '2px solid transparent',
                paddingBottom: LumoSpace.xs,
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </span>
          </LumoTouchable>
        ))}
      </nav>
      {items.length > 0 ? (
        <div style={styles.toolbar}>
          {isSelectMode ? (
            <LumoTouchable
              name={AnalyticsEvent.cancelManageMyShows}
              data={{ source: label }}
              onTap={() => setSelectMode(false)}
              semanticsLabel="Cancel"
            >
              <span>✕ Cancel</span>
            </LumoTouchable>
          ) : (
            <LumoTouchable
              name={AnalyticsEvent.manageMyShows}
              onTap={() => setSelectMode(true)}
              semanticsLabel="Manage"
            >
              <span>✎ Manage</span>
            </LumoTouchable>
          )}
        </div>
      ) : null}
      {loading ? (
        <div style={discoveryStyles.listLoading}>
          <LumoLogoLoader />
        </div>
      ) : failed ? (
        <FailureState
          title={`${label} could not be loaded`}
          error={failed.error}
          onRetry={() => refresh(selected)}
          onBack={null}
          style={discoveryStyles.listFailure}
        />
      ) : (
        <>
          {notRefreshed ? (
            <p role="status" data-testid="my-shows-not-refreshed" style={styles.notRefreshed}>
              <span style={LumoLayout.grow}>{withCause(`${label} ${NOT_REFRESHED_TEXT}`, notRefreshed.error)}</span>
              <button type="button" onClick={() => refresh(selected)} style={styles.retry}>
                Retry
              </button>
            </p>
          ) : null}
          <MyShowList
            items={items}
            categoryIndex={selected}
            isSelectMode={isSelectMode}
            selectedIds={selectedIds}
            onToggleSelect={toggleSelect}
            onToggleSelectMode={() => setSelectMode((m) => !m)}
            onRefresh={() => refresh(selected)}
          />
        </>
      )}
      <div style={{ overflow: 'hidden', maxHeight: showRemoveBar ? 72 : 0, transition: 'max-height 200ms' }}>
        {showRemoveBar ? (
          <LumoTouchable
            name={AnalyticsEvent.removeSavedShows}
            data={{ source: label, selectedCount: selectedIds.size, selectedShows: selectedNames }}
            onTap={removeSelected}
            semanticsLabel="Remove"
          >
            <div style={styles.deleteAction}>
              <span aria-hidden>🗑</span>
              <span>Remove</span>
            </div>
          </LumoTouchable>
        ) : null}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  header: { padding: edges(LumoSpace.lgPlus, LumoSpace.xl, LumoSpace.xs) },
  tabs: {
    display: 'flex',
    gap: LumoSpace.xlPlus,
    padding: edges(LumoSpace.md, LumoSpace.xl),
    overflowX: 'auto',
  },
  toolbar: { display: 'flex', justifyContent: 'flex-end', padding: edges(LumoSpace.xs, LumoSpace.xl) },
  deleteAction: { height: 72, ...LumoLayout.middleColumn, background: LumoColors.surface },
  notRefreshed: {
    ...LumoLayout.row,
    gap: LumoSpace.md,
    margin: 0,
    padding: edges(LumoSpace.sm, LumoSpace.xl),
    color: LumoColors.text,
    fontSize: LumoFontSize.small,
  },
  retry: {
    ...LumoLayout.bare,
    color: LumoColors.accent,
    fontWeight: LumoFontWeight.semibold,
    flex: '0 0 auto',
  },
} as const satisfies Record<string, CSSProperties>;
