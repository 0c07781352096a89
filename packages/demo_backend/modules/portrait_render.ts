import sharp, { type Sharp } from 'sharp';
import { MAX_UPLOAD_PIXELS } from './uploads';

/** Portraits come out at this size, a 3:4 crop of the selfie. */
export const PORTRAIT_WIDTH = 576;
export const PORTRAIT_HEIGHT = 768;

interface Look {
  /** Colour treatment of the cropped selfie. */
  treat(img: Sharp, variant: number): Sharp;
  /** The frame's colours: outer line, inner line. */
  frame: [string, string];
}

// A 3×3 colour matrix applied to RGB; rows give the output channels.
type Matrix = [[number, number, number], [number, number, number], [number, number, number]];
const SEPIA: Matrix = [
  [0.393, 0.769, 0.189],
  [0.349, 0.686, 0.168],
  [0.272, 0.534, 0.131],
];
const GOLD: Matrix = [
  [0.55, 0.45, 0.12],
  [0.38, 0.5, 0.1],
  [0.22, 0.28, 0.42],
];
const NEON: Matrix = [
  [0.75, 0.15, 0.35],
  [0.05, 0.55, 0.35],
  [0.3, 0.25, 0.85],
];

/** Each batch picture of a style is a little different, as a renderer's takes are. */
const hueShift = (variant: number) => ((variant * 17) % 60) - 20;

const LOOKS: Record<string, Look> = {
  anime: {
    treat: (img, v) =>
      img
        .median(5)
        .modulate({ saturation: 1.7, brightness: 1.08, hue: hueShift(v) })
        .sharpen({ sigma: 1.6 }),
    frame: ['#ff7ac8', '#ffffff'],
  },
  'oil-paint': {
    treat: (img, v) =>
      img
        .median(7)
        .modulate({ saturation: 1.35, hue: 8 + hueShift(v) / 2 })
        .gamma(1.2),
    frame: ['#6b4a1f', '#d9b36c'],
  },
  comic: {
    treat: (img, v) =>
      img
        .median(3)
        .linear(1.6, -50)
        .modulate({ saturation: 1.9, hue: hueShift(v) })
        .sharpen({ sigma: 2 }),
    frame: ['#111111', '#ffd400'],
  },
  royal: {
    treat: (img, v) =>
      img
        .recomb(GOLD)
        .modulate({ brightness: 1.1 + v * 0.02 })
        .linear(1.15, -10),
    frame: ['#3b1a5a', '#e7c35a'],
  },
  noir: {
    treat: (img, v) => img.greyscale().linear(1.45 + v * 0.05, -45),
    frame: ['#000000', '#bdbdbd'],
  },
  watercolor: {
    treat: (img, v) =>
      img
        .blur(2.2)
        .modulate({ saturation: 0.85, brightness: 1.18, hue: hueShift(v) })
        .linear(0.8, 45),
    frame: ['#7fb7d9', '#f4f1ea'],
  },
  cyberpunk: {
    treat: (img, v) =>
      img
        .recomb(NEON)
        .modulate({ saturation: 1.6, hue: hueShift(v) })
        .linear(1.25, -20),
    frame: ['#00e5ff', '#ff2bd6'],
  },
  vintage: {
    treat: (img, v) =>
      img
        .recomb(SEPIA)
        .modulate({ brightness: 0.98 - v * 0.02 })
        .linear(0.9, 12),
    frame: ['#4a3320', '#e8d3a8'],
  },
};

function frameSvg([outer, inner]: [string, string]): Buffer {
  const w = PORTRAIT_WIDTH;
  const h = PORTRAIT_HEIGHT;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
      `<rect x="9" y="9" width="${w - 18}" height="${h - 18}" rx="22" fill="none" stroke="${outer}" stroke-width="18"/>` +
      `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="14" fill="none" stroke="${inner}" stroke-width="3"/>` +
      `</svg>`,
  );
}

export function hasLook(styleId: string): boolean {
  return styleId in LOOKS;
}

/**
 * A portrait made from the user's selfie in one style: a 3:4 crop around the picture's most
 * interesting part (where a face usually is), the style's colour treatment, and its frame.
 * Fails with the decoder's error when the selfie is not a picture.
 */
export async function renderPortrait(selfie: Buffer, styleId: string, variant: number): Promise<Buffer> {
  const look = LOOKS[styleId];
  if (!look) throw new Error(`No look for style "${styleId}"`);
  const cropped = await sharp(selfie, { limitInputPixels: MAX_UPLOAD_PIXELS })
    .rotate()
    .resize(PORTRAIT_WIDTH, PORTRAIT_HEIGHT, { fit: 'cover', position: sharp.strategy.attention })
    .removeAlpha()
    .toBuffer();
  const treated = await look.treat(sharp(cropped), variant).toBuffer();
  return sharp(treated)
    .composite([{ input: frameSvg(look.frame) }])
    .jpeg({ quality: 84 })
    .toBuffer();
}
