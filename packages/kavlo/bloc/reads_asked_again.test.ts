/*
 * Runs several independent retry loops through the same two scenarios, each over an ask that
 * always fails, and counts the asks on a fake clock. In the first the service still answers
 * others, so the retry comes by timer; in the second it is out, and the retry waits for its
 * return. `started` wires one member to a fresh environment, whose clock the `ServiceReach` and
 * `OnlineWatch` share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appAnalytics } from '@kavlo/component_library';
import { LumoException, LumoExceptionType, OutboxKind } from '@kavlo/core';
import { OnlineWatch, ServiceReach, type FakeClock } from '@kavlo/platform';
import { HomeBloc, HomeBlocInitEvent, HomeLoadEvent, HomeOnScreenEvent } from './home/home_bloc';
import { UserReactionBloc, UserReactionLoad } from './user/user_reaction_bloc';
import { ViewerWrites } from './outbox/viewer_writes';
import { setUpHomeTest, type HomeTestEnvironment } from '../testing/home_test_support';

/**
 * Set by `started`, long after MEMBERS is built, so the `start` functions may read it only when
 * they are called.
 */
let env: HomeTestEnvironment;
afterEach(() => env.tearDown());

const failing = () => new LumoException('Internal Server Error', LumoExceptionType.serverError);

/**
 * Every read that asks again by itself after a failure, and the write no device keeps (its own loop
 * tries it again), started over an ask that always fails.
 */
const MEMBERS: {
  name: string;
  /**
   * Milliseconds from the first failure to the second ask, exact to the millisecond: the tests
   * check the tick before it too.
   */
  firstWait: number;
  start: (online: OnlineWatch, read: () => Promise<never>) => { close(): Promise<void> };
}[] = [
  {
    name: "the viewer's reactions",
    firstWait: 3000,
    start: (online, read) => {
      const bloc = new UserReactionBloc(
        { getReactions: read, createReaction: async () => undefined, deleteReaction: async () => undefined },
        { clock: env.clock, online },
      );
      void bloc.add(new UserReactionLoad());
      return bloc;
    },
  },
  {
    name: 'home',
    firstWait: 15_000,
    start: (online, read) => {
      const bloc = new HomeBloc({
        analytics: appAnalytics.service,
        preferences: () => env.preferences,
        tracer: () => env.tracer,
        fetchLayout: read,
        // The asset fails as well, so the layout can come from `fetchLayout` alone.
        loadAsset: async () => {
          throw new Error('no asset');
        },
        online,
      });
      void bloc.add(new HomeOnScreenEvent(true));
      void bloc.add(new HomeBlocInitEvent());
      // The read behind this load fails by design; without the `catch`, a rejection here would be
      // unhandled and fail the run.
      void bloc.add(new HomeLoadEvent(false)).catch(() => undefined);
      return bloc;
    },
  },
  {
    name: 'a write never kept on the device (one carrying the parental PIN)',
    firstWait: 2000,
    start: (online, read) => {
      // With no outbox to hand the write to, what is counted are the calls to `direct`.
      const writes = new ViewerWrites({ outbox: () => null, direct: read, online, owner: () => 'u1' });
      void writes.sendUnkept(OutboxKind.userProperties, [{ key: 'PIN', value: '1234' }]).catch(() => undefined);
      return { close: async () => undefined };
    },
  },
];

function started(member: (typeof MEMBERS)[number]) {
  env = setUpHomeTest();
  const clock: FakeClock = env.clock;
  const reach = new ServiceReach(
    () => clock.now(),
    () => true,
    clock,
  );
  const online = new OnlineWatch(
    () => new EventTarget(),
    () => true,
    () => clock.now(),
    reach,
  );
  let asked = 0;
  const holder = member.start(online, async () => {
    asked++;
    throw failing();
  });
  // Advancing the clock fires the timers, but a failed ask still has to pass through several
  // promise callbacks before the next wait is set. The twenty empty awaits let those run.
  const settle = async (ms = 0) => {
    await clock.advance(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { reach, holder, settle, asked: () => asked };
}

describe('an ask that failed is asked again on the one road: later and less often, and at the service’s return', () => {
  it.each(MEMBERS)('$name, the service answering others: after a wait that grows', async (member) => {
    const { holder, settle, asked } = started(member);
    await settle();
    expect(asked()).toBe(1);
    // For home this stops at 14,999 ms with one ask made; the single millisecond that follows
    // brings the second.
    await settle(member.firstWait - 1);
    expect(asked()).toBe(1);
    await settle(1);
    expect(asked()).toBe(2);
    // The next wait is longer than the first.
    await settle(member.firstWait);
    expect(asked()).toBe(2);
    await holder.close();
  });

  it.each(MEMBERS)('$name, the service out: nothing asked through the outage, once at its end', async (member) => {
    const { reach, holder, settle, asked } = started(member);
    await settle();
    // The outage begins after the first failure, when a retry may already be waiting, so that one
    // has to hold back too.
    reach.unanswered();
    // Five minutes is twenty times the longest first wait in the table (300,000 against 15,000),
    // so a timer that ignored the outage would show.
    await settle(5 * 60_000);
    expect(asked()).toBe(1);
    reach.answered();
    await settle(1);
    // Exactly 2: the retries held back through the outage come to one ask, not one for each wait
    // that passed.
    expect(asked()).toBe(2);
    await holder.close();
  });
});
