/** Resident memory of the app, in bytes. */
export interface MemoryFigures {
  currentBytes: number;
  peakBytes: number;
}

export type MemoryFiguresReader = () => Promise<MemoryFigures>;

interface HeapFigures {
  usedJSHeapSize?: number;
  totalJSHeapSize?: number;
}

let peakSeen = 0;

/**
 * A browser tab has no resident-set figure; Chromium's script-heap figures are the nearest it
 * tells, and other browsers tell nothing, which reads as 0 rather than a made-up size.
 */
export const browserMemoryFigures: MemoryFiguresReader = async () => {
  const heap = (globalThis.performance as (Performance & { memory?: HeapFigures }) | undefined)?.memory;
  const current = heap?.totalJSHeapSize ?? heap?.usedJSHeapSize ?? 0;
  peakSeen = Math.max(peakSeen, current);
  return { currentBytes: current, peakBytes: peakSeen };
};

/** Bytes in MiB, as the analytics events carry them. */
export function mebibytes(bytes: number): number {
  return bytes / 1048576.0;
}
