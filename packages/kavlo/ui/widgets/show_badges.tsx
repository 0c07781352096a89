import {
  lumoTextStyle,
  LumoPalette,
  translucent,
  LumoFontWeight,
  LumoFontSize,
  LumoRadius,
  LumoSpace,
  edges,
  LumoLineHeight,
  LumoLayout,
  LumoText,
} from '@kavlo/component_library';
import type { CSSProperties } from 'react';
import type { Show } from '@kavlo/core';
import { viewsOrLikes } from '../../utils/count_format';
import { HeartIcon, PlayIcon } from '../icons/home_icons';

/** The new tag's side padding, and its top and bottom on a large card. */
const TAG_SIDE = 5;
const TAG_TOP_LARGE = 3;
/** Between a badge's icon and its figure. */
const BADGE_GAP = 3;

/** The gold "New" badge. */
export function NewTag({ padding, fontSize }: { padding: CSSProperties['padding']; fontSize: number }) {
  return (
    <span
      data-testid="new-tag"
      style={{
        ...lumoTextStyle({ size: fontSize, weight: LumoFontWeight.bold, color: LumoPalette.amber5 }),
        display: 'inline-block',
        padding,
        borderRadius: LumoRadius.sm,
        background: `linear-gradient(180deg, ${LumoPalette.amber71} 0%, ${LumoPalette.amber49} 100%)`,
        lineHeight: LumoLineHeight.tight,
      }}
    >
      New
    </span>
  );
}

export const COMPACT_NEW_TAG = { padding: edges(LumoSpace.xxs, TAG_SIDE), fontSize: LumoFontSize.caption } as const;
export const LARGE_NEW_TAG = { padding: edges(TAG_TOP_LARGE, LumoSpace.md), fontSize: LumoFontSize.caption } as const;

/** A show's views, or else its likes, when either is big enough to boast of. */
export function ViewsOrLikesBadge({ show }: { show: Show }) {
  const figure = viewsOrLikes(show);
  if (!figure) return <span />;
  const Icon = figure.kind === 'views' ? PlayIcon : HeartIcon;
  return (
    <span data-testid={`badge-${figure.kind}`} style={styles.badge}>
      <Icon size={12} />
      {figure.text}
    </span>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  badge: {
    ...LumoText.captionSemibold,
    ...LumoLayout.inlineRow,
    gap: BADGE_GAP,
    padding: edges(LumoSpace.xxs, LumoSpace.sm),
    borderRadius: LumoRadius.mdPlus,
    background: translucent(LumoPalette.black, 0.55),
  },
} as const satisfies Record<string, CSSProperties>;
