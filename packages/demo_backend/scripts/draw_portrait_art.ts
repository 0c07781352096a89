/**
 * Takes the style name off the sample portraits and style pictures (the app writes the name beside
 * them) and gives each silhouette a face, then draws the portrait intro's avatars from them. Run once
 * on the pictures `make_media.sh` draws (`npx tsx packages/demo_backend/scripts/draw_portrait_art.ts`)
 * and commit the output; running it again on its own output would crop it again.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const media = join(here, '..', 'media');
const appImages = join(here, '..', '..', 'kavlo', 'public', 'assets', 'images');

// The band at the foot of each picture that held the style's name.
const LABEL_BAND = 0.13;

/** A face in the head circle of the bust silhouette: hair, eyes, brows, a smile. */
function faceSvg(w: number, h: number, cx: number, cy: number, r: number): string {
  const eye = (dx: number) =>
    `<ellipse cx="${cx + dx * r}" cy="${cy - 0.05 * r}" rx="${0.13 * r}" ry="${0.09 * r}" fill="#fff"/>` +
    `<circle cx="${cx + dx * r}" cy="${cy - 0.05 * r}" r="${0.06 * r}" fill="#1b1b1b"/>` +
    `<path d="M${cx + (dx - 0.15) * r} ${cy - 0.25 * r} q ${0.15 * r} ${-0.08 * r} ${0.3 * r} 0" stroke="#2b1b14" stroke-width="${0.05 * r}" fill="none" stroke-linecap="round"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<circle cx="${cx}" cy="${cy}" r="${r * 0.98}" fill="#e2b08c"/>
<path d="M${cx - r} ${cy + 0.05 * r} A ${r} ${r} 0 0 1 ${cx + r} ${cy + 0.05 * r} Q ${cx + 0.6 * r} ${cy - 0.55 * r} ${cx} ${cy - 0.5 * r} Q ${cx - 0.6 * r} ${cy - 0.55 * r} ${cx - r} ${cy + 0.05 * r} Z" fill="#2b1b14"/>
${eye(-0.35)}${eye(0.35)}
<path d="M${cx - 0.07 * r} ${cy + 0.2 * r} q ${0.07 * r} ${0.08 * r} ${0.14 * r} 0" stroke="#a0684c" stroke-width="${0.04 * r}" fill="none" stroke-linecap="round"/>
<path d="M${cx - 0.3 * r} ${cy + 0.42 * r} q ${0.3 * r} ${0.25 * r} ${0.6 * r} 0" stroke="#8a3b3b" stroke-width="${0.07 * r}" fill="none" stroke-linecap="round"/>
</svg>`;
}

async function redraw(file: string): Promise<void> {
  const path = join(media, file);
  const source = sharp(path);
  const { width: w = 0, height: h = 0 } = await source.metadata();
  const kept = Math.round(h * (1 - LABEL_BAND));
  const plain = await source
    .extract({ left: 0, top: 0, width: w, height: kept })
    .resize(w, h, { fit: 'cover' })
    .toBuffer();
  // Where make_media.sh put the head (42 % down, radius 18 % of the width), after the crop above.
  const scale = h / kept;
  const face = faceSvg(w, h, w / 2, 0.42 * h * scale, 0.18 * w * scale);
  await sharp(plain)
    .composite([{ input: Buffer.from(face) }])
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(path);
}

/** A round crop of a portrait's face, as the intro's small avatars. */
async function avatar(portrait: string, size: number, out: string): Promise<void> {
  const path = join(media, portrait);
  const { width: w = 0, height: h = 0 } = await sharp(path).metadata();
  const side = Math.round(w * 0.62);
  const top = Math.max(0, Math.round(0.42 * h * (1 / (1 - LABEL_BAND)) - side / 2));
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  mkdirSync(dirname(out), { recursive: true });
  await sharp(path)
    .extract({ left: Math.round((w - side) / 2), top, width: side, height: Math.min(side, h - top) })
    .resize(size, size, { fit: 'cover' })
    .composite([{ input: mask, blend: 'dest-in' }])
    .webp({ quality: 82 })
    .toFile(out);
}

for (let i = 1; i <= 8; i++) await redraw(`portraits/portrait${i}.jpg`);
for (let i = 1; i <= 4; i++) await redraw(`styles/style${i}.jpg`);
await avatar('portraits/portrait8.jpg', 160, join(appImages, 'hero-dp-avatar.webp'));
for (let n = 1; n <= 3; n++)
  await avatar(`portraits/portrait${n + 2}.jpg`, 80, join(appImages, `hero-dp-intro-avatar-${n}.webp`));
