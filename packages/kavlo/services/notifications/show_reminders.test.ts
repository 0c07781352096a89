/*
 * Runs the reminder delivery against in-memory platform parts, so release times, permission and
 * sign-out are all set by the test. A shared setup builds the dependencies, with a clock that
 * moves when a test advances it, and the tests read the result from the inbox, the shown
 * notifications and the stored list. One group calls a delivery pass directly or lets the
 * repeating check run on the fake timer. The other changes the signed-in user in the middle of a
 * pass, which depends on the user being set before the pass claims its scope.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesStore,
  MemoryPushMessaging,
  ServiceClock,
  UserScope,
  type PushMessage,
} from '@kavlo/platform';
import { SharedPreferenceKey, SharedPreferenceService } from '@kavlo/core';
import { makeShow } from '../../bloc/episode_player/testing/episode_fixtures';
import { REMINDER_CHECK_MS, deliverDueReminders, startShowReminders } from './show_reminders';
import { useLogCapture } from '../../testing/log_capture';

const HOUR = 3600_000;

/**
 * `releaseIn` gives offsets in milliseconds from the clock's time at setup, so advancing the clock
 * brings a release nearer. An id without an entry counts as released at that moment, and `'fails'`
 * makes its fetch reject.
 */
function setUp(reminded: string[], releaseIn: Record<string, number | 'fails'>) {
  const clock = new FakeClock();
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore({}));
  // Not awaited, as the setup is synchronous; the tests rely on the list being readable before
  // this promise settles.
  void preferences.setStringList(SharedPreferenceKey.showReminders, reminded);
  const messaging = new MemoryPushMessaging();
  const inbox: PushMessage[] = [];
  const fetched: string[] = [];
  const start = clock.now();
  const deps = {
    preferences,
    clock,
    messaging,
    inbox: { receive: (m: PushMessage) => void inbox.push(m) },
    getShow: async (id: string) => {
      fetched.push(id);
      const at = releaseIn[id];
      if (at === 'fails') throw new Error('offline');
      return makeShow(id, { name: `Show ${id}`, releasedAt: start + (at ?? 0) });
    },
  };
  const list = () => preferences.getStringList(SharedPreferenceKey.showReminders);
  return { clock, deps, messaging, inbox, fetched, list };
}

useLogCapture();

describe('show reminders', () => {
  it('announces a released show once, in the inbox and as a notification, and drops it from the list', async () => {
    // One show an hour past release, one an hour ahead and one whose fetch rejects: the last two
    // must both stay listed, in their order.
    const t = setUp(['live', 'later', 'broken'], { live: -HOUR, later: HOUR, broken: 'fails' });
    expect(await deliverDueReminders(t.deps)).toEqual(['live']);
    expect(t.inbox.map((m) => [m.title, m.link])).toEqual([['Show live is live now', '/reel/live']]);
    expect(t.messaging.shown.map((m) => m.messageId)).toEqual(['show-reminder-live']);
    expect(t.list()).toEqual(['later', 'broken']);
    // The second pass still looks at 'later' and 'broken'; neither becomes due, so the inbox keeps
    // its single entry.
    expect(await deliverDueReminders(t.deps)).toEqual([]);
    expect(t.inbox).toHaveLength(1);
  });

  it('judges a release by the service\u2019s time, not by a device clock set two days ahead', async () => {
    const t = setUp(['soon'], { soon: 2 * HOUR });
    const service = new ServiceClock(t.clock);
    // The device runs two days ahead of the service: by its own clock the show went live long ago.
    await t.clock.advance(2 * 24 * HOUR);
    // The observed time is the setup time while the device reads 48 hours later. The release is 2
    // hours after setup, so judged by the device clock it would already be announced.
    service.observe(new Date(t.clock.now() - 2 * 24 * HOUR).toUTCString());
    const deps = { ...t.deps, clock: service };
    expect(await deliverDueReminders(deps)).toEqual([]);
    expect(t.list()).toEqual(['soon']);
    await t.clock.advance(2 * HOUR);
    expect(await deliverDueReminders(deps)).toEqual(['soon']);
  });

  it('still reaches the inbox when system notifications are not permitted', async () => {
    // An offset of 0 makes the release equal to now, which counts as due because delivery skips a
    // show only when its release is later than now.
    const t = setUp(['live'], { live: 0 });
    t.messaging.permitted = false;
    expect(await deliverDueReminders(t.deps)).toEqual(['live']);
    expect(t.inbox).toHaveLength(1);
    expect(t.list()).toEqual([]);
  });

  it('keeps a reminder set while the shows were being fetched', async () => {
    const t = setUp(['live'], { live: 0, fresh: HOUR });
    const getShow = t.deps.getShow;
    // The pass has already read its ids when this runs, so 'fresh' is not fetched. It survives
    // because the list is read again before 'live' is filtered out; writing back the first reading
    // would lose it.
    t.deps.getShow = async (id) => {
      await t.deps.preferences.setStringList(SharedPreferenceKey.showReminders, ['live', 'fresh']);
      return getShow(id);
    };
    await deliverDueReminders(t.deps);
    expect(t.list()).toEqual(['fresh']);
  });

  it('looks at start and again while the app is open, until stopped', async () => {
    // With a check every 60 seconds, a release at 90 seconds is missed by the looks at 0 and 60
    // and caught by the one at 120.
    const t = setUp(['soon'], { soon: 90_000 });
    const stop = startShowReminders(t.deps);
    await t.clock.advance(0);
    expect(t.inbox).toHaveLength(0);
    await t.clock.advance(REMINDER_CHECK_MS);
    expect(t.inbox).toHaveLength(0);
    await t.clock.advance(REMINDER_CHECK_MS);
    expect(t.inbox.map((m) => m.messageId)).toEqual(['show-reminder-soon']);
    stop();
    // Delivery removed the id, so it is put back: a timer still running after `stop` would then
    // announce it again within the next three intervals.
    await t.deps.preferences.setStringList(SharedPreferenceKey.showReminders, ['soon']);
    await t.clock.advance(REMINDER_CHECK_MS * 3);
    expect(t.inbox).toHaveLength(1);
  });
});

describe('a look that outlives the user who set the reminders', () => {
  // `changeAt` is the zero-based fetch during which the user signs out. At 1, 'one' has been
  // delivered before the change, so it alone is expected.
  it.each([
    { name: 'while the first show is fetched', changeAt: 0, announced: [] as string[] },
    { name: 'while a later show is fetched', changeAt: 1, announced: ['one'] },
  ])('announces nothing of theirs to the next user once they sign out $name', async ({ changeAt, announced }) => {
    const t = setUp(['one', 'two'], { one: -HOUR, two: -HOUR });
    const scope = new UserScope();
    await scope.change('A');
    const getShow = t.deps.getShow;
    let asked = 0;
    const deps = {
      ...t.deps,
      scope,
      getShow: async (id: string) => {
        // The user changes before the show is returned, so the ownership check after the fetch
        // already sees the claim as lost.
        if (asked++ === changeAt) await scope.change(null);
        return getShow(id);
      },
    };
    await deliverDueReminders(deps);
    expect(t.inbox.map((m) => m.messageId)).toEqual(announced.map((id) => `show-reminder-${id}`));
    expect(t.messaging.shown.map((m) => m.messageId)).toEqual(announced.map((id) => `show-reminder-${id}`));
    // Their list is left to the change of user to drop, not rewritten as the next user's.
    expect(t.list()).toEqual(['one', 'two']);
  });
});
