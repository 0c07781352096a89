/*
 * Draws one generated image as a tappable card and, on the current card alone, a share button in
 * its lower right corner. The taps themselves are handed to the caller; the card adds the
 * analytics around them. The cubit supplies properties shared by the surrounding analytics data
 * and both touch events, while the image and its index identify the card in them.
 */
import type { CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics } from '@kavlo/analytics';
import { EntityType, type GeneratedImage } from '@kavlo/core';
import {
  LumoTouchable,
  LumoPalette,
  LumoLayout,
  LumoRadius,
  LumoSpace,
  LumoSize,
  circleOf,
} from '@kavlo/component_library';
import { useBloc, useBlocState } from '@kavlo/platform';
import { ImageGenCubit } from '../../../../bloc/image_gen/image_gen_cubit';
import { Position } from '../../../../routing/position';
import { ShareIcon } from './image_gen_icons';
import { PortraitTileImage } from './portrait_tile_image';

export interface GeneratedImageCardProps {
  image: GeneratedImage;
  index: number;
  /**
   * Decides whether the share button exists at all, not merely whether it is visible, so other
   * cards offer no share target.
   */
  isCurrent: boolean;
  onTap: () => void;
  onShare: () => void;
}

/**
 * The touch events carry the position's plain value, whereas the analytics data below takes the
 * position object.
 */
const SOURCE = Position.IMAGEGEN_CREATE_SCREEN.value;

export function GeneratedImageCard({ image, index, isCurrent, onTap, onShare }: GeneratedImageCardProps) {
  const cubit = useBloc(ImageGenCubit);
  // Spread last into the data of both touch events, so a key here with the same name as source,
  // url, xPos or style would replace the card's own value.
  const properties = useBlocState(ImageGenCubit, (s) => s.analyticsProperties);
  const data = new AnalyticsData({
    entityType: EntityType.imageGenOutput,
    entityId: image.id,
    position: Position.IMAGEGEN_CREATE_SCREEN,
    xPos: index,
    properties,
  });
  // The share button is a sibling of the image's touch area rather than a child, laid over it by
  // absolute positioning, so a tap on it does not bubble through the image's handler. The style
  // name is looked up by image id while rendering, and only for the current card.
  return (
    <LumoAnalytics data={data}>
      <div style={styles.card} data-testid="generated-image-card">
        <LumoTouchable
          name={AnalyticsEvent.imageGenCarouselImage}
          data={{ source: SOURCE, url: image.imageUrl, xPos: index, ...properties }}
          onTap={onTap}
          scaleOnPress={false}
          style={LumoLayout.fullHeight}
        >
          <div data-hero-tag={`generated-image-${image.id}`} style={styles.picture}>
            <PortraitTileImage url={image.imageUrl} />
          </div>
        </LumoTouchable>
        {isCurrent && (
          <div style={styles.shareCorner}>
            <LumoTouchable
              name={AnalyticsEvent.imageGenShare}
              data={{
                source: SOURCE,
                url: image.imageUrl,
                xPos: index,
                style: cubit.getStyleNameForImage(image.id),
                ...properties,
              }}
              onTap={onShare}
              semanticsLabel="Share Icon"
            >
              <div style={styles.shareIcon}>
                <ShareIcon size={LumoSize.iconSmall} />
              </div>
            </LumoTouchable>
          </div>
        )}
      </div>
    </LumoAnalytics>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  card: { position: 'relative', height: '100%' },
  picture: { height: '100%', borderRadius: LumoRadius.xl, overflow: 'hidden' },
  shareCorner: { position: 'absolute', right: LumoSpace.lg, bottom: LumoSpace.lg },
  shareIcon: {
    ...circleOf(36),
    background: LumoPalette.white,
    ...LumoLayout.center,
  },
} as const satisfies Record<string, CSSProperties>;
