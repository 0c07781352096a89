/*
 * Exercises the column of actions beside an episode with real blocs over in-memory sources.
 * `mount` renders it and returns helpers to tap an entry, read its label and swap the episode.
 * Taps go through the reaction bloc and come back as a new count and active state, so the tests
 * see the whole loop. They cover counts, accessible names, the bookmark animation, refused
 * reactions, the end card's thumbnail, focus and visibility.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProviders, provideValue } from '@kavlo/platform';
import {
  EntityType,
  Reaction,
  UserCommentRequestDTO,
  UserReactionDTO,
  type NextRecommendedShow,
  type Reel,
} from '@kavlo/core';
import { ValueNotifier } from '@kavlo/video_services';
import { NextRecommendedShowsCubit } from '../../../bloc/episode_player/next_show_bloc';
import { LoadReelCommentsEvent, ReelCommentsBloc } from '../../../bloc/episode_player/reel_comments_bloc';
import { makeReel, makeShow } from '../../../bloc/episode_player/testing/episode_fixtures';
import { MemoryCommentsSource, makeComment } from '../../../bloc/episode_player/testing/memory_comments';
import { UserReactionBloc, UserReactionLoad } from '../../../bloc/user/user_reaction_bloc';
import { ReactionBaselines } from '../../../bloc/user/reaction_baselines';
import { bundledIcon } from '../../icons/bundled_icons';
import { BOOKMARK_ANIMATION_MS, ReelActionsOverlay, type ReelActionsOverlayProps } from './reel_actions';

// Some tests switch to fake timers; later ones need real ones again, even after a failure.
afterEach(() => vi.useRealTimers());

/**
 * The expected labels below start from these numbers: 7 bookmarks, 41 likes and 3 comments.
 */
const show = makeShow('s1', { bookmarks: 7 });
const reel = makeReel('r1', 1, { likes: 41, comments: 3 });

/**
 * `had` is what the service says the user reacted to earlier. With `loadNow` false those reactions
 * stay unloaded until the test sends the load event itself.
 */
function mount({
  had = [] as UserReactionDTO[],
  loadNow = true,
  overrides = {} as Partial<ReelActionsOverlayProps>,
  /** What the service answers a reaction set: nothing, or the refusal thrown. */
  createReaction = async (_r: UserReactionDTO): Promise<void> => undefined,
} = {}) {
  const reactions = new UserReactionBloc({
    getReactions: async () => had,
    createReaction,
    deleteReaction: async () => undefined,
  });
  // Not awaited, since `mount` is synchronous: tests call `settle` before relying on the loaded
  // reactions.
  if (loadNow) void reactions.add(new UserReactionLoad());
  // Five comments against the reel's count of 3, so a test can tell which number a label came
  // from.
  const comments = new ReelCommentsBloc(
    new MemoryCommentsSource(Array.from({ length: 5 }, (_, i) => makeComment(`c${i}`, 'r1'))),
  );
  const next = new NextRecommendedShowsCubit({
    repository: () => ({
      getNextRecommendedShows: async () => ({ shows: [makeShow('n1')] }) as unknown as NextRecommendedShow,
    }),
  });
  const props: ReelActionsOverlayProps = {
    isPipActive: new ValueNotifier(false),
    controlsHidden: new ValueNotifier(false),
    reel,
    show,
    // Bound to the fixture reel: a like tapped after `showEpisode` would still toggle `r1`.
    onLike: () => void reactions.toggleReaction(reel.id, EntityType.reel, Reaction.like),
    onBookmark: () => void reactions.toggleReaction(show.id, EntityType.show, Reaction.bookmark),
    onComment: vi.fn(),
    onList: vi.fn(),
    onShare: vi.fn(),
    reelCommentsBloc: comments,
    nextRecommendedShows: next,
    ...overrides,
  };
  // The same tree with only the reel changed, so React updates the mounted column rather than
  // building another.
  const drawn = (shown: Reel) => (
    <BlocProviders providers={[provideValue(UserReactionBloc, reactions)]}>
      <ReelActionsOverlay {...props} reel={shown} />
    </BlocProviders>
  );
  const view = render(drawn(reel));
  /** The pager moved to another episode: the column is drawn anew for it. */
  const showEpisode = (shown: Reel) => act(() => view.rerender(drawn(shown)));
  const action = (name: string) => screen.getByTestId(`reel-action-${name}`);
  // Looked up afresh on each call, so it reads the current render; an entry without a label
  // element gives an empty string.
  const label = (name: string) => action(name).querySelector('[data-testid="reel-action-label"]')?.textContent ?? '';
  const tap = async (name: string) => {
    await act(async () => {
      fireEvent.click(action(name));
    });
  };
  return { reactions, comments, next, props, action, label, tap, showEpisode };
}

