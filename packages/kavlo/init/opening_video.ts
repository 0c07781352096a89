import {
  OPENING_LAYER_KEEP_MS,
  OPENING_LAYER_TESTID,
  OPENING_VIDEO_META,
  pageLayerEnv,
  playEarlyVideo,
  startEarlyVideo,
  takeEarlyVideo,
  type EarlyVideo,
  type OpeningLayerEnv,
} from '@kavlo/core';

export { OPENING_LAYER_KEEP_MS, OPENING_LAYER_TESTID, OPENING_VIDEO_META, type OpeningLayerEnv };

let openingVideo: { url: string; early: EarlyVideo } | null = null;

const resolved = (url: string) => new URL(url, globalThis.location?.href ?? 'http://localhost/').href;

const pageStorage = () => {
  try {
    return globalThis.localStorage;
  } catch {
    return null;
  }
};

/**
 * Takes over the element the served page started loading the file of a show's address in (or
 * starts one when it did not), shown over the page until the episode's player takes it
 * (`takeOpeningVideo`): its first frame shows before the player's code is in. Nothing on any other
 * page, or for a file not on this origin.
 */
export function startOpeningVideo(
  doc: Pick<Document, 'querySelector'> = document,
  createVideo: () => HTMLVideoElement = () => document.createElement('video'),
  env: OpeningLayerEnv | null = doc === globalThis.document ? pageLayerEnv(doc as Document, pageStorage()) : null,
  early: () => EarlyVideo | null = takeEarlyVideo,
): void {
  const named = doc.querySelector<HTMLMetaElement>(`meta[name="${OPENING_VIDEO_META}"]`)?.content ?? '';
  const started = early();
  // The one the served page started, when it is this page's file; else one of its own.
  if (started && (started.path !== named || !started.live)) started.close();
  const opening = started?.path === named && started.live ? started : startEarlyVideo(doc, createVideo, env);
  openingVideo = opening ? { url: resolved(opening.path), early: opening } : null;
}

/** A file of this page's origin that an element plays as it is (not a stream's playlist), as a path. */
export function ownFile(
  url: string,
  origin: string = globalThis.location?.origin ?? 'http://localhost',
): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return null;
  }
  return parsed.origin === origin && /\.mp4$/i.test(parsed.pathname) ? parsed.pathname + parsed.search : null;
}

const userHasTouched = () =>
  (globalThis.navigator as (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined)?.userActivation
    ?.hasBeenActive ?? false;

/**
 * At a tap on a show whose player's code is still coming: its opening file plays at once in the
 * layer over the page, under `poster` until its first frame, with sound once the viewer has touched
 * the page, for the player to take (`takeOpeningVideo`). Replaces any element loading before.
 * Answers what settles at its first frame (or once it fails or is let go); null, with nothing
 * started, for a file the element cannot play as it is, off the page at `path`, or loading already
 * (a show's address opened cold started it), which its player takes as it is.
 */
export function startTappedVideo(
  url: string,
  poster: string | null,
  path: string,
  createVideo: () => HTMLVideoElement = () => document.createElement('video'),
  env: OpeningLayerEnv | null = globalThis.document?.body
    ? { body: document.body, path: () => location.pathname, poster: poster ? { src: poster, srcset: '' } : null }
    : null,
  from = 0,
): Promise<void> | null {
  const file = ownFile(url);
  if (!file || !env || env.path() !== path) return null;
  if (openingVideo?.early.live && openingVideo.url === resolved(file)) return null;
  dropOpeningVideo();
  const video = createVideo();
  const framed = new Promise<void>((resolve) => {
    for (const type of ['loadeddata', 'error', 'emptied'])
      video.addEventListener(type, () => resolve(), { once: true });
  });
  const early = playEarlyVideo(file, () => video, env, userHasTouched());
  if (from > 0) startFrom(video, from);
  openingVideo = { url: resolved(file), early };
  return framed;
}

/** Moves to `progress` of the file once its length is known, before a frame of its start is drawn. */
function startFrom(video: HTMLVideoElement, progress: number): void {
  video.addEventListener(
    'loadedmetadata',
    () => {
      if (Number.isFinite(video.duration) && video.duration > 0 && video.currentTime === 0)
        video.currentTime = progress * video.duration;
    },
    { once: true },
  );
}

/** Lets go of the element loading the opening file, when no player will take it. */
export function dropOpeningVideo(): void {
  const kept = openingVideo;
  openingVideo = null;
  kept?.early.close();
}

const HAVE_CURRENT_DATA = 2;
const OVER_EVENTS = ['ended', 'error', 'emptied'] as const;
const OVER_CHECK_MS = 250;

function watched(early: EarlyVideo): boolean {
  const { video } = early;
  return early.live && !early.taken && !video.ended && !video.error && video.readyState >= HAVE_CURRENT_DATA;
}

/** Whether the opening episode is on screen with a picture and has not ended: someone is watching it. */
export function openingEpisodeWatched(): boolean {
  return openingVideo !== null && watched(openingVideo.early);
}

/** Settles once the opening episode is not watched any more: it ended or failed, or its layer went. */
export function openingEpisodeOver(): Promise<void> {
  const kept = openingVideo;
  if (!kept || !watched(kept.early)) return Promise.resolve();
  const { video } = kept.early;
  return new Promise((resolve) => {
    const over = () => {
      for (const type of OVER_EVENTS) video.removeEventListener(type, over);
      clearInterval(check);
      resolve();
    };
    for (const type of OVER_EVENTS) video.addEventListener(type, over);
    // A layer let go or replaced tells no event of its own on this element.
    const check = setInterval(() => {
      if (openingVideo !== kept || !watched(kept.early)) over();
    }, OVER_CHECK_MS);
  });
}

/**
 * The element loading the opening file, once, for a player of `url`; an element loading another
 * file is let go (the show opened on another episode), so it loads nothing more. A taken element
 * stays shown where it is until its player places it.
 */
export function takeOpeningVideo(url: string): HTMLVideoElement | null {
  const kept = openingVideo;
  if (!kept?.early.live || kept.url !== resolved(url)) {
    dropOpeningVideo();
    return null;
  }
  openingVideo = null;
  kept.early.taken = true;
  return kept.early.video;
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
