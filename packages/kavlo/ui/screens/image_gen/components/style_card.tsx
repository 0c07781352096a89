/*
 * Shows one style as a tappable picture with its name over a dark fade at the foot. A tap reports
 * the style's name with the create screen as source and opens the style preview at that style.
 */
import type { CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import type { ImageGenStyle } from '@kavlo/core';
import {
  LumoCachedImage,
  LumoTouchable,
  LumoLayout,
  LumoPalette,
  translucent,
  LumoRadius,
  lineClamp,
  LumoSpace,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { useAppRouter } from '../../../../routing/router_view';
import { stylePreviewAddress } from '../../../../routing/route_addresses';
import { Position } from '../../../../routing/position';

/**
 * Height comes from outside: the touch area, the frame and the picture each take the full height
 * of what holds them, so the parent must have one. The create screen's cells get it from their
 * width through an aspect ratio of 0.5625, so a cell 180 wide is 320 high.
 */
export function StyleCard({ style }: { style: ImageGenStyle }) {
  const router = useAppRouter();
  return (
    <LumoTouchable
      name={AnalyticsEvent.imageGenStyleCard}
      data={{ source: Position.IMAGEGEN_CREATE_SCREEN.value, name: style.name }}
      onTap={() => void router.push(stylePreviewAddress.location({ styleId: style.id }))}
      semanticsLabel={style.name}
      style={LumoLayout.fullHeight}
    >
      <div data-hero-tag={`style-${style.id}`} style={styles.picture}>
        <LumoCachedImage
          url={style.thumbnailUrl}
          needsResize
          resizeWidth={210}
          fit="cover"
          width="100%"
          height="100%"
        />
        <div style={styles.nameBar}>
          <span style={styles.name}>{style.name}</span>
        </div>
      </div>
    </LumoTouchable>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  picture: {
    ...LumoLayout.clip,
    height: '100%',
    borderRadius: LumoRadius.lg,

    border: `0.5px solid ${translucent(LumoPalette.white, 0.3)}`,
  },
  nameBar: {
    ...LumoLayout.bottomEdge,
    padding: edges(LumoSpace.xxl, LumoSpace.md, LumoSpace.md),
    background: `linear-gradient(to bottom, transparent, ${translucent(LumoPalette.black, 0.7)})`,
    textAlign: 'center',
  },
  name: {
    ...LumoText.bodySemibold,
    ...lineClamp(4),
  },
} as const satisfies Record<string, CSSProperties>;
