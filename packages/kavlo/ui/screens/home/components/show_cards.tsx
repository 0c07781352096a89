/*
 * Draws the portrait poster card of lists and grids, and holds the pieces it shares with the large
 * card: the poster ratio, navigation, analytics properties and badge overlay. A card turns its
 * index into a column and row once, and that one position goes to the analytics data, the hero tag
 * and the route pushed on a tap. FeedSmallCard is the same card with its display switches fixed.
 * Nothing here keeps state; what is drawn follows from the props.
 */
import type { CSSProperties } from 'react';
import {
  AnalyticsData,
  AnalyticsEvent,
  LumoAnalytics,
  LumoImpression,
  buildAnalyticsProperties,
} from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoTouchable,
  LumoPalette,
  LumoLayout,
  lineClamp,
  LumoSpace,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';
import { EntityType, LayoutSubsectionName, ShowMetadataType, type LayoutSubSection, type Show } from '@kavlo/core';
import { runNavigation } from '../../../../routing/run_navigation';
import { askShowOpening } from '../../../../routing/show_asks';
import { cardReelRoute, heroTagFor, useHomeNavigator, type HomeNavigator } from '../home_navigation';
import { smallCardPosition, type CardPosition } from './grid_layout';
import { COMPACT_NEW_TAG, NewTag, ViewsOrLikesBadge } from '../../../widgets/show_badges';
import { CARD_POSTER_WIDTH } from '../../../components/poster_hint_extra';

/**
 * Height over width, matching the 5:8 thumbnail: 8 / 5 = 1.6. The large card's media area uses it
 * too, so a change here alters the height of both cards.
 */
export const POSTER_RATIO = 1.6;
/**
 * Small and large cards pass this one width when they ask for a poster, whatever width they draw
 * it at.
 */
export const POSTER_RESIZE_WIDTH = CARD_POSTER_WIDTH;

export function openShow(
  navigation: HomeNavigator,
  show: Show,
  subSection: LayoutSubSection,
  { column, row }: CardPosition,
): void {
  // Column and row become part of the route. They must come from the same position as the card's
  // hero tag, which is built from them as well.
  runNavigation(() => navigation.pushNamed(cardReelRoute(show, subSection, column, row)));
}

/**
 * The thumbnail kind must be that of the picture the card reports, as its analytics are merged in.
 * Small cards leave isVideoPlaying out, so it stays undefined for them.
 */
export function cardProperties(
  show: Show,
  subSection: LayoutSubSection,
  cardSize: string,
  thumbnail: ShowMetadataType,
  tabId?: string | null,
  tabName?: string | null,
  isVideoPlaying?: boolean,
) {
  // Order matters in the properties: a later key wins, so the subsection and cardSize values
  // override equal keys from thumbnailAnalytics, while assetId could be overridden by them. A null
  // or undefined tab value spreads `false`, which adds no key at all.
  return buildAnalyticsProperties({
    show,
    hasNewTag: show.isNewShow,
    isVideoPlaying,
    properties: {
      assetId: show.assetId,
      ...show.thumbnailAnalytics(thumbnail),
      ...(tabId != null && { tabId }),
      ...(tabName != null && { tabName }),
      layoutSubsectionId: subSection.id,
      layoutSubsectionName: subSection.title,
      cardSize,
    },
  });
}

/** The box of a small card's poster, drawn before its picture has come. */
export function smallPosterBox(width: number): CSSProperties {
  // The height comes from the width alone, so the layout does not move when the picture arrives: a
  // width of 120 gives 192.
  return {
    width,
    height: width * POSTER_RATIO,
    borderRadius: LumoRadius.smPlus,
    overflow: 'hidden',
    background: LumoPalette.grey11,
  };
}

function Poster({ show, width, hero }: { show: Show; width: number; hero: string | null }) {
  // A null hero becomes undefined, which leaves the attribute out of the page.
  return (
    <div data-hero-tag={hero ?? undefined} style={smallPosterBox(width)}>
      <LumoCachedImage
        url={show.thumbnailFor(ShowMetadataType.thumbnail5X8)}
        width={width}
        height={width * POSTER_RATIO}
        fit="cover"
        alignment="top center"
        needsResize
        resizeWidth={POSTER_RESIZE_WIDTH}
      />
    </div>
  );
}

