/*
 * Renders the comments sheet on a real ReelCommentsBloc over an in-memory source and drives it as
 * a viewer would, by typing, tapping and long-pressing. Each test builds its own source, bloc and
 * submit mock, then opens the sheet, which may happen several times on one bloc. Results are read
 * from the screen, from the calls the source recorded and from the submit mock. Where a test
 * concerns comments waiting to be sent, it also passes an Outbox, whose connection, senders or
 * clock decide how long they wait.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BlocProviders, FakeClock, provideValue } from '@kavlo/platform';
import {
  EntityType,
  LumoException,
  LumoExceptionType,
  OutboxKind,
  type UserComment,
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  classifyOutboxFailure,
} from '@kavlo/core';
import { setScreenSize as setScreen } from '@kavlo/component_library';
import { LikeCommentEvent, ReelCommentsBloc } from '../../../../../bloc/episode_player/reel_comments_bloc';
import { makeReel } from '../../../../../bloc/episode_player/testing/episode_fixtures';
import { MemoryCommentsSource, makeComment } from '../../../../../bloc/episode_player/testing/memory_comments';
import { ReelCommentsSheet } from './reel_comments_sheet';
import { FAILURE_TEXT } from '../../../../widgets/failure_text';
import { submitTo } from '../reel_sheets';

/**
 * Comments c1 to cn on episode e1, written by User1 to Usern, with the extra rows after them.
 * Tests find rows and mentions by these ids and names.
 */
function episode(n: number, extra: UserComment[] = []): UserComment[] {
  return [
    ...Array.from({ length: n }, (_, i) => makeComment(`c${i + 1}`, 'e1', { userName: `User${i + 1}` })),
    ...extra,
  ];
}

/** An outbox with no connection: what is queued waits. */
async function offlineOutbox(): Promise<Outbox> {
  const outbox = new Outbox({
    store: new MemoryOutboxStore(),
    online: new MemoryOnlineSignal(false),
    clock: new FakeClock(),
    // Every failure would count as one of the network, whatever was thrown.
    classify: () => 'network',
  });
  await outbox.start();
  return outbox;
}

/** An outbox on line that sends nothing yet (no kind has its sender): what is queued is on its way. */
async function unsentOutbox(): Promise<Outbox> {
  const outbox = new Outbox({ store: new MemoryOutboxStore(), clock: new FakeClock(), classify: () => 'network' });
  await outbox.start();
  return outbox;
}

/**
 * The episode's own comment count defaults to the rows filed under e1. It is the total that paging
 * runs up to, so a test that passes it by hand must keep it in step with its rows.
 */
function setUp(
  rows: UserComment[],
  comments = rows.filter((c) => c.reelId === 'e1').length,
  outbox: Outbox | null = null,
) {
  const source = new MemoryCommentsSource(rows);
  // One bloc serves every opening in a test. What an earlier opening loaded is still held after
  // its unmount, which the paging test relies on.
  const bloc = new ReelCommentsBloc(source, outbox);
  // By default a post succeeds without reaching the source, so no row appears for it. A test that
  // needs the whole path replaces this mock's implementation.
  const submitComment = vi.fn(async (_text: string, _isReply: boolean, _parentId: string | null) => true);
  const reel = makeReel('e1', 4, { comments });
  const open = async () => {
    const view = render(
      <BlocProviders providers={[provideValue(ReelCommentsBloc, bloc)]}>
        <ReelCommentsSheet
          reel={reel}
          showName="Monsoon Hearts"
          showId="s1"
          submitComment={submitComment}
          currentUserId="u-me"
        />
      </BlocProviders>,
    );
    // Lets the fetch started by the opening settle and its result be drawn before the test looks
    // at the list.
    await act(async () => undefined);
    return view;
  };
  // Offsets of the fetches in call order. Fetches of replies would be listed too, since they are
  // the same operation on the source.
  const offsets = () => source.calls.filter((c) => c.op === 'fetch').map((c) => (c.arg as { offset: number }).offset);
  return { source, bloc, submitComment, open, offsets };
}

