import { describe, expect, it } from 'vitest';
import { UserScope } from '@kavlo/platform';
import { ShowMetadata, ShowMetadataType, ShowUserHistory } from '@kavlo/core';
import { ReelsBloc, ReelsLoadEvent } from '../bloc/episode_player/reels_bloc';
import { ShowBloc, ShowLoadedState } from '../bloc/episode_player/show_bloc';
import { UserHistoryBloc } from '../bloc/user/user_history_bloc';
import { makeReel, makeShow } from '../bloc/episode_player/testing/episode_fixtures';
import type { HolderReader } from './holder_registry';
import { showMediaNotification } from './media_notification';
import { analyticsNobodyReads } from '../testing/home_test_support';

/**
 * The thumbnail4X5 entry is required: showMediaNotification returns before sending anything when a
 * show has no such picture.
 */
const withPicture = (id: string) =>
  makeShow(id, {
    name: `Show ${id}`,
    metadata: [
      new ShowMetadata({ type: ShowMetadataType.thumbnail4X5, value: `${id}.jpg`, containerId: null, assetId: null }),
    ],
  });

/**
 * The notification sent on pause, with the watch history's newest show, the shows loaded in order
 * and the episode screens open (show, page), oldest first.
 */
async function notify(newest: string, loaded: string[], screens: [string, number][] = []) {
  const scope = new UserScope();
  await scope.change('u1');
  // Each show's episode names its show, so a notification shows whose episode it took.
  const reels = new ReelsBloc({
    scope,
    repository: () => ({ getReelsByShowId: async (id) => [makeReel(`${id}-ep`, 1), makeReel(`${id}-ep2`, 2)] }),
  });
  // Loads run one after another, so the last id in the list is the newest load. That order is what
  // the first two cases vary.
  for (const id of loaded) await reels.add(new ReelsLoadEvent(id, true));
  // A later follow lies on top of an earlier one. With ['b', 0] then ['a', 1], the top is 'a' at
  // page index 1, which is sent as episode 2.
  for (const [id, page] of screens) reels.onScreen.follow(id, () => page);
  // Answers with a loaded show for whatever id is asked, so the history decides only when no
  // screen is open.
  const shows = { stateFor: (id: string) => new ShowLoadedState(id, withPicture(id)) };
  const history = {
    userHistory: [
      new ShowUserHistory({ show: withPicture(newest), maxWatchedReelSequence: 1, totalReels: 1, updatedAt: 0 }),
    ],
  };
  const holders = ((type: unknown) =>
    type === ReelsBloc
      ? reels
      : type === UserHistoryBloc
        ? history
        : type === ShowBloc
          ? shows
          : undefined) as HolderReader;
  const sent: { showId: string; showName: string; episode: number }[] = [];
  // Reporting the app as in the background is what lets the call reach updateMediaService, the
  // only one recorded here. The recording happens during the call itself, so nothing has to be
  // awaited before reading the result.
  showMediaNotification(holders, () => true, {
    notifications: {
      startMediaService: async () => undefined,
      updateMediaService: async (n) => void sent.push(n),
    },
    imageUrl: (u) => u,
    analytics: analyticsNobodyReads,
  });
  return sent.map((n) => [n.showId, n.showName, n.episode]);
}

describe('the media notification on pause', () => {
  it.each([
    {
      name: "pairs the history's newest show with its own episodes, though another show loaded after",
      newest: 'a',
      loaded: ['a', 'b'],
      sent: [['a', 'Show a', 1]],
    },
    {
      name: 'pairs them when that show loaded last',
      newest: 'a',
      loaded: ['b', 'a'],
      sent: [['a', 'Show a', 1]],
    },
    { name: "sends nothing when only another show's episodes are in", newest: 'a', loaded: ['b'], sent: [] },
    {
      name: 'names the episode on screen, not the one the history names (a show change)',
      newest: 'a',
      loaded: ['a', 'b'],
      screens: [['b', 1]],
      sent: [['b', 'Show b', 2]],
    },
    {
      name: 'names the newest screen when two are open',
      newest: 'a',
      loaded: ['a', 'b'],
      screens: [
        ['b', 0],
        ['a', 1],
      ],
      sent: [['a', 'Show a', 2]],
    },
  ] as { name: string; newest: string; loaded: string[]; screens?: [string, number][]; sent: unknown[] }[])(
    '$name',
    async ({ newest, loaded, screens, sent }) => {
      expect(await notify(newest, loaded, screens)).toEqual(sent);
    },
  );
});
