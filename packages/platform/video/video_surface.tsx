import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

type SurfaceListener = (container: HTMLElement | null) => void;

/**
 * The element a player draws its video into, held by the view that made it: the element comes and
 * goes as the view mounts and unmounts, and whoever watches is told.
 */
export class VideoSurface {
  private current: HTMLElement | null = null;
  private readonly listeners = new Set<SurfaceListener>();

  get element(): HTMLElement | null {
    return this.current;
  }

  set element(next: HTMLElement | null) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Calls `listener` with the element now (when there is one) and whenever it comes or goes. */
  watch(listener: SurfaceListener): () => void {
    this.listeners.add(listener);
    if (this.current) listener(this.current);
    return () => void this.listeners.delete(listener);
  }
}

export interface VideoPlayerViewProps {
  /** Called once, with the surface to hand to `VideoPlayer.setSurface`. */
  onSurface: (surface: VideoSurface) => void;
  style?: CSSProperties;
}

const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

/** The element a player draws into. It keeps its surface across remounts of the same instance. */
export function VideoPlayerView({ onSurface, style }: VideoPlayerViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [surface] = useState(() => new VideoSurface());
  const reported = useRef(false);
  const callback = useRef(onSurface);
  callback.current = onSurface;

  useLayoutEffect(() => {
    surface.element = ref.current;
    if (!reported.current) {
      reported.current = true;
      callback.current(surface);
    }
    return () => {
      surface.element = null;
    };
  }, [surface]);

  return <div ref={ref} data-video-surface="" style={style ? { ...fill, ...style } : fill} />;
}
