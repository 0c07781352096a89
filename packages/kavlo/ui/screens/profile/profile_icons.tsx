/*
 * Inline SVG icons for the profile pages, sized by the caller and hidden from assistive
 * technology, so the control around an icon has to carry the label. The line icons share one frame
 * with a 24-unit grid and pass it their strokes, while the guest avatar and the edit pencil draw
 * their own frames on larger grids.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { LumoColors } from '@kavlo/component_library';

interface IconProps {
  size: number;
  color?: string;
  style?: CSSProperties;
}

/** The line icons' frame: a 24-unit grid, drawn by the children's strokes. */
function LineIcon({ size, style, children }: Omit<IconProps, 'color'> & { children: ReactNode }) {
  // Stroke widths are in grid units and scale with the size: a stroke of 1.8 drawn at size 16
  // comes out 1.2 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={style}>
      {children}
    </svg>
  );
}

/**
 * Drawn on a 64-unit grid, so the header's size of 64 shows it one to one. The fills are fixed
 * theme colours.
 */
export function GuestAvatarIcon({ size, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" fill="none" aria-hidden="true" style={style}>
      <circle cx="32" cy="32" r="32" fill={LumoColors.surfaceRaised} />
      <circle cx="32" cy="25" r="10" fill={LumoColors.dragHandle} />
      <path d="M13 52c2.6-9 10-14 19-14s16.4 5 19 14a30 30 0 0 1-38 0z" fill={LumoColors.dragHandle} />
    </svg>
  );
}

export function PhoneIcon({ size, color = LumoColors.dragHandle, style }: IconProps) {
  return (
    <LineIcon size={size} style={style}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" stroke={color} strokeWidth={1.8} />
      <path d="M10.5 18h3" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </LineIcon>
  );
}

/**
 * The default colour matches the text of the Login pill it sits in.
 */
export function ForwardArrowIcon({ size, color = LumoColors.sheet, style }: IconProps) {
  return (
    <LineIcon size={size} style={style}>
      <path d="M4 12h15M13 6l6 6-6 6" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </LineIcon>
  );
}

/**
 * The rear sheet is an open path that stops where the front one begins; with no fill, a full
 * outline would show through.
 */
export function CopyIcon({ size, color = LumoColors.dragHandle, style }: IconProps) {
  return (
    <LineIcon size={size} style={style}>
      <rect x="8.5" y="8.5" width="12" height="12" rx="2.5" stroke={color} strokeWidth={1.8} />
      <path
        d="M15.5 5.5v-.5a2 2 0 0 0-2-2h-8.5a2 2 0 0 0-2 2v8.5a2 2 0 0 0 2 2h.5"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </LineIcon>
  );
}

export function ChevronRightIcon({ size, color = LumoColors.dragHandle, style }: IconProps) {
  return (
    <LineIcon size={size} style={style}>
      <path d="m9 5 7 7-7 7" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </LineIcon>
  );
}

/** The pencil of the edit control; its ref lets the control replay a short nudge on every tap. */
export function EditNameIcon({ size, color = LumoColors.text, style, ref }: IconProps & { ref?: Ref<SVGSVGElement> }) {
  // The ref lands on the svg element itself, which lets the header call its animate method
  // directly.
  return (
    <svg ref={ref} width={size} height={size} viewBox="0 0 48 48" fill="none" aria-hidden="true" style={style}>
      <circle cx="24" cy="24" r="22" fill={LumoColors.surfaceRaised} />
      <path
        d="M16 32l1.5-5.5L28.5 15.5a2.1 2.1 0 0 1 3 0l1 1a2.1 2.1 0 0 1 0 3L21.5 30.5z"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <path d="M26 18l4 4" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
