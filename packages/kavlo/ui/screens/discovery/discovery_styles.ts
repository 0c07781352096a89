import type { CSSProperties } from 'react';
import { LumoColors, LumoFontSize, LumoFontWeight, LumoLayout, LumoPalette } from '@kavlo/component_library';

/** The looks the discovery screens share. */
export const discoveryStyles = {
  /** A list screen: a full-height column on the lists' background. */
  listScreen: { ...LumoLayout.fullColumn, background: LumoPalette.grey5, color: LumoColors.text },
  /** The loader in the room a list screen leaves below its header. */
  listLoading: { flex: 1, ...LumoLayout.center },
  /** The failure message in that room, over the screen's own background. */
  listFailure: { flex: 1, background: 'transparent' },
  /** A screen's or panel's title. */
  title: { margin: 0, fontSize: LumoFontSize.titleLarge },
  /** A show's likes under its name. */
  likes: { fontSize: LumoFontSize.caption, color: LumoPalette.grey64 },
  /** "Read More" under a description: text only, bold. */
  readMore: {
    alignSelf: 'flex-start',
    background: 'none',
    border: 0,
    color: LumoColors.text,
    fontWeight: LumoFontWeight.bold,
    padding: 0,
  },
} as const satisfies Record<string, CSSProperties>;
