/*
 * Draws the sign-in screens' icons as inline SVG, apart from the warning mark, which is an image
 * address so that it can also be used where only a URL is accepted. Each icon scales from `width`
 * through its view box, so the path numbers are in view-box units and not pixels. All are hidden
 * from screen readers, so the control around an icon has to carry the name.
 */
import type { CSSProperties } from 'react';
import { LumoColors, LumoPalette } from '@kavlo/component_library';

interface IconProps {
  width: number;
  /**
   * Read only by the drag handle and the chevron; the other icons are square and ignore it.
   */
  height?: number;
  style?: CSSProperties;
}

/**
 * The default height keeps the 40 by 4 shape of the view box: a width of 40 gives a height of 4.
 */
export function DragHandleIcon({ width, height = width / 10, style }: IconProps) {
  return (
    <svg width={width} height={height} viewBox="0 0 40 4" fill="none" aria-hidden="true" style={style}>
      <rect width={40} height={4} rx={2} fill={LumoColors.dragHandle} />
    </svg>
  );
}

/**
 * The circle fills the whole 28-unit box, and the cross runs from 10 to 18 both ways, which
 * centres it on 14.
 */
export function CloseButtonIcon({ width, style }: IconProps) {
  return (
    <svg width={width} height={width} viewBox="0 0 28 28" fill="none" aria-hidden="true" style={style}>
      <circle cx={14} cy={14} r={14} fill={LumoColors.surfaceRaised} />
      <path d="M10 10l8 8M18 10l-8 8" stroke={LumoColors.text} strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

/** The back chevron of the code sheet, pointing left. */
export function ChevronIcon({ width, height = width, style }: IconProps) {
  // By default the box is square while the drawing is 22 by 17, so SVG scales it to the width and
  // centres it: at width 22, 2.5 units stay free above and below.
  return (
    <svg width={width} height={height} viewBox="0 0 22 17" fill="none" aria-hidden="true" style={style}>
      <path
        d="M9 1.5 2 8.5l7 7M2.5 8.5H21"
        stroke={LumoColors.text}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Needs its own `xmlns`, because an SVG loaded as an image is parsed as a separate document. It
 * takes no styles from the page either, so the colour is written into the text once, at load.
 * Encoding it for the address below keeps a character such as # from cutting the address short.
 */
const WARNING_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20" fill="none">' +
  `<path d="M10 2 1.5 17h17L10 2Z" stroke="${LumoPalette.orange56}" stroke-width="1.6" stroke-linejoin="round"/>` +
  `<path d="M10 8v4" stroke="${LumoPalette.orange56}" stroke-width="1.6" stroke-linecap="round"/><circle cx="10" cy="14.6" r="1" fill="${LumoPalette.orange56}"/></svg>`;

/** The warning mark as an image address, for the snack bar's icon. */
export const WARNING_ICON_URL = `data:image/svg+xml;utf8,${encodeURIComponent(WARNING_SVG)}`;

/**
 * Reuses the snack bar's address, so both places show the same drawing; its colour cannot be
 * changed through `style`.
 */
export function WarningIcon({ width, style }: IconProps) {
  return <img src={WARNING_ICON_URL} alt="" aria-hidden="true" width={width} height={width} style={style} />;
}

/**
 * Four paths, one per brand colour, which together make up the mark; the colours come from the
 * fixed palette entries and not from the text colour.
 */
export function GoogleIcon({ width, style }: IconProps) {
  return (
    <svg width={width} height={width} viewBox="0 0 48 48" aria-hidden="true" style={style}>
      <path
        fill={LumoPalette.googleRed}
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill={LumoPalette.googleBlue}
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill={LumoPalette.googleYellow}
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill={LumoPalette.googleGreen}
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  );
}

/**
 * A single path in the text colour; its second `M` starts the separate leaf above the fruit.
 */
export function AppleIcon({ width, style }: IconProps) {
  return (
    <svg width={width} height={width} viewBox="0 0 24 24" aria-hidden="true" style={style}>
      <path
        fill={LumoColors.text}
        d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.2-2.8.8-3.5.8-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.5-1-2.5-3.7zM14.1 5.8c.6-.8 1.1-1.9 1-3-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.9 1 .1 2.1-.5 2.7-1.3z"
      />
    </svg>
  );
}

/** The app's mark, shown in the circle over the sign-in sheets. */
export function AppIcon({ width, style }: IconProps) {
  // The letter is drawn as strokes 6 units wide in the sheet's colour over an accent tile, so
  // changing either colour affects how clearly it reads.
  return (
    <svg width={width} height={width} viewBox="0 0 56 56" aria-hidden="true" style={style}>
      <rect width={56} height={56} rx={16} fill={LumoColors.accent} />
      <path
        d="M18 14v28M18 29l14-15M23 24l12 18"
        stroke={LumoColors.sheet}
        strokeWidth={6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}
