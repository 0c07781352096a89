/*
 * Tests one trailer page's controls through real clicks and a fake clock. The first group covers
 * the tap timing: a single tap takes effect after 300 ms, a second tap inside that window likes
 * the show, and shown controls hide after 3 s unless playback is paused. The second covers the
 * action column, its counts and its icons. The mount helper builds a reactions bloc over in-memory
 * callbacks and records the likes sent and the playback calls made, which the tests then compare.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntityType, Reaction, UserReactionDTO } from '@kavlo/core';
import { show } from '../../../../testing/discovery_test_support';
import { UserReactionBloc, UserReactionLoad } from '../../../../bloc/user/user_reaction_bloc';
import { settle, setUpDiscoveryTest, type DiscoveryTestEnvironment } from '../../../../testing/screen_testing';
import { fakeTrailerController, renderTrailerPage } from './testing/trailer_page';

let env: DiscoveryTestEnvironment;
beforeEach(async () => {
  env = await setUpDiscoveryTest();
});
afterEach(() => env.tearDown());

async function mount({ liked = false, bookmarked = false, playing = true } = {}) {
  // Collects each reaction the bloc asks to create, so a test can tell a request that was sent
  // from a heart that was merely drawn.
  const created: UserReactionDTO[] = [];
  // The count of 1999 is drawn as "2.0K", so a change of one in bookmarks would not show in the
  // label, while 41 likes show each step.
  const target = show('a', { name: 'Monsoon Hearts', likes: 41, bookmarks: 1999 });
  const reactions = new UserReactionBloc({
    getReactions: async () => [
      ...(liked ? [new UserReactionDTO(EntityType.show, 'a', Reaction.like)] : []),
      ...(bookmarked ? [new UserReactionDTO(EntityType.show, 'a', Reaction.bookmark)] : []),
    ],
    createReaction: async (r) => void created.push(r),
    deleteReaction: async () => undefined,
  });
  void reactions.add(new UserReactionLoad());
  const { controller, ops } = fakeTrailerController(playing);
  const area = await renderTrailerPage(env.clock, reactions, { show: target, controller });
  return { area, created, ops };
}

describe('ExploreScreenShortVideoController taps', () => {
  it('shows the controls only after the double-tap window, then hides them 3 s later', async () => {
    const { area } = await mount();
    fireEvent.click(area);
    // One millisecond short of the window the tap could still become a double tap, so nothing may
    // have changed yet.
    await settle(env.clock, 299);
    expect(area.dataset.hidden).toBe('true');
    await settle(env.clock, 1);
    expect(area.dataset.hidden).toBe('false');
    await settle(env.clock, 3000);
    expect(area.dataset.hidden).toBe('true');
  });

  it.each([
    { name: 'likes a show not liked yet', liked: false, likes: 1 },
    { name: 'never removes a like', liked: true, likes: 0 },
  ])('a double tap $name, with the heart', async ({ liked, likes }) => {
    const { area, created } = await mount({ liked });
    fireEvent.click(area);
    // 100 ms between the taps is well inside the 300 ms window.
    await settle(env.clock, 100);
    fireEvent.click(area);
    await settle(env.clock, 300);
    expect(screen.queryByTestId('like-animation')).not.toBeNull();
    expect(created.filter((r) => r.reaction === Reaction.like)).toHaveLength(likes);
    // The double tap replaces the single one: the controls must not appear as well.
    expect(area.dataset.hidden).toBe('true');
  });

  it('two quick double taps like once, also before the reactions have loaded', async () => {
    const created: UserReactionDTO[] = [];
    const deleted: UserReactionDTO[] = [];
    // Replaced by the resolver of the pending create call. Until the test calls it, the first like
    // stays unanswered, which is the moment when a second double tap could send another or take it
    // back.
    let answer = () => undefined as void;
    const reactions = new UserReactionBloc({
      getReactions: async () => [],
      createReaction: (r) =>
        new Promise<void>((resolve) => {
          created.push(r);
          answer = resolve;
        }),
      deleteReaction: async (r) => void deleted.push(r),
    });
    // No load event is added to this bloc, so the taps meet it before any reactions have been
    // loaded.
    const area = await renderTrailerPage(env.clock, reactions);
    for (let i = 0; i < 2; i++) {
      fireEvent.click(area);
      await settle(env.clock, 100);
      fireEvent.click(area);
      await settle(env.clock, 300);
    }
    answer();
    await settle(env.clock, 100);
    // Four clicks made two double taps, yet one create and no delete may result.
    expect([created.length, deleted.length]).toEqual([1, 0]);
    expect(reactions.hasReaction('a', EntityType.show, Reaction.like)).toBe(true);
  });

  it('pausing shows the controls and keeps them up', async () => {
    const { area, ops } = await mount({ playing: true });
    fireEvent.click(area);
    await settle(env.clock, 300);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    // Longer than the 3 s after which the controls of a playing trailer would hide.
    await settle(env.clock, 5000);
    expect(ops).toEqual(['pause']);
    expect(area.dataset.hidden).toBe('false');
  });
});

describe('For You actions', () => {
  // The count drawn with a button is its description.
  const label = (name: string) => {
    // Follows aria-describedby from the button to the element that holds its count; null means the
    // button has no count.
    const id = screen.getByRole('button', { name }).getAttribute('aria-describedby');
    return id ? document.getElementById(id) : null;
  };

  // The server's counts already hold the viewer's reactions as they were when the page opened.
  it.each([
    { name: 'a show not yet reacted to', reacted: false, before: ['41', '2.0K'], after: ['42', '2.0K'] },
    { name: 'a show already liked and saved', reacted: true, before: ['41', '2.0K'], after: ['40', '2.0K'] },
  ])('counts follow the reaction on $name', async ({ reacted, before, after }) => {
    // For the show already liked, 41 includes the viewer's own like, so removing it gives 40. For
    // the other, adding one gives 42.
    await mount({ liked: reacted, bookmarked: reacted });
    expect([label('Like')?.textContent, label('Bookmark')?.textContent]).toEqual(before);
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    await settle(env.clock);
    expect([label('Like')?.textContent, label('Bookmark')?.textContent]).toEqual(after);
    // A second tap undoes the first, so the count must return to its starting value in both cases.
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    await settle(env.clock);
    expect(label('Like')?.textContent).toBe(before[0]);
  });

  it('draws icons, not letters, and leaves the comment button without a count', async () => {
    await mount();
    for (const name of ['Like', 'Comments', 'Episodes', 'Bookmark', 'Share']) {
      const button = screen.getByRole('button', { name });
      expect(button.querySelector('img'), name).not.toBeNull();
    }
    // The comment button carries no description at all, not even a zero.
    expect(label('Comments')).toBeNull();
    expect(screen.getByTestId('explore-controls').textContent).not.toMatch(/[♥☰★↗▶❚↻💬]/u);
  });
});
