/*
 * Plays one clip at a time, replacing the video element whenever the pager rests on another page,
 * so a clip starts loading only then; page 0 is started by the direct call at the end.
 */
import { plainPager, VIDEO_STYLE } from './plain_pager';
import { feedUrls, pageParams } from './feed_urls';

// The naive pager: a fresh <video> for the page that comes to rest, nothing loaded ahead.
const { count, run } = pageParams();
const urls = feedUrls(count, run);
const pager = plainPager(count, 'baseline-pager');

let current = -1;
let video: HTMLVideoElement | null = null;

function show(index: number): void {
  // A repeated rest on the same page must not restart its clip.
  if (index === current) return;
  current = index;
  if (video) {
    video.pause();
    video.removeAttribute('src');
    // Without load() after src is removed, the old element could hold on to its fetch and buffers.
    video.load();
    video.remove();
  }
  video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.loop = true;
  video.setAttribute('style', VIDEO_STYLE);
  const url = urls[index];
  const page = pager.pages[index];
  if (url === undefined || !page) return;
  video.src = url;
  page.appendChild(video);
  void video.play().catch(() => undefined);
}

pager.onRest(show);
show(0);
(window as unknown as { __lab: unknown }).__lab = { pageCount: count };
