/*
 * Mounts the real ShortVideoScene in a DOM, over in-memory video services, and checks what a
 * viewer and the owner would notice. `mount` builds the scene with an owner that starts playback
 * as the reel screen does, and collects the callbacks in `seen`. The tests move the pager by
 * scroll, key or wheel, let the services' clock and React catch up with `settle`, then compare
 * `seen`, the players' states and the drawn pages. Page height is faked before each test, since
 * offsets are turned into page numbers by it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { givePagerPageHeight } from './testing/pager_height';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryVideoPlayer } from '@kavlo/platform';
import { VideoServicesProvider } from '@kavlo/video_services';
import { memoryVideoServices, type MemoryVideoServices } from '@kavlo/video_services/testing';
import { PageController } from './page_controller';
import type { PlaybackController } from './playback_controller';
import { ShortVideoScene } from './short_video_scene';

const PAGE = 800;
/**
 * Numbers in the names start at one and have two digits, so page 0 is clip01.mp4 and page 9 is
 * clip10.mp4. `playerOfPage` relies on the URLs being different.
 */
const clip = (i: number) => `/media/clips/clip${String(i + 1).padStart(2, '0')}.mp4`;

let restore: () => void;
// The height must be in place before a mount, as the scroller measures the pager there. The
// restore function is kept so that the fake height doesn't leak into other tests.
beforeEach(() => {
  restore = givePagerPageHeight(PAGE);
});
afterEach(() => restore());

function mount(
  urls: string[],
  extra: {
    empty?: boolean;
    physics?: 'paging' | 'never';
    onVisibility?: (index: number, fraction: number) => void;
  } = {},
) {
  const services: MemoryVideoServices = memoryVideoServices();
  const pageController = new PageController(0);
  // `overlays` gets an entry at each call of the overlay builder, not for each overlay on screen,
  // so it shows how often pages are drawn.
  const seen = { created: [] as number[], changed: [] as number[], finished: 0, overlays: [] as number[] };
  const ui = render(
    <VideoServicesProvider value={services}>
      <div style={{ height: PAGE }}>
        <ShortVideoScene
          urls={urls}
          pageController={pageController}
          position="REELS_SCREEN"
          physics={extra.physics}
          enablePip={false}
          subtitleEnabled
          overlayBuilder={(c: PlaybackController, i: number) => (
            seen.overlays.push(i),
            (
              <div data-testid={`overlay-${i}`}>
                overlay {i}
                {c.controlView?.render()}
              </div>
            )
          )}
          emptyPageBuilder={extra.empty ? (i) => <p>no video on page {i}</p> : undefined}
          onPlayerCreated={(c, i) => {
            seen.created.push(i);
            // The owner starts playback, as the reel screen does.
            void c.play();
          }}
          onPageChanged={(_c, i) => seen.changed.push(i)}
          onVideoInitialized={() => undefined}
          onVideoFinished={() => seen.finished++}
          onVisibilityChanged={extra.onVisibility && ((_c, i, info) => extra.onVisibility?.(i, info.visibleFraction))}
        />
      </div>
    </VideoServicesProvider>,
  );
  const pager = screen.getByTestId('short-video-pager');
  // `act` wraps the clock so that React updates caused by due timers and settled promises are
  // applied before the next assertion.
  const settle = () => act(() => services.clock.advance(0));
  // Takes a position in pages: 0.3 becomes offset 240 and 1 becomes 800. The scroll event is fired
  // by hand, as the scene reads the new offset in its scroll listener.
  const scrollTo = async (pages: number) => {
    pager.scrollTop = pages * PAGE;
    fireEvent.scroll(pager);
    await settle();
  };
  // Finds a page's player by its source, so the result is undefined while the page has no source
  // yet, and also after its player is closed.
  const playerOfPage = (i: number) =>
    services.engine.players.find((p) => p.source?.url === clip(i) && !p.closed) as MemoryVideoPlayer | undefined;
  return { services, ui, pager, seen, settle, scrollTo, playerOfPage };
}