/**
 * An empty async `act` lets promises already under way finish and their renders apply.
 */
const settle = () => act(async () => undefined);

describe('ReelActions counts', () => {
  it('moves the like count with the user: 41, 42 on like, 41 on unlike', async () => {
    const t = mount();
    await settle();
    expect(t.label('like')).toBe('41');
    await t.tap('like');
    expect([t.label('like'), t.action('like').dataset.active]).toEqual(['42', 'true']);
    await t.tap('like');
    expect([t.label('like'), t.action('like').dataset.active]).toEqual(['41', 'false']);
  });

  // The server's 41 already includes this like, so its late arrival turns the icon on without
  // adding one, and taking it back gives 41 - 1 = 40.
  it('does not count twice a like the server already counted, when the reactions arrive late', async () => {
    const t = mount({ had: [new UserReactionDTO(EntityType.reel, 'r1', Reaction.like)], loadNow: false });
    expect(t.label('like')).toBe('41');
    await act(() => t.reactions.add(new UserReactionLoad()));
    expect([t.label('like'), t.action('like').dataset.active]).toEqual(['41', 'true']);
    await t.tap('like');
    expect(t.label('like')).toBe('40');
  });

  it('keeps a like and a bookmark counted once after a swipe away and back', async () => {
    // The baselines outlive the swipe and keep that `r1` started unliked. On return the like still
    // counts as new, 41 + 1 = 42, instead of passing for one the server had included.
    const t = mount({ overrides: { baselines: new ReactionBaselines() } });
    await settle();
    await t.tap('like');
    await t.tap('bookmarks');
    expect([t.label('like'), t.label('bookmarks')]).toEqual(['42', '8']);
    await t.showEpisode(makeReel('r2', 2, { likes: 10 }));
    // Likes belong to the episode and bookmarks to the show, so only the first label changes.
    expect([t.label('like'), t.label('bookmarks')]).toEqual(['10', '8']);
    await t.showEpisode(reel);
    expect([t.label('like'), t.label('bookmarks')]).toEqual(['42', '8']);
  });

  it('shows the larger of the loaded and the server comment counts, and the fixed labels', async () => {
    const t = mount();
    await settle();
    expect([t.label('commentButton'), t.label('reelsList'), t.label('share'), t.label('bookmarks')]).toEqual([
      '3',
      'List',
      'Share',
      '7',
    ]);
    // Once loaded, the five comments exceed the reel's 3, so the label moves to 5.
    await act(() => t.comments.add(new LoadReelCommentsEvent(new UserCommentRequestDTO('r1', EntityType.reel, 0, 30))));
    expect(t.label('commentButton')).toBe('5');
  });

  it('names each control by what it does and tells its count as the description', async () => {
    const t = mount();
    await settle();
    const told = ['Like', 'Comments', 'Episodes', 'Bookmark', 'Share'].map((name) => {
      const button = screen.getByRole('button', { name });
      // The description is found through the id the button refers to. Share has none, as its label
      // would only repeat its name.
      const ids = button.getAttribute('aria-describedby');
      return [name, ids ? document.getElementById(ids)?.textContent : null];
    });
    expect(told).toEqual([
      ['Like', '41'],
      ['Comments', '3'],
      ['Episodes', 'List'],
      ['Bookmark', '7'],
      ['Share', null],
    ]);
    await t.tap('like');
    expect(screen.getByRole('button', { name: 'Like', description: '42' })).toBeTruthy();
  });

  it('runs each callback from its entry', async () => {
    const t = mount();
    await settle();
    // Each entry is tapped once; an entry that ran nothing would leave its count at 0.
    for (const name of ['commentButton', 'reelsList', 'share']) await t.tap(name);
    expect(
      [t.props.onComment, t.props.onList, t.props.onShare].map(
        (f) => (f as ReturnType<typeof vi.fn>).mock.calls.length,
      ),
    ).toEqual([1, 1, 1]);
  });

  it('plays the bookmark animation once when the show becomes bookmarked', async () => {
    const t = mount();
    await settle();
    // Switched on before the tap, so the timer that ends the animation is a fake one and can be
    // advanced below.
    vi.useFakeTimers();
    await t.tap('bookmarks');
    expect(screen.getByTestId('reel-action-animation')).toBeTruthy();
    expect(t.label('bookmarks')).toBe('8');
    act(() => void vi.advanceTimersByTime(BOOKMARK_ANIMATION_MS));
    expect(screen.queryByTestId('reel-action-animation')).toBeNull();
  });

  // Each toggle drawn differently when on: a refusal shows as soon as it comes, not once a pop has run.
  it.each([
    ['like', 'heart'],
    ['bookmarks', 'bookmarks'],
  ] as const)('draws a refused %s as off as soon as the refusal comes', async (name, icon) => {
    // Assigned when `createReaction` runs, which the tap sets off; calling it before the tap would
    // fail.
    let refuse!: () => void;
    const t = mount({
      createReaction: () => new Promise<void>((_ok, fail) => (refuse = () => fail(new Error('403 Not allowed')))),
    });
    await settle();
    vi.useFakeTimers();
    await t.tap(name);
    // Lists every picture in the entry, so an extra one left over the icon fails the comparison
    // too.
    const drawn = () => [t.action(name).dataset.active, [...t.action(name).querySelectorAll('img')].map((i) => i.src)];
    expect(drawn()).toEqual(['true', [bundledIcon(`${icon}-filled`)]]);
    // No fake time passes here: the outline must come from the refusal itself, not from an
    // animation running out.
    await act(async () => refuse());
    expect(drawn()).toEqual(['false', [bundledIcon(`${icon}-outline`)]]);
    expect(screen.queryByTestId('reel-action-animation')).toBeNull();
  });
});

