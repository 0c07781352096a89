/*
 * Draws the feature's mark and name in one row, both scaled from a single width.
 */
import { lumoTextStyle, LumoColors, LumoLayout, LumoFontWeight, LumoSpace } from '@kavlo/component_library';
import { HeroDpMark } from './image_gen_icons';

/**
 * At the default width of 100 the mark is 25 pixels and the text size 8, from 8.33 rounded.
 */
export function HeroDpLogo({ width = 100 }: { width?: number }) {
  return (
    <div role="img" aria-label="Hero DP Logo" style={{ width, ...LumoLayout.row, gap: LumoSpace.xs }}>
      <HeroDpMark size={Math.round(width / 4)} />
      <span
        style={{
          whiteSpace: 'nowrap',
          ...lumoTextStyle({ size: Math.round(width / 12), weight: LumoFontWeight.heavy, color: LumoColors.accent }),
        }}
      >
        Hero DP
      </span>
    </div>
  );
}
