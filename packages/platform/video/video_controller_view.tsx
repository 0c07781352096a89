/*
 * Places the video element that a controller owns inside a div, stretched to fill it, and takes it
 * out again on unmount or when the element changes.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoController } from './video_controller';

/** Shows a `VideoController`'s element; it must be initialised for there to be one. */
export function VideoControllerView({ controller, style }: { controller: VideoController; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const element = controller.mediaElement();
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || !element) return;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.display = 'block';
    host.appendChild(element);
    return () => {
      // Appending elsewhere moves the element, so it is removed only if this host still holds it.
      if (element.parentElement === host) element.remove();
    };
  }, [element]);
  return <div ref={ref} style={style ?? { width: '100%', height: '100%' }} />;
}
