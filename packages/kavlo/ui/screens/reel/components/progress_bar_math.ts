/** The time under a point of the bar: its share of the width, clamped to the bar's ends. */
export function relativeTimeMs(localX: number, width: number, lengthMs: number): number {
  const fraction = width > 0 ? Math.min(1, Math.max(0, localX / width)) : 0;
  return Math.trunc(lengthMs * fraction);
}

export interface ProgressBarInput {
  width: number;
  height: number;
  barHeight: number;
  lengthMs: number;
  positionMs: number;
  /** The time under the finger while dragging. */
  draggedMs: number | null;
  /** Start seconds of the episode's products. */
  productStarts: readonly number[];
}

export interface ProgressBarLayout {
  top: number;
  /** Right end of the played part; null when neither a length nor a time is known. */
  playedEnd: number | null;
  markers: { x: number; y: number }[];
}

/** Where the painter draws the track, the played part and the product dots. */
export function progressBarLayout(input: ProgressBarInput): ProgressBarLayout {
  const { width, height, barHeight, lengthMs } = input;
  const top = height / 2 - barHeight / 2;
  const fraction = (input.draggedMs ?? input.positionMs) / lengthMs;
  const playedEnd = Number.isNaN(fraction) ? null : fraction > 1 ? width : fraction * width;
  const markers: { x: number; y: number }[] = [];
  if (lengthMs > 0) {
    for (const second of input.productStarts) {
      const g = (second * 1000) / lengthMs;
      if (g >= 0 && g <= 1) markers.push({ x: g * width, y: top + barHeight / 2 });
    }
  }
  return { top, playedEnd, markers };
}

/** What a drag on the bar drives. */
export interface SeekTarget {
  isPlaying(): boolean;
  pause(): void;
  seek(ms: number): void;
}

export interface SeekHooks {
  onDragStart?: () => void;
  onDragUpdate?: () => void;
  onDragEnd?: () => void;
  onSeek?: (fromMs: number, toMs: number) => void;
}

/**
 * Drag and tap on the seek bar. While dragging, the player follows the finger one update behind
 * (each update seeks to the previous point), and the end reports where the drag went.
 */
export class SeekGesture {
  dragStartMs = 0;
  /** Horizontal position of the latest drag point, while a drag runs. */
  latestX: number | null = null;

  constructor(
    private readonly target: SeekTarget,
    private readonly hooks: SeekHooks,
    private readonly geometry: () => { width: number; lengthMs: number; positionMs: number },
  ) {}

  private timeAt(x: number): number {
    const { width, lengthMs } = this.geometry();
    return relativeTimeMs(x, width, lengthMs);
  }

  /** The time the played part shows while dragging. */
  get draggedMs(): number | null {
    return this.latestX === null ? null : this.timeAt(this.latestX);
  }

  dragStart(): void {
    this.dragStartMs = this.geometry().positionMs;
    if (this.target.isPlaying()) this.target.pause();
    this.hooks.onDragStart?.();
  }

  dragUpdate(x: number): void {
    if (this.latestX !== null && this.latestX !== x) this.target.seek(this.timeAt(this.latestX));
    this.latestX = x;
    this.hooks.onDragUpdate?.();
  }

  dragEnd(x: number): void {
    this.latestX = null;
    this.hooks.onDragEnd?.();
    this.hooks.onSeek?.(this.dragStartMs, this.timeAt(x));
  }

  tapDown(x: number): void {
    this.target.seek(this.timeAt(x));
  }
}
