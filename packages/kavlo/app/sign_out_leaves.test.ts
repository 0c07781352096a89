import { afterEach, describe, expect, it } from 'vitest';
import {
  Hydrated,
  MemoryHydratedStorage,
  MemoryPreferencesStore,
  MemoryStorage,
  IdentityError,
  SystemClock,
  UserScope,
  clock,
  makeUser,
  type IdentityUser,
} from '@kavlo/platform';
import {
  MemoryOnlineSignal,
  MemoryOutboxStore,
  Outbox,
  MemoryOutboxOwner,
  SharedPreferenceKey,
  SharedPreferenceService,
  StorageOutboxJournal,
  bindUnownedOnSignIn,
  identityOutboxOwner,
  newOutboxEntry,
  outboxWaitingWrites,
  type OutboxFailure,
  type OutboxOwner,
  type WaitingReport,
} from '@kavlo/core';
import { authFixture, createRepository, loginCubit, member, settle } from '@kavlo/authentication/testing';
import { followUser, withBufferedWatchTime } from '../bloc/user/user_owned_storage';
import { useLogCapture } from '../testing/log_capture';

useLogCapture();
afterEach(() => clock.set(new SystemClock()));

const A = member('viewer-a');
const B = member('viewer-b');
const KINDS = ['comment.post', 'chat.send', 'user.name', 'user.properties', 'show.metadata'] as const;
const wordsIn = (text: string) => [...text.matchAll(/A-words-[a-z-]+/g)].map((m) => m[0]).sort();

class Fault extends Error {
  constructor(readonly failure: OutboxFailure) {
    super(failure);
  }
}

/**
 * One device: A signed in, with a comment, a chat message and a name change in the outbox's store and
 * a comment kept at once in the journal only (the page went before the outbox took it in), and their
 * watch time in the preferences' buffers.
 */
async function device(network: 'online' | 'offline' | 'failing', code: 'in' | 'never came' = 'in') {
  const f = authFixture(A);
  // One clock, as in the app: what is kept at once is due by the outbox's.
  clock.set(f.clock);
  const cubitTab = await createRepository(f);
  const store = new MemoryOutboxStore();
  const storage = new MemoryStorage();
  const journal = new StorageOutboxJournal(() => storage);
  // A's writes are made off line; the sign-out meets `network`.
  const online = new MemoryOnlineSignal(false);
  const service = { failing: false, took: [] as { owner: string | null; words: string }[] };
  const meet = () => {
    service.failing = network === 'failing';
    online.set(network !== 'offline');
  };
  const outboxOf = (owner: OutboxOwner) => {
    const outbox = new Outbox({
      store,
      journal,
      online,
      owner,
      clock: f.clock,
      random: () => 1,
      classify: (e) => (e instanceof Fault ? e.failure : 'network'),
    });
    for (const kind of KINDS)
      outbox.register(kind, async (payload, _id, owner) => {
        if (!online.isOnline()) throw new Fault('network');
        if (service.failing) throw new Fault('server');
        const told = (payload as { words?: string }).words;
        for (const words of told ? [told] : wordsIn(JSON.stringify(payload))) service.took.push({ owner, words });
        return {};
      });
    return outbox;
  };
  const outbox = outboxOf(identityOutboxOwner(f.identity));
  // As start-up does: the journal's writes of no one go to the first who signs in after them.
  bindUnownedOnSignIn(journal, f.identity);
  Hydrated.storage = new MemoryHydratedStorage();
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  await followUser(f.identity, preferences, new UserScope(), {
    journal: () => journal,
    load: async () => made(),
    owner: () => f.identity.currentUser?.uid ?? null,
  });
  await preferences.setJson(SharedPreferenceKey.unsyncedUserProperties, [
    { type: 'APP_WATCH_TIME_MS', value: 'A-words-watch-time' },
  ]);
  await preferences.setJson(SharedPreferenceKey.unsyncedUserShowMetadata, [
    { userId: A.uid, showId: 'A-words-show-watch-time', type: 'WATCH_TIME_MS', value: '4000' },
  ]);
  // Where the outbox's code never came, the page made none: the writes are in the store an earlier
  // visit's outbox left.
  const made = () => (code === 'in' ? outbox : null);
  const cubit = loginCubit(cubitTab, {
    preferences,
    waitingWrites: withBufferedWatchTime(
      outboxWaitingWrites({
        outbox: async () => made() ?? Promise.reject(new Error('The outbox code did not load')),
        made,
        journal: () => journal,
        store: () => store,
        online,
      }),
      () => preferences,
      { journal: () => journal, load: async () => made(), owner: () => f.identity.currentUser?.uid ?? null },
    ),
  });
  return { f, store, storage, journal, online, service, meet, outbox: made() ?? outbox, outboxOf, preferences, cubit };
}