describe('ReelActionsOverlay', () => {
  /** The end card of `showId` came, and closed on a picture. */
  const closedOnPicture = (t: ReturnType<typeof mount>, showId = show.id) =>
    act(async () => {
      // Awaited so that the picks are loaded before a picture is set for that show.
      await t.next.load(showId);
      t.next.setImage(showId, 'https://img.test/p.jpg');
    });

  it('keeps a closed end card as a thumbnail that reopens it, and is gone while the card is open', async () => {
    const t = mount();
    await closedOnPicture(t);
    fireEvent.click(screen.getByTestId('reel-actions-end-card-thumbnail'));
    // The tap changes the state kept for this show, and the column gives way to the open card.
    expect(t.next.stateFor(show.id)).toMatchObject({ isNextShowCardVisible: true });
    expect(screen.queryByTestId('reel-actions-overlay')).toBeNull();
  });

  it("offers no thumbnail of another show's picks, though they came last", async () => {
    const t = mount();
    // Both shows have picks, but only the other one has a picture; the column must go by its own
    // show's id, not by the latest load.
    await act(() => t.next.load(show.id));
    await closedOnPicture(t, 'another-show');
    expect(screen.queryByTestId('reel-actions-end-card-thumbnail')).toBeNull();
  });

  it.each(['Like', 'Comments', 'Bookmark'])(
    'keeps the focus on %s when the pager moves to another episode, with that episode’s state',
    async (name) => {
      const t = mount();
      await settle();
      await t.tap('like');
      const focusable = screen.getByRole('button', { name });
      focusable.focus();
      expect(document.activeElement).toBe(focusable);
      await t.showEpisode(makeReel('r2', 2, { likes: 10 }));
      // Focus survives only if the very same button element is reused; a column built anew would
      // drop it. The like given to `r1` must not carry over, so `r2` reads 10 and off.
      expect(document.activeElement).toBe(focusable);
      expect([focusable.isConnected, t.label('like'), t.action('like').dataset.active]).toEqual([true, '10', 'false']);
    },
  );

  it('is not drawn in picture-in-picture, and ignores touches while the controls are hidden', async () => {
    const t = mount();
    const overlay = screen.getByTestId('reel-actions-overlay');
    act(() => void (t.props.controlsHidden.value = true));
    // Hidden controls stay in the document, transparent and letting touches through, whereas
    // picture-in-picture removes them altogether.
    expect([overlay.style.opacity, overlay.style.pointerEvents]).toEqual(['0', 'none']);
    act(() => void (t.props.isPipActive.value = true));
    expect(screen.queryByTestId('reel-actions-overlay')).toBeNull();
  });
});
