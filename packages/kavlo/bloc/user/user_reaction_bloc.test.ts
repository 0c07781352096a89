/*
 * Checks UserReactionBloc against an in-memory server that holds each write open until the test
 * answers it, so the test fixes the order of taps, replies and list loads. A typical case takes a
 * bloc whose first list is loaded, changes reactions, confirms or refuses the requests by number,
 * then compares the emitted states, the requests sent and what the server holds. The server has no
 * `keepsEveryWish`, so wishes take the path with one request in flight per reaction. A request
 * must have been sent before it can be answered, hence the short waits in some cases.
 */
import { describe, expect, it } from 'vitest';
import { EntityType, Reaction, UserReactionDTO } from '@kavlo/core';
import { useLogCapture } from '../../testing/log_capture';
import {
  UserReactionBloc,
  UserReactionLoad,
  UserReactionLoadedState,
  UserReactionLoadingState,
  type UserReactionSource,
  type UserReactionState,
} from './user_reaction_bloc';

const like = (id: string) => new UserReactionDTO(EntityType.show, id, Reaction.like);
const dislike = (id: string) => new UserReactionDTO(EntityType.show, id, Reaction.dislike);

/** A server whose answers the test releases one by one, and which keeps what it accepted. */
class FakeReactions implements UserReactionSource {
  readonly calls: string[] = [];
  /**
   * Kept in sending order and not shortened by an answer, so an index names the same write for the
   * whole test.
   */
  private readonly pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private readonly held = new Set<string>();
  initial: UserReactionDTO[] = [];

  async getReactions(): Promise<UserReactionDTO[]> {
    // What the list returns counts as held too, so an unlike has something to delete. A list
    // answers without joining `pending`, so loads do not shift the numbers of the writes.
    for (const r of this.initial) this.held.add(`${r.entityId} ${r.reaction}`);
    return this.initial;
  }
  createReaction(r: UserReactionDTO): Promise<void> {
    this.calls.push(`create ${r.entityId}`);
    return this.wait(() => this.held.add(`${r.entityId} ${r.reaction}`));
  }
  deleteReaction(r: UserReactionDTO): Promise<void> {
    this.calls.push(`delete ${r.entityId}`);
    return this.wait(() => this.held.delete(`${r.entityId} ${r.reaction}`));
  }
  holds(id: string): boolean {
    return this.held.has(`${id} ${Reaction.like}`);
  }
  private wait(apply: () => void): Promise<void> {
    return new Promise((resolve, reject) =>
      this.pending.push({
        // The write takes effect only on this path: a refused request leaves `held` as it was,
        // which is what the bloc assumes when it undoes a change.
        resolve: () => {
          apply();
          resolve();
        },
        reject,
      }),
    );
  }
  /**
   * `i` counts creates and deletes together from 0. Answering a number not sent yet throws, as
   * there is no entry for it.
   */
  answer(i: number, ok = true): void {
    const p = this.pending[i];
    if (ok) p!.resolve();
    else p!.reject(new Error('refused'));
  }
  answerAll(): void {
    this.pending.forEach((p) => p.resolve());
  }
}

/**
 * Gives text such as `loaded[S1,S2]`. The reaction itself is left out, so a like and a dislike of
 * S1 read the same.
 */
function kind(s: UserReactionState): string {
  const ids = (set: ReadonlySet<UserReactionDTO>) => [...set].map((r) => r.entityId).join(',');
  if (s instanceof UserReactionLoadingState) return `loading[${ids(s.userReactions)}]`;
  if (s instanceof UserReactionLoadedState) return `loaded[${ids(s.userReactions)}]`;
  return 'initial';
}

async function loaded(initial: UserReactionDTO[] = []) {
  const server = new FakeReactions();
  server.initial = initial;
  const bloc = new UserReactionBloc(server);
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(kind(s)));
  await bloc.add(new UserReactionLoad());
  // Emptied in place, because the subscriber pushes into this very array; the states of the first
  // load are then not counted by the test.
  seen.length = 0;
  return { server, bloc, seen };
}

