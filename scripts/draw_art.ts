/**
 * Draws the app's raster pictures (backgrounds, banners) from the vector art below and writes them
 * as WebP under packages/kavlo/public/assets. Run once when the art changes (`npx tsx scripts/draw_art.ts`)
 * and commit the output: neither `npm start` nor CI runs it.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { appDir } from './build_app';

const ACCENT = '#ABE517';
const out = join(appDir, 'public', 'assets');

/** A dark field with soft light spots in the accent and a warm tone, for full-screen backgrounds. */
function glow(
  w: number,
  h: number,
  spots: { x: number; y: number; r: number; color: string; o: number }[],
  base = '#151616',
) {
  const defs = spots
    .map(
      (s, i) =>
        `<radialGradient id="s${i}" cx="${s.x}" cy="${s.y}" r="${s.r}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${s.color}" stop-opacity="${s.o}"/><stop offset="1" stop-color="${s.color}" stop-opacity="0"/></radialGradient>`,
    )
    .join('');
  const fills = spots.map((_, i) => `<rect width="${w}" height="${h}" fill="url(#s${i})"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${defs}</defs><rect width="${w}" height="${h}" fill="${base}"/>${fills}`;
}

/** A row of tilted poster frames, the picture of a finished starter pack. */
function posterFan(w: number, h: number): string {
  const cards = [
    { dx: -150, rot: -14, c1: '#3a2a4d', c2: '#1d1a26' },
    { dx: 150, rot: 14, c1: '#4d2a2a', c2: '#261a1a' },
    { dx: 0, rot: 0, c1: '#2f4d1e', c2: '#182614' },
  ];
  const cw = 170;
  const ch = 250;
  const cx = w / 2;
  const cy = h / 2 + 10;
  const body = cards
    .map(
      (c, i) =>
        `<defs><linearGradient id="p${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.c1}"/><stop offset="1" stop-color="${c.c2}"/></linearGradient></defs>` +
        `<g transform="translate(${cx + c.dx} ${cy}) rotate(${c.rot})"><rect x="${-cw / 2}" y="${-ch / 2}" width="${cw}" height="${ch}" rx="16" fill="url(#p${i})" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"/>` +
        `<path d="M-18 -24v48l40-24z" fill="#ffffff" fill-opacity="0.85"/></g>`,
    )
    .join('');
  const check = `<g transform="translate(${cx + 70} ${cy - 120})"><circle r="30" fill="${ACCENT}"/><path d="m-13 0 9 9 17-18" stroke="#151616" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  return `${glow(w, h, [{ x: w / 2, y: h / 2, r: w / 1.6, color: ACCENT, o: 0.22 }])}${body}${check}</svg>`;
}

const pictures: Record<string, string> = {
  // Behind the onboarding sheet and the starter-pack cards: opaque, so nothing under them shows through.
  'images/onboarding-background.webp': `${glow(402, 852, [
    { x: 60, y: 120, r: 360, color: ACCENT, o: 0.28 },
    { x: 380, y: 700, r: 420, color: '#7a3cff', o: 0.22 },
  ])}</svg>`,
  'images/show_starter/select_background.webp': `${glow(402, 852, [
    { x: 340, y: 80, r: 380, color: ACCENT, o: 0.24 },
    { x: 40, y: 800, r: 420, color: '#ff6a3c', o: 0.18 },
  ])}</svg>`,
  'images/show_starter/select_complete.webp': posterFan(720, 460),
  'images/background.webp': `${glow(720, 400, [
    { x: 80, y: 40, r: 420, color: ACCENT, o: 0.2 },
    { x: 680, y: 380, r: 380, color: '#3c7aff', o: 0.18 },
  ])}</svg>`,
  'images/att_dialog_bg.webp': `${glow(
    640,
    720,
    [
      { x: 320, y: 0, r: 520, color: ACCENT, o: 0.3 },
      { x: 640, y: 720, r: 420, color: '#7a3cff', o: 0.2 },
    ],
    '#1b1c1d',
  )}</svg>`,
  // Five stars over a glow: the banner of the rating prompt, drawn on a clear ground.
  'images/rating_prompt_banner.webp': `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="200">${[
    0, 1, 2, 3, 4,
  ]
    .map((i) => {
      const x = 64 + i * 88;
      const y = i === 2 ? 86 : 110;
      const r = i === 2 ? 44 : 34;
      const pts = Array.from({ length: 10 }, (_, k) => {
        const a = (Math.PI / 5) * k - Math.PI / 2;
        const rr = k % 2 === 0 ? r : r * 0.45;
        return `${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`;
      }).join(' ');
      return `<polygon points="${pts}" fill="${ACCENT}" stroke="#151616" stroke-width="3" stroke-linejoin="round"/>`;
    })
    .join('')}</svg>`,
  // The toast's icon when the next show starts: a play mark with a forward arrow.
  'icons/next_show.webp': `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><circle cx="40" cy="40" r="38" fill="${ACCENT}"/><path d="M28 22v36l26-18z" fill="#151616"/><path d="M58 24v32" stroke="#151616" stroke-width="6" stroke-linecap="round"/></svg>`,
};

for (const [name, svg] of Object.entries(pictures)) {
  const file = join(out, name);
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).webp({ quality: 82, effort: 6 }).toFile(file);
  console.log(file);
}
