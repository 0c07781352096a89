/*
 * Exercises parental controls through the HTTP API: which answers are withheld from an account,
 * how its PIN is stored, checked and changed, and how older stored PINs are converted. The tests
 * share one server and one signed-in member, and the small helpers build requests for that member.
 * Time moves only where a test advances the server's clock, which is how expiry and lockout are
 * reached without waiting. The database is touched directly only where the API does not show or
 * accept the stored value.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer, type Caller, type TestServer } from '../testing';
import { SHOW_SEEDS, reelIdFor, showIdFor } from './catalogue_seed';
import { migrateStoredPins } from './parental';

let s: TestServer;
/**
 * Reassigned during a test, so helpers read it at call time instead of keeping a copy.
 */
let user: Caller;
// Comments need an account, not a guest.
useTestServer(async (server) => void ([s, user] = [server, await server.member()]));

type Json = Record<string, any>;

/**
 * Takes the first seed with the rating; its position in the seed list is what the show's id is
 * made from.
 */
const ratedShow = (rating: string) => showIdFor(SHOW_SEEDS.findIndex((seed) => seed.maturity === rating));
/**
 * "13" is the lowest of the restricted ratings, and "NR" is not among them.
 */
const TEEN = ratedShow('13');
const OPEN = ratedShow('NR');

/**
 * The extra fields go beside the list of properties in the body, which is where the current PIN
 * travels. The status is not checked here, so a refused set-up call shows only in later
 * expectations.
 */
const setProperties = (properties: { type: string; value: string }[], extra: Json = {}, caller = user) =>
  caller.call('POST', '/reels/api/v1/user/properties', { properties, ...extra });
/**
 * Sent as text because the controls count as on only when the stored value is exactly "true".
 */
const enabled = (value: boolean) => ({ type: 'PARENTAL_CONTROL_ENABLED', value: String(value) });
const pin = (value: string) => ({ type: 'PARENTAL_CONTROL_PIN', value });
const unlock = (showId: string, given: string) =>
  user.call('POST', '/reels/api/v1/user/parental-unlock', { showId, pin: given });
const properties = async () =>
  (await user.call('GET', '/reels/api/v1/user/properties')).json() as { type: string; value: string }[];
/**
 * Reads the row itself, since the API does not answer the hash; undefined means that no PIN is
 * stored.
 */
const storedPinValue = () =>
  (
    s.ctx.db
      .prepare("SELECT value FROM users_properties WHERE uid = ? AND type = 'PARENTAL_CONTROL_PIN'")
      .get(user.uid) as { value: string } | undefined
  )?.value;

/** A comment and a reply under the show's first episode, written while the show is open. */
async function commentUnder(showId: string) {
  const reelId = reelIdFor(showId, 1);
  const top = (
    await user.call('POST', '/reels/api/v1/comments/create', { entityType: 'REEL', entityId: reelId, body: 'hi' })
  ).json();
  return { reelId, commentId: top.id as string };
}

/** Every way the show's episodes or their comments reach a viewer; each answers its status. */
function episodeRoutes(showId: string, thread: { reelId: string; commentId: string }) {
  // Each entry is a function, so the same requests can be sent again in every state of the
  // controls.
  return {
    'the show with its episodes': () => user.call('POST', '/reels/api/v1/shows/', { showId }),
    'the episode list': () => user.call('GET', `/reels/api/v1/reels/show/${showId}`),
    "an episode's comments": () =>
      user.call('POST', '/reels/api/v1/comments/fetch', { entityType: 'REEL', entityId: thread.reelId }),
    "a comment's replies": () =>
      user.call('POST', '/reels/api/v1/comments/fetch', { entityType: 'COMMENT', entityId: thread.commentId }),
    'a new comment': () =>
      user.call('POST', '/reels/api/v1/comments/create', { entityType: 'REEL', entityId: thread.reelId, body: 'x' }),
    'a like of a comment': () =>
      user.call('POST', '/reels/api/v1/comments/action', {
        commentId: thread.commentId,
        type: 'LIKE',
        state: 'ACTIVE',
      }),
  };
}

