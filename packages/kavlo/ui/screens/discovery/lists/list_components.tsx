/*
 * Draws the pieces of a show list screen: a row of language and genre chips, a three-column grid
 * of show cards, and a message for an empty list. Chip selection is held by the owner, which
 * passes the selected label in and hears of changes through callbacks. Each grid item wraps its
 * card in an analytics scope, and the card adds that scope's data to the route when it opens the
 * show.
 */
import { useRef, type CSSProperties } from 'react';
import {
  AnalyticsData,
  AnalyticsEvent,
  LumoAnalytics,
  LumoImpression,
  buildAnalyticsProperties,
  useLumoAnalytics,
} from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoColors,
  LumoTouchable,
  VisuallyHidden,
  useRovingFocus,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  edges,
} from '@kavlo/component_library';
import { EntityType, ShowMetadataType, logger, type Show } from '@kavlo/core';
import { useAppRouter } from '../../../../routing/router_view';
import type { Position } from '../../../../routing/position';
import { asQueryText, flagText, openShow } from '../discovery_navigation';
import { posterHintExtra } from '../../../components/poster_hint';
import { ALL_CHIP } from './list_logic';
import { formatCount } from '../../../../utils/count_format';

/** The rank tag's side padding. */
const RANK_SIDE = 5;

/**
 * Holds no selection of its own: a tap only reports the label, and the chip looks checked once the
 * owner passes isSelected back. The radio role relies on the radiogroup that HorizontalChipList
 * puts around the chips.
 */
export function GenericChip({
  label,
  isSelected,
  onTap,
  tabIndex,
}: {
  label: string;
  isSelected: boolean;
  onTap: (label: string) => void;
  tabIndex: 0 | -1;
}) {
  return (
    <LumoTouchable
      name={AnalyticsEvent.genreFilter}
      data={{ chipName: label }}
      onTap={() => onTap(label)}
      role="radio"
      ariaChecked={isSelected}
      tabIndex={tabIndex}
    >
      <span
        style={{
          display: 'inline-block',
          padding: edges(LumoSpace.sm, LumoSpace.lgPlus),
          borderRadius: LumoRadius.xlPlus,
          whiteSpace: 'nowrap',
          fontSize: LumoFontSize.small,
          color: isSelected ? LumoColors.text : LumoPalette.grey64,
          border: `1px solid ${isSelected ? LumoColors.text : LumoPalette.grey24}`,
        }}
      >
        {label}
      </span>
    </LumoTouchable>
  );
}

/**
 * Chips are matched to selectedValue by label alone, so labels should differ across languages and
 * genres; a shared one would check two chips. ALL_CHIP is added by the row and does not belong in
 * languages.
 */
export interface HorizontalChipListProps {
  languages: readonly string[];
  genres: readonly string[];
  selectedValue: string;
  onLanguageSelected: (label: string) => void;
  onGenreSelected: (label: string) => void;
}

/** The filter row; its language chips are fixed when it is first drawn. */
export function HorizontalChipList({
  languages,
  genres,
  selectedValue,
  onLanguageSelected,
  onGenreSelected,
}: HorizontalChipListProps) {
  // Filled on the first render and kept until the row unmounts, so a later languages prop has no
  // effect. Genres are not held this way and follow their prop on every render.
  const languageChips = useRef<readonly string[] | null>(null);
  languageChips.current ??= [ALL_CHIP, ...languages];
  const chips = languageChips.current;
  // Shared by taps and keyboard moves, so both are logged and reported alike.
  const onGenre = (l: string) => {
    logger.debug(`Chip clicked: ${l}`);
    onGenreSelected(l);
  };
  // One index runs over both groups, languages first, in the order they are drawn. Changing the
  // order here means changing the tabIndexOf offsets and onMove with it.
  const all = [...chips, ...genres];
  const roving = useRovingFocus({
    count: all.length,
    selected: all.indexOf(selectedValue),
    // With three language chips, index 2 is the last language and index 3 becomes genres[0].
    // Moving by key selects the chip straight away.
    onMove: (i) => (i < chips.length ? onLanguageSelected(chips[i]!) : onGenre(genres[i - chips.length]!)),
    keys: 'all',
  });
  return (
    <div role="radiogroup" aria-label="Filters" onKeyDown={roving.onKeyDown} style={styles.chips}>
      {chips.map((label, i) => (
        <GenericChip
          key={`l-${label}`}
          label={label}
          isSelected={label === selectedValue}
          onTap={onLanguageSelected}
          tabIndex={roving.tabIndexOf(i)}
        />
      ))}
      {genres.map((label, i) => (
        <GenericChip
          key={`g-${label}`}
          label={label}
          isSelected={label === selectedValue}
          onTap={onGenre}
          tabIndex={roving.tabIndexOf(chips.length + i)}
        />
      ))}
    </div>
  );
}

/** The small "New" badge of a new show. */
export function NewBadge() {
  return <span style={styles.newBadge}>New</span>;
}

/**
 * Kept apart from SearchGridItem so that useLumoAnalytics is called beneath the LumoAnalytics
 * wrapper that item renders.
 */
