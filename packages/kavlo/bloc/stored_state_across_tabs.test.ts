/*
 * Plays two browser tabs in one process: each holder is built over its own copy of a shared
 * in-memory disk, and news of the other's writes arrives only when a test calls `tabs.heard()`.
 * That gap lets both tabs change the same stored record unaware of each other. The tests then
 * check what each tab holds after hearing, what a tab opened later reads, that another user's data
 * stays out, and that the exchange comes to an end. Times are exact, since the fake clock moves
 * only when told to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  Hydrated,
  MemoryHydratedTabs,
  SystemClock,
  UserScope,
  clock,
  type HydratedStorage,
  type PushMessage,
} from '@kavlo/platform';
import type { ShowUserHistory } from '@kavlo/core';
import {
  USER_HISTORY_STORAGE_KEY,
  UserHistoryBloc,
  UserHistoryDelete,
  UserHistoryLoad,
  UserHistorySet,
} from './user/user_history_bloc';
import { NotificationInboxCubit } from './notifications/notification_inbox_cubit';
import { entry, historyText, show } from '../testing/discovery_test_support';

const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
let fakeClock: FakeClock;
let tabs: MemoryHydratedTabs;

beforeEach(() => {
  fakeClock = new FakeClock(NOW);
  // The clock is shared by the whole module, so it is set before a test opens any holder and given
  // back to the system afterwards.
  clock.set(fakeClock);
  tabs = new MemoryHydratedTabs();
});
afterEach(() => clock.set(new SystemClock()));

/** Made in a tab of its own: its store is that tab's copy of the device's. */
function inNewTab<T>(make: () => T): T {
  // `make` has to build its holder synchronously: the shared storage is put back as soon as it
  // returns, so work it left for later would find the former one. The `finally` restores it even
  // when a constructor throws, which keeps one test's tab out of the next.
  const before: HydratedStorage = Hydrated.storage;
  Hydrated.storage = tabs.open();
  try {
    return make();
  } finally {
    Hydrated.storage = before;
  }
}

/**
 * Moves the time on by 5 ms, one at a time, so that work started by one tick can finish before the
 * next. The expected timestamps count these milliseconds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await fakeClock.advance(1);
}

/**
 * Lets the history bloc and the inbox cubit share the same scenarios: `read` boils a holder down
 * to strings, in list order, that can be compared across tabs.
 */
interface Member<H> {
  /** `owner`: the user the tab has signed in. */
  open(owner?: string): H;
  read(holder: H): string[];
}

function scopeOf(owner: string | null): UserScope {
  const scope = new UserScope();
  void scope.change(owner);
  return scope;
}

let serviceHistory: ShowUserHistory[] = [];
const history: Member<UserHistoryBloc> = {
  open: (owner = 'u1') =>
    inNewTab(
      () =>
        new UserHistoryBloc({
          // `serviceHistory` is read at the time of the call, so a row can change what the service
          // answers after the bloc has been opened.
          repository: () => ({ getUserHistory: async () => serviceHistory, hideHistory: async () => undefined }),
          scope: scopeOf(owner),
        }),
    ),
  read: (bloc) => historyText(bloc.userHistory),
};

const push = (id: string, sentAt: number): PushMessage => ({
  messageId: id,
  title: `Title ${id}`,
  body: '',
  imageUrl: null,
  link: null,
  sentAt,
});
// No channel between the inboxes: what the store keeps must hold on its own.
const inbox: Member<NotificationInboxCubit> = {
  open: (owner = 'u1') => inNewTab(() => new NotificationInboxCubit(scopeOf(owner))),
  // The unread count is part of the comparison because messages can merge correctly while the seen
  // mark is lost.
  read: (cubit) => [...cubit.state.messages.map((m) => m.messageId), `unread ${cubit.state.unreadCount}`],
};

const watch = (id: string, sequence: number) => (bloc: UserHistoryBloc) =>
  void bloc.add(new UserHistorySet(show(id), sequence, 10));

/**
 * `stored` is on the disk before either tab opens, `inA` acts first, and `inB` acts before its tab
 * has heard of that. `survives` is what A, B and a third tab must all read in the end, newest
 * first.
 */
type Row<H> = [
  name: string,
  member: Member<H>,
  stored: Record<string, unknown>,
  inA: (holder: H) => void,
  inB: (holder: H) => void,
  survives: string[],
];

const storedHistory = (...list: ShowUserHistory[]) => ({
  [USER_HISTORY_STORAGE_KEY]: { version: 1, state: 'UserHistoryLoaded', data: list.map((e) => e.toJson()) },
});
const C = entry('c', 2, NOW - 5000);

