import type { CSSProperties } from 'react';
import { LumoColors } from './colors';

/**
 * Spacing in CSS pixels: the steps every padding, margin, gap and inset of the views is written with
 * (lint refuses a number of pixels there). A length that is not spacing (a header's height to clear, a
 * picture's size) is named where it is measured.
 */
export const LumoSpace = {
  /** A hairline: a badge's top and bottom, a hidden element's margin. */
  hair: 1,
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  mdPlus: 10,
  lg: 12,
  lgPlus: 14,
  xl: 16,
  xlPlus: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
  giant: 48,
} as const;

type Edge = number | 'auto';

/** The height of a screen's top bar. */
export const BAR_HEIGHT = 56;

/** The sizes the views repeat, in CSS pixels. */
export const LumoSize = {
  /** An icon inside a chip or a small button. */
  iconSmall: 14,
  /** An icon in a row or a bar: a chevron, a back arrow. */
  icon: 20,
  iconLarge: 24,
  /** A sheet's or an overlay's close mark, a loader in a list. */
  iconXLarge: 28,
  /** The least side of what a finger taps: a full-width button's height, a back button's box. */
  touch: 48,
} as const;

/**
 * Padding or a margin in CSS shorthand, sides in CSS order (top, right, bottom, left):
 * `edges(0, LumoSpace.xl)` is '0 16px'.
 */
export function edges(...sides: [Edge, Edge] | [Edge, Edge, Edge] | [Edge, Edge, Edge, Edge]): string {
  return sides.map((side) => (typeof side === 'string' || side === 0 ? String(side) : `${side}px`)).join(' ');
}

/**
 * Corner radii: cards `lg`, chips and buttons `md`, a pill's ends `pill`, a circle `round`. Lint refuses a
 * number of pixels in a radius slot; a corner off these steps is named where it is drawn.
 */
export const LumoRadius = {
  xxs: 2,
  xs: 3,
  sm: 4,
  smPlus: 6,
  md: 8,
  mdPlus: 10,
  lg: 12,
  lgPlus: 14,
  xl: 16,
  xlPlus: 18,
  xxl: 20,
  xxlPlus: 22,
  xxxl: 24,
  huge: 32,
  giant: 40,
  /** Larger than any control's height, so both ends are half circles. */
  pill: 999,
  round: '50%',
} as const;

/**
 * Corners in CSS shorthand, in CSS order (top left, top right, bottom right, bottom left):
 * `corners(LumoRadius.xl, LumoRadius.xl, 0, 0)` is '16px 16px 0 0'.
 */
export function corners(
  ...radii: [number, number] | [number, number, number] | [number, number, number, number]
): string {
  return edges(...radii);
}

/** A sheet's top corners: rounder across than down, both ends square at the bottom. */
export const SHEET_CORNERS = `${corners(LumoRadius.xl, LumoRadius.xl, 0, 0)} / ${corners(LumoRadius.md, LumoRadius.md, 0, 0)}`;

/**
 * The layouts the views repeat, shared: a view spreads one and adds what is its own
 * (`{ ...LumoLayout.row, gap: 8 }`), or takes it whole (`style={LumoLayout.fill}`).
 */