type Device = Awaited<ReturnType<typeof device>>;

/** A's writes, made in `outbox` (the app's, or another tab's over the same storage). */
async function writeAsA(d: Device, outbox: Outbox): Promise<void> {
  await settle(d.f.clock, outbox.start());
  for (const [kind, words] of [
    ['comment.post', 'A-words-comment'],
    ['chat.send', 'A-words-chat'],
    ['user.name', 'A-words-name'],
  ] as const)
    await settle(d.f.clock, outbox.enqueue(kind, { words }, { owner: A.uid }));
  d.journal.write(newOutboxEntry('comment.post', { words: 'A-words-kept-at-once' }, { owner: A.uid }, 0));
}

/** Every word of A's that the device's storage holds, by store. */
function aOnDevice(d: Device) {
  const buffered = [SharedPreferenceKey.unsyncedUserProperties, SharedPreferenceKey.unsyncedUserShowMetadata];
  return {
    outbox: wordsIn(JSON.stringify([...d.store.records.values()])),
    journal: wordsIn(
      Array.from({ length: d.storage.length }, (_, i) => d.storage.key(i))
        .filter((key) => key?.startsWith('kavlo.outbox.journal'))
        .map((key) => d.storage.getItem(key!))
        .join(),
    ),
    preferences: wordsIn(JSON.stringify(buffered.map((key) => d.preferences.getJson(key)))),
  };
}

const allOfA = ['A-words-chat', 'A-words-comment', 'A-words-kept-at-once', 'A-words-name'];
/** What A watched and had not sent yet: the total, and one show's. */
const watchedByA = ['A-words-show-watch-time', 'A-words-watch-time'];
/** Left for A when they did not choose to go: sent under their sign-in once they are back. */
const keptForA = {
  outbox: ['A-words-chat', 'A-words-comment', 'A-words-name'],
  journal: ['A-words-kept-at-once', ...watchedByA],
  preferences: [],
};
const nothing = { outbox: [], journal: [], preferences: [] };

type SignOut = (d: Device) => Promise<WaitingReport | null>;

const chosen: SignOut = async (d) => {
  const told = await settle(d.f.clock, d.cubit.saveBeforeLogOut());
  await settle(d.f.clock, d.cubit.logOut({ discardWaiting: true }));
  return told;
};

const deleted: SignOut = async (d) => {
  await settle(d.f.clock, d.cubit.deleteAccount());
  return null;
};

/** The prompt could not check the writes (their code did not load) and the viewer confirmed. */
const chosenUnchecked: SignOut = async (d) => {
  await expect(settle(d.f.clock, d.cubit.saveBeforeLogOut())).rejects.toThrow('did not load');
  await settle(d.f.clock, d.cubit.logOut({ discardWaiting: true }));
  return null;
};

