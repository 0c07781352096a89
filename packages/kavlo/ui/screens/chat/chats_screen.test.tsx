/*
 * Mounts the chats list over an in-memory preferences store, with a fake service that answers per
 * character, and checks what is listed, what is cached and what the viewer is told. `mount` holds
 * the service's answers behind a gate, so a test can look at the screen as it stands before any
 * reply and then call `finish` to let them through. The same preferences back both the screen and
 * the `cache` the tests read, which is how a save by the screen becomes visible to them. The last
 * group skips the screen and drives `loadAllCharacterRelationships` directly, settling each
 * request by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SharedPreferenceKey, SharedPreferenceService, type JsonObject } from '@kavlo/core';
import { MemoryPreferencesStore } from '@kavlo/platform';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { CharacterRelationshipCache } from '../../../bloc/chat/character_relationship_cache';
import { AppRouter } from '../../../routing/app_router';
import { RouterProvider } from '../../../routing/router_view';
import { ChatsScreenBody, loadAllCharacterRelationships } from './chats_screen';
import { NO_LATEST_MESSAGE } from './chat_logic';
import { appViewServices, ViewServicesProvider } from '../../components/view_services';
import { CharacterDataConstants } from '../../../bloc/chat/character_data';

/**
 * Built from local date parts, as are the replies' dates, so "Today" and "Yesterday" come out the
 * same in whatever time zone the tests run.
 */
const NOW = new Date(2027, 0, 10, 15, 0).getTime();

/**
 * `replies` maps a character's id to its answer, and an Error there makes that request fail.
 * `cached` is what an earlier visit stored; left out, the store starts empty and the screen shows
 * its spinner.
 */
