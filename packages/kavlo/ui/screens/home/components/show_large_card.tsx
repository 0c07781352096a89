/*
 * Draws the large card: a poster or preview video on top, an information strip below and badges
 * over both. The card keeps no state: the owner says through isPlaying which card plays, and hears
 * through onVideoFinished when the preview has ended. The index becomes one position, used for
 * both analytics and the route. The show's tag then decides whether the strip carries the show's
 * name or a button that opens a ranked list.
 */
import type { CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics, LumoImpression } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoTouchable,
  lumoTextStyle,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoRadius,
  LumoSpace,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { EntityType, ShowMetadataType, logger, type LayoutSubSection, type Show } from '@kavlo/core';
import { SingleTTVideoPlayerOnDemand } from '@kavlo/lumo_video_player';
import { openRankList, useHomeNavigator } from '../home_navigation';
import { largeCardPosition } from './grid_layout';
import { LARGE_NEW_TAG, NewTag, ViewsOrLikesBadge } from '../../../widgets/show_badges';
import { POSTER_RATIO, POSTER_RESIZE_WIDTH, cardProperties, clampLines, openShow, overTop } from './show_cards';
import { askShowOpening } from '../../../../routing/show_asks';

export interface ShowLargeCardGridItemProps {
  show: Show;
  width: number;
  /**
   * The height of the whole card, not of the picture. It should hold the media area and the strip:
   * at width 180 these take 288 + 72 = 360.
   */
  height: number;
  index: number;
  subSection: LayoutSubSection;
  /**
   * Called when the tag is tapped, not while drawing. It gets the tag as the show holds it,
   * surrounding spaces included.
   */
  getShowsTagged: (tag: string) => Show[];
  /**
   * The owner's choice of this card as the playing one. It also picks the thumbnail kind reported
   * to analytics.
   */
  isPlaying: boolean;
  /**
   * While null, the card stays on its poster even if isPlaying is true.
   */
  previewVideoUrl: string | null;
  /**
   * Called when the player reports its end. The card does not go back to the poster by itself; the
   * owner has to change isPlaying or the URL.
   */
  onVideoFinished: () => void;
  tabId?: string | null;
  tabName?: string | null;
  cardSize?: 'large';
}

/**
 * Fixed, so the strip is equally tall whether it shows a name of one or two lines or a tag button.
 */
const INFO_HEIGHT = 72;

/** The show tag, unless blank: a blank tag would leave the card without its name. */
function showTagOf(show: Show): string | null {
  const tag = show.metadataValue(ShowMetadataType.showTags);
  // Trimming serves the test only: three spaces give null, while " Revenge " comes back with its
  // spaces. The tap handler trims it again where it needs to.
  return tag !== null && tag.trim() !== '' ? tag : null;
}

