/** A 0xAARRGGBB colour as CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 1) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The same colour at another opacity (0 to 1). */
export function withOpacity(value: number, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(((alpha << 24) | (value & 0xffffff)) >>> 0);
}

/** Colours by role. */
export const LumoColors = {
  accent: argb(0xffabe517),
  text: argb(0xfffcfcfc),
  sheet: argb(0xff151616),
  surface: argb(0xff212223),
  surfaceRaised: argb(0xff2a2d2f),
  border: argb(0xff505356),
  disabledFill: argb(0xff8e8e93),
  dragHandle: argb(0xff95999d),
  divider: argb(0x99464e6d),
} as const;
