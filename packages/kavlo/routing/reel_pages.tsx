import type { ReactNode, CSSProperties } from 'react';
import { SharedPreferenceKey, logger } from '@kavlo/core';
import { appHolders, type HolderReader } from '../app/holder_registry';
import { loadNextShowFor, loadShowFor } from '../bloc/episode_player/episode_loads';
import { ReelScreen } from '../ui/screens/reel/reel_screen';
import type { RouteState } from './app_router';
import type { PageBuilds } from './lazy_page';
import { nextReelInputs, opensNonStarterShow, reelInputs } from './route_inputs';
import { appServices } from '../services/app_services';

// The page is drawn once what every screen needs is in, so the app's holders hold the episode holders.
function holders(): HolderReader {
  const registry = appHolders.current;
  if (!registry) throw new Error('The app-wide holders are not in place');
  return registry.get;
}

/** The reel route's page: starts the loads, marks a non-starter show, builds the player. `read` replaces the app's holders. */
export function buildReelPage(
  state: RouteState,
  read: HolderReader = holders(),
  preferences = appServices.preferences(),
): ReactNode {
  const inputs = reelInputs(state);
  if (opensNonStarterShow(inputs.source, preferences.getBool(SharedPreferenceKey.genreFeedbackFilled))) {
    void preferences
      .setBool(SharedPreferenceKey.openedNonStarterShow, true)
      .catch((e: unknown) => logger.warn('Could not store openedNonStarterShow', e));
  }
  loadShowFor(read, inputs.showId);
  loadNextShowFor(read, inputs.showId);
  const screen = (
    <ReelScreen
      showId={inputs.showId}
      source={inputs.source}
      params={inputs.params}
      openList={inputs.openList}
      videoStartPercentage={inputs.videoStartPercentage}
      nextReelId={inputs.nextReelId}
      episode={inputs.episode}
      playlist={inputs.playlist}
    />
  );
  // The shared-element flight has no counterpart between pages here: the tag only names the element.
  return inputs.heroAnimation ? (
    <div data-hero-tag={inputs.heroTag} style={styles.heroBox}>
      {screen}
    </div>
  ) : (
    screen
  );
}

export function buildNextReelPage(state: RouteState, read: HolderReader = holders()): ReactNode {
  const inputs = nextReelInputs(state);
  loadShowFor(read, inputs.showId);
  return (
    <ReelScreen
      showId={inputs.showId}
      source={inputs.source}
      params={inputs.params}
      openList={false}
      videoStartPercentage={0}
      nextReelId={null}
      reelStartSequence={inputs.reelStartSequence}
      episode={inputs.episode}
      playlist={inputs.playlist}
    />
  );
}

export const PAGES: PageBuilds = {
  reel: (s) => buildReelPage(s),
  'next-reel': (s) => buildNextReelPage(s),
};

/** The styles of this file's views, made once. */
const styles = {
  heroBox: { height: '100%' },
} as const satisfies Record<string, CSSProperties>;
