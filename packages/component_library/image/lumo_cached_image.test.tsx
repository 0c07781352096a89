/*
 * Renders the picture component into a DOM and drives it by firing load and error events by hand,
 * since its phases (loading, loaded, error) change on those events, on a timer or on a change of
 * network. Most checks read the `src` of the drawn element, because that rewritten address is also
 * the key of the memory cache. Cache, analytics, screen size and network state are shared outside
 * the components, so hooks set them up or put them back around the tests. The later groups check
 * the text an error is reported with and the words shown for each cause of failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics } from '@kavlo/analytics';
import { recordAnalyticsPerTest } from '../testing/analytics_in_tests';
import { picturesPerTest } from '../testing/pictures_in_tests';
import { ImageCDNService } from './image_cdn_service';
import { IMAGE_TIMEOUT_MS, ImageMemoryCache } from './image_memory_cache';
import { PicturesProvider } from './pictures';
import { IMAGE_FAILURE_TEXT, LumoCachedImage, imageProvider, loadErrorText } from './lumo_cached_image';
import { serviceReach } from '@kavlo/platform';
import { setScreenSize } from '../theme/design_units';
import { ImageLoadingScope } from './image_loading';
import { LumoException, LumoExceptionType } from '@kavlo/core';

const recorded = recordAnalyticsPerTest();
/**
 * Many tests draw this same address and expect to start with nothing cached; an entry left from an
 * earlier test would make the component begin in its loaded phase.
 */
const PIC = 'https://media.kavlo.test/p/1.jpg';

picturesPerTest();

// Without this the ratio of 3 from the last row of the loaded-ahead test would stay, and the later
// test expecting `width=100` would ask for 300.
afterEach(() => setScreenSize(null));

/**
 * Query again after each change of phase: the error phase takes the element out of the tree, and a
 * retry mounts a new one.
 */
const img = (container: HTMLElement) => container.querySelector('img');