function mount(
  replies: Record<string, JsonObject | null | Error>,
  cached?: Record<string, number>,
  { opened = true } = {},
) {
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  // Stored before the render, because the screen reads the cached levels at the start of its first
  // load.
  if (cached) void preferences.setJson(SharedPreferenceKey.characterRelationshipsCache, { levels: cached });
  const cache = new CharacterRelationshipCache(preferences);
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before anything can call it. The
  // gate stays open afterwards: a reload after `finish` gets its answers without a second release.
  const gate = new Promise<void>((r) => (release = r));
  const fetches: string[] = [];
  const fetchRelationship = async (id: string) => {
    // Noted before the gate, so `fetches` counts requests made, answered or not.
    fetches.push(id);
    await gate;
    // The service answers every character, at level 0 when nothing was said yet.
    const reply = replies[id] ?? { relationshipLevel: 0 };
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const router = new AppRouter([], { history: new MemoryHistoryPort('/') });
  let closeChat: () => void = () => {};
  // Opening a chat stays pending until `closeChat`, as a real push does while its page is open;
  // the screen reloads only once that promise settles.
  const pushed = vi
    .spyOn(router, 'pushNamed')
    .mockImplementation(() => new Promise((r) => (closeChat = () => r(undefined))));
  // Unopened preferences come as the views' bag has them before start-up opens them.
  render(
    <ViewServicesProvider value={{ ...appViewServices, preferences: () => (opened ? preferences : null) }}>
      <RouterProvider router={router}>
        <ChatsScreenBody deps={{ fetchRelationship, now: () => NOW }} />
      </RouterProvider>
    </ViewServicesProvider>,
  );
  // The zero time-out lets the whole chain of promises (the replies, the save to the cache, the
  // state updates) run out inside `act` before a test looks again.
  const finish = async () => {
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  // `closeChat` is wrapped because the variable is reassigned at each push; handing over its
  // present value would give the tests the initial function that does nothing.
  return { preferences, cache, pushed, fetches, finish, closeChat: () => closeChat() };
}

/** The characters listed: each card is a button named after its character. */
const names = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((n) => n !== null && n !== 'Back');
/**
 * The text includes the label of the Retry button inside the notice, so the patterns below are
 * anchored at the start and not at the end.
 */
const notice = () => screen.queryByRole('status')?.textContent ?? null;

describe('ChatsScreen', () => {
  it('shows a spinner on an empty cache, then the characters the server knows, and caches them', async () => {
    const t = mount({
      'aanya-001': {
        relationshipLevel: 2,
        latestMessage: 'See you!',
        latestDate: new Date(2027, 0, 10, 0, 30).toISOString(),
      },
      'leela-001': { relationshipLevel: 0 },
      'meher-001': new Error('offline'),
      'rudra-001': { relationshipLevel: 4, latestDate: new Date(2027, 0, 9, 12).toISOString() },
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await t.finish();
    // Leela answered with level 0, which is below the 1 a listed chat needs, and Meher failed with
    // no cached level to fall back on. The notice for that failure has a Retry button too, but
    // without an aria-label, so `names` drops it.
    expect(names()).toEqual(['Aanya', 'Rudra']);
    expect(t.fetches).toEqual(['aanya-001', 'leela-001', 'meher-001', 'rudra-001']);
    expect(screen.getByText('See you!')).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.getByText('Yesterday')).toBeTruthy();
    expect(screen.getByText("Hey, we didn't catch up last night. What are you upto! Reply now plz.")).toBeTruthy();
    expect(screen.getByTestId('level_4')).toBeTruthy();
    expect(t.cache.getCachedRelationships()).toEqual({ 'aanya-001': 2, 'rudra-001': 4 });
  });

  it('shows cached levels at once, without characters at level 0', async () => {
    const t = mount({}, { 'meher-001': 3, 'leela-001': 0 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(names()).toEqual(['Meher']);
    // With no replies given, each character answers level 0. That is a real answer and not a
    // failure, so Meher's cached 3 is dropped from the list and from the store.
    await t.finish();
    expect(screen.getByText(/No chats yet\.\s*Start chatting with characters!/)).toBeTruthy();
    expect(t.cache.getCachedRelationships()).toEqual({});
  });

  it('lists what the server knows before the stored preferences are opened, and keeps nothing', async () => {
    const t = mount({ 'meher-001': { relationshipLevel: 3 } }, { 'aanya-001': 2 }, { opened: false });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await t.finish();
    expect(names()).toEqual(['Meher']);
    // Read through the test's own cache: the level stored earlier was neither shown by the screen
    // nor overwritten with Meher's.
    expect(t.cache.getCachedRelationships()).toEqual({ 'aanya-001': 2 });
  });

  it('opens a chat and reloads when it is closed', async () => {
    const t = mount({ 'leela-001': { relationshipLevel: 1 } });
    await t.finish();
    fireEvent.click(screen.getByRole('button', { name: 'Leela' }));
    expect(t.pushed).toHaveBeenCalledWith('character-chat', {
      pathParameters: { id: 'leela-001' },
      queryParameters: { source: 'chats_screen' },
    });
    const before = t.fetches.length;
    await act(async () => {
      t.closeChat();
      await new Promise((r) => setTimeout(r, 0));
    });
    // One load asks for the four characters once each, so closing the chat adds exactly 4
    // requests; a larger number would mean two loads ran.
    expect(t.fetches.length).toBe(before + 4);
  });
});

describe('a list the service could not give in full', () => {
  const offline = new TypeError('Failed to fetch');
  // Taken from the full id list, because a character missing from `replies` would answer level 0
  // and the load would no longer be a total failure.
  const everyone = Object.fromEntries(CharacterDataConstants.characterIds.map((id) => [id, offline]));
  it.each<{
    name: string;
    replies: Record<string, JsonObject | Error>;
    cached: Record<string, number>;
    listed: string[];
    kept: Record<string, number>;
    told: RegExp | null;
  }>([
    {
      name: 'every character failed: the list known before stays, said to be out of date',
      replies: everyone,
      cached: { 'aanya-001': 2 },
      listed: ['Aanya'],
      kept: { 'aanya-001': 2 },
      told: /^Some chats could not be brought up to date\. Kavlo could not be reached/,
    },
    {
      name: 'one character failed: its chat stays listed and cached beside those that answered',
      replies: {
        'aanya-001': offline,
        'leela-001': { relationshipLevel: 1, latestMessage: 'Hi', latestDate: new Date(NOW).toISOString() },
      },
      cached: { 'aanya-001': 2 },
      listed: ['Aanya', 'Leela'],
      kept: { 'aanya-001': 2, 'leela-001': 1 },
      told: /^Some chats could not be brought up to date/,
    },
    {
      name: 'every character failed over a list of none: not "no chats yet"',
      replies: everyone,
      cached: { 'leela-001': 0 },
      listed: [],
      kept: { 'leela-001': 0 },
      told: /^Your chats could not be loaded\. Kavlo could not be reached/,
    },
    {
      name: 'every character answered: nothing to tell',
      replies: { 'leela-001': { relationshipLevel: 1, latestMessage: 'Hi', latestDate: new Date(NOW).toISOString() } },
      cached: { 'aanya-001': 2 },
      listed: ['Leela'],
      kept: { 'leela-001': 1 },
      told: null,
    },
  ])('$name', async ({ replies, cached, listed, kept, told }) => {
    const t = mount(replies, cached);
    await t.finish();
    expect(names()).toEqual(listed);
    // In the case of one failure, Aanya keeps her cached 2, Leela's 1 is new, and the two others
    // answered 0 and are left out. When all fail, the load returns before saving, which is why
    // even the stored `leela-001: 0` survives. That entry also makes the cache non-empty, so the
    // notice is shown in place of the full failure view.
    expect(t.cache.getCachedRelationships()).toEqual(kept);
    if (told) expect(notice()).toMatch(told);
    else expect(notice()).toBeNull();
    expect(screen.queryByText(/No chats yet/)).toBeNull();
    // A message that was not read is not made up, nor when it came.
    expect(screen.queryByText(NO_LATEST_MESSAGE)).toBeNull();
    // A chat kept from the cache has an empty date, since the service did not answer for it.
    expect(screen.queryByText('Earlier')).toBeNull();
  });
});

describe('loading every relationship', () => {
  it('asks for every character at once, so a hanging service costs one time-out, and keeps their order', async () => {
    const asked: string[] = [];
    const answers = new Map<string, (reply: JsonObject | null) => void>();
    const fails = new Map<string, (e: Error) => void>();
    const done = loadAllCharacterRelationships(
      (id) =>
        new Promise((resolve, reject) => {
          // Runs as soon as the request is made, so `asked` records the order of asking while no
          // request has been settled.
          asked.push(id);
          answers.set(id, resolve);
          fails.set(id, reject);
        }),
    );
    await Promise.resolve();
    // No answer has been given yet, so a loader that waited for one character before asking the
    // next would have a single id here.
    expect(asked).toEqual(CharacterDataConstants.characterIds);
    // Settled from the last character to the first, so the order of the result cannot come from
    // the order of arrival. With the ids as aanya, leela, meher, rudra, `first` is rudra and
    // `second` is meher, which leaves aanya, leela, rudra.
    const [first, second, ...rest] = [...asked].reverse();
    answers.get(first!)!({ relationshipLevel: 2, latestMessage: 'later' });
    fails.get(second!)!(new Error('timed out'));
    for (const id of rest) answers.get(id)!({ relationshipLevel: 1 });
    const listing = await done;
    expect(Object.keys(listing.levels)).toEqual(CharacterDataConstants.characterIds.filter((id) => id !== second));
    expect([listing.failures, listing.messages[first!]]).toEqual([1, 'later']);
  });
});
