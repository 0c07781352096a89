import { plainPager, VIDEO_STYLE } from './plain_pager';
import { episodeClips } from './api';
import { feedUrls, pageParams } from './feed_urls';

// What a pager can do at best: the pages beside the one on screen hold their own <video>, decoded
// and paused at the start, and the page the finger sends the pages to plays at the lift. It plays
// with sound, as the app does, through one running audio graph. With `?shows=` it pages the MP4s of
// those shows' episodes, one show after the other, as the reel screen plays them.
const { count: pageCount, run } = pageParams();
const shows = new URLSearchParams(location.search).get('shows')?.split(',').filter(Boolean) ?? [];
const urls = shows.length ? (await Promise.all(shows.map(episodeClips))).flat() : feedUrls(pageCount, run);
const count = urls.length;
const pager = plainPager(count, 'reference-pager');
const videos = new Map<number, HTMLVideoElement>();
const spare: HTMLVideoElement[] = [];
const audio = audioGraph();
let playing = -1;

/**
 * One audio graph for every page's sound, made at the start and resumed at the first gesture: an
 * element whose sound goes into a running graph opens no audio output of its own at each page.
 */
function audioGraph(): { route(media: HTMLMediaElement): void } {
  const ctx = typeof AudioContext === 'function' ? new AudioContext() : null;
  const routed = new WeakSet<HTMLMediaElement>();
  const resume = () => {
    if (ctx?.state === 'suspended') void ctx.resume().catch(() => undefined);
  };
  for (const e of ['touchend', 'pointerup', 'click', 'keydown']) addEventListener(e, resume);
  return {
    route(media) {
      if (!ctx || ctx.state !== 'running' || routed.has(media)) return;
      ctx.createMediaElementSource(media).connect(ctx.destination);
      routed.add(media);
    },
  };
}

function ensure(i: number): void {
  const url = urls[i];
  const page = pager.pages[i];
  if (url === undefined || !page || videos.has(i)) return;
  const v = spare.pop() ?? document.createElement('video');
  v.playsInline = true;
  v.loop = true;
  v.preload = 'auto';
  v.crossOrigin = 'anonymous';
  v.setAttribute('style', VIDEO_STYLE);
  v.src = url;
  page.appendChild(v);
  videos.set(i, v);
  audio.route(v);
}

function play(i: number): void {
  if (i === playing) return;
  videos.get(playing)?.pause();
  playing = i;
  ensure(i);
  const v = videos.get(i)!;
  audio.route(v);
  // Before any gesture the browser may refuse sound: the page then plays muted.
  v.play().catch(() => {
    v.muted = true;
    void v.play().catch(() => undefined);
  });
}

/** The window: the page and one on each side loaded, anything further unloaded. */
function keepAround(centre: number): void {
  for (const [k, v] of videos) {
    if (Math.abs(k - centre) <= 1) continue;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.remove();
    videos.delete(k);
    // Used again: an element the audio graph has heard stays alive for good.
    spare.push(v);
  }
  for (let k = centre - 1; k <= centre + 1; k++) ensure(k);
}

pager.onTarget(play);
pager.onRest((page) => {
  play(page);
  keepAround(page);
});
play(0);
keepAround(0);
(window as unknown as { __lab: unknown }).__lab = { pageCount: count };
