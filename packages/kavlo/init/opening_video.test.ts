/*
 * Follows the opening file through its handover without a real page: a fake document names it, a
 * fake element loads it, and a player takes it or it is let go. It also checks the poster kept for
 * the first screen and the choice between the served page's element and a new one. Both the
 * element and the poster live in module variables, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { startEarlyVideo } from '@kavlo/core';
import {
  OPENING_VIDEO_META,
  keepOpeningPoster,
  openingPoster,
  startOpeningVideo,
  takeOpeningVideo,
} from './opening_video';

const pageNaming = (content: string | null) =>
  ({
    // Answers the one selector startOpeningVideo uses, and null to anything else.
    querySelector: (selector: string) =>
      content !== null && selector === `meta[name="${OPENING_VIDEO_META}"]` ? { content } : null,
  }) as unknown as Pick<Document, 'querySelector'>;

/** An element that keeps its attributes, as a page's would. */
function fakeVideo(): HTMLVideoElement {
  const attributes = new Map<string, string>();
  const v = {
    muted: false,
    playsInline: false,
    preload: '',
    crossOrigin: null as string | null,
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    getAttribute: (name: string) => attributes.get(name) ?? null,
    removeAttribute: (name: string) => attributes.delete(name),
    load: () => undefined,
  };
  // Writes to the same map as setAttribute, so a `src` set either way is seen by getAttribute.
  // There is no getter: reading `v.src` gives undefined.
  Object.defineProperty(v, 'src', { set: (url: string) => attributes.set('src', url) });
  return v as unknown as HTMLVideoElement;
}

describe("the file a show's address opens on", () => {
  it.each([
    { name: 'a file of this origin', content: '/media/clips/clip01.mp4', loaded: true },
    { name: 'no file named', content: null, loaded: false },
    { name: 'another host', content: 'https://elsewhere.test/a.mp4', loaded: false },
    { name: 'another host without a scheme', content: '//elsewhere.test/a.mp4', loaded: false },
    { name: 'a script address', content: 'javascript:alert(1)', loaded: false },
  ])('is loaded for $name: $loaded, in an element made as the players make theirs', ({ content, loaded }) => {
    const made: HTMLVideoElement[] = [];
    // This document is not the global one, so the env defaults to null and the file loads with no
    // layer over the page.
    startOpeningVideo(pageNaming(content), () => {
      const v = fakeVideo();
      made.push(v);
      return v;
    });
    // An empty list shows that a refused address does not even get an element made.
    expect(made.map((v) => [v.getAttribute('src'), v.muted, v.playsInline, v.preload, v.crossOrigin])).toEqual(
      loaded ? [[content, true, true, 'auto', 'anonymous']] : [],
    );
    // Asking for a different file drops the element held by the module, so the next row starts
    // with none.
    takeOpeningVideo('/elsewhere.mp4');
  });

  it.each([
    {
      name: 'its own file, by path or by full address',
      asked: ['/media/a.mp4', 'http://localhost/media/a.mp4'],
      taken: [true, false],
    },
    { name: 'another file, which lets it go', asked: ['/media/b.mp4', '/media/a.mp4'], taken: [false, false] },
  ])('is taken once by a player of $name', ({ asked, taken }) => {
    const video = fakeVideo();
    startOpeningVideo(pageNaming('/media/a.mp4'), () => video);
    // Order matters, as the first call empties the module's variable whether it matches or not.
    // Asking for b.mp4 lets a.mp4 go, so asking for a.mp4 next also gets null.
    expect(asked.map((url) => takeOpeningVideo(url) === video)).toEqual(taken);
    // A taken element keeps its `src` and goes on loading; one let go has it removed.
    expect(video.getAttribute('src')).toBe(taken[0] ? '/media/a.mp4' : null);
  });
});

describe("the served page's poster, kept for the app's first screen", () => {
  const page = (img: { src: string; srcset?: string } | null) =>
    ({
      querySelector: (selector: string) =>
        selector === 'img.sk-poster' && img
          ? { getAttribute: (name: string) => (name === 'src' ? img.src : (img.srcset ?? null)) }
          : null,
    }) as unknown as Pick<Document, 'querySelector'>;

  it.each([
    {
      name: 'on the address it was drawn for',
      img: { src: '/p2.webp', srcset: '/p1.webp 1x' },
      at: '/reel/a',
      kept: true,
    },
    { name: 'once the app is elsewhere', img: { src: '/p2.webp' }, at: '/reel/b', kept: false },
    { name: 'on a page that drew none', img: null, at: '/reel/a', kept: false },
  ])('is there $name: $kept', ({ img, at, kept }) => {
    // Called in each row, so the row with no image also clears the poster an earlier row kept.
    keepOpeningPoster(page(img), '/reel/a');
    expect(openingPoster(at)).toEqual(kept ? { path: '/reel/a', src: img!.src, srcset: img!.srcset ?? '' } : null);
  });
});

describe('the element the served page started for its opening file', () => {
  it.each([
    { name: 'for the file the page names is the one shown', early: '/media/a.mp4', adopted: true },
    { name: 'for another file is let go, and one of its own made', early: '/media/b.mp4', adopted: false },
  ])('$name', ({ early, adopted }) => {
    const started = fakeVideo();
    const made = fakeVideo();
    // Started before startOpeningVideo, as the served page would. The fourth argument below hands
    // it over, and it is adopted when its path equals the named file and it is still live.
    const fromPage = startEarlyVideo(pageNaming(early), () => started);
    startOpeningVideo(
      pageNaming('/media/a.mp4'),
      () => made,
      null,
      () => fromPage,
    );
    expect(takeOpeningVideo('/media/a.mp4')).toBe(adopted ? started : made);
    // The unused early element must lose its `src`, or two files would be loading at once.
    expect(started.getAttribute('src')).toBe(adopted ? early : null);
  });
});
