import { LumoColors } from '@kavlo/component_library';

/** A rectangle as left, top, width and height. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The marks are decoded at this share of the picture's height. */
export const MARK_DECODE_HEIGHT = 0.15;

/**
 * Where the two marks go on a W × H picture: the left mark 8 % of the height tall near the top-left
 * corner, the right one 30 % tall against the right edge, centred vertically; neither wider than
 * a third of the picture.
 */
export function watermarkLayout(picture: Size, left: Size, right: Size): { left: Rect; right: Rect } {
  const { width: W, height: H } = picture;
  const t = W * 0.015;
  const maxWidth = W / 3;
  let hl = H * 0.08;
  let wl = (left.width * hl) / left.height;
  if (wl > maxWidth) {
    wl = maxWidth;
    hl = (left.height * maxWidth) / left.width;
  }
  let hr = H * 0.3;
  let wr = (right.width * hr) / right.height;
  if (wr > maxWidth) {
    wr = maxWidth;
    hr = (right.height * maxWidth) / right.width;
  }
  return {
    left: { left: -8, top: 2 * t, width: wl, height: hl },
    right: { left: W - wr - t, top: (H - hr) / 2, width: wr, height: hr },
  };
}

// Our own marks, drawn as vector pictures so they stay sharp at any height.
const LEFT_MARK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100" viewBox="0 0 300 100">' +
  `<rect x="0" y="0" width="300" height="100" rx="24" fill="${LumoColors.accent}"/>` +
  `<text x="160" y="68" font-family="Arial, sans-serif" font-size="56" font-weight="700" fill="${LumoColors.sheet}" text-anchor="middle">Kavlo</text></svg>`;

const RIGHT_MARK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="400" viewBox="0 0 80 400">' +
  `<rect x="0" y="0" width="80" height="400" rx="20" fill="${LumoColors.accent}"/>` +
  `<text x="40" y="200" font-family="Arial, sans-serif" font-size="44" font-weight="700" fill="${LumoColors.sheet}" text-anchor="middle" dominant-baseline="middle" transform="rotate(-90 40 200)">HeroDP</text></svg>`;

export const WATERMARK_LEFT = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(LEFT_MARK_SVG)}`;
export const WATERMARK_CENTER_RIGHT = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(RIGHT_MARK_SVG)}`;

async function loadImage(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

/** The mark rasterised at `height`, keeping its proportions. */
async function decodeMark(src: string, height: number): Promise<HTMLCanvasElement> {
  const img = await loadImage(src);
  const h = Math.max(1, Math.trunc(height));
  const w = Math.max(1, Math.round((img.naturalWidth * h) / img.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d')!.drawImage(img, 0, 0, w, h);
  return canvas;
}

/** The picture with both marks on it, as a PNG. Drawing needs the page, so it runs on the main thread. */
export async function addHeroDpWatermark(picture: Blob): Promise<Blob> {
  const image = await createImageBitmap(picture);
  const W = image.width;
  const H = image.height;
  const [left, right] = await Promise.all([
    decodeMark(WATERMARK_LEFT, H * MARK_DECODE_HEIGHT),
    decodeMark(WATERMARK_CENTER_RIGHT, H * MARK_DECODE_HEIGHT),
  ]);
  const layout = watermarkLayout({ width: W, height: H }, left, right);
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No drawing surface for the watermark');
  ctx.drawImage(image, 0, 0);
  image.close();
  ctx.drawImage(left, layout.left.left, layout.left.top, layout.left.width, layout.left.height);
  ctx.drawImage(right, layout.right.left, layout.right.top, layout.right.width, layout.right.height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The watermarked picture could not be encoded'))),
      'image/png',
    ),
  );
}