function SearchGridCard({ show, source }: { show: Show; source: Position }) {
  const router = useAppRouter();
  const scope = useLumoAnalytics();
  // Three genres such as Romance, Drama and Comedy give "Romance, Drama". No genres give an empty
  // string, and the line under the poster is then left out.
  const genres = show.genres.slice(0, 2).join(', ');
  // Spread order matters: hasNewTag comes last and wins over the same key from the scope, while
  // source comes first and would give way to one. Without a scope, only these two are sent.
  const open = () =>
    openShow(
      router,
      show.id,
      { source: source.value, ...asQueryText(scope?.toMap() ?? {}), hasNewTag: flagText(show.isNewShow) },
      { isExplore: show.isExplore, ...posterHintExtra(show) },
    );
  // The visible card shows likes and genres but not the title, so the hidden name is what tells a
  // screen reader which show this is.
  return (
    <LumoTouchable name={AnalyticsEvent.showOpen} onTap={open}>
      <VisuallyHidden>{show.name}</VisuallyHidden>
      <div style={styles.poster}>
        <LumoImpression>
          <LumoCachedImage
            url={show.thumbnailFor(ShowMetadataType.thumbnail5X8)}
            fit="cover"
            resizeWidth={110}
            width="100%"
            height="100%"
          />
        </LumoImpression>
        <div style={styles.posterFooter}>
          <span style={styles.likes}>♥ {formatCount(show.displayLikes)}</span>
          {show.isNewShow ? <NewBadge /> : null}
        </div>
      </div>
      {genres ? <div style={styles.genres}>{genres}</div> : null}
    </LumoTouchable>
  );
}

export function SearchGridItem({ show, index, source }: { show: Show; index: number; source: Position }) {
  // yPos is the place in the whole list, counted from zero, not the grid row: the fourth show
  // reports 3 although it starts the second row. The thumbnail type matches the one the card
  // draws, so change both together.
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: source,
    yPos: index,
    properties: buildAnalyticsProperties({
      show,
      hasNewTag: show.isNewShow,
      properties: show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? {},
    }),
  });
  return (
    <LumoAnalytics data={data}>
      <SearchGridCard show={show} source={source} />
    </LumoAnalytics>
  );
}

/** Three columns of show cards inside the screen's own scroll view. */
export const EMPTY_LIST_TEXT = 'No shows here yet. Check back soon.';

/** A list the service answered with no shows says so: a page with only its heading reads as broken. */
export function EmptyList() {
  // The status role makes this a polite live region, so assistive technology can announce the text
  // without moving focus.
  return (
    <p role="status" data-testid="empty-list" style={styles.emptyList}>
      {EMPTY_LIST_TEXT}
    </p>
  );
}

/**
 * Lays the shows out as a grid that wraps after three, so four shows fill one row and start
 * another. An empty array leaves a bare list element; choosing EmptyList instead is up to the
 * caller.
 */
export function HorizontalShowList({ shows, source }: { shows: readonly Show[]; source: Position }) {
  // Show ids serve as React keys, so a show may appear only once in the array.
  return (
    <div role="list" style={styles.showRow}>
      {shows.map((show, i) => (
        <div role="listitem" key={show.id}>
          <SearchGridItem show={show} index={i} source={source} />
        </div>
      ))}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  emptyList: { margin: edges(LumoSpace.xxl, LumoSpace.xl), color: LumoColors.text, textAlign: 'center' },
  chips: {
    display: 'flex',
    gap: LumoSpace.md,
    overflowX: 'auto',
    padding: edges(LumoSpace.md, LumoSpace.xl),
  },
  newBadge: {
    background: LumoColors.accent,
    color: LumoPalette.black,
    fontSize: LumoFontSize.caption,
    fontWeight: LumoFontWeight.bold,
    borderRadius: LumoRadius.sm,
    padding: edges(LumoSpace.hair, RANK_SIDE),
  },
  poster: {
    ...LumoLayout.clip,
    width: '100%',
    aspectRatio: '0.625',
    borderRadius: LumoRadius.md,

    background: LumoPalette.grey11,
  },
  posterFooter: {
    position: 'absolute',
    top: LumoSpace.xs,
    left: LumoSpace.xs,
    right: LumoSpace.xs,
    display: 'flex',
    justifyContent: 'space-between',
    fontSize: LumoFontSize.caption,
  },
  likes: {
    background: translucent(LumoPalette.black, 0.6),
    borderRadius: LumoRadius.sm,
    padding: edges(LumoSpace.hair, LumoSpace.xs),
  },
  genres: {
    fontSize: LumoFontSize.caption,
    color: LumoPalette.grey64,
    marginTop: LumoSpace.xs,
    ...LumoLayout.ellipsis,
  },
  showRow: {
    display: 'grid',
    gridTemplateColumns: 'repeat(3, 1fr)',
    gap: LumoSpace.mdPlus,
    padding: edges(0, LumoSpace.xl, LumoSpace.xl),
  },
} as const satisfies Record<string, CSSProperties>;
