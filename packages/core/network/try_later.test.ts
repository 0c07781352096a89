/*
 * Follows a 429 through several kinds of request and checks that the caller learns the wait the
 * service named, first as a number and then as words. The fake clock is passed to the clients and
 * also set as the global one, since the upload and the identity service are given none here. Small
 * tables pair each kind of request with a function that makes it fail and reads the result. The
 * last cases call `tryLaterText` directly to pin its units and rounding.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserIdentityService, FakeClock, IdentityError, MemoryStorage, SystemClock, clock } from '@kavlo/platform';
import { classifyOutboxFailure } from '../outbox/outbox_failure';
import { Outbox } from '../outbox/outbox';
import { MemoryOnlineSignal, MemoryOutboxStore } from '../outbox/memory_outbox';
import { uploadImage } from '../requests/image_gen_requests';
import { FakeTransport, makeTestClient, type FakeReply } from '../testing/network_test_support';
import { TRY_LATER_TEXT, tryLaterMessage, tryLaterText, tryLaterWaitMs } from './try_later';

// The clock is shared by the whole module, so a fake left in place would reach the next test.
afterEach(() => clock.set(new SystemClock()));

const WAIT_MS = 60_000;
const A_SECOND = 1_000;
/** The service's clock runs an hour ahead of the device's: a date is read against the answer's own. */
const SERVICE_AHEAD_MS = 3_600_000;

/** A 429 asking to wait a minute, as a number of seconds or as a date. */
function tooMany(form: 'seconds' | 'date', deviceNow: number): FakeReply {
  // HTTP dates carry no milliseconds, so the time is cut to a whole second first. A device time of
  // 1,500 gives 3,601,500, cut to 3,601,000, and a date 60,000 ms after that.
  const answeredAt = Math.floor((deviceNow + SERVICE_AHEAD_MS) / A_SECOND) * A_SECOND;
  // Read against the device's clock, the date form would seem about 61 minutes away; only the
  // answer's own `date` header brings it back to one.
  const retryAfter = form === 'seconds' ? String(WAIT_MS / A_SECOND) : new Date(answeredAt + WAIT_MS).toUTCString();
  return {
    status: 429,
    body: { message: 'Slow down.', code: 'too-many-requests' },
    headers: { 'retry-after': retryAfter, date: new Date(answeredAt).toUTCString() },
  };
}

/**
 * Uploads and the identity service take a fetch function and need a real Response, while the API
 * client takes the reply through a FakeTransport.
 */
const asResponse = (reply: FakeReply) =>
  new Response(JSON.stringify(reply.body), { status: reply.status, headers: reply.headers });

/**
 * Both handlers go to one `then`, so the error of `expect.fail` is not caught by the second: an
 * unexpected success fails the test instead of passing as the failure looked for.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.fail('the request went through'),
    (error: unknown) => error,
  );

/** A request refused as signed out, whose fresh sign-in the identity service answered with `reply`. */
async function refreshRefused(fake: FakeClock, reply: FakeReply): Promise<unknown> {
  const identity = new BrowserIdentityService('', new MemoryStorage(), async () => asResponse(reply));
  // The refusal is produced by the identity service itself, so it carries the wait as that service
  // read it from the reply.
  const refused = (await failureOf(identity.signInAnonymously())) as IdentityError;
  const transport = FakeTransport.sequence([{ status: 401, body: { message: 'Expired' } }], fake);
  const { client } = makeTestClient(transport, {
    clock: fake,
    // An ordinary ask gets a token and a forced one throws the refusal. The 401 names no wait, so
    // a wait found in the final error can only come from the sign-in.
    provider: async (force) => {
      if (force) throw refused;
      return 'tok-old';
    },
  });
  return failureOf(client.get('/reels/api/v1/shows'));
}