const input = () => screen.getByPlaceholderText('Start typing...') as HTMLInputElement;
/**
 * Sets the whole value of the field, so a mention put there by a Reply tap is lost unless the new
 * text repeats it.
 */
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
const send = async () => {
  // The async act waits for the promises started by the click, so the outcome of the post is on
  // screen when this returns.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send comment' }));
  });
};
/**
 * The element of a comment together with its opened replies, which are nested inside it.
 */
const row = (id: string) => document.querySelector(`[data-comment-id="${id}"]`) as HTMLElement;
/**
 * The comment's own box without its replies. Queries for a like, a label or a status go through it
 * when a reply's element of the same kind could match as well.
 */
const rowBox = (id: string) => row(id).firstElementChild as HTMLElement;

describe('ReelCommentsSheet opening', () => {
  it('fetches the next page at each opening until the episode count is reached', async () => {
    const t = setUp(episode(45));
    for (let i = 0; i < 3; i++) (await t.open()).unmount();
    // The first opening loads 30, the second the remaining 15 from offset 30, and the third asks
    // nothing because 45 of 45 are held.
    expect(t.offsets()).toEqual([0, 30]);
    await t.open();
    expect(screen.getAllByTestId('comment-item')).toHaveLength(45);
    // Four renders of up to 45 rows: slow on a loaded machine.
  }, 20_000);

  it('asks again each time for an episode without comments, and says it has none', async () => {
    const t = setUp([], 0);
    (await t.open()).unmount();
    await t.open();
    // Nothing is loaded after the first opening, so the second asks from offset 0 again even
    // though the episode's count is 0.
    expect(t.offsets()).toEqual([0, 0]);
    expect(screen.queryAllByTestId('comment-item')).toHaveLength(0);
    expect(screen.queryByTestId('comment-loading-shimmer')).toBeNull();
    expect(screen.getByText('No comments yet. Be the first to comment!')).toBeTruthy();
  });

  it("does not call an episode empty while one of the viewer's comments on it waits to be sent", async () => {
    const outbox = await offlineOutbox();
    // Queued before the sheet opens and held there by the missing connection, so the sheet finds
    // it waiting at its first render.
    await outbox.enqueue(OutboxKind.commentAdd, { entityId: 'e1', entityType: 'REEL', body: 'First!' });
    await setUp([], 0, outbox).open();
    const queued = screen.getByTestId('queued-comment');
    expect(queued.textContent).toContain('First!');
    expect(screen.queryByText(/No comments yet/)).toBeNull();
    // Sending, never tried yet: it can still be dropped.
    await act(async () => void fireEvent.click(within(queued).getByRole('button', { name: 'Discard' })));
    // With the last waiting comment dropped, the text for an empty episode takes its place.
    expect(screen.queryByTestId('queued-comment')).toBeNull();
    expect(screen.getByText('No comments yet. Be the first to comment!')).toBeTruthy();
  });

  it('says nothing of an empty episode while its comments load, nor once it has some', async () => {
    const t = setUp(episode(2));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original method is kept, bound to its source, so that the replacement can hold the
    // answer back and then give the real one. This keeps the sheet in its loading state for as
    // long as the test needs.
    const fetch = t.source.fetchComments.bind(t.source);
    t.source.fetchComments = async (request) => {
      await gate;
      return fetch(request);
    };
    await t.open();
    expect(screen.queryByText(/No comments yet/)).toBeNull();
    await act(async () => release());
    expect(screen.getAllByTestId('comment-item')).toHaveLength(2);
    expect(screen.queryByText(/No comments yet/)).toBeNull();
  });

  it('opens nearly full height once more than 20 comments are loaded', async () => {
    setScreen({ width: 400, height: 1000 });
    (await setUp(episode(20)).open()).unmount();
    expect(screen.queryByTestId('reel-comments-sheet')).toBeNull();
    // 21 is the first count above TALL_SHEET_AFTER, and it fits in one page of 30, so a single
    // opening loads them all. The expected 950px is 95% of the screen height of 1000.
    await setUp(episode(21)).open();
    expect(screen.getByTestId('reel-comments-sheet').style.height).toBe('950px');
    // The screen size outlives the test, so it is put back for the ones that follow.
    setScreen(null);
  });
});