describe('state two tabs of one viewer each keep a copy of and store', () => {
  // Tab B was opened before A's change and has not heard of it when it makes its own.
  it.each<Row<any>>([
    [
      'A watches a show, B another',
      history,
      storedHistory(C),
      watch('a', 5),
      watch('b', 1),
      [`b:1/10@${NOW + 20}`, `a:5/10@${NOW + 10}`, `c:2/10@${NOW - 5000}`],
    ],
    [
      'A takes a show off its list, B watches another',
      history,
      storedHistory(C),
      (bloc: UserHistoryBloc) => void bloc.add(new UserHistoryDelete(['c'])),
      watch('b', 1),
      [`b:1/10@${NOW + 20}`],
    ],
    [
      'both watch one show, B further on',
      history,
      storedHistory(C),
      watch('c', 4),
      watch('c', 7),
      [`c:7/10@${NOW + 20}`],
    ],
    [
      "A watches a show the service does not list yet, B's list comes from the service",
      history,
      storedHistory(C),
      watch('a', 5),
      (bloc: UserHistoryBloc) => {
        // The service's list replaces what it used to list, so `c` is gone from the expected
        // result, while `a`, watched in the other tab and unknown to the service, has to stay.
        serviceHistory = [entry('s', 1, NOW - 100)];
        void bloc.add(new UserHistoryLoad());
      },
      [`a:5/10@${NOW + 10}`, `s:1/10@${NOW - 100}`],
    ],
    [
      'A gets a push, B another',
      inbox,
      {},
      (cubit: NotificationInboxCubit) => cubit.receive(push('m1', NOW + 1)),
      (cubit: NotificationInboxCubit) => cubit.receive(push('m2', NOW + 2)),
      ['m2', 'm1', 'unread 2'],
    ],
    [
      'A reads the inbox, B gets a push',
      inbox,
      { NotificationInboxCubit: { version: 1, messages: [push('m1', NOW - 10)], lastSeenId: null } },
      (cubit: NotificationInboxCubit) => cubit.markAllSeen(),
      (cubit: NotificationInboxCubit) => cubit.receive(push('m2', NOW + 2)),
      ['m2', 'm1', 'unread 1'],
    ],
  ])(
    '%s: both changes survive, in each tab and in the next one opened',
    async (_, member, stored, inA, inB, survives) => {
      serviceHistory = [];
      for (const [key, value] of Object.entries(stored)) tabs.disk.set(key, value);
      const a = member.open();
      const b = member.open();
      await settle();
      // Opening and settling takes 5 ms and this adds 5, so A acts at NOW + 10. The same pair of
      // steps after it puts B at NOW + 20, the times written in the rows.
      await fakeClock.advance(5);
      inA(a);
      await settle();
      await fakeClock.advance(5);
      inB(b);
      await settle();
      // The first round brings each tab the other's write. Taking that in may make a tab store a
      // merged record, which the second round then delivers.
      tabs.heard();
      await settle();
      tabs.heard();
      await settle();
      // The third tab is opened only now and has heard nothing, so it shows what the disk itself
      // holds.
      expect({ a: member.read(a), b: member.read(b), next: member.read(member.open()) }).toEqual({
        a: survives,
        b: survives,
        next: survives,
      });
    },
  );

  // A tab that has not yet heard its user sign out stores that user's copy over the next one's.
  it.each<[string, Member<any>, (holder: any) => void, (holder: any) => void, string[]]>([
    ['the watch history', history, watch('a', 5), watch('b', 1), [`a:5/10@${NOW + 5}`, `c:2/10@${NOW - 5000}`]],
    [
      'the inbox',
      inbox,
      (cubit: NotificationInboxCubit) => cubit.receive(push('m1', NOW + 1)),
      (cubit: NotificationInboxCubit) => cubit.receive(push('m2', NOW + 2)),
      ['m1', 'unread 1'],
    ],
  ])('%s takes in nothing another user stored', async (_, member, inA, inB, mine) => {
    tabs.disk.set(USER_HISTORY_STORAGE_KEY, storedHistory(C)[USER_HISTORY_STORAGE_KEY]);
    // The tabs belong to different users but write under the same key, and B writes last. A then
    // hears of a record holding `b` or `m2` and must keep its own list unchanged.
    const a = member.open('u2');
    const b = member.open('u1');
    await settle();
    inA(a);
    await fakeClock.advance(10);
    inB(b);
    await settle();
    tabs.heard();
    await settle();
    expect(member.read(a)).toEqual(mine);
  });

  it('two tabs that hear each other come to rest, one loading its list while the other holds it loaded', async () => {
    tabs.disk.set(USER_HISTORY_STORAGE_KEY, storedHistory(C)[USER_HISTORY_STORAGE_KEY]);
    const loading = inNewTab(
      () =>
        new UserHistoryBloc({
          // This promise never settles, so the bloc stays in its loading state for the whole test.
          repository: () => ({ getUserHistory: () => new Promise(() => {}), hideHistory: async () => undefined }),
          scope: scopeOf('u1'),
        }),
    );
    history.open();
    await settle();
    void loading.add(new UserHistoryLoad());
    await settle();
    const changes: number[] = [];
    for (let i = 0; i < 4; i++) {
      changes.push(tabs.heard());
      await settle();
    }
    // One change in the first round and none after it. Were each tab to answer the other's record
    // by storing its own version again, the later counts would not fall to 0.
    expect(changes).toEqual([1, 0, 0, 0]);
  });
});
