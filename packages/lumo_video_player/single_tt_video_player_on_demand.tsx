import { lazy, Suspense } from 'react';
import { Poster, boxSize, type SingleTTVideoPlayerProps } from './single_tt_poster';
import { useVideoServices } from './video_services';

type PlayerModule = typeof import('./single_tt_video_player');

let loaded: PlayerModule | null = null;
let loading: Promise<PlayerModule> | null = null;

/** Loads the card player's code; a failed load is tried again by the next call. */
export function loadSingleTTVideoPlayer(): Promise<PlayerModule> {
  loading ??= import('./single_tt_video_player').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

const LazyPlayer = lazy(() => loadSingleTTVideoPlayer().then((m) => ({ default: m.SingleTTVideoPlayer })));

function PosterInPlace(props: SingleTTVideoPlayerProps) {
  const services = useVideoServices();
  return (
    <div style={{ position: 'relative', ...boxSize(props) }}>
      <Poster props={props} services={services} />
    </div>
  );
}

/**
 * The card player with its code loaded on first use: its poster stands in its place meanwhile,
 * and once the code is in it is drawn directly.
 */
export function SingleTTVideoPlayerOnDemand(props: SingleTTVideoPlayerProps) {
  if (loaded) return <loaded.SingleTTVideoPlayer {...props} />;
  return (
    <Suspense fallback={<PosterInPlace {...props} />}>
      <LazyPlayer {...props} />
    </Suspense>
  );
}
