/**
 * What the bench watches from inside a page. `installProbe` is handed to the page as an init script,
 * so it must not close over anything of this module.
 */
export interface ProbeFrame {
  /** When the first frame after arming was presented (page clock, ms). */
  at: number;
  /** The frame was on screen already when the watch was armed. */
  alreadyShown: boolean;
}

export interface ProbeApi {
  /** Videos created so far that still hold media (a source, not emptied). */
  mediaHolders(): number;
  /** Largest `mediaHolders()` seen by the sampler since the last reset. */
  peakMediaHolders(): number;
  resetPeak(): void;
  lastTouchEnd(): number | null;
  /** When a scroller first came to rest on page `index` since the last reset (page clock, ms). */
  restedAt(index: number): number | null;
  longTasks(since: number): { start: number; duration: number }[];
  largestContentfulPaint(): number | null;
  /** The page a scroller last came to rest on. */
  restingPage(): number | null;
  /** Forgets the rests seen so far: a new pager (another show) counts its pages from 0 again. */
  resetRests(): void;
  /**
   * Starts watching for the first presented frame of a video matching `selector`; videos that match
   * already count only when `existing` says so.
   */
  armFrame(selector: string, timeoutMs: number, existing: boolean): void;
  /**
   * Watches, from the next lift of a finger on, for the first frame a video matching `selector`
   * presents after it: a frame already on screen at the lift does not count, a new one does.
   */
  armFrameAtLift(selector: string, timeoutMs: number): void;
  /** The frame the last `armFrame` or `armFrameAtLift` saw, or null when none came in time. */
  armedFrame(): Promise<ProbeFrame | null>;
}