/** A two-column card whose poster turns into a muted preview while it is the grid's playing card. */
export function ShowLargeCardGridItem(props: ShowLargeCardGridItemProps) {
  const navigation = useHomeNavigator();
  const {
    show,
    width,
    height,
    index,
    subSection,
    getShowsTagged,
    isPlaying,
    previewVideoUrl,
    onVideoFinished,
    tabId,
    tabName,
  } = props;
  // The large grid has its own index-to-position rule; the small card's smallCardPosition must not
  // be used here.
  const place = largeCardPosition(index);
  // Both conditions are needed before the player is mounted. As these are constants, testing
  // `playing` also tells TypeScript that previewVideoUrl is a string in the player's branch.
  const playing = isPlaying && previewVideoUrl !== null;
  // Unlike the small cards, this one passes isPlaying on, so an idle card reports false rather
  // than undefined. The thumbnail kind switches with it, from 5:8 to 9:16.
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: subSection.name,
    xPos: place.column,
    yPos: place.row,
    properties: cardProperties(
      show,
      subSection,
      'large',
      isPlaying ? ShowMetadataType.videoThumbnail9X16 : ShowMetadataType.thumbnail5X8,
      tabId,
      tabName,
      isPlaying,
    ),
  });
  // Null puts the name in the strip, clamped to two lines; otherwise the tag button takes its
  // place. The genres line is there in both cases, cut to two: Drama, Romance, Comedy reads
  // "Drama, Romance".
  const tag = showTagOf(show);
  // The box keeps this height in both states, so starting a preview does not move the strip. At
  // width 180 it is 288, while a video of ratio 0.5625 would be 320 tall; the box hides its
  // overflow.
  const mediaHeight = width * POSTER_RATIO;
  // Serves as the still picture and as the player's thumbnail, so the same poster stands in while
  // the video gets ready.
  const poster = show.thumbnailFor(ShowMetadataType.thumbnail5X8);
  // Shared by the outer and the inner touchable, so a tap on the card and a key press on the
  // picture lead to the same route.
  const open = () => openShow(navigation, show, subSection, place);
  // Given to both touchables as the start-of-press handler, ahead of the tap that navigates.
  const press = () => askShowOpening(show.id);
  // The whole card opens the show on a tap; for keys and screen readers the picture is the control,
  // so that the tag's own button is not inside another.
  return (
    <LumoAnalytics data={data}>
      <LumoTouchable
        name={AnalyticsEvent.showOpen}
        onTap={open}
        onPressStart={press}
        pointerOnly
        style={{ width, height }}
      >
        <div
          data-testid="show-large-card"
          data-show-id={show.id}
          data-playing={playing || undefined}
          style={{
            ...LumoLayout.clip,
            width,
            height,
            borderRadius: LumoRadius.md,
            background: LumoPalette.grey10,
          }}
        >
          <LumoImpression>
            <LumoTouchable
              name={AnalyticsEvent.showOpen}
              onTap={open}
              onPressStart={press}
              scaleOnPress={false}
              leadingName={show.name}
            >
              <div
                style={{ width, height: mediaHeight, overflow: 'hidden', pointerEvents: playing ? 'none' : undefined }}
              >
                {playing ? (
                  <SingleTTVideoPlayerOnDemand
                    videoUrl={previewVideoUrl}
                    thumbnailUrl={poster}
                    thumbnailCacheWidth={POSTER_RESIZE_WIDTH}
                    width={width}
                    height={mediaHeight}
                    fit="fitWidth"
                    aspectRatio={0.5625}
                    targetWidth={width}
                    borderRadius={0}
                    muted
                    looping={false}
                    visibilityThreshold={0.5}
                    showThumbnailWhenPaused
                    resumeOnForeground={false}
                    initDelay={1500}
                    onPrepared={() => logger.info(`Grid video loaded for show: ${show.id}`)}
                    onFinished={() => {
                      logger.info(`Grid video finished for show: ${show.id}`);
                      // With looping off, this is where a preview ends. Until the owner reacts,
                      // `playing` stays true and the player stays mounted.
                      onVideoFinished();
                    }}
                  />
                ) : (
                  <LumoCachedImage
                    url={poster}
                    width={width}
                    height={mediaHeight}
                    fit="cover"
                    alignment="top center"
                    needsResize
                    resizeWidth={POSTER_RESIZE_WIDTH}
                  />
                )}
              </div>
            </LumoTouchable>
          </LumoImpression>
          <div style={styles.info}>
            {tag === null && (
              <div
                style={{
                  ...lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.semibold }),
                  ...clampLines(2),
                }}
              >
                {show.name}
              </div>
            )}
            <div style={styles.genres}>{show.genres.slice(0, 2).join(', ')}</div>
            {tag !== null && (
              <LumoTouchable
                name={AnalyticsEvent.trendingTag}
                scaleOnPress={false}
                onTap={() => openRankList(navigation, tag.trim(), 'LARGE_THUMBNAIL', getShowsTagged(tag))}
                style={styles.tagTap}
              >
                <span style={styles.tag}>{tag}</span>
              </LumoTouchable>
            )}
          </div>
          <div style={overTop}>
            <ViewsOrLikesBadge show={show} />
            {show.isNewShow && <NewTag {...LARGE_NEW_TAG} />}
          </div>
        </div>
      </LumoTouchable>
    </LumoAnalytics>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  info: {
    height: INFO_HEIGHT,
    padding: edges(0, LumoSpace.md),
    ...LumoLayout.column,
    justifyContent: 'space-evenly',
  },
  genres: {
    ...LumoText.captionMedium,
    color: LumoPalette.grey64,
    ...LumoLayout.ellipsis,
  },
  tagTap: { alignSelf: 'flex-start' },
  tag: {
    ...LumoText.captionSemibold,
    color: LumoPalette.amber71,
    display: 'inline-block',
    padding: edges(LumoSpace.xxs, LumoSpace.md),
    borderRadius: LumoRadius.sm,
    background: translucent(LumoPalette.amber71, 0.14),
  },
} as const satisfies Record<string, CSSProperties>;
