/*
 * Checks what a home-screen shortcut does from different locations, and how the lock spaces
 * shortcuts out. Every collaborator is a fake that writes to one shared list of calls, so the
 * cases compare the order of steps across holders and navigation as well as the steps themselves.
 * Time comes from a fake clock, which lets the lock run out without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, type BlocBase } from '@kavlo/platform';
import { AppBloc, AppChangeTabEvent } from '../bloc/app/app_bloc';
import { QuickActionsCubit } from '../bloc/app/quick_actions_cubit';
import { DeeplinkCubit } from '../bloc/deeplink/deeplink_cubit';
import { UserHistoryBloc } from '../bloc/user/user_history_bloc';
import { useLogCapture } from '../testing/log_capture';
import type { HolderReader } from './holder_registry';
import { QuickActionHandler } from './quick_action_handler';

function setUp(options: { location?: string; history?: string[]; root?: boolean } = {}) {
  const calls: string[] = [];
  const clock = new FakeClock();
  // Keyed by the holder's class, since the handler looks its holders up by class.
  const fakes = new Map<Function, unknown>([
    [UserHistoryBloc, { userHistory: (options.history ?? []).map((id) => ({ show: { id } })) }],
    [DeeplinkCubit, { handleDeepLink: async (u: URL) => void calls.push(`deeplink ${u.href}`) }],
    [QuickActionsCubit, { setUri: (u: URL) => calls.push(`pending ${u.href}`) }],
    [AppBloc, { add: async (e: AppChangeTabEvent) => void calls.push(`tab ${e.tab}`) }],
  ]);
  const handler = new QuickActionHandler({
    holders: ((t: Function) => fakes.get(t) as BlocBase<unknown>) as HolderReader,
    currentRoute: () => options.location ?? '/home',
    hasRootContext: () => options.root ?? true,
    isBottomSheetOpen: () => false,
    closeTopSheet: () => calls.push('close sheet'),
    replaceWithHome: () => calls.push('replace with home'),
    analytics: () => ({ logEvent: (e, p) => void calls.push(`${e} ${JSON.stringify(p)}`) }),
    clock,
  });
  return { handler, calls, clock };
}

const logs = useLogCapture();

describe('home-screen shortcuts', () => {
  it('takes one shortcut a second: a second within it is ignored, one after it acts again', async () => {
    const t = setUp();
    t.handler.handle('action_for_you');
    t.handler.handle('action_for_you');
    // Moves exactly to the end of the lock. Of the three calls the first and the third get
    // through, hence two tab entries.
    await t.clock.advance(1000);
    t.handler.handle('action_for_you');
    expect(t.calls.filter((c) => c.startsWith('tab'))).toEqual(['tab 1', 'tab 1']);
  });

  it.each<[string, string, string[], string[]]>([
    [
      'from home it opens the link at once',
      '/home',
      ['SHO1'],
      ['deeplink kavlo://app/reel/SHO1?source=quickActions&ignoreDedup=true'],
    ],
    [
      'elsewhere it keeps the link for home and goes home',
      '/settings',
      ['SHO1'],
      ['pending kavlo://app/reel/SHO1?source=quickActions&ignoreDedup=true', 'replace with home'],
    ],
    ['on the player it changes nothing', '/reel/SHO2', ['SHO1'], []],
    ['without history it changes nothing', '/home', [], []],
  ])('continue watching: %s', (_name, location, history, expected) => {
    const t = setUp({ location, history });
    t.handler.handle('action_watch_now');
    // The click is logged before the location or history is looked at, so it appears even in the
    // cases that change nothing.
    expect(t.calls).toEqual(['quickActionsClicked {"actionType":"action_watch_now"}', ...expected]);
  });

  it('my shows from another page goes home first, then to tab 2', () => {
    const t = setUp({ location: '/settings' });
    t.handler.handle('action_my_shows');
    // The first entry is the analytics event, left out here. Home must come before the tab change.
    expect(t.calls.slice(1)).toEqual(['replace with home', 'tab 2']);
  });

  it('drops the shortcut without a root context and frees the lock at once', () => {
    const t = setUp({ root: false });
    t.handler.handle('action_for_you');
    expect(t.calls).toEqual([]);
    expect(logs().messages('error')).toEqual(['action_need_help:']);
    // This path returns before the timer is set, so the lock is freed directly and not after a
    // second.
    expect(t.clock.pendingTimers).toBe(0);
  });
});