describe('ShortVideoScene', () => {
  it.each([
    { owner: 'asks for visibility', asks: true },
    { owner: 'does not ask', asks: false },
  ])('watches its pages only when the owner $owner', async ({ asks }) => {
    const watchers: { fire: (ratio: number) => void }[] = [];
    class CountingObserver {
      constructor(private readonly report: IntersectionObserverCallback) {
        watchers.push(this);
      }
      target: Element | null = null;
      observe(el: Element) {
        this.target = el;
      }
      disconnect() {}
      /**
       * Plays the browser's part: a ratio of 0.5 is reported as an intersecting entry with half of
       * it visible, and 0 as one out of view.
       */
      fire(ratio: number) {
        const entry = {
          isIntersecting: ratio > 0,
          intersectionRatio: ratio,
          boundingClientRect: { width: 1, height: 1 },
        };
        this.report([entry as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver);
      }
    }
    // Stubbed before the mount, because the observers are constructed from the global while the
    // pages are set up.
    vi.stubGlobal('IntersectionObserver', CountingObserver);
    try {
      const seen: [number, number][] = [];
      const h = mount([0, 1, 2].map(clip), asks ? { onVisibility: (i, f) => seen.push([i, f]) } : {});
      await h.settle();
      act(() => h.playerOfPage(0)!.emitReadyToDisplay());
      await h.settle();
      expect(watchers.length > 0).toBe(asks);
      // The optional call covers the row where no observer was made. In the other row the first
      // watcher belongs to page 0, hence `[0, 0.5]`.
      act(() => watchers[0]?.fire(0.5));
      expect(seen).toEqual(asks ? [[0, 0.5]] : []);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('starts the first page into its own surface and fades in the overlays', async () => {
    const h = mount([0, 1, 2, 3, 4].map(clip));
    await h.settle();
    const p0 = h.playerOfPage(0)!;
    expect(p0.surface).not.toBeNull();
    const surface = h.pager.querySelector('[data-page-index="0"] [data-video-surface]');
    expect(surface).not.toBeNull();
    expect(h.seen.created).toEqual([0]);
    // The one play comes from the owner in `onPlayerCreated`; a second would mean the scene starts
    // playback too.
    expect(p0.count('play')).toBe(1);
    expect(screen.getByTestId('overlay-0')).toBeTruthy();
  });

  it('moves the current page with swipes, pausing the page left and releasing far ones', async () => {
    const h = mount([0, 1, 2, 3, 4, 5].map(clip));
    await h.settle();
    const p0 = h.playerOfPage(0)!;
    // The next page gets its source as soon as the page on screen shows its first frame.
    expect(h.playerOfPage(1)).toBeUndefined();
    act(() => p0.emitReadyToDisplay());
    await h.settle();
    expect(h.playerOfPage(1)!.state).not.toBe('playing');
    // The stop at 0.3 is a drag in progress. It must leave no entry in `changed`, which goes
    // straight from 0 to 1.
    await h.scrollTo(0.3);
    await h.scrollTo(1);
    expect(h.seen.changed).toEqual([0, 1]);
    expect(p0.state).toBe('paused');
    expect(h.playerOfPage(1)!.count('play')).toBe(1);

    await h.scrollTo(2);
    await h.scrollTo(3);
    // Pages are handed to the owner once each, as they become current. At page 3 the window is
    // pages 1 to 5, so page 0's player is closed.
    expect(h.seen.created).toEqual([0, 1, 2, 3]);
    expect(p0.closed).toBe(true);
    // Page 0 is out of the drawn window now; page 5 has come into it.
    expect(h.pager.querySelector('[data-page-index="0"]')!.childElementCount).toBe(0);
    expect(h.pager.querySelector('[data-page-index="5"] [data-video-surface]')).not.toBeNull();
  });

  it('a swipe draws only the page it brings into the window, however often the pager draws', async () => {
    const h = mount([0, 1, 2, 3, 4, 5, 6].map(clip));
    await h.settle();
    act(() => h.playerOfPage(0)!.emitReadyToDisplay());
    await h.settle();
    // With page 0 current the window reaches two pages on, so 0, 1 and 2 are drawn once. The
    // default sort compares as text, which is fine for these one-digit pages.
    expect(h.seen.overlays.sort()).toEqual([0, 1, 2]);
    for (const { to, drawn } of [
      { to: 1, drawn: [3] },
      { to: 2, drawn: [4] },
      { to: 3, drawn: [5] },
      // Page 0 was let go at page 3: it comes back with a player of its own.
      { to: 2, drawn: [0] },
    ]) {
      h.seen.overlays.length = 0;
      // Stopping half a page short makes the pager handle an extra scroll. Going to page 1, the
      // window grows from 0–2 to 0–3, so page 3 alone may call its overlay builder.
      await h.scrollTo(to - 0.5);
      await h.scrollTo(to);
      expect([h.seen.changed.at(-1), h.seen.overlays.sort()]).toEqual([to, drawn]);
    }
  });

  it('a scroll that stops between pages changes nothing', async () => {
    const h = mount([0, 1, 2].map(clip));
    await h.settle();
    // Offset 480 is past the middle of page 0, yet page 1 does not become current: a page changes
    // when the scroll rests on it, not when it is the nearest.
    await h.scrollTo(0.6);
    expect(h.seen.changed).toEqual([0]);
    expect(h.seen.created).toEqual([0]);
  });

  it('draws the empty-page builder for a page without a URL', async () => {
    const h = mount([clip(0), '', clip(2)], { empty: true });
    await h.settle();
    expect(screen.getByText('no video on page 1')).toBeTruthy();
    await h.scrollTo(1);
    // No surface, so the page never becomes current.
    await act(() => h.services.clock.advance(1100));
    // The 1100 ms waited are longer than the retries for a missing surface, so the switch has been
    // given up by now and is not merely pending.
    expect(h.seen.changed).toEqual([0]);
  });

  it('forwards load states to a control view placed in the overlay', async () => {
    const h = mount([0, 1].map(clip));
    await h.settle();
    const p0 = h.playerOfPage(0)!;
    // Loading first ends with a playing report. The stall after it brings the indicator back
    // because the overlay has mounted the control view.
    act(() => p0.emitPlaybackState('playing'));
    act(() => p0.emitLoadState('stalled'));
    expect(screen.getByRole('progressbar', { name: 'Buffering' })).toBeTruthy();
    act(() => p0.emitLoadState('playable'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('closes every page when it goes away', async () => {
    const h = mount([0, 1, 2].map(clip));
    await h.settle();
    // Unmounting runs the scene's tear-down; the settle after it gives the asynchronous closes
    // time to finish.
    h.ui.unmount();
    await h.settle();
    expect(h.services.engine.players.every((p) => p.closed)).toBe(true);
  });
});

describe('ShortVideoScene on a computer', () => {
  // Keys are sent to the body, not to the pager, so the scene has to hear them without having
  // focus. The wheel helper below sends its event to the pager itself.
  const key = (k: string) => () => fireEvent.keyDown(document.body, { key: k });
  const wheel = (dy: number) => (pager: HTMLElement) => fireEvent.wheel(pager, { deltaY: dy });

  it.each([
    { name: 'ArrowDown', input: key('ArrowDown'), physics: undefined, page: 1 },
    { name: 'PageDown', input: key('PageDown'), physics: undefined, page: 1 },
    { name: 'a wheel notch', input: wheel(100), physics: undefined, page: 1 },
    { name: 'ArrowDown on a pager kept still', input: key('ArrowDown'), physics: 'never' as const, page: 0 },
    { name: 'a wheel notch on a pager kept still', input: wheel(100), physics: 'never' as const, page: 0 },
  ])('$name lands on page $page, which plays alone', async ({ input, physics, page }) => {
    // Without frames to animate on, a page turn lands at once.
    vi.stubGlobal('requestAnimationFrame', undefined);
    // The stub also makes the overlays appear without their fade, as `FadeIn` checks for the same
    // function.
    try {
      const h = mount([0, 1, 2].map(clip), { physics });
      await h.settle();
      await act(async () => void input(h.pager));
      await h.settle();
      expect(h.pager.scrollTop).toBe(page * PAGE);
      expect(h.seen.changed).toEqual(page === 0 ? [0] : [0, page]);
      // A page without a source has no player here and counts as not playing. Comparing the whole
      // list proves that the page left was paused.
      const playing = [0, 1, 2].filter((i) => h.playerOfPage(i)?.state === 'playing');
      expect(playing).toEqual([page]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