/**
 * Needs a positioned ancestor, as the small card's `position: relative` box is. With pointerEvents
 * off, a tap on a badge reaches the card beneath it.
 */
export const overTop: CSSProperties = {
  position: 'absolute',
  top: LumoSpace.xs,
  left: LumoSpace.xs,
  right: LumoSpace.xs,
  display: 'flex',
  justifyContent: 'space-between',
  alignItems: 'flex-start',
  pointerEvents: 'none',
};

export interface ShowSmallCardGridProps {
  show: Show;
  width: number;
  index: number;
  heroEnabled: boolean;
  showCaption: boolean;
  /**
   * Governs the whole overlay: when false, a new show loses its "new" tag along with the views or
   * likes badge.
   */
  showStats: boolean;
  subSection: LayoutSubSection;
  tabId?: string | null;
  tabName?: string | null;
  /**
   * Goes to analytics only; the drawn size comes from width.
   */
  cardSize: 'small' | 'ranked';
  /**
   * When given, it replaces the subsection's name as the analytics position; the subsection's id
   * and title are still sent in the properties.
   */
  source?: string | null;
  /** Inside a row that is itself the control: the card takes taps but is not a second control. */
  pointerOnly?: boolean;
}

/** The one line under a small card's poster; a box held in a card's place takes the same line. */
export function smallCardCaptionStyle(width: number): CSSProperties {
  // The minHeight keeps the line's room where there is no text, so cards with and without a
  // caption stay equally tall.
  return {
    ...LumoText.captionMedium,
    color: LumoPalette.grey80,
    width,
    marginTop: LumoSpace.sm,
    ...LumoLayout.ellipsis,
    minHeight: '1.2em',
  };
}

/** A portrait poster card of lists and grids. */
export function ShowSmallCardGrid({
  show,
  width,
  index,
  heroEnabled,
  showCaption,
  showStats,
  subSection,
  tabId,
  tabName,
  cardSize,
  source,
  pointerOnly = false,
}: ShowSmallCardGridProps) {
  const navigation = useHomeNavigator();
  const place = smallCardPosition(index);
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: source != null ? new LayoutSubsectionName(source) : subSection.name,
    xPos: place.column,
    yPos: place.row,
    properties: cardProperties(show, subSection, cardSize, ShowMetadataType.thumbnail5X8, tabId, tabName),
  });
  // Only the first tag is shown; the fallback covers a show without tags, where `tags[0]` is
  // undefined.
  const caption = show.tags[0] ?? '';
  return (
    <LumoAnalytics data={data}>
      <LumoTouchable
        name={AnalyticsEvent.showOpen}
        onTap={() => openShow(navigation, show, subSection, place)}
        onPressStart={() => askShowOpening(show.id)}
        leadingName={show.name}
        pointerOnly={pointerOnly}
        style={{ width }}
      >
        <div data-testid="show-small-card" data-show-id={show.id} style={{ position: 'relative', width }}>
          <LumoImpression>
            <Poster
              show={show}
              width={width}
              hero={heroEnabled ? heroTagFor(show, place.column, place.row, subSection.id) : null}
            />
          </LumoImpression>
          {showStats && (
            <div style={overTop}>
              <ViewsOrLikesBadge show={show} />
              {show.isNewShow && <NewTag {...COMPACT_NEW_TAG} />}
            </div>
          )}
          {showCaption && <div style={smallCardCaptionStyle(width)}>{caption}</div>}
        </div>
      </LumoTouchable>
    </LumoAnalytics>
  );
}

/**
 * The display switches and cardSize are left out, so callers of the feed card cannot set them.
 */
type FeedSmallCardProps = Pick<
  ShowSmallCardGridProps,
  'show' | 'width' | 'index' | 'subSection' | 'tabId' | 'tabName' | 'source'
>;

/** The small card of lists and grids of the feed: shared flight, caption and stats on. */
export function FeedSmallCard(props: FeedSmallCardProps) {
  // The fixed props stand after the spread and so win over equal names in it.
  return <ShowSmallCardGrid {...props} heroEnabled showCaption showStats cardSize="small" />;
}

export function clampLines(lines: number): CSSProperties {
  return { ...lineClamp(lines) };
}
