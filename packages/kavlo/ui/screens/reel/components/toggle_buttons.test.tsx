/*
 * Checks that the player's toggle buttons keep one accessible name while their pressed state
 * flips. Like and Bookmark run through a real reaction bloc with stubbed requests, Subtitles
 * through a controller state, and HD through local React state. One table drives them all with the
 * same two taps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BlocProviders, provideValue } from '@kavlo/platform';
import { EntityType, Reaction } from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import { ControllerState, ControllerStateProvider } from '@kavlo/lumo_video_player';
import { LumoOverlayHost } from '@kavlo/component_library';
import { makeReel, makeShow } from '../../../../bloc/episode_player/testing/episode_fixtures';
import { UserReactionBloc, UserReactionLoad } from '../../../../bloc/user/user_reaction_bloc';
import { ReelActionsOverlay } from '../../../components/reel_actions/reel_actions';
import { HdSwitch, SubtitleSwitch } from './controls_buttons';

function reelActions(): ReactElement {
  const show = makeShow('s1');
  const reel = makeReel('r1', 1);
  // No reactions are stored at the start, so Like and Bookmark begin unpressed; the create and
  // delete stubs succeed without doing anything.
  const reactions = new UserReactionBloc({
    getReactions: async () => [],
    createReaction: async () => undefined,
    deleteReaction: async () => undefined,
  });
  // Starts the load without waiting; the test body lets it settle before the first tap.
  void reactions.add(new UserReactionLoad());
  return (
    <BlocProviders providers={[provideValue(UserReactionBloc, reactions)]}>
      <ReelActionsOverlay
        isPipActive={new ValueNotifier(false)}
        controlsHidden={new ValueNotifier(false)}
        reel={reel}
        show={show}
        onLike={() => void reactions.toggleReaction(reel.id, EntityType.reel, Reaction.like)}
        onBookmark={() => void reactions.toggleReaction(show.id, EntityType.show, Reaction.bookmark)}
        onComment={vi.fn()}
        onList={vi.fn()}
        onShare={vi.fn()}
        reelCommentsBloc={null}
        nextRecommendedShows={null}
      />
    </BlocProviders>
  );
}

/**
 * HdSwitch takes its state from outside, so this wrapper holds the value that a tap flips.
 */
function Hd() {
  const [on, setOn] = useState(false);
  return <HdSwitch on={on} onTap={() => setOn(!on)} />;
}

describe('toggle buttons', () => {
  // The last value of each row is the pressed state before any tap. Subtitles start on, the others
  // off.
  it.each<[string, () => ReactElement, boolean]>([
    ['Like', reelActions, false],
    ['Bookmark', reelActions, false],
    [
      'Subtitles',
      () => (
        <ControllerStateProvider value={new ControllerState()}>
          <SubtitleSwitch onTap={() => {}} />
        </ControllerStateProvider>
      ),
      true,
    ],
    ['HD', () => <Hd />, false],
  ])('%s keeps its name and says whether it is on, tap after tap', async (name, ui, initially) => {
    render(<LumoOverlayHost>{ui()}</LumoOverlayHost>);
    // An empty async act flushes the promises and renders still pending from mounting.
    await act(async () => undefined);
    // Two taps go there and back: a button that starts off is expected on, then off.
    for (const pressed of [!initially, initially]) {
      await act(async () => {
        // Finding the button by its name and its old state proves both just before the tap; a
        // label that changed with the state would not be found.
        fireEvent.click(screen.getByRole('button', { name, pressed: !pressed }));
      });
      expect(screen.getByRole('button', { name, pressed })).toBeTruthy();
    }
  });
});