describe('what a signed-out user leaves on the device', () => {
  it.each<{
    name: string;
    network: 'online' | 'offline' | 'failing';
    signOut: SignOut;
    /** Made in a second tab of the same browser. */
    otherTab?: boolean;
    /** Whether this page's outbox code came; its writes are an earlier visit's when it did not. */
    code?: 'in' | 'never came';
    told: WaitingReport | null;
    left: { outbox: string[]; journal: string[]; preferences: string[] };
    /** What the service took under A's sign-in before the sign-out ended. */
    delivered: string[];
  }>([
    {
      name: 'Log Out: what can go is sent first',
      network: 'online',
      signOut: chosen,
      told: { count: 0, why: null },
      left: nothing,
      delivered: [...allOfA, ...watchedByA].sort(),
    },
    {
      name: 'Log Out while off line: told, then removed',
      network: 'offline',
      signOut: chosen,
      told: { count: 6, why: 'offline' },
      left: nothing,
      delivered: [],
    },
    {
      name: 'Log Out while the service fails: told, then removed',
      network: 'failing',
      signOut: chosen,
      told: { count: 6, why: 'service' },
      left: nothing,
      delivered: [],
    },
    {
      name: 'Log Out after writes made in another tab: what that tab stored goes too',
      network: 'offline',
      signOut: chosen,
      otherTab: true,
      told: { count: 6, why: 'offline' },
      left: nothing,
      delivered: [],
    },
    {
      name: "Log Out where the outbox's code never came: the store an earlier visit left is cleared too",
      network: 'offline',
      code: 'never came',
      signOut: chosenUnchecked,
      told: null,
      left: nothing,
      delivered: [],
    },
    ...(['in', 'never came'] as const).map((code) => ({
      name: `the account deleted, the outbox's code ${code}`,
      network: 'offline' as const,
      code,
      signOut: deleted,
      told: null,
      left: nothing,
      delivered: [],
    })),
    {
      // A refused sign-in signs out this way: the same person signing in again still has their writes.
      name: 'the session ended by the service',
      network: 'offline',
      signOut: async (d) => {
        await settle(d.f.clock, d.cubit.logOut());
        return null;
      },
      told: null,
      left: keptForA,
      delivered: [],
    },
    ...(
      [
        ["another tab's sign-out, heard here", 'offline', null],
        ['another user signing in', 'online', B],
      ] as const
    ).map(([name, network, next]) => ({
      name,
      network,
      signOut: async (d: Device) => {
        d.f.identity.setUser(next);
        await settle(d.f.clock, Promise.resolve());
        return null;
      },
      told: null,
      left: keptForA,
      delivered: [],
    })),
  ])('$name', async ({ network, signOut, otherTab, code, told, left, delivered }) => {
    const d = await device(network, code);
    if (otherTab) {
      // Stored after this tab's outbox read the store, by a tab closed since.
      await settle(d.f.clock, d.outbox.start());
      const other = d.outboxOf(new MemoryOutboxOwner(A.uid));
      await writeAsA(d, other);
      other.dispose();
    } else await writeAsA(d, d.outbox);
    expect(aOnDevice(d).outbox).toHaveLength(3);
    // The visit that stored them is gone; this one has no outbox until its code comes, after the sign-out.
    if (code === 'never came') d.outbox.dispose();
    d.meet();

    expect(await signOut(d)).toEqual(told);
    if (code === 'never came') d.outbox = d.outboxOf(identityOutboxOwner(d.f.identity));
    expect(aOnDevice(d)).toEqual(left);
    expect(d.service.took.map((t) => t.words).sort()).toEqual(delivered);
    expect(d.service.took.every((t) => t.owner === A.uid)).toBe(true);

    // B, at the same device with the network back, neither sees nor sends any of it.
    d.service.failing = false;
    d.online.set(true);
    await signIn(d, B);
    expect(d.outbox.entries()).toEqual([]);
    expect(d.service.took.filter((t) => t.owner !== A.uid)).toEqual([]);

    // A back (the journal taken in as a next visit's start does): what was left is theirs, sent
    // under their sign-in.
    d.service.took.length = 0;
    await signIn(d, A);
    await settle(d.f.clock, d.outbox.adoptJournal());
    await settle(d.f.clock, d.outbox.idle());
    expect(d.service.took.map((t) => `${t.owner}:${t.words}`).sort()).toEqual(
      [...left.outbox, ...left.journal].sort().map((w) => `${A.uid}:${w}`),
    );
  });
});

async function signIn(d: Device, user: IdentityUser): Promise<void> {
  d.f.identity.setUser(user);
  await settle(d.f.clock, d.outbox.idle());
  await d.f.clock.advance(100);
  await settle(d.f.clock, d.outbox.idle());
}

describe('a write made while nobody is signed in', () => {
  const G = makeUser('guest-g');
  const noGuest = (d: Device) => {
    d.f.identity.signInAnonymously = () => Promise.reject(new IdentityError('network-request-failed'));
  };

  it.each(
    (['the outbox', 'the journal only'] as const).flatMap((kept) =>
      (
        [
          ['a Log Out whose guest sign-in failed', (d: Device) => d.cubit.logOut({ discardWaiting: true })],
          ['a session the service ended, its guest sign-in failed', (d: Device) => d.cubit.logOut()],
        ] as const
      ).map(([began, signOut]) => ({ kept, began, signOut })),
    ),
  )('kept in $kept after $began is the next one to sign in, never the one after', async ({ kept, signOut }) => {
    const d = await device('offline');
    noGuest(d);
    if (kept === 'the outbox') await settle(d.f.clock, d.outbox.start());
    await settle(d.f.clock, signOut(d));
    expect(d.f.identity.currentUser).toBeNull();
    const made = { words: 'signed-out-words' };
    if (kept === 'the outbox') await settle(d.f.clock, d.outbox.enqueue('comment.post', made));
    else d.journal.write(newOutboxEntry('comment.post', made, { owner: null }, d.f.clock.now()));

    // A guest signs in while the network is down, and the service ends their session before it is up.
    await signIn(d, G);
    await settle(d.f.clock, d.cubit.logOut());
    d.online.set(true);
    await signIn(d, B);
    // The outbox's code comes only now.
    await settle(d.f.clock, d.outbox.adoptJournal());
    await settle(d.f.clock, d.outbox.idle());
    expect(d.outbox.entries()).toEqual([]);
    expect(d.service.took).toEqual([]);

    await signIn(d, G);
    await settle(d.f.clock, d.outbox.idle());
    expect(d.service.took).toEqual([{ owner: G.uid, words: 'signed-out-words' }]);
  });
});