export function installProbe(): void {
  type FrameVideo = HTMLVideoElement & {
    requestVideoFrameCallback?: (
      cb: (now: number, meta: { presentationTime: number; expectedDisplayTime: number }) => void,
    ) => number;
  };
  const w = window as unknown as { __probe?: ProbeApi };
  if (w.__probe) return;
  const videos: WeakRef<HTMLVideoElement>[] = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
    const el = create.call(this, tag, options);
    if (el instanceof HTMLVideoElement) videos.push(new WeakRef(el));
    return el;
  } as typeof Document.prototype.createElement;

  const holding = (v: HTMLVideoElement) => v.networkState !== HTMLMediaElement.NETWORK_EMPTY;
  const mediaHolders = () => {
    let n = 0;
    for (let i = videos.length - 1; i >= 0; i--) {
      const v = videos[i]?.deref();
      if (!v) videos.splice(i, 1);
      else if (holding(v)) n++;
    }
    return n;
  };
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, mediaHolders());
  };
  // Sampled wherever an element takes or drops a source, so that no peak falls between two looks.
  const media = HTMLMediaElement.prototype;
  const load = media.load;
  media.load = function (this: HTMLMediaElement) {
    load.call(this);
    sample();
  };
  const src = Object.getOwnPropertyDescriptor(media, 'src');
  if (src?.set) {
    Object.defineProperty(media, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        src.set!.call(this, value);
        sample();
      },
    });
  }
  setInterval(sample, 50);

  let touchEnd: number | null = null;
  /** A watch that starts at the next lift, in the lift's own task, before the page hears of it. */
  let atLift: (() => void) | null = null;
  addEventListener(
    'touchend',
    (e) => {
      touchEnd = e.timeStamp;
      const start = atLift;
      atLift = null;
      start?.();
    },
    { capture: true, passive: true },
  );

  // A vertical pager is at rest on a page when its offset is within a pixel of a page boundary and
  // nothing moves its pages any more (a settle the compositor runs jumps the offset first).
  const rests = new Map<number, number>();
  let lastRest: number | null = null;
  // The last few pages' rests are all a swipe asks about: a pager never reset (the reference's)
  // would otherwise keep one per swipe in the heap the bench reads.
  const RESTS_KEPT = 16;
  const rest = (page: number, at: number) => {
    lastRest = page;
    if (rests.has(page)) return;
    rests.set(page, at);
    if (rests.size > RESTS_KEPT) rests.delete(rests.keys().next().value!);
  };
  addEventListener(
    'scroll',
    (e) => {
      const el = e.target;
      if (!(el instanceof HTMLElement) || el.clientHeight === 0) return;
      const v = el.scrollTop / el.clientHeight;
      const page = Math.round(v);
      if (Math.abs(v - page) * el.clientHeight >= 1) return;
      // The element holding the pages, moved as one (spinners and fades inside the pages do not count).
      const moving = el
        .getAnimations({ subtree: true })
        .filter(
          (a) =>
            a.playState === 'running' && a.effect instanceof KeyframeEffect && a.effect.target?.parentElement === el,
        );
      if (moving.length === 0) return rest(page, e.timeStamp);
      void Promise.all(moving.map((a) => a.finished)).then(
        () => {
          if (Math.abs(el.scrollTop - page * el.clientHeight) < 1) rest(page, performance.now());
        },
        () => undefined,
      );
    },
    { capture: true, passive: true },
  );

  // The long tasks in a buffer made once, the newest kept: a list growing with them would be the
  // bench's own data in the heap it reads, and the page with more long tasks would be charged more.
  const TASKS_KEPT = 4096;
  const tasks = new Float64Array(TASKS_KEPT * 2);
  let taskCount = 0;
  let lcp: number | null = null;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const at = (taskCount++ % TASKS_KEPT) * 2;
        tasks[at] = e.startTime;
        tasks[at + 1] = e.duration;
      }
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // An engine without these entry types reports nothing for them.
  }

  /** `existing`: videos already there count; 'fresh' counts only frames they present from now on. */
  const watchFrame = (selector: string, timeoutMs: number, existing: boolean | 'fresh') =>
    new Promise<ProbeFrame | null>((resolve) => {
      const seen = new WeakSet<HTMLVideoElement>();
      let done = false;
      const finish = (frame: ProbeFrame | null) => {
        if (done) return;
        done = true;
        observer.disconnect();
        clearTimeout(timer);
        resolve(frame);
      };
      const arm = (v: FrameVideo, initial: boolean) => {
        if (seen.has(v)) return;
        seen.add(v);
        if (initial && !existing) return;
        // A frame decoded and painted before the watch began is not presented again while paused.
        if (initial && existing !== 'fresh' && v.isConnected && v.readyState >= 2 && v.checkVisibility?.()) {
          finish({ at: performance.now(), alreadyShown: true });
          return;
        }
        if (typeof v.requestVideoFrameCallback === 'function') {
          v.requestVideoFrameCallback((_now, meta) => finish({ at: meta.presentationTime, alreadyShown: false }));
        } else {
          v.addEventListener('playing', () => requestAnimationFrame((t) => finish({ at: t, alreadyShown: false })), {
            once: true,
          });
        }
      };
      const scan = (initial: boolean) => {
        for (const v of document.querySelectorAll<HTMLVideoElement>(selector)) arm(v, initial);
      };
      const observer = new MutationObserver(() => scan(false));
      observer.observe(document, { childList: true, subtree: true });
      const timer = setTimeout(() => finish(null), timeoutMs);
      scan(true);
    });

  let armed: Promise<ProbeFrame | null> = Promise.resolve(null);

  w.__probe = {
    mediaHolders,
    peakMediaHolders: () => {
      sample();
      return peak;
    },
    resetPeak: () => {
      peak = mediaHolders();
    },
    lastTouchEnd: () => touchEnd,
    restedAt: (index) => rests.get(index) ?? null,
    longTasks: (since) => {
      const found: { start: number; duration: number }[] = [];
      for (let i = Math.max(0, taskCount - TASKS_KEPT); i < taskCount; i++) {
        const at = (i % TASKS_KEPT) * 2;
        const start = tasks[at]!;
        const duration = tasks[at + 1]!;
        if (start + duration >= since) found.push({ start, duration });
      }
      return found;
    },
    largestContentfulPaint: () => lcp,
    restingPage: () => lastRest,
    resetRests: () => {
      rests.clear();
      lastRest = null;
    },
    armFrame: (selector, timeoutMs, existing) => {
      armed = watchFrame(selector, timeoutMs, existing);
    },
    armFrameAtLift: (selector, timeoutMs) => {
      let settle!: (frame: ProbeFrame | null) => void;
      armed = new Promise((r) => (settle = r));
      const timer = setTimeout(() => {
        atLift = null;
        settle(null);
      }, timeoutMs);
      atLift = () => {
        clearTimeout(timer);
        void watchFrame(selector, timeoutMs, 'fresh').then(settle);
      };
    },
    armedFrame: () => armed,
  };
}
