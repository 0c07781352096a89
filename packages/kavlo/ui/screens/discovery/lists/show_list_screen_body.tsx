import { useEffect, useReducer, useRef, useState, type UIEvent, type CSSProperties } from 'react';
import {
  CloseIcon,
  LumoBackButton,
  LumoColors,
  LumoLogoLoader,
  useAnalytics,
  LumoLayout,
  VisuallyHidden,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  useDocumentCss,
  LumoRadius,
  LumoSize,
} from '@kavlo/component_library';
import { useBloc } from '@kavlo/platform';
import {
  ShowListBloc,
  ShowListError,
  ShowListInitial,
  ShowListLoaded,
  ShowListLoading,
  ShowListSearching,
} from '../../../../bloc/discovery/show_list_bloc';
import { usePageClose } from '../../../../routing/router_view';
import { FailureState, withCause } from '../../../widgets/failure_state';
import type { Position } from '../../../../routing/position';
import { EmptyList, HorizontalChipList, HorizontalShowList } from './list_components';
import { chipValues, searchAnnouncement, showsChipRow } from './list_logic';
import { ShowListController } from './show_list_controller';
import { useShowAnswer } from '../../../components/use_show_answer';
import { discoveryStyles } from '../discovery_styles';

/** Said under the shows when the next page did not come. */
export const MORE_NOT_LOADED = 'More shows could not be loaded.';

export interface ShowListScreenBodyProps {
  classifiers: string;
  title: string;
  source: Position;
  showOrder: readonly string[];
  /** The search text to start with. */
  query?: string;
  /** Hears every change of the search text. */
  onQueryChanged?: (query: string) => void;
}

// A pixel of slack: scroll offsets are fractional on scaled screens.
const END_SLACK_PX = 1;

const SEARCH_FIELD_CSS = `.kavlo-search::-webkit-search-cancel-button{appearance:none;display:none}`;

