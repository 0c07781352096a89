import { createContext, useContext, useMemo, type ReactNode } from 'react';

/** How the pictures below are fetched: the first screen's first and at once, the rest when near. */
export interface ImageLoading {
  /** Ask for them ahead of other pictures (the first screen's posters). */
  high: boolean;
  /** Leave the fetch to the browser until they come near the screen. */
  lazy: boolean;
  /** Ask for none now, and drop those on their way (the screen is covered by another page). */
  paused: boolean;
}

const ImageLoadingContext = createContext<ImageLoading>({ high: false, lazy: false, paused: false });

/** Sets how the pictures below load; what `value` leaves out is the surrounding scope's. */
export function ImageLoadingScope({ value, children }: { value: Partial<ImageLoading>; children?: ReactNode }) {
  const outer = useContext(ImageLoadingContext);
  const { high, lazy, paused } = value;
  const merged = useMemo(
    () => ({ high: high ?? outer.high, lazy: lazy ?? outer.lazy, paused: paused ?? outer.paused }),
    [outer, high, lazy, paused],
  );
  return <ImageLoadingContext.Provider value={merged}>{children}</ImageLoadingContext.Provider>;
}

export function useImageLoading(): ImageLoading {
  return useContext(ImageLoadingContext);
}
