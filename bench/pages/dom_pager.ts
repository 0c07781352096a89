import { DomPageScroller, PageController } from '@kavlo/short_video_player';

/** The app pager's scroll styles, so that every bench pager moves under the same rules. */
const SCROLLER_STYLE =
  'position:fixed;inset:0;overflow-y:auto;scroll-snap-type:y mandatory;overscroll-behavior:contain;scrollbar-width:none;touch-action:pan-x;background:black';
const PAGE_STYLE =
  'position:relative;height:100%;width:100%;scroll-snap-align:start;scroll-snap-stop:always;overflow:hidden;background:black';
export const VIDEO_STYLE = 'width:100%;height:100%;display:block;object-fit:cover';

export interface DomPager {
  pages: HTMLElement[];
  /** The page the pages will come to rest on, as soon as it is known (the lift). */
  onTarget(listener: (page: number) => void): void;
  /** The pages at rest on a page. */
  onRest(listener: (page: number) => void): void;
}

/**
 * A pager of plain pages under the app pager's own gesture and settle, for the bench's pagers
 * that are not the app's: what differs between them is only how they play.
 */
export function domPager(count: number, testId: string): DomPager {
  const scroller = document.createElement('div');
  scroller.setAttribute('style', SCROLLER_STYLE);
  scroller.dataset.testid = testId;
  // The pages sit in one element, as in the app's pager: a settle moves that element.
  const content = document.createElement('div');
  content.style.height = '100%';
  scroller.appendChild(content);
  const pages = Array.from({ length: count }, (_, i) => {
    const page = document.createElement('div');
    page.dataset.pageIndex = String(i);
    page.setAttribute('style', PAGE_STYLE);
    content.appendChild(page);
    return page;
  });
  document.getElementById('root')!.appendChild(scroller);
  const controller = new PageController(0);
  const dom = new DomPageScroller(scroller, controller, () => count, undefined, content);
  controller.attach(dom);
  dom.attachTouch();
  scroller.addEventListener('scroll', () => dom.onScroll(), { passive: true });
  return {
    pages,
    onTarget: (listener) => controller.addTargetListener(listener),
    onRest: (listener) =>
      controller.addListener(() => {
        const v = controller.page;
        if (v !== null && Number.isInteger(v) && !controller.isMoving) listener(v);
      }),
  };
}
