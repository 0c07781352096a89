import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EntityType, Reaction, type UserReactionDTO } from '@kavlo/core';
import { flushMicrotasks, useHolderState } from '@kavlo/platform';
import { UserReactionBloc, UserReactionLoad } from '../bloc/user/user_reaction_bloc';
import { settle, setUpDiscoveryTest } from '../testing/screen_testing';
import { renderTrailerPage } from './screens/discovery/explore/testing/trailer_page';
import { HeartAnimation, HeartController } from './screens/reel/components/controls_buttons';

/**
 * How the service answers the write: it takes it, refuses it (403), or it is still on its way (a fault,
 * a time-out or the device off line: the outbox keeps it and tries again).
 */
type Answer = 'taken' | 'refused' | 'on its way';

interface Effect {
  /** Makes the write as the viewer does, the service answering as told. */
  make(): Promise<void>;
  /** Whether the effect is drawn, once the answer has come and before the effect would end by itself. */
  drawn(): boolean;
  /** What the viewer was told. */
  told: string[];
}

/** A reaction service answering each set as `answer` says. */
function reactionsAnswering(answer: Answer, told: string[]) {
  const reactions = new UserReactionBloc(
    {
      getReactions: async () => [],
      createReaction: (_r: UserReactionDTO) =>
        answer === 'taken'
          ? Promise.resolve()
          : answer === 'refused'
            ? Promise.reject(new Error('403 Not allowed'))
            : new Promise<void>(() => undefined),
      deleteReaction: async () => undefined,
    },
    { notice: (m) => void told.push(m), refusals: { listen: () => () => undefined } },
  );
  void reactions.add(new UserReactionLoad());
  return reactions;
}

let tearDown: (() => void) | null = null;
afterEach(() => {
  tearDown?.();
  tearDown = null;
});

/** The heart of a double tap on an episode, as the episode's controls draw it. */
async function episodeHeart(answer: Answer): Promise<Effect> {
  const told: string[] = [];
  const reactions = reactionsAnswering(answer, told);
  const heart = new HeartController();
  function Page() {
    useHolderState(reactions);
    return <HeartAnimation controller={heart} liked={reactions.hasReaction('r1', EntityType.reel, Reaction.like)} />;
  }
  render(<Page />);
  await act(async () => undefined);
  return {
    told,
    // What a double tap does: the heart is asked for, then the like.
    make: () =>
      act(async () => {
        heart.makeVisible();
        void reactions.toggleReaction('r1', EntityType.reel, Reaction.like);
        await flushMicrotasks();
      }),
    drawn: () => screen.queryByTestId('reel-like-heart') !== null,
  };
}

/** The heart of a double tap on a For You trailer. */
async function trailerHeart(answer: Answer): Promise<Effect> {
  const env = await setUpDiscoveryTest();
  tearDown = () => env.tearDown();
  const told: string[] = [];
  const reactions = reactionsAnswering(answer, told);
  const area = await renderTrailerPage(env.clock, reactions);
  return {
    told,
    make: async () => {
      fireEvent.click(area);
      await settle(env.clock, 100);
      fireEvent.click(area);
      // The double-tap window closes: the like goes, its heart with it; the heart would last 900 ms.
      await settle(env.clock, 300);
    },
    drawn: () => screen.queryByTestId('like-animation') !== null,
  };
}

describe('an effect drawn for a write', () => {
  // Drawn: while the service takes it, or keeps it on its way (the like shows, and will be sent), but not
  // once refused.
  it.each<[string, (answer: Answer) => Promise<Effect>, { taken: boolean; 'on its way': boolean }]>([
    ["an episode's double-tap heart", episodeHeart, { taken: true, 'on its way': true }],
    ["a trailer's double-tap heart", trailerHeart, { taken: true, 'on its way': true }],
  ])('%s follows what the service did with the write', async (_name, mount, drawnWhen) => {
    const seen: Record<string, [boolean, number]> = {};
    for (const answer of ['taken', 'refused', 'on its way'] as const) {
      const effect = await mount(answer);
      await effect.make();
      seen[answer] = [effect.drawn(), effect.told.length];
      cleanup();
      tearDown?.();
      tearDown = null;
    }
    expect(seen).toEqual({
      taken: [drawnWhen.taken, 0],
      refused: [false, 1],
      'on its way': [drawnWhen['on its way'], 0],
    });
  });
});
