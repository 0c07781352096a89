/** Where the page the server drew for a show's address names the file its first episode plays. */
export const OPENING_VIDEO_META = 'kavlo-opening-video';

/**
 * Fetches the file a show's address opens on as soon as the app's code runs, after that code
 * rather than beside it: the player, drawn a moment later, finds the bytes in the browser's cache.
 * Nothing on any other page, or for a file not on this origin.
 */
export function fetchOpeningVideo(doc: Pick<Document, 'querySelector'> = document, get: typeof fetch = fetch): void {
  const url = doc.querySelector<HTMLMetaElement>(`meta[name="${OPENING_VIDEO_META}"]`)?.content ?? '';
  if (!url.startsWith('/') || url.startsWith('//')) return;
  // The player's element asks with CORS, without credentials beyond the origin's: asked alike, one cache entry serves both.
  void get(url, { mode: 'cors', credentials: 'same-origin' })
    .then((r) => r.arrayBuffer())
    .catch(() => undefined);
}

/** The poster the page drew for a show's address, and the address it was drawn for. */
export interface OpeningPoster {
  path: string;
  src: string;
  srcset: string;
}

let opening: OpeningPoster | null = null;

/** Notes the poster of the page's own frame before the app draws over it. */
export function keepOpeningPoster(
  doc: Pick<Document, 'querySelector'> = document,
  path: string = location.pathname,
): void {
  const img = doc.querySelector<HTMLImageElement>('img.sk-poster');
  const src = img?.getAttribute('src') ?? '';
  opening = src ? { path, src, srcset: img?.getAttribute('srcset') ?? '' } : null;
}

/** That poster while the app is still on the address it was drawn for; null elsewhere. */
export function openingPoster(path: string = location.pathname): OpeningPoster | null {
  return opening && opening.path === path ? opening : null;
}
