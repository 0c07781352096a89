import { useLayoutEffect, useRef, type CSSProperties } from 'react';

type SurfaceListener = (container: HTMLElement | null) => void;

/** Maps view ids to the elements that video is drawn into. */
export class VideoSurfaceRegistry {
  private seq = 0;
  private readonly containers = new Map<number, HTMLElement>();
  private readonly listeners = new Map<number, Set<SurfaceListener>>();

  newId(): number {
    return ++this.seq;
  }

  attach(id: number, container: HTMLElement): void {
    this.containers.set(id, container);
    for (const l of [...(this.listeners.get(id) ?? [])]) l(container);
  }

  detach(id: number): void {
    if (!this.containers.delete(id)) return;
    for (const l of [...(this.listeners.get(id) ?? [])]) l(null);
  }

  get(id: number): HTMLElement | null {
    return this.containers.get(id) ?? null;
  }

  /** Calls `listener` with the container now (when there is one) and whenever it comes or goes. */
  watch(id: number, listener: SurfaceListener): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    const now = this.containers.get(id);
    if (now) listener(now);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }
}

export const videoSurfaces = new VideoSurfaceRegistry();

export interface VideoPlayerViewProps {
  /** Called once, with the id to hand to `VideoPlayer.setPlayerContainerView`. */
  onPlatformViewCreated: (viewId: number) => void;
  registry?: VideoSurfaceRegistry;
  style?: CSSProperties;
}

const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

/** The surface a player draws into. It keeps its id across remounts of the same instance. */
export function VideoPlayerView({ onPlatformViewCreated, registry = videoSurfaces, style }: VideoPlayerViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const idRef = useRef<number | null>(null);
  const reported = useRef(false);
  const callback = useRef(onPlatformViewCreated);
  callback.current = onPlatformViewCreated;

  useLayoutEffect(() => {
    const el = ref.current!;
    if (idRef.current === null) idRef.current = registry.newId();
    const id = idRef.current;
    registry.attach(id, el);
    if (!reported.current) {
      reported.current = true;
      callback.current(id);
    }
    return () => registry.detach(id);
  }, [registry]);

  return <div ref={ref} data-video-surface="" style={style ? { ...fill, ...style } : fill} />;
}