export function ShowListScreenBody({
  classifiers,
  title,
  source,
  showOrder,
  query = '',
  onQueryChanged,
}: ShowListScreenBodyProps) {
  useDocumentCss(SEARCH_FIELD_CSS);
  const bloc = useBloc(ShowListBloc);
  const analytics = useAnalytics();
  const close = usePageClose();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(
    () =>
      new ShowListController({
        classifiers,
        source: source.value,
        showOrder,
        query,
        send: (e) => void bloc.add(e),
        queryChanged: onQueryChanged,
        changed: redraw,
        logEvent: analytics.logEvent,
      }),
  );
  // This list's own answer: another list open on another tab asks for its own.
  const state = useShowAnswer(bloc, classifiers);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const off = bloc.subscribeFor(classifiers, (s) => controller.onState(s));
    controller.start();
    field.current?.focus();
    return () => {
      off();
      controller.dispose();
    };
  }, [bloc, controller, classifiers]);

  const loading =
    state instanceof ShowListInitial ||
    ((state instanceof ShowListLoading || state instanceof ShowListSearching) && !state.isLoadMore);
  // After a failure with shows on screen, the end of the list asks for nothing until the next answer.
  const paging = !(state instanceof ShowListError && controller.filteredShows.length > 0);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (paging && el.scrollHeight - el.clientHeight - el.scrollTop <= END_SLACK_PX) controller.onReachedEnd();
  };
  const { languages, genres } = chipValues(controller.allShows);
  const nothing = state instanceof ShowListLoaded && controller.filteredShows.length === 0;
  const noResults = !controller.isListMode && nothing;
  // The request failed and nothing stands for its answer (the whole list is not a search's result):
  // say so, with a retry; the typed search stays in its field.
  const failed = state instanceof ShowListError && (!controller.isListMode || controller.filteredShows.length === 0);

  return (
    <div style={discoveryStyles.listScreen}>
      <header style={styles.header}>
        <LumoBackButton onBack={() => close()} />
        <div data-focus-ring style={styles.searchBox}>
          <span aria-hidden>⌕</span>
          {/* The browser's own clear control would be a second one beside ours. */}
          <input
            className="kavlo-search"
            ref={field}
            type="search"
            aria-label="Search"
            placeholder="Search"
            value={controller.searchText}
            onChange={(e) => controller.onSearchChanged(e.target.value)}
            style={styles.searchField}
          />
          {controller.isListMode ? null : (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => controller.clear()}
              style={styles.clearButton}
            >
              <CloseIcon size={LumoSize.iconSmall} color={LumoColors.text} />
            </button>
          )}
        </div>
      </header>
      {/* Always there, so that a screen reader hears each search's count as it comes; "none found" is said by
          its own line below. */}
      <div role="status">
        <VisuallyHidden>
          {searchAnnouncement(
            !controller.isListMode && state instanceof ShowListLoaded
              ? { query: controller.searchText, count: controller.filteredShows.length }
              : null,
          )}
        </VisuallyHidden>
      </div>
      {loading ? (
        <div style={discoveryStyles.listLoading}>
          <LumoLogoLoader />
        </div>
      ) : failed ? (
        <FailureState
          title={controller.isListMode ? 'Shows could not be loaded' : 'The search could not be done'}
          error={state.error}
          onRetry={() => controller.retry()}
          style={discoveryStyles.listFailure}
        />
      ) : (
        <div data-testid="show-list-scroll" onScroll={onScroll} style={LumoLayout.scroller}>
          {showsChipRow(controller.allShows) ? (
            <HorizontalChipList
              languages={languages}
              genres={genres}
              selectedValue={controller.selectedChip}
              onLanguageSelected={(label) => controller.applyFilter({ language: label.trim() })}
              onGenreSelected={(label) => controller.applyFilter({ genre: label })}
            />
          ) : null}
          <h1 style={styles.title}>{title}</h1>
          {noResults ? (
            <p role="status" style={styles.noResults}>
              No shows found for “{controller.searchText.trim()}”
            </p>
          ) : nothing ? (
            <EmptyList />
          ) : (
            <HorizontalShowList shows={controller.filteredShows} source={source} />
          )}
          {controller.moreFailed && !failed ? (
            <p role="status" style={styles.moreFailed}>
              <span>{withCause(MORE_NOT_LOADED, controller.moreFailed.error)}</span>
              <button type="button" onClick={() => controller.retryMore()} style={styles.moreRetry}>
                Retry
              </button>
            </p>
          ) : null}
        </div>
      )}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  header: {
    ...LumoLayout.row,
    gap: LumoSpace.xs,
    padding: edges(LumoSpace.md, LumoSpace.md, LumoSpace.md, 0),
  },
  searchBox: {
    flex: 1,
    ...LumoLayout.row,
    gap: LumoSpace.md,
    background: LumoColors.surface,
    borderRadius: LumoRadius.xxl,
    padding: edges(0, LumoSpace.lg),
    height: 40,
  },
  searchField: {
    flex: 1,
    background: 'transparent',
    border: 0,
    outline: 'none',
    color: LumoColors.text,
    fontSize: LumoFontSize.bodyLarge,
  },
  clearButton: { background: 'none', border: 0, padding: LumoSpace.xs },
  title: { margin: edges(LumoSpace.lg, LumoSpace.xl), fontSize: LumoFontSize.title },
  noResults: { margin: edges(LumoSpace.xxl, LumoSpace.xl), color: LumoColors.text, textAlign: 'center' },
  // Held at the foot of the list, so the viewer who reached its end sees why it stops there.
  moreFailed: {
    ...LumoLayout.row,
    position: 'sticky',
    bottom: 0,
    gap: LumoSpace.md,
    margin: 0,
    background: LumoColors.surface,
    padding: edges(LumoSpace.lg, LumoSpace.xl),
    color: LumoColors.text,
    fontSize: LumoFontSize.small,
  },
  moreRetry: { ...LumoLayout.bare, color: LumoColors.accent, fontWeight: LumoFontWeight.semibold, flex: '0 0 auto' },
} as const satisfies Record<string, CSSProperties>;
