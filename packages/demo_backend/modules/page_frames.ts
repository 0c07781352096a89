import type { DemoContext } from '../context';
import { getShowRow, isReleased, reelRows } from './catalogue_views';
import { mediaUrl } from '../context';

/** A show's id as the catalogue makes them; anything else is not looked up. */
const SHOW_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SHOW_PAGE = /^\/reel\/([^/]+)$/;

// The app's cards and its player ask a show's poster at this width (design units) and these
// options; asked the same way, the picture the page draws is the one the app finds in its cache.
const CARD_POSTER_WIDTH = 110;
const RESIZE_OPTIONS = ',f=webp,scq=50';

/** What a show's page can draw and fetch before its script runs. */
export interface ShowFrame {
  /** The show's poster at density 1 and 2, as the app asks it. */
  poster: { x1: string; x2: string };
  /** The file of the episode a first visit opens on. */
  video: string | null;
}

/** The ages the app asks a viewer to confirm before a show plays, as its rating is read there. */
export function behindAgeGate(maturity: string): boolean {
  const age = Number.parseInt(maturity, 10);
  return Number.isInteger(age) && age >= 18;
}

function resized(path: string, dpr: number): string {
  const width = Math.ceil((CARD_POSTER_WIDTH * dpr) / 50) * 50;
  return `/cdn-cgi/image/width=${width}${RESIZE_OPTIONS}${path}`;
}

/**
 * The frame of `/reel/<id>` for a public show: its poster and its opening episode's file (the
 * `episode` one when it names one of the show's, else the first). Null for any other path, an
 * unknown or unreleased show, or a poster that is not on this origin: the page is then the plain one.
 */
export function showFrame(ctx: DemoContext, path: string, query: URLSearchParams): ShowFrame | null {
  const id = SHOW_PAGE.exec(path)?.[1];
  if (!id || !SHOW_ID.test(id)) return null;
  const row = getShowRow(ctx, id);
  // Its poster and files are public media; the app still applies the viewer's parental controls.
  if (!row || !isReleased(ctx, row)) return null;
  const cover = mediaUrl(ctx, row.cover);
  if (!cover.startsWith('/') || cover.startsWith('//')) return null;
  // Behind the age gate nothing may play before the viewer confirms: the page names no file to start.
  if (behindAgeGate(row.maturity)) return { poster: { x1: resized(cover, 1), x2: resized(cover, 2) }, video: null };
  const reels = reelRows(ctx, row.id);
  // Read as the app reads it: a whole number from 1, else no episode, and the first opens.
  const named = query.get('episode') ?? '';
  const wanted = /^[1-9]\d{0,5}$/.test(named) ? Number(named) : Number.NaN;
  const opening = reels.find((r) => r.sequence === wanted) ?? reels[0];
  const clip = opening ? `clip${String(opening.clip).padStart(2, '0')}` : null;
  return {
    poster: { x1: resized(cover, 1), x2: resized(cover, 2) },
    video: clip ? mediaUrl(ctx, `clips/${clip}.mp4`) : null,
  };
}

const escapeAttribute = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The app's page with the show's frame in place of home's: the poster where the player draws it,
 * and the file of the opening episode named for the app to fetch, instead of home's first pictures. The page is unchanged when its shape is
 * not the expected one.
 */
export function withShowFrame(page: string, frame: ShowFrame): string {
  const root = page.indexOf('<div id="root">');
  const bodyEnd = page.lastIndexOf('</body>');
  const rootEnd = page.lastIndexOf('</div>', bodyEnd);
  const headEnd = page.indexOf('</head>');
  if (root < 0 || bodyEnd < 0 || rootEnd < root || headEnd < 0 || headEnd > root) return page;
  const a = (s: string) => escapeAttribute(s);
  // The page's early script loads it into the element the app shows (a preload would be a second copy).
  const preload = frame.video ? `    <meta name="kavlo-opening-video" content="${a(frame.video)}" />\n  ` : '';
  const body =
    '<div id="root">\n      <div class="sk-frame sk-reel" aria-busy="true" aria-label="Kavlo is loading">\n' +
    `        <img class="sk-poster" src="${a(frame.poster.x2)}" srcset="${a(frame.poster.x1)} 1x, ${a(frame.poster.x2)} 2x" fetchpriority="high" alt="" />\n` +
    '      </div>\n    ';
  // Home's own pictures asked ahead are not this page's: they would go beside the episode's file.
  const head = page.slice(0, headEnd).replace(/[ \t]*<link rel="preload" as="image"[^>]*>\n?/g, '');
  return head + preload + page.slice(headEnd, root) + body + page.slice(rootEnd);
}
