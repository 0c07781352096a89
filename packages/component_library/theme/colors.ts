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

/**
 * Every other colour the screens draw with, by hue and lightness (HSL, in percent), beside the
 * brands' own. A screen names a role from `LumoColors` where one fits, else one of these; it never
 * writes a colour of its own.
 */
export const LumoPalette = {
  amber5: '#1A1400',
  amber15: '#3A2A10',
  amber49: '#D9A520',
  amber53: '#FACC15',
  amber55: '#E8B931',
  amber71: '#F7D774',
  black: '#000000',
  blue36: '#213D99',
  blue39: '#2B3F9E',
  blue48: '#234CD3',
  blue53: '#2563EB',
  blue54: '#2196F3',
  blue60: '#3B82F6',
  blue61: '#3765FF',
  blue65: '#4DA3FF',
  blue81: '#9DB4FF',
  blue92: '#D6DBFF',
  facebookBlue: '#1877F2',
  googleBlue: '#4285F4',
  googleGreen: '#34A853',
  googleRed: '#EA4335',
  googleYellow: '#FBBC05',
  green15: '#1F3A12',
  green47: '#2FC26B',
  green49: '#4CAF50',
  green56: '#4FD18B',
  grey2: '#050505',
  grey5: '#0B0C0C',
  grey6: '#14110A',
  grey7: '#111111',
  grey9: '#15121E',
  grey10: '#17181A',
  grey11: '#1B1C1D',
  grey13: '#1E2022',
  grey15: '#252525',
  grey20: '#333333',
  grey23: '#3A3A3A',
  grey24: '#3A3D40',
  grey27: '#444444',
  grey33: '#555555',
  grey40: '#666666',
  grey45: '#6E7276',
  grey50: '#808080',
  grey54: '#84898D',
  grey56: '#8D9093',
  grey63: '#9AA0A6',
  grey64: '#A0A3A6',
  grey72: '#B8B8B8',
  grey74: '#B8BCC0',
  grey78: '#C4C7CA',
  grey80: '#C9CCCF',
  grey82: '#D0D2D4',
  grey85: '#D9D9D9',
  grey86: '#D9DCDF',
  grey95: '#F2F2F2',
  indigo9: '#140E22',
  indigo20: '#2A1F45',
  indigo35: '#5B2A86',
  instagramPink: '#E1306C',
  lime9: '#1C2A05',
  lime11: '#1F2A10',
  lime15: '#2A3A12',
  lime27: '#5F8208',
  orange15: '#3A1A10',
  orange56: '#FFB020',
  orange62: '#FF8A3D',
  orange63: '#FD9A43',
  paper96: '#F4F6F0',
  pink63: '#F0508F',
  pink66: '#EC65C2',
  pink70: '#F472B6',
  pink71: '#F675A9',
  red27: '#7A1030',
  red50: '#FF0000',
  red51: '#D32F2F',
  red61: '#ED4B66',
  red62: '#FF3B5C',
  red63: '#FF4444',
  red64: '#F45266',
  red65: '#FF4D4F',
  red68: '#FF5A5A',
  red71: '#FF6B6B',
  red75: '#FF8A80',
  slate15: '#23262A',
  violet35: '#4B2E83',
  violet64: '#9D4BF9',
  whatsappGreen: '#25D366',
  white: '#FFFFFF',
} as const;

/** A `#RRGGBB` colour of the theme at an opacity (0 to 1), as `#RRGGBBAA`. */
export function translucent(color: string, opacity: number): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The red, green and blue of `#RRGGBB` or `rgb(r, g, b)`, or null for any other form. */
export function rgbOf(css: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(css.trim());
  if (hex) {
    const v = parseInt(hex[1]!, 16);
    return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  }
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*1(?:\.0+)?)?\s*\)$/i.exec(css.trim());
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of two opaque colours, 1 to 21; null when either is not a plain colour. */
export function contrastRatio(a: string, b: string): number | null {
  const x = rgbOf(a);
  const y = rgbOf(b);
  if (!x || !y) return null;
  const [hi, lo] = [luminance(x), luminance(y)].sort((m, n) => n - m) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The app's light or dark text colour, whichever reads better on `fill` (light when it cannot tell). */
export function readableOn(fill: string): string {
  const light = contrastRatio(LumoColors.text, fill);
  const dark = contrastRatio(LumoColors.sheet, fill);
  return light !== null && dark !== null && dark > light ? LumoColors.sheet : LumoColors.text;
}