/** Every episode with a video in the answers that list shows. */
async function embeddedEpisodes(): Promise<string[]> {
  const answers = [
    (await user.call('GET', '/reels/api/v2/shows/explore')).json(),
    (await user.call('POST', '/reels/api/v1/shows/search', { query: '' })).json(),
    (await user.call('POST', '/reels/api/v1/shows/classifiers', { showClassifiers: '{"count":10000}' })).json(),
    (await user.call('GET', '/reels/api/v2/home')).json().shows,
  ] as Json[][];
  // The show's id comes first in each entry so that a test can pick out one show by prefix. Shows
  // listed without episodes add nothing.
  return answers.flat().flatMap((show) => (show.reels ?? []).map((r: Json) => `${show.id}/${r.id}`));
}

describe('restricted shows', () => {
  it('keep a U/A 13+ show, its episodes and its comments from the account until its PIN opens it', async () => {
    // Must come before the controls are switched on, because creating a comment is itself one of
    // the requests refused afterwards.
    const thread = await commentUnder(TEEN);
    const routes = Object.entries(episodeRoutes(TEEN, thread));
    // Sends all the requests at once and keys each status by its route's name, so a failure tells
    // which route differs. Every round adds another comment and repeats the like, which must be
    // accepted again.
    const statuses = async () =>
      Object.fromEntries(await Promise.all(routes.map(async ([n, r]) => [n, (await r()).statusCode])));
    const all = (status: number) => Object.fromEntries(routes.map(([n]) => [n, status]));

    expect(await statuses()).toEqual(all(200));
    await setProperties([enabled(true), pin('2580')]);
    expect(await statuses()).toEqual(all(403));
    expect((await episodeRoutes(TEEN, thread)['the episode list']()).json().code).toBe('parental-controls');
    // Lists answer normally instead of with 403, so the episodes have to be missing from their
    // content.
    expect((await embeddedEpisodes()).filter((id) => id.startsWith(TEEN))).toEqual([]);
    // A show for everyone stays open.
    expect((await user.call('GET', `/reels/api/v1/reels/show/${OPEN}`)).statusCode).toBe(200);

    expect((await unlock(TEEN, '2580')).statusCode).toBe(200);
    expect(await statuses()).toEqual(all(200));
    // An unlock lasts 12 hours, so 13 hours later it has lapsed while the controls are still on.
    s.clock.now += 13 * 3600_000;
    user = s.again(user);
    expect(await statuses()).toEqual(all(403));
  });
});

