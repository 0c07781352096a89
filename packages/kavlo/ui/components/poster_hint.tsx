import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
  type CSSProperties,
} from 'react';
import { LumoCachedImage, LumoLayout } from '@kavlo/component_library';
import type { Show } from '@kavlo/core';
import { CARD_POSTER_WIDTH, POSTER_HINT_KEY, isPicture, posterHintExtra } from './poster_hint_extra';

export * from './poster_hint_extra';

/** The poster a show's player stands in with: the one its card showed, else the show's own once known. */
export function posterHintFor(params: Record<string, unknown>, show: Show | null): string | null {
  return posterHintOf(params) ?? (show ? (posterHintExtra(show)[POSTER_HINT_KEY] ?? null) : null);
}

/** The poster named in a page's parameters, if any. */
export function posterHintOf(params: Record<string, unknown>): string | null {
  const url = params[POSTER_HINT_KEY];
  return typeof url === 'string' && isPicture(url) ? url : null;
}

const PosterHintContext = createContext<{ url: string | null; handOver: () => void }>({
  url: null,
  handOver: () => undefined,
});

/**
 * Gives the pages the poster, and draws it over them until a page's own picture is up: the pager's
 * first frame has pages without their controls yet, which would be black.
 */
export function PosterHintProvider({ url, children }: { url: string | null; children: ReactNode }) {
  const [handedOver, setHandedOver] = useState(false);
  const value = useMemo(() => ({ url, handOver: () => setHandedOver(true) }), [url]);
  return (
    <PosterHintContext.Provider value={value}>
      <div style={styles.box}>
        {children}
        {!handedOver && <PosterHint url={url} />}
      </div>
    </PosterHintContext.Provider>
  );
}

/** The poster the screen stands in with, if any. */
export function usePosterHintUrl(): string | null {
  return useContext(PosterHintContext).url;
}

/** Called by a page once its own picture (or a video frame) is ready to be seen: the screen's poster may go. */
export function useHandOverPosterHint(ready: boolean): void {
  const { handOver } = useContext(PosterHintContext);
  // Before the paint of that frame, so no frame goes without a picture.
  useLayoutEffect(() => {
    if (ready) handOver();
  }, [ready, handOver]);
}

/**
 * The show's poster, filling its box: what the viewer sees in place of black until the episode's own
 * picture, and then its first frame, are there. Nothing without a hint.
 */
export function PosterHint({ url }: { url?: string | null }) {
  const fromContext = useContext(PosterHintContext).url;
  const poster = url === undefined ? fromContext : url;
  if (!poster) return null;
  return (
    <div data-testid="reel-poster-hint" aria-hidden="true" style={LumoLayout.veil}>
      <LumoCachedImage
        url={poster}
        needsResize
        resizeWidth={CARD_POSTER_WIDTH}
        fit="cover"
        alignment="top center"
        width="100%"
        height="100%"
        fadeInDuration={0}
        placeholder={() => null}
      />
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  box: { position: 'relative', height: '100%' },
} as const satisfies Record<string, CSSProperties>;
