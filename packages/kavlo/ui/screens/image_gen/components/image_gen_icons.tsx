/*
 * Draws the image generation screens' icons as inline SVG. The single-colour icons bring their own
 * default colour, then hand size, style and label on to a shared frame that sets the 24-unit
 * drawing box and what a screen reader is told. The destination badge stands apart: it draws its
 * own 45-unit box and takes a brand instead of a colour.
 */
import type { CSSProperties } from 'react';
import { LumoPalette, LumoColors } from '@kavlo/component_library';

// Drawn in code so the feature ships without its own picture files.

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  label?: string;
}

/**
 * With a label the picture is announced as an image of that name; without one, or with an empty
 * one, it is hidden from assistive technology, so a control showing just an unlabelled icon needs
 * a name of its own.
 */
function Svg({ size = 20, label, style, children }: IconProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={style}
    >
      {children}
    </svg>
  );
}

/**
 * Colour is taken out here because the frame does not apply it; the rest passes through, so a size
 * of 48 draws the same 24-unit path at twice its scale.
 */
export function CameraIcon({ color = LumoPalette.black, ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path
        d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <circle cx={12} cy={13} r={3.5} fill="none" stroke={color} strokeWidth={2} />
    </Svg>
  );
}

export function SparkleIcon({ color = LumoPalette.black, ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path
        d="M12 2l2.2 6.3L20.5 10l-6.3 2.2L12 18.5l-2.2-6.3L3.5 10l6.3-1.7z M19 15l1 2.5 2.5 1-2.5 1L19 22l-1-2.5-2.5-1 2.5-1z"
        fill={color}
      />
    </Svg>
  );
}

export function ShareIcon({ color = LumoPalette.black, ...p }: IconProps) {
  return (
    <Svg {...p}>
      <path
        d="M12 3v12M7 8l5-5 5 5M5 13v7h14v-7"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * White by default, unlike the black of the camera, spark and share icons, so on a light ground a
 * colour has to be passed.
 */
export function DotsIcon({ color = LumoPalette.white, vertical = false, ...p }: IconProps & { vertical?: boolean }) {
  const at = vertical
    ? ([
        [12, 5],
        [12, 12],
        [12, 19],
      ] as const)
    : ([
        [5, 12],
        [12, 12],
        [19, 12],
      ] as const);
  return (
    <Svg {...p}>
      {at.map(([x, y]) => (
        <circle key={`${x}-${y}`} cx={x} cy={y} r={2} fill={color} />
      ))}
    </Svg>
  );
}

export function WallpaperIcon({ color = LumoPalette.white, ...p }: IconProps) {
  return (
    <Svg {...p}>
      <rect x={3} y={3} width={18} height={18} rx={2} fill="none" stroke={color} strokeWidth={2} />
      <path d="M3 17l5-5 4 4 3-3 6 6" fill="none" stroke={color} strokeWidth={2} />
    </Svg>
  );
}

export function PhotoLibraryIcon({ color = LumoColors.disabledFill, ...p }: IconProps) {
  return (
    <Svg {...p}>
      <rect x={6} y={2} width={16} height={16} rx={2} fill="none" stroke={color} strokeWidth={1.6} />
      <path d="M2 6v14a2 2 0 0 0 2 2h14M9 14l3-4 2 3 2-2 3 3" fill="none" stroke={color} strokeWidth={1.6} />
    </Svg>
  );
}

/** The feature's mark: a framed face with a spark. */
export function HeroDpMark({ color = LumoColors.accent, ...p }: IconProps) {
  return (
    <Svg {...p}>
      <rect x={2} y={2} width={20} height={20} rx={6} fill="none" stroke={color} strokeWidth={2} />
      <circle cx={12} cy={10} r={3.5} fill={color} />
      <path d="M6 19c1.5-3 3.5-4 6-4s4.5 1 6 4" fill={color} />
    </Svg>
  );
}

/** A destination's badge: its initial on its brand colour. */
export function BrandIcon({ brand, size = 45 }: { brand: 'whatsapp' | 'instagram' | 'facebook'; size?: number }) {
  // Each brand in the prop's type needs an entry here, since the lookup has no fallback colour.
  const colour = {
    whatsapp: LumoPalette.whatsappGreen,
    instagram: LumoPalette.instagramPink,
    facebook: LumoPalette.facebookBlue,
  }[brand];
  // Hidden from assistive technology, so the control around it has to name the destination.
  return (
    <svg width={size} height={size} viewBox="0 0 45 45" aria-hidden>
      <circle cx={22.5} cy={22.5} r={22.5} fill={colour} />
      <text
        x={22.5}
        y={29}
        textAnchor="middle"
        fontSize={18}
        fontWeight={700}
        fill={LumoPalette.white}
        fontFamily="sans-serif"
      >
        {brand.charAt(0).toUpperCase()}
      </text>
    </svg>
  );
}
