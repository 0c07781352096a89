/*
 * Checks `TimerGroup` on a `FakeClock` the tests advance by hand. The tests set timers on one
 * group, advance part way, cancel or clear, then advance past the last due time and compare what
 * ran with what should have.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './memory_clock';
import { TimerGroup } from './timer_group';

describe('TimerGroup', () => {
  it.each([
    { name: 'each timer runs once, when due', act: () => undefined, ran: ['a', 'b'] },
    { name: 'a cancelled one never runs', act: (g: TimerGroup, a: unknown) => g.cancel(a as never), ran: ['b'] },
    { name: 'clear cancels every one still waiting', act: (g: TimerGroup) => g.clear(), ran: [] },
  ])('$name', async ({ act, ran }) => {
    const clock = new FakeClock();
    const group = new TimerGroup(clock);
    const seen: string[] = [];
    const a = group.after(100, () => seen.push('a'));
    group.after(200, () => seen.push('b'));
    await clock.advance(50);
    // At 50 neither timer is due yet (100 and 200), so the act finds both still waiting.
    act(group, a);
    await clock.advance(1000);
    expect(seen).toEqual(ran);
  });

  it('clear after some ran cancels only the rest, and the group takes new timers after it', async () => {
    const clock = new FakeClock();
    const group = new TimerGroup(clock);
    const seen: string[] = [];
    const a = group.after(10, () => seen.push('a'));
    group.after(500, () => seen.push('late'));
    await clock.advance(20);
    // `a` ran at 10 and its handle left the group then, so cancelling it now must change nothing.
    group.cancel(a);
    group.clear();
    group.after(10, () => seen.push('new'));
    await clock.advance(1000);
    expect(seen).toEqual(['a', 'new']);
  });
});
