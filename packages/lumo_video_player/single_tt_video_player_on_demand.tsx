import { componentOnDemand } from '@kavlo/component_library';
import { Poster, boxSize, type SingleTTVideoPlayerProps } from './single_tt_poster';
import { usePosterServices } from '@kavlo/video_services';

function PosterInPlace(props: SingleTTVideoPlayerProps) {
  const services = usePosterServices();
  return (
    <div style={{ position: 'relative', ...boxSize(props) }}>
      <Poster props={props} services={services} />
    </div>
  );
}

/**
 * The card player with its code loaded on first use: its poster stands in its place meanwhile, and
 * while the services' own code is on its way; once the code is in it is drawn directly. Off line,
 * the poster stays until the code comes.
 */
export const SingleTTVideoPlayerOnDemand = componentOnDemand(
  () => import('./single_tt_video_player').then((m) => m.SingleTTVideoPlayer),
  { holding: (props: SingleTTVideoPlayerProps) => <PosterInPlace {...props} /> },
);

/** Loads the card player's code ahead of its first draw; settles after the try, never fails. */
export const loadSingleTTVideoPlayer = (): Promise<void> => SingleTTVideoPlayerOnDemand.preload();
