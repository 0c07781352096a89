import { lazy, Suspense } from 'react';
import { codeOnDemand } from '@kavlo/platform';
import { Poster, boxSize, type SingleTTVideoPlayerProps } from './single_tt_poster';
import { usePosterServices } from '@kavlo/video_services';

type PlayerModule = typeof import('./single_tt_video_player');

const playerCode = codeOnDemand(() => import('./single_tt_video_player'));

/** Loads the card player's code; a failed load is tried again by the next call. */
export const loadSingleTTVideoPlayer = (): Promise<PlayerModule> => playerCode.load();

const LazyPlayer = lazy(() => loadSingleTTVideoPlayer().then((m) => ({ default: m.SingleTTVideoPlayer })));

function PosterInPlace(props: SingleTTVideoPlayerProps) {
  const services = usePosterServices();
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
  const loaded = playerCode.ready;
  // The boundary stays once the code is in: the services' own code may still be on its way.
  return (
    <Suspense fallback={<PosterInPlace {...props} />}>
      {loaded ? <loaded.SingleTTVideoPlayer {...props} /> : <LazyPlayer {...props} />}
    </Suspense>
  );
}
