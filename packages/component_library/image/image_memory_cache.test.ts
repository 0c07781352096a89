import { describe, expect, it } from 'vitest';
import { ImageMemoryCache } from './image_memory_cache';

/** A loader whose loads end when the test says, counting what it was asked. */
function slowLoader() {
  const asked: string[] = [];
  const waiting = new Map<string, () => void>();
  const loader = (url: string) =>
    new Promise<HTMLImageElement | null>((resolve) => {
      asked.push(url);
      waiting.set(url, () => resolve(null));
    });
  const finish = async (url: string) => {
    waiting.get(url)?.();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { loader, asked, finish };
}

describe('ImageMemoryCache', () => {
  it('lets the pictures named go, one still loading too, and keeps the rest', async () => {
    const l = slowLoader();
    const cache = new ImageMemoryCache(l.loader, 10);
    for (const url of ['a', 'b']) {
      const done = cache.load(url);
      await l.finish(url);
      await done;
    }
    const loading = cache.load('c');
    cache.forget(['a', 'c']);
    await l.finish('c');
    await loading;
    expect(['a', 'b', 'c'].map((u) => cache.has(u))).toEqual([false, true, false]);
    // Asked again, a picture let go is loaded afresh; a kept one is not.
    void cache.load('a');
    void cache.load('b');
    expect(l.asked).toEqual(['a', 'b', 'c', 'a']);
  });
});