describe('the parental PIN', () => {
  it('is kept as a slow salted hash and never answered: only its length is', async () => {
    await setProperties([enabled(true), pin('2580')]);
    const stored = storedPinValue()!;
    expect(stored).toMatch(/^scrypt:/);
    expect(stored).not.toContain('2580');
    const answered = await properties();
    // The length is the last field of the stored hash, so it can be answered without knowing the
    // digits. Other properties may be present as well.
    expect(answered).toEqual(
      expect.arrayContaining([enabled(true), { type: 'PARENTAL_CONTROL_PIN_LENGTH', value: '4' }]),
    );
    expect(JSON.stringify(answered)).not.toContain('2580');
    // Asking for the PIN by its type must not bring out the hash either.
    const asked = await user.call('GET', '/reels/api/v1/user/properties?types=PARENTAL_CONTROL_PIN');
    expect(asked.json()).toEqual([]);
    // Two accounts with the same PIN store different hashes.
    const other = await s.guest();
    // The empty extra fields are there only to reach the caller argument.
    await setProperties([pin('2580')], {}, other);
    const otherHash = s.ctx.db
      .prepare("SELECT value FROM users_properties WHERE uid = ? AND type = 'PARENTAL_CONTROL_PIN'")
      .get(other.uid) as { value: string };
    // Each hash has its own 16 random bytes of salt, so equal PINs cannot be recognised by
    // comparing rows.
    expect(otherHash.value).not.toBe(stored);
  });

  it.each([
    { name: 'switching on needs no PIN', change: [enabled(true)], given: undefined, status: 200, after: 'true' },
    {
      name: 'switching off without the PIN',
      change: [enabled(false)],
      given: undefined,
      status: 403,
      code: 'pin-required',
    },
    { name: 'switching off with a wrong PIN', change: [enabled(false)], given: '1111', status: 403, code: 'wrong-pin' },
    { name: 'switching off with the PIN', change: [enabled(false)], given: '2580', status: 200, after: 'false' },
    {
      name: 'a new PIN without the old one',
      change: [pin('9999')],
      given: undefined,
      status: 403,
      code: 'pin-required',
    },
    { name: 'a new PIN with a wrong one', change: [pin('9999')], given: '0000', status: 403, code: 'wrong-pin' },
    { name: 'a new PIN with the old one', change: [pin('9999')], given: '2580', status: 200, newPin: '9999' },
    { name: 'a PIN that is not digits', change: [pin('abcd')], given: '2580', status: 400 },
  ])('$name', async ({ change, given, status, code, after, newPin }) => {
    // Accepted without a current PIN because the account has none yet; from here on, a change that
    // needs the PIN is judged against 2580.
    await setProperties([enabled(true), pin('2580')]);
    // With no PIN given the field is left out altogether, which must answer "pin-required" and not
    // "wrong-pin".
    const res = await setProperties(change, given === undefined ? {} : { parentalPin: given });
    // A case that names no code compares the answer's code with itself, so only its status is
    // checked.
    expect([res.statusCode, res.json().code]).toEqual([status, code ?? res.json().code]);
    const state = (await properties()).find((p) => p.type === 'PARENTAL_CONTROL_ENABLED')?.value;
    // A refused change must leave the controls on, so "true" is expected unless the case says
    // otherwise.
    expect(state).toBe(after ?? 'true');
    // The PIN that opens a show is the new one only after an accepted change.
    await setProperties([enabled(true)]);
    expect((await unlock(TEEN, newPin ?? '2580')).statusCode).toBe(200);
  });

  it('sets the first PIN without one, and counts wrong PINs of a change with those of an unlock', async () => {
    // With no PIN stored there is nothing to prove, so even switching off in the same request is
    // accepted.
    expect((await setProperties([enabled(false), pin('2580')])).statusCode).toBe(200);
    await setProperties([enabled(true)]);
    const wrong = [];
    for (let i = 0; i < 3; i++) wrong.push((await unlock(TEEN, '0000')).statusCode);
    // Three wrong unlocks and two wrong changes make the five allowed in a row. The fifth already
    // answers 429, which happens only if both kinds share one count.
    for (let i = 0; i < 2; i++) wrong.push((await setProperties([enabled(false)], { parentalPin: '0000' })).statusCode);
    // The right PIN is refused too, because the lockout is checked before the PIN is compared.
    const locked = await setProperties([enabled(false)], { parentalPin: '2580' });
    expect([wrong, locked.statusCode, locked.json().code]).toEqual([
      [403, 403, 403, 403, 429],
      429,
      'too-many-attempts',
    ]);
    expect((await properties()).find((p) => p.type === 'PARENTAL_CONTROL_ENABLED')?.value).toBe('true');
    // The first lockout lasts 30 seconds, so 31 puts the clock just past it.
    s.clock.now += 31_000;
    expect((await setProperties([enabled(false)], { parentalPin: '2580' })).statusCode).toBe(200);
  });

  it.each([
    { name: 'a PIN stored in clear becomes a hash that still opens shows', stored: '4321', opens: '4321' },
    {
      name: 'a PIN sealed under another key is dropped',
      stored: 'sealed:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      opens: null,
    },
  ])('$name', async ({ stored, opens }) => {
    await setProperties([enabled(true)]);
    // Written straight into the table because the API would hash the PIN, and the migration skips
    // values that already start with "scrypt:".
    s.ctx.db
      .prepare('INSERT OR REPLACE INTO users_properties VALUES (?, ?, ?, ?)')
      .run(user.uid, 'PARENTAL_CONTROL_PIN', stored, 0);
    migrateStoredPins(s.ctx);
    const now = storedPinValue();
    if (opens === null) {
      expect(now).toBeUndefined();
      // With the row deleted the account counts as having no PIN, so the answer is "no-pin"
      // whatever digits are given.
      expect((await unlock(TEEN, '4321')).json().code).toBe('no-pin');
    } else {
      expect(now).toMatch(/^scrypt:/);
      expect(now).not.toContain(opens);
      // Shows that the hash was made from the old digits, so the account keeps its PIN through the
      // migration.
      expect((await unlock(TEEN, opens)).statusCode).toBe(200);
    }
  });
});