/** Each kind of request that can be answered with a 429, and the wait its caller learns from it. */
const kinds: [string, (fake: FakeClock, reply: FakeReply) => Promise<number | null>][] = [
  [
    'a read of the API',
    async (fake, reply) => {
      const { client } = makeTestClient(FakeTransport.sequence([reply], fake), { clock: fake });
      // The error holds the moment to ask again, not a length of time, so `now` must come from the
      // clock the client used.
      return tryLaterWaitMs(await failureOf(client.get('/reels/api/v1/shows')), fake.now());
    },
  ],
  [
    'a write sent at once',
    async (fake, reply) => {
      const { client } = makeTestClient(FakeTransport.sequence([reply], fake), { clock: fake });
      return tryLaterWaitMs(await failureOf(client.post('/reels/api/v1/user/otp/init', {})), fake.now());
    },
  ],
  [
    'a write through the outbox',
    async (fake, reply) => {
      const { client } = makeTestClient(FakeTransport.sequence([reply], fake), { clock: fake });
      const outbox = new Outbox({
        store: new MemoryOutboxStore(),
        online: new MemoryOnlineSignal(),
        clock: fake,
        // A fixed random source keeps the time of the next attempt the same on every run.
        random: () => 1,
        classify: classifyOutboxFailure,
      });
      outbox.register('reaction', () => client.post('/reels/api/v1/reaction', {}));
      await outbox.start();
      const entry = await outbox.enqueue('reaction', {});
      // Advancing by 0 lets the sending run without moving the time, so the gap measured next is
      // still the full wait.
      await fake.advance(0);
      // No error reaches the caller of an outbox write, so the wait is read from the time set for
      // the entry's next attempt.
      return outbox.get(entry.id)!.nextAttemptAt - fake.now();
    },
  ],
  [
    'a picture uploaded to storage',
    async (fake, reply) => {
      const file = new File([new Uint8Array([1])], 'me.png');
      const upload = uploadImage('https://blob.example.test/selfie', file, async () => asResponse(reply), 1_000);
      return tryLaterWaitMs(await failureOf(upload), fake.now());
    },
  ],
  [
    'a sign-in asked of the identity service',
    async (_fake, reply) => {
      const identity = new BrowserIdentityService('', new MemoryStorage(), async () => asResponse(reply));
      const error = await failureOf(identity.signInAnonymously());
      // This error carries a length in `retryAfterMs`, so no `now` is subtracted. Any other error
      // gives null, which fails the comparison.
      return error instanceof IdentityError ? error.retryAfterMs : null;
    },
  ],
  [
    'a request whose sign-in the identity service would not refresh for now',
    async (fake, reply) => tryLaterWaitMs(await refreshRefused(fake, reply), fake.now()),
  ],
];

describe('a 429 that names its wait', () => {
  // Crosses the six kinds with the two forms, giving twelve cases.
  it.each(kinds.flatMap(([name, learn]) => (['seconds', 'date'] as const).map((form) => [name, form, learn] as const)))(
    '%s, told as %s: its caller learns the wait the service asked for',
    async (_name, form, learn) => {
      const fake = new FakeClock();
      clock.set(fake);
      // Both forms must give the same 60,000 ms, though the date was written by a clock an hour
      // ahead.
      expect(await learn(fake, tooMany(form, fake.now()))).toBe(WAIT_MS);
    },
  );
});

/** A 429 naming its wait of a minute and a half, with no words of its own. */
const wordless: FakeReply = { status: 429, body: { code: 'too-many-requests' }, headers: { 'retry-after': '90' } };

/** Each road a 429 comes back by, and the words its caller is given to tell. */
const told: [string, (fake: FakeClock) => Promise<unknown>][] = [
  [
    'a read of the API',
    async (fake) => {
      const { client } = makeTestClient(FakeTransport.sequence([wordless], fake), { clock: fake });
      return failureOf(client.get('/reels/api/v1/shows'));
    },
  ],
  [
    'a write sent at once',
    async (fake) => {
      const { client } = makeTestClient(FakeTransport.sequence([wordless], fake), { clock: fake });
      return failureOf(client.post('/reels/api/v1/imagegen/upload-url', {}));
    },
  ],
  [
    'a picture uploaded to storage',
    async () => {
      const file = new File([new Uint8Array([1])], 'me.png');
      return failureOf(uploadImage('https://blob.example.test/selfie', file, async () => asResponse(wordless), 1_000));
    },
  ],
  [
    'a request whose sign-in the identity service would not refresh for now',
    async (fake) => refreshRefused(fake, wordless),
  ],
];

describe('a 429 that names its wait and says nothing more', () => {
  it.each(told)('%s: its words tell the wait', async (_name, fail) => {
    const fake = new FakeClock();
    clock.set(fake);
    // `tryLaterMessage` gives null for anything but a 429, so this also checks that each road
    // keeps the failure recognisable as one. The 90 seconds stay seconds, being under the limit of
    // 120.
    expect(tryLaterMessage(await fail(fake))).toBe('Too many attempts. Please try again in 90 seconds.');
  });

  // The rows sit at the edges of the units: 400 ms rounds up to 1 and loses the plural, 119 s is
  // the last told in seconds, 120 s becomes 2 minutes, and an hour stays 60 minutes because hours
  // begin at 7,200 s.
  it.each<[number | null, string]>([
    [null, TRY_LATER_TEXT],
    [400, 'Too many attempts. Please try again in 1 second.'],
    [119_000, 'Too many attempts. Please try again in 119 seconds.'],
    [120_000, 'Too many attempts. Please try again in 2 minutes.'],
    [3_600_000, 'Too many attempts. Please try again in 60 minutes.'],
    [7_200_000, 'Too many attempts. Please try again in 2 hours.'],
  ])('a wait of %j ms reads as whole units, rounded up', (wait, words) => {
    // An empty body has no message, so the words come from the wait alone.
    expect(tryLaterText({}, wait)).toBe(words);
    // The service's own words stand as said.
    expect(tryLaterText({ message: 'Slow down.' }, wait)).toBe('Slow down.');
  });
});
