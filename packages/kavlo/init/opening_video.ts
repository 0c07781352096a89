/** Where the page the server drew for a show's address names the file its first episode plays. */
export const OPENING_VIDEO_META = 'kavlo-opening-video';

let openingVideo: { url: string; video: HTMLVideoElement } | null = null;

const resolved = (url: string) => new URL(url, globalThis.location?.href ?? 'http://localhost/').href;

/**
 * Starts loading the file a show's address opens on as soon as the app's code runs, in an element
 * of its own that the episode's player then takes over (`takeOpeningVideo`): its first frame may be
 * decoded before the player's code is in. Nothing on any other page, or for a file not on this origin.
 */
export function startOpeningVideo(
  doc: Pick<Document, 'querySelector'> = document,
  createVideo: () => HTMLVideoElement = () => document.createElement('video'),
): void {
  const url = doc.querySelector<HTMLMetaElement>(`meta[name="${OPENING_VIDEO_META}"]`)?.content ?? '';
  if (!url.startsWith('/') || url.startsWith('//')) return;
  const video = createVideo();
  // Made as the players' elements are made (muted, inline, heard by the shared audio with CORS).
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.preload = 'auto';
  video.crossOrigin = 'anonymous';
  video.src = url;
  openingVideo = { url: resolved(url), video };
}

/**
 * The element loading the opening file, once, for a player of `url`; an element loading another
 * file is let go (the show opened on another episode), so it loads nothing more.
 */
export function takeOpeningVideo(url: string): HTMLVideoElement | null {
  const kept = openingVideo;
  if (!kept) return null;
  openingVideo = null;
  if (kept.url === resolved(url)) return kept.video;
  kept.video.removeAttribute('src');
  kept.video.load();
  return null;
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
