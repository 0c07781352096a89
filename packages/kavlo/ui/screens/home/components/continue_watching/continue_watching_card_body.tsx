/*
 * Draws the poster of the show to continue, with one control that reopens it and a Close button
 * beside that. The section name and index from the parent go into the analytics data around the
 * card as well as into the route, so both describe the same origin. Closing by the button and
 * closing on the parent's request pass through one guard, so a mounted card calls `onClose` at
 * most once.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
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
  translucent,
  LumoRadius,
  squareOf,
  LumoSpace,
  LumoSize,
  circleOf,
} from '@kavlo/component_library';
import { EntityType, LayoutSubsectionName, ShowMetadataType, type ShowUserHistory } from '@kavlo/core';
import { runNavigation } from '../../../../../routing/run_navigation';
import { CARD_HEIGHT, CARD_WIDTH } from '../../../../../bloc/home/continue_watching_logic';
import { REEL_ROUTE, useHomeNavigator } from '../../home_navigation';
import { PlayIcon } from '../../../../icons/home_icons';
import { afterNextFrame, cancelAfterNextFrame } from '../after_frame';

/**
 * The height asked for when the picture is resized, not the height drawn; the poster itself fills
 * the card's width and height.
 */
const THUMB_HEIGHT = 110;

export interface ContinueWatchingCardProps {
  history: ShowUserHistory;
  sectionIndex: number;
  sectionName: string;
  onClose: () => void;
  /**
   * While true, the card closes itself after a frame without a tap.
   */
  dismissRequested: boolean;
}

/** A small poster with a play badge that reopens the show; no text, no progress. */
export function ContinueWatchingCard({
  history,
  sectionIndex,
  sectionName,
  onClose,
  dismissRequested,
}: ContinueWatchingCardProps) {
  const navigation = useHomeNavigator();
  const show = history.show;
  // Never reset, so a card that stays mounted after closing ignores further requests.
  const closed = useRef(false);
  const closeOnce = () => {
    if (closed.current) return;
    // Set before the callback, so that a call arriving while `onClose` is still running is already
    // stopped.
    closed.current = true;
    onClose();
  };
  // Has no dependency list on purpose of its guard: it runs after each render, and its clean-up
  // cancels the frame asked for by the render before. The callback that finally runs is therefore
  // the latest one, with the current `onClose`. A card removed before the frame does not close
  // through it, and renders after closing end at the guard.
  useEffect(() => {
    if (!dismissRequested) return;
    const id = afterNextFrame(closeOnce);
    return () => cancelAfterNextFrame(id);
  });
  // The card stands alone in its row, so the horizontal position is 0 and the section index serves
  // as the vertical one.
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: new LayoutSubsectionName(sectionName),
    xPos: 0,
    yPos: sectionIndex,
    properties: buildAnalyticsProperties({
      show,
      properties: show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? undefined,
    }),
  });
  // Route parameters are strings: section index 3 gives `xPos` '0' and `yPos` '3', the same
  // position as in the analytics data.
  const open = () =>
    runNavigation(() =>
      navigation.pushNamed({
        name: REEL_ROUTE,
        pathParameters: { id: show.id },
        queryParameters: { source: sectionName, xPos: '0', yPos: String(sectionIndex) },
        extra: { heroAnimation: 'true', heroTag: `continue_watching_${show.id}_${sectionName}` },
      }),
    );
  // Close is a sibling of the card's control, laid over its top right corner, so a click on it
  // does not bubble into `open`.
  return (
    <LumoAnalytics data={data}>
      <LumoImpression>
        {/* The Close button sits beside the card's own control, not inside it. */}
        <div data-testid="continue-watching-card" data-show-id={show.id} style={styles.card}>
          <LumoTouchable
            name={AnalyticsEvent.showOpen}
            onTap={open}
            leadingName={show.name}
            hapticFeedback
            style={styles.cardTap}
          >
            <div style={styles.card}>
              <div data-hero-tag={`continue_watching_${show.id}`} style={styles.poster}>
                <LumoCachedImage
                  url={show.thumbnailFor(ShowMetadataType.thumbnail5X8)}
                  width={CARD_WIDTH}
                  height={CARD_HEIGHT}
                  fit="cover"
                  needsResize
                  resizeHeight={THUMB_HEIGHT}
                />
                <div style={styles.posterShade} />
              </div>
              <div style={styles.playBadge}>
                <PlayIcon size={LumoSize.iconSmall} color={LumoPalette.grey6} />
              </div>
            </div>
          </LumoTouchable>
          <div style={styles.closeCorner}>
            <LumoTouchable
              name={AnalyticsEvent.closeButton}
              onTap={closeOnce}
              hapticFeedback
              scaleOnPress={false}
              semanticsLabel="Close"
              style={styles.close}
            >
              <DismissIcon />
            </LumoTouchable>
          </div>
        </div>
      </LumoImpression>
    </LumoAnalytics>
  );
}

/**
 * Drawn on a 24-unit grid and scaled: at size 16 the stroke of 2 becomes about 1.3 pixels. The
 * icon is hidden from assistive technology, so the control around it has to carry the label.
 */
export function DismissIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill={translucent(LumoPalette.black, 0.55)} />
      <path d="M8 8l8 8M16 8l-8 8" stroke={LumoPalette.white} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  card: { position: 'relative', width: CARD_WIDTH, height: CARD_HEIGHT },
  cardTap: { width: CARD_WIDTH },
  poster: {
    ...LumoLayout.fill,
    borderRadius: LumoRadius.md,
    overflow: 'hidden',
    background: LumoPalette.grey11,
  },
  posterShade: {
    ...LumoLayout.fill,
    background: `linear-gradient(180deg, ${translucent(LumoPalette.black, 0)} 45%, ${translucent(LumoPalette.black, 0.75)} 100%)`,
  },
  playBadge: {
    position: 'absolute',
    left: LumoSpace.sm,
    bottom: LumoSpace.sm,
    ...circleOf(28),
    background: LumoPalette.amber55,
    ...LumoLayout.center,
    boxShadow: `0 2px 6px ${translucent(LumoPalette.black, 0.5)}`,
  },
  closeCorner: { position: 'absolute', top: 0, right: 0 },
  close: { ...squareOf(24), ...LumoLayout.center },
} as const satisfies Record<string, CSSProperties>;
