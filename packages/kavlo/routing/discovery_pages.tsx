import { ExploreScreen } from '../ui/screens/discovery/explore/explore_screen';
import { RankListScreen } from '../ui/screens/discovery/lists/rank_list_screen';
import { ShowListScreen } from '../ui/screens/discovery/lists/show_list_screen';
import { UpcomingShowsList } from '../ui/screens/discovery/upcoming/upcoming_shows_list';
import type { RouteState } from './app_router';
import type { PageBuilds } from './lazy_page';
import { Position } from './position';
import { extraMap, extraTextMap, queryFlag, showOrder } from './route_inputs';
import { rankListReader, showListReader, upcomingShowsReader } from './route_reads';
import { getRouter } from './routes';

const ADDRESS_PAUSE_MS = 300;
let addressTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Writes the page's new address in place of its old one (no new history entry) once typing pauses, while
 * the page is still on top. Browsers bound how often a page may rewrite its address (one throws after a
 * hundred in half a minute), so not on every key press.
 */
function keepAddress(state: RouteState, location: string): void {
  if (addressTimer !== null) clearTimeout(addressTimer);
  addressTimer = setTimeout(() => {
    addressTimer = null;
    const router = getRouter();
    if (router.top?.state.pageKey === state.pageKey && router.currentLocation !== location) router.replace(location);
  }, ADDRESS_PAUSE_MS);
}

export const PAGES: PageBuilds = {
  'explore-from-reel': (s) => {
    const extra = extraTextMap(s.extra);
    const query = s.queryParameters.source;
    const source = query !== undefined && query !== 'unknown' ? query : (extra.source ?? 'unknown');
    return <ExploreScreen source={source} showTopBar={queryFlag(s, 'showTopBar')} />;
  },
  'rank-list': (s) => {
    const a = rankListReader.read(s);
    const given = extraMap(s.extra).shows;
    return (
      <RankListScreen
        title={a.title}
        source={Position.of(a.source)}
        showIds={a.showIds}
        shows={given === undefined ? null : showOrder(given)}
      />
    );
  },
  'show-list': (s) => {
    const a = showListReader.read(s);
    return (
      <ShowListScreen
        classifiers={a.classifiers}
        title={a.title}
        showOrder={a.showOrder}
        source={Position.of(a.source)}
        query={a.query}
        onQueryChanged={(query) => keepAddress(s, showListReader.location({ ...a, query }))}
      />
    );
  },
  'upcoming-shows': (s) => {
    const a = upcomingShowsReader.read(s);
    return <UpcomingShowsList currentIndex={a.currentIndex} classifiers={a.classifiers} showIds={a.showIds} />;
  },
};
