/*
 * Checks what the player's actions pass on when the viewer presses back, like, seek or play. The
 * fakes built by `setUp` write into one shared list, so comparing `heard` checks which calls were
 * made, with what values and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { Reel } from '@kavlo/core';
import { ENTRY_POINT_EXPERIMENT_SOURCE } from '../../../routing/route_inputs';
import { ViewerActions } from './viewer_actions';

function setUp({ source = 'HOME', onScreen = 'r2' as string | null } = {}) {
  const heard: string[] = [];
  const actions = new ViewerActions({
    showId: 's1',
    taps: {
      reactions: { toggleReaction: async (id: string) => void heard.push(`like ${id}`) },
      nextRecommendedShows: { pauseVideo: (showId: string) => void heard.push(`preview of ${showId} paused`) },
    },
    navigator: { pop: () => void heard.push('pop'), goHome: () => void heard.push('home') },
    source: () => source,
    episodeOnScreen: () => (onScreen ? ({ id: onScreen } as Reel) : null),
    // Differs from the default episode on screen (r2), so a test can tell which of the two an
    // action used.
    currentEpisode: () => ({ id: 'r1' }) as Reel,
    analytics: {
      log: (event, properties) => void heard.push(`${event} ${JSON.stringify(properties)}`),
      properties: (extra = {}) => extra,
      seek: (from, to, reel) => void heard.push(`seek ${from}-${to} on ${reel?.id}`),
    },
    isPipActive: () => false,
    claimSound: () => void heard.push('sound claimed'),
  });
  return { actions, heard };
}

describe("the viewer's presses on the player", () => {
  it.each([
    ['an ordinary source goes back', 'HOME', true, []],
    ['the entry-point experiment leads home instead', ENTRY_POINT_EXPERIMENT_SOURCE, false, ['home']],
  ])('back: %s, and logs the close either way', (_, source, didPop, moves) => {
    const t = setUp({ source });
    expect(t.actions.back()).toBe(didPop);
    // The close is logged before any move, so entry 0 is the log line. For HOME nothing follows,
    // because back() only answers true and leaves the pop to its caller.
    expect(t.heard.slice(1)).toEqual(moves);
    expect(t.heard[0]).toContain(`"didPop":${didPop}`);
  });

  it('likes the episode on screen, seeks the one at rest, and a play (not a pause) pauses the preview and claims the sound', () => {
    const t = setUp();
    t.actions.like();
    t.actions.seek(1000, 5000);
    t.actions.playPressed(false);
    t.actions.playPressed(true);
    // Four calls leave four lines: playPressed(false) adds none and playPressed(true) adds two.
    expect(t.heard).toEqual(['like r2', 'seek 1000-5000 on r1', 'preview of s1 paused', 'sound claimed']);
    const none = setUp({ onScreen: null });
    none.actions.like();
    expect(none.heard).toEqual([]);
  });
});