describe('LumoCachedImage', () => {
  it.each(['', 'https://', '  '])('%j shows only the placeholder and fetches nothing', (url) => {
    const { container } = render(<LumoCachedImage url={url} needsResize resizeWidth={100} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(img(container)).toBeNull();
  });

  it('asks the CDN for the shown size, and a picture seen before appears without the placeholder', () => {
    // The spaces around the address are trimmed from the result, so the second render below, given
    // the bare address, arrives at the same cache key. The width asked is 100 logical pixels times
    // a ratio of 2, hence 200.
    const first = render(<LumoCachedImage url={` ${PIC} `} needsResize resizeWidth={100} dpr={2} />);
    const element = img(first.container)!;
    expect(element.getAttribute('src')).toBe(`https://img.kavlo.test/cdn-cgi/image/width=200,f=webp,scq=50/${PIC}`);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    // The load handler stores the picture under its `src` before it sets the loaded phase; that
    // entry outlives the unmount and lets the next mount skip the placeholder.
    fireEvent.load(element);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    first.unmount();

    render(<LumoCachedImage url={PIC} needsResize resizeWidth={100} dpr={2} />);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  // A picture loaded ahead is worth something only if the one drawn later asks the same URL.
  it.each([1, 1.5, 2, 3])('a picture loaded ahead asks what the drawn one asks, on a %sx screen', (ratio) => {
    // Must come before the render: the component reads the default ratio once, when it mounts.
    // Neither side passes `dpr`, so both take the smaller of the configured ratio and this one.
    setScreenSize({ devicePixelRatio: ratio });
    const { container } = render(<LumoCachedImage url={PIC} needsResize resizeWidth={180} />);
    expect(imageProvider(PIC, { needsResize: true, resizeWidth: 180 }).url).toBe(img(container)!.getAttribute('src'));
  });

  it('under a paused scope drops a picture on its way and asks it again when the scope goes on, and keeps a loaded one', () => {
    const view = (paused: boolean) => (
      <ImageLoadingScope value={{ paused }}>
        <LumoCachedImage url={PIC} needsResize resizeWidth={100} dpr={2} />
        <LumoCachedImage url={`${PIC}?2`} needsResize resizeWidth={100} dpr={2} />
      </ImageLoadingScope>
    );
    const { container, rerender } = render(view(false));
    const srcs = () => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    const [asked, loaded] = srcs();
    // Only the second picture finishes. Pausing holds just those still in the loading phase, so
    // the first loses its `src` and the second keeps it.
    fireEvent.load(container.querySelectorAll('img')[1]!);
    rerender(view(true));
    expect(srcs()).toEqual([null, loaded]);
    // The same tree is rendered again, so both components keep their state; the first is still
    // loading and gets its old address back.
    rerender(view(false));
    expect(srcs()).toEqual([asked, loaded]);
  });

  it('sizes and caches with the pictures its tree hands, not the registered ones', () => {
    const cdn = new ImageCDNService({
      options: {},
      defaultDpr: 3,
      resizeOrigin: 'https://own.test',
      contentHost: 'media.kavlo.test',
    });
    // The loader is never called here: a drawn picture enters the cache through its load event,
    // not through `load`.
    const cache = new ImageMemoryCache(async () => null);
    const inTree = { cdn: () => cdn, cache: () => cache };
    const { container } = render(
      <PicturesProvider value={inTree}>
        <LumoCachedImage url={PIC} needsResize resizeWidth={100} />
      </PicturesProvider>,
    );
    const src = img(container)!.getAttribute('src')!;
    // The service's default ratio of 3 is only a cap. The screen's ratio is 1 here, so the smaller
    // wins and the width stays 100.
    expect(src).toBe(imageProvider(PIC, { needsResize: true, resizeWidth: 100, dpr: 1 }, inTree).url);
    expect(src.startsWith('https://own.test/cdn-cgi/image/width=100/')).toBe(true);
    fireEvent.load(img(container)!);
    expect([cache.has(src), ImageMemoryCache.instance.has(src)]).toEqual([true, false]);
  });

  it('keeps a decoded copy of its own, never the element of a screen taken down', () => {
    // The element would hold its whole detached tree (a replaced reel page, say) for as long as it is cached.
    const shown = render(<LumoCachedImage url={PIC} needsResize resizeWidth={100} dpr={2} />);
    // Taken before the unmount, which empties the container. At load time the element still has a
    // parent, and that is what makes `remember` store a copy instead of the element.
    const element = img(shown.container)!;
    fireEvent.load(element);
    shown.unmount();
    const kept = ImageMemoryCache.instance.kept(element.getAttribute('src')!);
    expect(kept).toBeInstanceOf(HTMLImageElement);
    expect(kept).not.toBe(element);
    expect(kept!.parentNode).toBeNull();
    expect(kept!.getAttribute('src')).toBe(element.getAttribute('src'));
  });

  it('draws a picture the browser already holds at once, without the placeholder or a fade', () => {
    const proto = HTMLImageElement.prototype;
    const held = { complete: true, naturalWidth: 250 };
    const saved = Object.fromEntries(Object.keys(held).map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)]));
    // Stubbed on the prototype because the element is created inside `render`, and the layout
    // effect reads both values before `render` returns. A width of 0 would count as not held.
    for (const [k, v] of Object.entries(held)) Object.defineProperty(proto, k, { configurable: true, get: () => v });
    try {
      const { container } = render(<LumoCachedImage url={PIC} needsResize resizeWidth={100} dpr={2} />);
      expect(screen.queryByTestId('image-placeholder')).toBeNull();
      // The fade starts switched on for an uncached picture; the layout effect turns it off
      // together with setting the loaded phase, so no transition is left in the style.
      expect([img(container)!.style.opacity, img(container)!.style.transition]).toEqual(['1', '']);
    } finally {
      // A property the prototype had of its own gets its descriptor back; one it had not is
      // deleted, so that lookups reach whatever is inherited again.
      for (const [k, d] of Object.entries(saved)) {
        if (d) Object.defineProperty(proto, k, d);
        else delete (proto as unknown as Record<string, unknown>)[k];
      }
    }
  });

  it.each([
    ['outside any analytics context', (el: ReactElement) => el, 'UnknownSource'],
    [
      'inside an analytics context',
      (el: ReactElement) => (
        <LumoAnalytics data={new AnalyticsData({ position: { value: 'searchResults' } })}>{el}</LumoAnalytics>
      ),
      'searchResults',
    ],
  ])('a failed load %s shows the error text and reports its source', (_n, wrap, source) => {
    const { container } = render(wrap(<LumoCachedImage url={PIC} />));
    fireEvent.error(img(container)!);
    expect(screen.getByText('Error while loading image')).toBeTruthy();
    const [logged] = recorded.analytics.named(AnalyticsEvent.thumbnailLoadingError);
    // The source comes from the surrounding analytics scope, and `UnknownSource` stands in when
    // there is none.
    expect(logged!.source).toBe(source);
    expect(String(logged!.error)).toMatch(/^LumoException: LumoException\{message: Unknown Exception/);
  });

  it('a picture that failed is asked again when the browser is back on line, and drawn once it loads', () => {
    const { container } = render(<LumoCachedImage url={PIC} />);
    fireEvent.error(img(container)!);
    expect(img(container)).toBeNull();
    // The component registers for the network's return only in the error phase; the callback sets
    // the phase back to loading, which removes the error text and mounts a fresh element.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText('Error while loading image')).toBeNull();
    fireEvent.load(img(container)!);
    expect(img(container)!.style.opacity).toBe('1');
  });
});

describe('loadErrorText', () => {
  // An error gives its name followed by its own string form, so the name appears twice. Any other
  // value gives only its type, twice: 'text' becomes `string: string` and its content is dropped.
  it.each([
    [
      new LumoException('Timeout', LumoExceptionType.timeout),
      'LumoException: LumoException{message: Timeout, lumoExceptionType: LumoExceptionType.timeout}',
    ],
    [new TypeError('bad'), 'TypeError: TypeError: bad'],
    ['text', 'string: string'],
  ])('%s', (error, expected) => {
    expect(loadErrorText(error)).toBe(expected);
  });
});

describe('a picture that failed says why', () => {
  const setOnLine = (on: boolean) => Object.defineProperty(navigator, 'onLine', { value: on, configurable: true });
  // These settings are global to the page; left as a row set them, they would change the cause
  // told in the next one.
  afterEach(() => {
    setOnLine(true);
    serviceReach.answered();
    vi.useRealTimers();
  });

  // The network's state is looked at before the error itself, so the timeout and broken texts can
  // appear only in rows where the device is on line and the service answers.
  it.each([
    { why: 'the device off line', offline: true, out: false, slow: false, told: 'You are offline' },
    { why: 'the service out of reach', offline: false, out: true, slow: false, told: 'Kavlo could not be reached' },
    {
      why: 'a load that took too long',
      offline: false,
      out: false,
      slow: true,
      told: 'The picture is taking too long',
    },
    { why: 'a missing or broken picture', offline: false, out: false, slow: false, told: 'Error while loading image' },
  ])('$why', ({ offline, out, slow, told }) => {
    // The page's clock stays real: a return noted by an earlier row must lie before this load.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setOnLine(!offline);
    if (out) serviceReach.unanswered();
    const { container } = render(<LumoCachedImage url={PIC} />);
    // The limit is counted by a timer the component starts on mounting, so the fake timers must be
    // in place before the render.
    if (slow) act(() => void vi.advanceTimersByTime(IMAGE_TIMEOUT_MS));
    else fireEvent.error(img(container)!);
    expect(screen.getByText(told)).toBeTruthy();
    for (const other of Object.values(IMAGE_FAILURE_TEXT).filter((t) => t !== told))
      expect(screen.queryByText(other)).toBeNull();
    // Told as the network's, it is asked again once the network is back; the picture's own fault waits for a tap or a return.
    act(() => {
      setOnLine(true);
      if (offline) window.dispatchEvent(new Event('online'));
      serviceReach.answered();
      // Faked timers move only when told to, so a retry that waits on a short timer gets its
      // chance to run before the check.
      vi.advanceTimersByTime(10);
    });
    // An element is back only for the first two rows; after a timeout or a broken picture the
    // error text stays in its place.
    expect(img(container) !== null).toBe(offline || out);
  });
});
