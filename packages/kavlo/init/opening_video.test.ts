import { describe, expect, it } from 'vitest';
import { OPENING_VIDEO_META, fetchOpeningVideo, keepOpeningPoster, openingPoster } from './opening_video';

const pageNaming = (content: string | null) =>
  ({
    querySelector: (selector: string) =>
      content !== null && selector === `meta[name="${OPENING_VIDEO_META}"]` ? { content } : null,
  }) as unknown as Pick<Document, 'querySelector'>;

describe("the file a show's address opens on", () => {
  it.each([
    { name: 'a file of this origin', content: '/media/clips/clip01.mp4', fetched: true },
    { name: 'no file named', content: null, fetched: false },
    { name: 'another host', content: 'https://elsewhere.test/a.mp4', fetched: false },
    { name: 'another host without a scheme', content: '//elsewhere.test/a.mp4', fetched: false },
    { name: 'a script address', content: 'javascript:alert(1)', fetched: false },
  ])('is fetched for $name: $fetched', ({ content, fetched }) => {
    const asked: [string, RequestInit | undefined][] = [];
    const get = (async (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      return new Response('bytes');
    }) as typeof fetch;
    fetchOpeningVideo(pageNaming(content), get);
    // Asked as the player's element asks, so the one cache entry serves it.
    expect(asked).toEqual(fetched ? [[content, { mode: 'cors', credentials: 'same-origin' }]] : []);
  });

  it('a failed fetch goes unnoticed: the player asks for the file itself', async () => {
    const failing = (async () => Promise.reject(new Error('offline'))) as typeof fetch;
    expect(() => fetchOpeningVideo(pageNaming('/media/a.mp4'), failing)).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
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
    keepOpeningPoster(page(img), '/reel/a');
    expect(openingPoster(at)).toEqual(kept ? { path: '/reel/a', src: img!.src, srcset: img!.srcset ?? '' } : null);
  });
});