/**
 * A timer fires after the promise callbacks already queued, so the bloc has handled a reply and
 * sent its follow-up request by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const logs = useLogCapture();

describe('reactions change at once and the server confirms them', () => {
  it('goes initial → loading → loaded on the first load', async () => {
    const server = new FakeReactions();
    // The same like twice: equal by value though separate objects, so the loaded set must show S1
    // once.
    server.initial = [like('S1'), like('S1')];
    const bloc = new UserReactionBloc(server);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(kind(s)));
    expect(bloc.hasReaction('S1', EntityType.show, Reaction.like)).toBe(false);
    await bloc.add(new UserReactionLoad());
    expect(seen).toEqual(['loading[]', 'loaded[S1]']);
  });

  it('shows a like before the server answers, and keeps it once confirmed', async () => {
    const t = await loaded();
    const done = t.bloc.toggleReaction('S1', EntityType.show, Reaction.like);
    expect(t.bloc.hasReaction('S1', EntityType.show, Reaction.like)).toBe(true);
    t.server.answer(0);
    await done;
    expect(t.seen).toEqual(['loading[S1]', 'loaded[S1]']);
  });

  // With three taps, the create is in flight while the wish goes off and on again; its reply
  // already matches the wish, so one request is enough. With four, the wish ends off, the reply
  // says on, and a delete follows.
  it.each([
    ['like, unlike', 2, ['create S1', 'delete S1'], false],
    ['like, unlike, like', 3, ['create S1'], true],
    ['like, unlike, like, unlike', 4, ['create S1', 'delete S1'], false],
  ])('quick taps (%s) end with the last one on screen and on the server', async (_n, taps, calls, liked) => {
    const t = await loaded();
    const done: Promise<void>[] = [];
    for (let i = 0; i < taps; i++) done.push(t.bloc.toggleReaction('S1', EntityType.show, Reaction.like));
    expect(t.bloc.hasReaction('S1', EntityType.show, Reaction.like)).toBe(liked);
    // Answers come one by one, each only once its request was sent.
    for (let i = 0; i < calls.length; i++) {
      await flush();
      t.server.answer(i);
    }
    await Promise.all(done);
    expect(t.server.calls).toEqual(calls);
    expect(t.server.holds('S1')).toBe(liked);
    expect(t.seen.at(-1)).toBe(liked ? 'loaded[S1]' : 'loaded[]');
  });

  // The list answers with what the server held when it was asked; a change confirmed in between
  // must not be undone by that older answer, while a list asked later is the server's word.
  it.each([
    ['a like confirmed while the list is on its way stays', [], 'before', true],
    ['an unlike confirmed while the list is on its way stays', [like('S1')], 'before', false],
    ['a like removed elsewhere after it was confirmed goes with the next list', [], 'after', false],
  ] as const)('%s', async (_name, initial, asked, liked) => {
    const t = await loaded([...initial]);
    let answerList: () => void = () => {};
    const askList = () => {
      // Taken when the list is asked, not when it is released, so a change confirmed in between is
      // missing from it.
      const snapshot = t.server.holds('S1') ? [like('S1')] : [];
      return new Promise<UserReactionDTO[]>((resolve) => (answerList = () => resolve(snapshot)));
    };
    // Replaced only after the first load, which still used the fake's immediate answer.
    t.server.getReactions = askList;
    const reload = () => t.bloc.add(new UserReactionLoad());
    let load: Promise<void> = Promise.resolve();
    if (asked === 'before') load = reload();
    await flush();
    const toggled = t.bloc.toggleReaction('S1', EntityType.show, Reaction.like);
    await flush();
    t.server.answer(0);
    await toggled;
    if (asked === 'after') {
      // Another device takes the like back before this one asks again.
      const gone = t.server.deleteReaction(like('S1'));
      // Number 1, as the toggle's create was number 0.
      t.server.answer(1);
      await gone;
      load = reload();
    }
    await flush();
    answerList();
    await load;
    expect(t.bloc.hasReaction('S1', EntityType.show, Reaction.like)).toBe(liked);
  });

  // The refusal sets the held value back to what it was before the first tap, off. The newer wish
  // is off as well, so the loop ends without sending a delete.
  it('a refused like followed by an unlike ends with nothing liked and no further request', async () => {
    const t = await loaded();
    const a = t.bloc.toggleReaction('S1', EntityType.show, Reaction.like);
    const b = t.bloc.toggleReaction('S1', EntityType.show, Reaction.like);
    t.server.answer(0, false);
    await Promise.all([a, b]);
    expect(t.server.calls).toEqual(['create S1']);
    expect(t.bloc.hasReaction('S1', EntityType.show, Reaction.like)).toBe(false);
  });

  it.each([
    ['a like on a liked show keeps the like', [like('S1')], Reaction.like, [], ['like']],
    ['a like on a disliked show swaps them', [dislike('S1')], Reaction.like, ['create S1', 'delete S1'], ['like']],
    ['a dislike on a liked show swaps them', [like('S1')], Reaction.dislike, ['create S1', 'delete S1'], ['dislike']],
  ])('setting an answer: %s', async (_n, initial, reaction, calls, after) => {
    const t = await loaded(initial);
    const done = t.bloc.setReaction('S1', EntityType.show, reaction);
    // Like and dislike have separate keys, so both requests of a swap are already open here and
    // one call answers them.
    t.server.answerAll();
    await done;
    expect(t.server.calls).toEqual(calls);
    const held = [Reaction.like, Reaction.dislike].filter((r) => t.bloc.hasReaction('S1', EntityType.show, r));
    expect(held).toEqual(after);
  });

  it.each([
    ['a refused like is taken back', [], 'S1', ['loading[S1]', 'loaded[]'], false, 'Error creating user reaction'],
    [
      'a refused removal puts the like back',
      [like('S1')],
      'S1',
      ['loading[]', 'loaded[S1]'],
      true,
      'Error deleting user reaction',
    ],
  ])('%s', async (_name, initial, id, states, after, message) => {
    const t = await loaded(initial);
    const done = t.bloc.toggleReaction(id, EntityType.show, Reaction.like);
    t.server.answer(0, false);
    await done;
    expect(t.seen).toEqual(states);
    expect(t.bloc.hasReaction(id, EntityType.show, Reaction.like)).toBe(after);
    expect(logs().messages('error')).toEqual([message]);
  });

  // The answers come in reverse order: S2 is confirmed first, then S1 is refused. The undo removes
  // S1 from the set as it is now; restoring an earlier copy would lose S2.
  it('undoes only the refused change when another landed meanwhile', async () => {
    const t = await loaded();
    const a = t.bloc.toggleReaction('S1', EntityType.show, Reaction.like);
    const b = t.bloc.toggleReaction('S2', EntityType.show, Reaction.like);
    t.server.answer(1);
    await flush();
    t.server.answer(0, false);
    await Promise.all([a, b]);
    expect(['S1', 'S2'].map((id) => t.bloc.hasReaction(id, EntityType.show, Reaction.like))).toEqual([false, true]);
  });

  it('tells reactions apart by entity type and kind', async () => {
    const t = await loaded([new UserReactionDTO(EntityType.reel, 'R1', Reaction.bookmark)]);
    expect([
      t.bloc.hasReaction('R1', EntityType.reel, Reaction.bookmark),
      t.bloc.hasReaction('R1', EntityType.show, Reaction.bookmark),
      t.bloc.hasReaction('R1', EntityType.reel, Reaction.like),
    ]).toEqual([true, false, false]);
  });
});
