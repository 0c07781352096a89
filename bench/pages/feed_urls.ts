/** Clips the demo back end serves; each page gets its own address so no page is served from the cache of another. */
const CLIP_COUNT = 12;

export function feedUrls(count: number, run: string): string[] {
  return Array.from({ length: count }, (_, i) => {
    const clip = String((i % CLIP_COUNT) + 1).padStart(2, '0');
    return `/media/clips/clip${clip}.mp4?page=${i}&run=${run}`;
  });
}

export function pageParams(): { count: number; run: string } {
  const q = new URLSearchParams(location.search);
  return { count: Number(q.get('pages') ?? 40), run: q.get('run') ?? String(Date.now()) };
}
