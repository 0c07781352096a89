import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProviders, FakeClock, SystemClock, clock, provideValue } from '@kavlo/platform';
import { EntityType, Reaction, type InlineTrailerHistory } from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import { makeReel, makeShow } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import { UserReactionBloc, UserReactionLoad } from '../../../../../bloc/user/user_reaction_bloc';
import { AppRouter } from '../../../../../routing/app_router';
import { MemoryHistoryPort } from '../../../../../routing/history_port';
import { RouterProvider } from '../../../../../routing/router_view';
import { InlineTrailer } from './inline_trailer';

// The inline player's stand-in: a tap reports playing, after which the control layer is drawn.
vi.mock('@kavlo/lumo_video_player', async (original) => ({
  ...(await original<typeof import('@kavlo/lumo_video_player')>()),
  SingleTTVideoPlayer: ({
    videoUrl,
    onPlaying,
    controlsBuilder,
  }: {
    videoUrl: string;
    onPlaying?: () => void;
    controlsBuilder?: () => ReactNode;
  }) => {
    const [played, setPlayed] = useState(false);
    return (
      <div data-testid="trailer-player" data-url={videoUrl}>
        <button type="button" data-testid="report-playing" onClick={() => (setPlayed(true), onPlaying?.())} />
        {played && controlsBuilder?.()}
      </div>
    );
  },
}));

afterEach(() => clock.set(new SystemClock()));

const base = makeShow('base');
const rec = makeShow('rec', {
  name: 'Night Shift',
  tags: ['Romance', 'Revenge', 'Office'],
  reels: [makeReel('rec-2', 2), makeReel('rec-1', 1)],
});

function mount({ pip = false } = {}) {
  const fake = new FakeClock();
  clock.set(fake);
  const entries: InlineTrailerHistory[] = [];
  const history = { addHistory: async (e: InlineTrailerHistory) => void entries.unshift(e) };
  const reactions = new UserReactionBloc({
    getReactions: async () => [],
    createReaction: async () => undefined,
    deleteReaction: async () => undefined,
  });
  void reactions.add(new UserReactionLoad());
  const router = new AppRouter([{ name: 'reel', path: '/reel/:id', kind: 'standard', build: () => null }], {
    history: new MemoryHistoryPort('/reel/base'),
  });
  const replaced = vi.spyOn(router, 'pushReplacementNamed').mockResolvedValue(undefined);
  const close = vi.fn();
  const isPipActive = new ValueNotifier(pip);
  render(
    <RouterProvider router={router}>
      <BlocProviders providers={[provideValue(UserReactionBloc, reactions)]}>
        <InlineTrailer
          recommendedShow={rec}
          baseShow={base}
          position={5}
          isPipActive={isPipActive}
          close={close}
          history={history}
        />
      </BlocProviders>
    </RouterProvider>,
  );
  const play = () => act(() => fireEvent.click(screen.getByTestId('report-playing')));
  const advance = (ms: number) => act(() => fake.advance(ms));
  const tap = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));
  const actions = () => entries.map((e) => e.action);
  return { close, replaced, reactions, isPipActive, play, advance, tap, actions };
}

describe('InlineTrailer', () => {
  it('plays the first episode and shows no controls before the trailer plays', () => {
    const t = mount();
    expect(screen.getByTestId('trailer-player').dataset.url).toBe('https://media.test/rec-1.m3u8');
    expect(screen.queryByTestId('inline-trailer-controls')).toBeNull();
    expect(t.actions()).toEqual(['none']);
  });

  it('counts down, fades the skip in after 15 s and closes itself at 30 s', async () => {
    const t = mount();
    await t.play();
    expect(screen.getByText('Night Shift')).toBeTruthy();
    expect(screen.queryByText('Office')).toBeNull();
    expect(screen.getByTestId('inline-trailer-skip').style.opacity).toBe('0');
    await t.advance(15_100);
    expect(screen.getByText('Next episode in 15s')).toBeTruthy();
    expect(screen.getByTestId('inline-trailer-skip').style.opacity).toBe('1');
    await t.advance(14_900);
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(t.actions()).toEqual(['completed', 'none']);
  });

  it('a tap on the still transparent skip pill skips', async () => {
    const t = mount();
    await t.play();
    await t.advance(5000);
    await t.tap('Skip Ad');
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(t.actions()[0]).toBe('skipped');
  });

  it('"Watch Now" opens the show in place of this page with the trailer source', async () => {
    const t = mount();
    await t.play();
    await t.tap('▶ Watch Now');
    expect(t.actions()[0]).toBe('watchClicked');
    expect(t.close).toHaveBeenCalled();
    const [name, location] = t.replaced.mock.calls[0]!;
    expect(name).toBe('reel');
    expect(location).toMatchObject({
      pathParameters: { id: 'rec' },
      queryParameters: { source: 'REELS_INLINE_TRAILER' },
      extra: { isExplore: false },
    });
  });

  it('bookmark toggles the show and records each tap without closing', async () => {
    const t = mount();
    await t.play();
    await t.tap('Bookmark');
    expect(t.reactions.hasReaction('rec', EntityType.show, Reaction.bookmark)).toBe(true);
    await t.tap('Bookmark');
    expect(t.reactions.hasReaction('rec', EntityType.show, Reaction.bookmark)).toBe(false);
    expect(t.actions().filter((a) => a === 'bookmarked')).toHaveLength(2);
    expect(t.close).not.toHaveBeenCalled();
  });

  it.each([
    ['entering picture in picture skips the trailer', false],
    ['a trailer opened in picture in picture is skipped at once', true],
  ])('%s', async (_, openedInPip) => {
    const t = mount({ pip: openedInPip });
    await act(async () => {
      t.isPipActive.value = true;
      await Promise.resolve();
    });
    expect(t.actions()).toEqual(['skipped', 'none']);
    expect(t.close).toHaveBeenCalledTimes(1);
  });
});