describe('ReelCommentsSheet focus at opening', () => {
  it.each([
    ['a mouse or a keyboard', true, true],
    ['a touch screen, whose keyboard would cover the comments', false, false],
  ])('opened with %s, the field has focus: %s', async (_, fine, focused) => {
    // Matches the query for a fine pointer when the row asks for it, and answers false to every
    // other media query.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: fine)' && fine }));
    try {
      await setUp(episode(3)).open();
      expect(document.activeElement === input()).toBe(focused);
    } finally {
      // Runs even when the expectation fails, so the replaced matchMedia does not reach later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('ReelCommentsSheet writing', () => {
  it.each([
    ['the send button', send],
    ['Enter', () => act(async () => void fireEvent.keyDown(input(), { key: 'Enter' }))],
  ])('posts a comment with %s and clears the input; an empty input sends nothing', async (_n, submit) => {
    const t = setUp(episode(2));
    await t.open();
    // The field is still empty here. The exact list of calls below, with one entry, shows that
    // this submit posted nothing.
    await submit();
    type('So good');
    await submit();
    expect(t.submitComment.mock.calls).toEqual([['So good', false, null]]);
    expect(input().value).toBe('');
  });

  it('Enter while a word is still being composed does not send', async () => {
    const t = setUp(episode(2));
    await t.open();
    type('नमस्');
    // While an input method composes a word, Enter belongs to the composition, and isComposing is
    // how the event says so.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(t.submitComment).not.toHaveBeenCalled();
    expect(input().value).toBe('नमस्');
  });

  it('answers a comment through its Reply button', async () => {
    const t = setUp(episode(2));
    await t.open();
    fireEvent.click(within(row('c2')).getByText('Reply'));
    // The trailing space lets the viewer write on at once, and it also ends the mention, so the
    // text counts as a reply.
    expect(input().value).toBe('@User2 ');
    type('@User2 agreed');
    await send();
    expect(t.submitComment).toHaveBeenCalledWith('@User2 agreed', true, 'c2');
    // Once the mention is gone or changed, the text is a comment of its own.
    for (const text of ['agreed', '@User22 agreed']) {
      fireEvent.click(within(row('c2')).getByText('Reply'));
      type(text);
      await send();
      expect(t.submitComment).toHaveBeenLastCalledWith(text, false, null);
    }
  });

  it('a failed post says so and puts its text back; the list stays', async () => {
    const t = setUp(episode(4));
    // Posts through the bloc to the source instead of the mock's plain success, so that a failure
    // of the source can reach the sheet.
    t.submitComment.mockImplementation(submitTo(t.bloc, 'e1'));
    await t.open();
    // Fails one add and no more, which is why the second send below goes through and the list
    // grows from 4 to 5.
    t.source.failNext = { op: 'add', error: new Error('500') };
    type('So good');
    await send();
    await act(async () => undefined);
    // What failed, and why: a failure of no known kind is the service's.
    expect(screen.getByRole('alert').textContent).toBe(
      `Your comment was not posted. Try again. ${FAILURE_TEXT.server}`,
    );
    expect(input().value).toBe('So good');
    expect(screen.getAllByTestId('comment-item')).toHaveLength(4);
    await send();
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(input().value).toBe('');
    expect(screen.getAllByTestId('comment-item')).toHaveLength(5);
  });

  it('a failed like is undone, says so, keeps every comment, and its Retry sends it again', async () => {
    // A starting count of 2 makes both outcomes visible: back at 2 after the failed like, 3 after
    // the retry.
    const t = setUp(episode(4).map((c) => c.copyWith({ likeCount: 2 })));
    await t.open();
    t.source.failNext = { op: 'action', error: new LumoException('Connection timeout', LumoExceptionType.timeout, {}) };
    const like = () => within(row('c1')).getByTestId('comment-like');
    await act(async () => fireEvent.click(like()));
    expect([like().dataset.liked, like().textContent]).toEqual(['false', '2']);
    const alert = screen.getByRole('alert');
    // The final "Retry" is the label of the button inside the alert, which textContent joins to
    // the message without a space.
    expect(alert.textContent).toBe(`The like did not go through. Try again. ${FAILURE_TEXT.timeout}Retry`);
    expect(screen.getAllByTestId('comment-item')).toHaveLength(4);
    await act(async () => fireEvent.click(within(alert).getByRole('button', { name: 'Retry' })));
    expect([like().dataset.liked, like().textContent]).toEqual(['true', '3']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the replies of a comment and counts them', async () => {
    const replies = [1, 2, 3].map((i) =>
      makeComment(`r${i}`, 'c1', { entityType: EntityType.comment, userName: `Rep${i}` }),
    );
    // The reply count is set on c1 by hand, since the toggle's label is drawn from it before any
    // reply is loaded.
    const t = setUp(episode(1, replies).map((c) => (c.id === 'c1' ? c.copyWith({ replyCount: 3 }) : c)));
    await t.open();
    const label = () => within(rowBox('c1')).getByTestId('comment-reply-label').textContent;
    expect(label()).toBe('View 3 Replies');
    await act(async () => {
      fireEvent.click(within(rowBox('c1')).getByTestId('comment-reply-label'));
    });
    expect(label()).toBe('Hide 3 Replies');
    // The search runs inside c1's element, so c1 itself is left out and the replies are listed in
    // the order they are drawn.
    expect(
      within(row('c1'))
        .getAllByTestId('comment-item')
        .map((e) => e.dataset.commentId),
    ).toEqual(['r1', 'r2', 'r3']);
    // Answering a reply goes to the thread's comment, naming the reply's author.
    fireEvent.click(within(row('r2')).getByText('Reply'));
    type('@Rep2 yes');
    await send();
    expect(t.submitComment).toHaveBeenCalledWith('@Rep2 yes', true, 'c1');
  });

  // The toggle reads as what shows: a failed load shows no replies, so it offers them again.
  it.each([
    ['a tap on the toggle', () => within(rowBox('c1')).getByTestId('comment-reply-label')],
    ["the failure's Retry", () => within(screen.getByRole('alert')).getByText('Retry')],
  ])('offers the replies again after their load failed, and %s brings them', async (_road, again) => {
    const reply = makeComment('r1', 'c1', { entityType: EntityType.comment, userName: 'Rep1' });
    const t = setUp(episode(1, [reply]).map((c) => (c.id === 'c1' ? c.copyWith({ replyCount: 1 }) : c)));
    await t.open();
    const label = () => within(rowBox('c1')).getByTestId('comment-reply-label').textContent;
    // Set after the opening, so that the failure hits the load of the replies and not that of the
    // comments.
    t.source.failNext = { op: 'fetch', error: new LumoException('Bad Response', LumoExceptionType.serverError) };
    await act(async () => fireEvent.click(within(rowBox('c1')).getByTestId('comment-reply-label')));
    expect(screen.getByRole('alert').textContent).toContain('Comments could not be loaded');
    // No reply is loaded, so the number in the label comes from the comment's reply count of 1.
    expect([label(), within(row('c1')).queryByTestId('comment-replies')]).toEqual(['View 1 Reply', null]);
    await act(async () => fireEvent.click(again()));
    expect(label()).toBe('Hide 1 Reply');
    expect(within(row('c1')).getByTestId('comment-replies').textContent).toContain('Rep1');
  });

  it('likes and unlikes a comment', async () => {
    const t = setUp(episode(1));
    await t.open();
    const like = () => within(row('c1')).getByTestId('comment-like');
    await act(async () => fireEvent.click(like()));
    expect([like().dataset.liked, like().textContent]).toEqual(['true', '1']);
    await act(async () => fireEvent.click(like()));
    // A count of zero is drawn as no text at all, not as "0".
    expect([like().dataset.liked, like().textContent]).toEqual(['false', '']);
  });
});

describe('ReelCommentsSheet own comments', () => {
  // The sheet is rendered for the user u-me, which makes the first comment the viewer's own and
  // the second somebody else's.
  const rows = () => [
    makeComment('mine', 'e1', { userId: 'u-me', body: 'my words' }),
    makeComment('theirs', 'e1', { userId: 'u-other' }),
  ];

  it('opens the menu on a long press of an own comment only, and closes it on typing', async () => {
    const t = setUp(rows());
    await t.open();
    // The contextmenu event stands for the long press.
    fireEvent.contextMenu(rowBox('theirs'));
    expect(screen.queryByTestId('comment-menu')).toBeNull();
    fireEvent.contextMenu(rowBox('mine'));
    expect(within(row('mine')).getByTestId('comment-menu')).toBeTruthy();
    // While the menu is open the other comments are dimmed.
    expect(rowBox('theirs').dataset.dimmed).toBe('true');
    type('x');
    expect(screen.queryByTestId('comment-menu')).toBeNull();
  });

  it('edits: unchanged text sends nothing and stays, changed text replaces the body', async () => {
    const t = setUp(rows());
    await t.open();
    fireEvent.contextMenu(rowBox('mine'));
    fireEvent.click(screen.getByText('Edit'));
    expect(input().value).toBe('my words');
    // Sending the untouched text makes no call and leaves it in the field. The viewer's words are
    // not cleared as they would be after a real post.
    await send();
    expect(input().value).toBe('my words');
    expect(t.source.calls.some((c) => c.op === 'edit')).toBe(false);
    fireEvent.contextMenu(rowBox('mine'));
    fireEvent.click(screen.getByText('Edit'));
    type('better words');
    await send();
    expect(within(rowBox('mine')).getByTestId('comment-body').textContent).toBe('better words (edited)');
    // An edit is saved through the bloc, so the callback that posts new comments must stay
    // untouched.
    expect(t.submitComment).not.toHaveBeenCalled();
  });

  it('marks an edit and a deletion that wait in the outbox as saving and deleting', async () => {
    const outbox = await unsentOutbox();
    const t = setUp(rows(), 2, outbox);
    await t.open();
    // Undefined means that the row has no status element, which is how a comment with nothing
    // waiting is drawn.
    const status = () => within(rowBox('mine')).queryByRole('status')?.textContent;
    expect(status()).toBeUndefined();
    fireEvent.contextMenu(rowBox('mine'));
    fireEvent.click(screen.getByText('Edit'));
    type('better words');
    await send();
    // The new text shows at once, before the service has taken it; the status beside it tells that
    // it still waits.
    expect([within(rowBox('mine')).getByTestId('comment-body').textContent, status()]).toEqual([
      'better words (edited)',
      ' • Saving…',
    ]);
    fireEvent.contextMenu(rowBox('mine'));
    await act(async () => fireEvent.click(screen.getByText('Delete')));
    expect([within(rowBox('mine')).getByTestId('comment-body').textContent, status()]).toEqual([
      'deleted',
      ' • Deleting…',
    ]);
    // The edit sits in the outbox, so the source must not have been asked directly as well.
    expect(t.source.calls.some((c) => c.op === 'edit')).toBe(false);
  });

  it('a comment and an edit whose try failed say so in the failure’s words, and are sent on the next try', async () => {
    // The test moves this clock by hand, so the outbox makes its later tries when the test says so
    // and no real time passes.
    const clock = new FakeClock();
    let failing = true;
    const outbox = new Outbox({
      store: new MemoryOutboxStore(),
      classify: classifyOutboxFailure,
      clock,
      // A fixed value makes whatever the outbox draws at random the same on each run.
      random: () => 0.5,
    });
    // Shared by both senders, so one flag makes the comment and the edit fail together and later
    // succeed together.
    const fail = async () => {
      if (failing)
        throw new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' });
    };
    outbox.register(OutboxKind.commentAdd, async (payload) => {
      await fail();
      // The answer carries the queued text, as a service would return the comment it has just
      // stored.
      return makeComment('posted', 'e1', { userId: 'u-me', body: (payload as { body: string }).body });
    });
    outbox.register(OutboxKind.commentEdit, async () => {
      await fail();
      return true;
    });
    await outbox.start();
    const t = setUp(rows(), 2, outbox);
    await t.open();
    fireEvent.contextMenu(rowBox('mine'));
    fireEvent.click(screen.getByText('Edit'));
    type('better words');
    await send();
    await act(async () => {
      await outbox.enqueue(OutboxKind.commentAdd, { entityId: 'e1', entityType: 'REEL', body: 'First!' });
    });
    // Runs what is due now without moving the time on, so the first tries have been made and have
    // failed before the statuses are read.
    await act(async () => clock.advance(0));
    const queued = () => screen.queryByTestId('queued-comment');
    expect([
      within(rowBox('mine')).queryByRole('status')?.textContent,
      within(queued()!).getByRole('status').textContent,
    ]).toEqual([
      ' • Not saved yet: Something went wrong on our side. Kavlo keeps trying.',
      'Not sent yet: Something went wrong on our side. Kavlo keeps trying.',
    ]);
    failing = false;
    // This Retry belongs to the queued comment. The edit gets no tap, and its next try comes from
    // moving the clock on by a minute below.
    await act(async () => fireEvent.click(within(queued()!).getByRole('button', { name: 'Retry' })));
    await act(async () => clock.advance(60_000));
    // Both marks are gone: the edited row has no status left, and the comment is no longer listed
    // as waiting.
    expect([within(rowBox('mine')).queryByRole('status'), queued()]).toEqual([null, null]);
  });

  // The liked comment differs from the one whose menu is opened. The like merely changes the list,
  // and the menu must outlast that change.
  it.each([
    ['a comment', 'mine', 'theirs'],
    ['a reply', 'my-reply', 'c1'],
  ])('the menu of %s opened just after the list changed stays open', async (_name, own, liked) => {
    const reply = makeComment('my-reply', 'c1', { entityType: EntityType.comment, userId: 'u-me' });
    const t = setUp([...rows(), makeComment('c1', 'e1', { replyCount: 1 }), reply]);
    await t.open();
    // Opens the thread of c1 so that the viewer's reply has a row to press. The first case does
    // not need it.
    await act(async () => fireEvent.click(within(rowBox('c1')).getByTestId('comment-reply-label')));
    // The like's new list is drawn, its effects not yet run: on this runtime they wait for the next frame.
    void t.bloc.add(new LikeCommentEvent(liked, true));
    // Awaiting settled promises runs microtasks and nothing later. An act here would also run the
    // waiting effects, and the moment this test is about would be over before the press.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(within(rowBox(liked)).getByTestId('comment-like').dataset.liked).toBe('true');
    fireEvent.contextMenu(rowBox(own));
    await act(async () => undefined);
    // Checked after the effects have run, since one of them reacting to the changed list could
    // have closed the menu just opened.
    expect(within(row(own)).getAllByTestId('comment-menu')).toHaveLength(1);
  });

  it('deletes: the row reads "deleted", opens no menu, and can still be liked', async () => {
    const t = setUp(rows());
    await t.open();
    fireEvent.contextMenu(rowBox('mine'));
    await act(async () => fireEvent.click(screen.getByText('Delete')));
    expect(within(rowBox('mine')).getByTestId('comment-body').textContent).toBe('deleted');
    // The comment is still the viewer's own, but once deleted it has nothing left to edit or
    // delete.
    fireEvent.contextMenu(rowBox('mine'));
    expect(screen.queryByTestId('comment-menu')).toBeNull();
    await act(async () => fireEvent.click(within(row('mine')).getByTestId('comment-like')));
    expect(within(row('mine')).getByTestId('comment-like').dataset.liked).toBe('true');
  });
});
