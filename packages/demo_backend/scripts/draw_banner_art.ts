/**
 * Draws each show's banner backdrop (the upper part of its poster, without the title) and its title
 * art (the title alone on a clear ground), so that a banner shows the title once. Run once when the
 * shows change (`npx tsx packages/demo_backend/scripts/draw_banner_art.ts`) and commit the output.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const media = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');
const shows = JSON.parse(readFileSync(join(media, 'shows.json'), 'utf8')) as {
  file: string;
  banner: string;
  title: string;
}[];

const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');

function titleSvg(title: string): string {
  const w = 480;
  const h = 140;
  // One line, as large as fits the width.
  const size = Math.min(60, Math.floor((w - 8) / (title.length * 0.7)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect x="4" y="${h / 2 - size / 2 - 22}" width="56" height="6" fill="#ABE517"/>
<text x="4" y="${h / 2 + size / 2}" font-family="DejaVu Serif" font-weight="bold" font-size="${size}" fill="#FFFFFF" stroke="rgba(0,0,0,0.35)" stroke-width="1.5">${escape(title)}</text>
</svg>`;
}

for (const show of shows) {
  const backdrop = join(media, show.banner.replace('banner', 'backdrop'));
  const title = join(media, show.banner.replace('banner', 'title').replace(/\.jpg$/, '.png'));
  // The poster's top half has its colours and none of its lettering.
  await sharp(join(media, show.file))
    .extract({ left: 0, top: 40, width: 360, height: 180 })
    .resize(720, 360)
    .blur(2)
    .jpeg({ quality: 78, mozjpeg: true })
    .toFile(backdrop);
  await sharp(Buffer.from(titleSvg(show.title)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(title);
}
