import { createContext, useContext, type ReactNode } from 'react';

/** How the pictures below are fetched: the first screen's first and at once, the rest when near. */
export interface ImageLoading {
  /** Ask for them ahead of other pictures (the first screen's posters). */
  high: boolean;
  /** Leave the fetch to the browser until they come near the screen. */
  lazy: boolean;
}

const ImageLoadingContext = createContext<ImageLoading>({ high: false, lazy: false });

export function ImageLoadingScope({ value, children }: { value: ImageLoading; children?: ReactNode }) {
  return <ImageLoadingContext.Provider value={value}>{children}</ImageLoadingContext.Provider>;
}

export function useImageLoading(): ImageLoading {
  return useContext(ImageLoadingContext);
}
