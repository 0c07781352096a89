import { ServiceToken, codeOnDemand } from '@kavlo/platform';
import { logger, type Outbox, type OutboxJournal, type UserReactionDTO } from '@kavlo/core';
import type { PendingReaction, UserReactionSource } from '../user/user_reaction_bloc';

/**
 * The outbox and what sends through it are not needed to draw the first screen: their code loads
 * after it (start-up sends what an earlier visit left) or at the first action that needs it.
 */
export const outboxCode = codeOnDemand(() => import('./outbox_sources'));

/** Makes the app's outbox once its code is in; start-up registers the browser's, tests of single holders none. */
export const outboxLoaderToken = new ServiceToken<() => Promise<Outbox>>('OutboxLoader');

/** Where the app keeps its outbox: the app's services read start-up's, a test hands its own. */
export interface OutboxSlots {
  /** The outbox, once it is made (tests of single holders run without). */
  outbox(): Outbox | null;
  /** Makes the outbox; null where the app has none. */
  outboxLoader(): (() => Promise<Outbox>) | null;
  /** What the outbox adopts of writes made before it could take them; none: they wait for it. */
  outboxJournal?(): OutboxJournal | null;
}

/** Whether the app's actions go through an outbox, made or still to be loaded. */
export function hasAppOutbox(slots: OutboxSlots): boolean {
  return slots.outbox() !== null || slots.outboxLoader() !== null;
}

const madeListeners: ((outbox: Outbox) => void)[] = [];

/** Called once the app's outbox is made by a load: what waits in it can be shown from then on. */
export function onAppOutboxMade(listener: (outbox: Outbox) => void): void {
  madeListeners.push(listener);
}

/**
 * The app's one outbox, its code loaded first when it is not in yet; null when the app has none.
 * It settles only once the outbox has read what earlier visits left: a reader that lists the queue
 * (a chat's unsent messages, the likes on their way) would otherwise miss them after a reload.
 */
export async function loadAppOutbox(slots: OutboxSlots): Promise<Outbox | null> {
  let outbox = slots.outbox();
  if (!outbox) {
    const load = slots.outboxLoader();
    if (!load) return null;
    outbox = await load();
    for (const listener of madeListeners) listener(outbox);
  }
  // Started once made, whoever asked first: when the load after the first screen failed (offline),
  // the next one still sends what an earlier visit left, and nothing queued waits for a start.
  await outbox.start().catch((e: unknown) => logger.warn('The outbox did not start', e));
  return outbox;
}

/**
 * Reactions set through the outbox, whose code may not be in yet: a call made meanwhile waits
 * for it, and calls are passed on in the order they were made. A failed load (offline) is tried
 * again by the next call.
 */
export class ReactionsOnDemand implements UserReactionSource {
  private readonly via: <T>(call: (source: UserReactionSource) => Promise<T>) => Promise<T>;

  /** Reactions through the outbox `slots` keep, once its code and the outbox are in. */
  static over(slots: OutboxSlots): ReactionsOnDemand {
    // The outbox itself is not waited for: a reaction is kept at once, before it is made or started.
    return new ReactionsOnDemand(
      async () => (await outboxCode.load()).reactionSourceOver(slots),
      () => hasAppOutbox(slots),
    );
  }

  /** `queues`: whether the source loaded keeps every wish (`keepsEveryWish`); calls reach it in order. */
  constructor(
    load: () => Promise<UserReactionSource>,
    private readonly queues: () => boolean = () => false,
  ) {
    const code = codeOnDemand(load);
    this.via = (call) => code.call(call);
  }

  keepsEveryWish(): boolean {
    return this.queues();
  }

  getReactions(): Promise<UserReactionDTO[]> {
    return this.via((s) => s.getReactions());
  }
  pendingReactions(): Promise<readonly PendingReaction[]> {
    return this.via(async (s) => (await s.pendingReactions?.()) ?? []);
  }
  createReaction(reaction: UserReactionDTO): Promise<void> {
    return this.via((s) => s.createReaction(reaction));
  }
  deleteReaction(reaction: UserReactionDTO): Promise<void> {
    return this.via((s) => s.deleteReaction(reaction));
  }
}
