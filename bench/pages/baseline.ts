import { feedUrls, pageParams, SCROLLER_STYLE } from './feed_urls';

// The naive pager: a fresh <video> for the page that comes to rest, nothing loaded ahead.
const { count, run } = pageParams();
const urls = feedUrls(count, run);
const scroller = document.createElement('div');
scroller.setAttribute('style', SCROLLER_STYLE);
scroller.dataset.testid = 'baseline-pager';
const pages = urls.map((_, i) => {
  const page = document.createElement('div');
  page.dataset.pageIndex = String(i);
  page.setAttribute(
    'style',
    'position:relative;height:100%;width:100%;scroll-snap-align:start;scroll-snap-stop:always;overflow:hidden;background:black',
  );
  scroller.appendChild(page);
  return page;
});
document.getElementById('root')!.appendChild(scroller);

let current = -1;
let video: HTMLVideoElement | null = null;

function show(index: number): void {
  if (index === current) return;
  current = index;
  if (video) {
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
  video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.loop = true;
  video.setAttribute('style', 'width:100%;height:100%;display:block;object-fit:cover');
  video.src = urls[index];
  pages[index].appendChild(video);
  void video.play().catch(() => undefined);
}

scroller.addEventListener(
  'scroll',
  () => {
    const h = scroller.clientHeight;
    const v = scroller.scrollTop / h;
    const r = Math.round(v);
    if (Math.abs(v - r) * h < 1) show(r);
  },
  { passive: true },
);
show(0);
(window as unknown as { __lab: unknown }).__lab = { pageCount: count };