export const LumoLayout = {
  /** Covers the nearest positioned parent. */
  fill: { position: 'absolute', inset: 0 },
  /** Children centred both ways. */
  center: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  /** Children in a row, centred across it. */
  row: { display: 'flex', alignItems: 'center' },
  /** A row whose first and last child sit at its two ends. */
  spread: { display: 'flex', alignItems: 'center', justifyContent: 'space-between' },
  column: { display: 'flex', flexDirection: 'column' },
  /** A screen's top bar: a row of the bar's height, its ends a step in from the sides. */
  bar: { display: 'flex', alignItems: 'center', height: BAR_HEIGHT, padding: edges(0, LumoSpace.md) },
  /** Children in a column, centred across it. */
  centerColumn: { display: 'flex', alignItems: 'center', flexDirection: 'column' },
  /** A column the parent's whole height. */
  fullColumn: { display: 'flex', flexDirection: 'column', height: '100%' },
  /** The parent's whole width and height. */
  full: { width: '100%', height: '100%' },
  /** Over the whole parent, its content centred. */
  overlay: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  /** Over the whole parent, its content centred, taps going through to what is below. */
  layer: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  /** Takes the room its flex parent leaves. */
  grow: { flex: 1 },
  /** Takes the room a row leaves, and gives it up below its content's width so text in it can be cut. */
  flexible: { flex: 1, minWidth: 0 },
  /** Takes the room its flex parent leaves and scrolls up and down in it. */
  scroller: { flex: 1, overflowY: 'auto' },
  /** A positioned parent that cuts what its children draw outside it. */
  clip: { position: 'relative', overflow: 'hidden' },
  /** A list without the browser's markers and indent. */
  plainList: { listStyle: 'none', margin: 0, padding: 0 },
  /** One line, cut with an ellipsis. */
  ellipsis: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  /** A button or field without the browser's own background and border. */
  bare: { background: 'none', border: 'none' },
  /** Across the positioned parent's width; a view adds its top or bottom. */
  across: { position: 'absolute', left: 0, right: 0 },
  /** Along the positioned parent's top edge, its whole width. */
  topEdge: { position: 'absolute', left: 0, right: 0, top: 0 },
  /** Along the positioned parent's bottom edge, its whole width. */
  bottomEdge: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  /** Covers the nearest positioned parent, taps going through to what is below. */
  veil: { position: 'absolute', inset: 0, pointerEvents: 'none' },
  /** The parent's whole width. */
  fullWidth: { width: '100%' },
  /** The parent's whole height. */
  fullHeight: { height: '100%' },
  /** A positioned parent, for children placed against its edges. */
  anchor: { position: 'relative' },
  /** Children in a row, centred along it; each keeps its own place across. */
  centerAlong: { display: 'flex', justifyContent: 'center' },
  /** Children in a column, centred both ways. */
  middleColumn: { display: 'flex', alignItems: 'center', justifyContent: 'center', flexDirection: 'column' },
  /** A row of children a step apart. */
  spacedRow: { display: 'flex', alignItems: 'center', gap: LumoSpace.md },
  /** A column of lines close together: a title over its hint. */
  tightColumn: { display: 'flex', flexDirection: 'column', gap: LumoSpace.xs },
  /** Sits in a line of text, as wide as its content, its own box for taps and transforms. */
  inlineBox: { display: 'inline-block' },
  /** An inline box whose children sit in a row. */
  inlineFlex: { display: 'inline-flex' },
  /** Draws no box of its own: its children are laid out as the parent's. */
  contents: { display: 'contents' },
  /** Children in rows that wrap onto the next line. */
  wrap: { display: 'flex', flexWrap: 'wrap' },
  /** An inline row, centred across. */
  inlineRow: { display: 'inline-flex', alignItems: 'center' },
  /** Children in a grid cell each, centred in it. */
  gridCenter: { display: 'grid', placeItems: 'center' },
  /** Two columns of equal width. */
  twoColumns: { display: 'grid', gridTemplateColumns: '1fr 1fr' },
  /** A picture over the parent's whole box, cropped to fill it. */
  cover: { width: '100%', height: '100%', objectFit: 'cover' },
  /** A tap target's box, its icon centred. */
  touchBox: {
    width: LumoSize.touch,
    height: LumoSize.touch,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** The bar at a sheet's top that shows it can be dragged. */
  dragHandle: { width: 40, height: 4, borderRadius: LumoRadius.xxs, background: LumoColors.dragHandle },
  /** A badge a step in from the positioned parent's top right corner. */
  topRight: { position: 'absolute', top: LumoSpace.md, right: LumoSpace.md },
} as const satisfies Record<string, CSSProperties>;

/** At most `lines` lines of text, the last cut with an ellipsis. */
export function lineClamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/** As wide as high. */
export function squareOf(size: CSSProperties['width']): CSSProperties {
  return { width: size, height: size };
}

/** A circle of this diameter (its content is not clipped). */
export function circleOf(size: CSSProperties['width']): CSSProperties {
  return { width: size, height: size, borderRadius: LumoRadius.round };
}
