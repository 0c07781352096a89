import { clock as systemClock, sleep, type Clock } from '@kavlo/platform';
import type { HolderReader } from '../../app/holder_registry';
import { ExploreScreenBloc, ExploreScreenLoadEvent } from '../discovery/explore_screen_bloc';
import { HomeBloc, HomeLoadEvent } from '../home/home_bloc';
import { UserFlagsBloc, UserFlagsLoadEvent, type UserFlagsTrigger } from '../user/user_flags_bloc';
import { RecommendationBloc, RecommendationLoadEvent } from './recommendation_bloc';

export const REFRESH_DELAY_MS = 1500;

/**
 * Reloads the server-driven content after a change of user, language, onboarding answers,
 * starter shows or parental controls; completes once the loads are asked for.
 */
export async function refreshContentBlocs(
  read: HolderReader,
  trigger: UserFlagsTrigger,
  waitFirst: boolean,
  clock: Clock = systemClock.get(),
): Promise<void> {
  const home = read(HomeBloc);
  const explore = read(ExploreScreenBloc);
  const recommendations = read(RecommendationBloc);
  const flags = read(UserFlagsBloc);
  if (waitFirst) await sleep(REFRESH_DELAY_MS, clock);
  void home.add(new HomeLoadEvent(true, false));
  void explore.add(new ExploreScreenLoadEvent(true));
  void recommendations.add(new RecommendationLoadEvent(null, true));
  void flags.add(new UserFlagsLoadEvent(true, trigger));
}
