import { describe, expect, it } from 'vitest';
import { FakeClock, type BlocBase } from '@kavlo/platform';
import type { HolderReader } from '../../app/holder_registry';
import { ExploreScreenBloc, ExploreScreenLoadEvent } from '../discovery/explore_screen_bloc';
import { HomeBloc, HomeLoadEvent } from '../home/home_bloc';
import { UserFlagsBloc, UserFlagsLoadEvent, UserFlagsTrigger } from '../user/user_flags_bloc';
import { RecommendationBloc, RecommendationLoadEvent } from './recommendation_bloc';
import { refreshContentBlocs } from './refresh_content_blocs';

function recordingHolders() {
  const added: unknown[] = [];
  const holder = { add: async (e: unknown) => void added.push(e) };
  const known = new Set<Function>([HomeBloc, ExploreScreenBloc, RecommendationBloc, UserFlagsBloc]);
  const read = ((type: Function) => {
    if (!known.has(type)) throw new Error(`unexpected read of ${type.name}`);
    return holder as unknown as BlocBase<unknown>;
  }) as HolderReader;
  return { read, added };
}

const EXPECTED = (trigger: UserFlagsTrigger) => [
  new HomeLoadEvent(true, false),
  new ExploreScreenLoadEvent(true),
  new RecommendationLoadEvent(null, true),
  new UserFlagsLoadEvent(true, trigger),
];

describe('refreshContentBlocs', () => {
  it('asks nothing during the first 1,500 ms when told to wait, then every load in order', async () => {
    const clock = new FakeClock();
    const t = recordingHolders();
    const done = refreshContentBlocs(t.read, UserFlagsTrigger.authChange, true, clock);
    await clock.advance(1499);
    expect(t.added).toEqual([]);
    await clock.advance(1);
    await done;
    expect(t.added).toEqual(EXPECTED(UserFlagsTrigger.authChange));
  });

  it('asks at once when not told to wait', async () => {
    const t = recordingHolders();
    await refreshContentBlocs(t.read, UserFlagsTrigger.starterShowsSelection, false, new FakeClock());
    expect(t.added).toEqual(EXPECTED(UserFlagsTrigger.starterShowsSelection));
  });
});
