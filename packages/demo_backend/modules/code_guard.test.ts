/*
 * Checks the limits on sending and guessing phone codes by running the same tests against two
 * sign-in routes. A Channel hides how each route asks for a code and judges a guess, so the tests
 * speak only of sends, guesses and the resulting account. Codes are read from the development
 * outbox, and the clock is moved by hand to pass intervals and lock-outs. The tests that need a
 * server start their own, which keeps counts from leaking between them. The last groups check that
 * both routes share one count of wrong codes and that different spellings of a number lead to one
 * account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exchangeCustomToken, testServer, type Caller, type InjectResponse, type TestServer } from '../testing';
import {
  FIRST_LOCKOUT_MS,
  SEND_INTERVAL_MS,
  SENDS_PER_CALLER_PER_HOUR,
  SENDS_PER_NUMBER_PER_DAY,
  SENDS_PER_NUMBER_PER_HOUR,
  normalisePhone,
} from './code_guard';

const HOUR_MS = 3600_000;
import { latestDevMessage } from './dev_outbox';

/**
 * Already in the normal form, so it doubles as the expected result in the spelling tests below.
 */
const PHONE = '+919876543210';

let s: TestServer;
// The optional chaining covers a run in which no test has started a server, as when only the
// number parsing is run.
afterEach(async () => {
  await s?.app.close();
});

/** One way of getting a code to a number and having it judged. */
interface Channel {
  name: string;
  /** Asks for a code; answers what a guess needs, and the code that was sent. */
  send(caller: Caller, phone?: string): Promise<{ res: InjectResponse; ticket: string; code: string }>;
  /**
   * The ticket and the phone are both passed because the channels differ: one finds the challenge
   * by caller and number, the other by its ticket alone.
   */
  guess(caller: Caller, ticket: string, code: string, phone?: string): Promise<InjectResponse>;
  /** The uid a right guess signs in to. */
  signedInUid(res: InjectResponse): Promise<string>;
}

const appOtp: Channel = {
  name: "the app's OTP",
  async send(caller, phone = PHONE) {
    const res = await caller.call('POST', '/reels/api/v1/user/otp/init', { phoneNumber: phone, type: 'sms' });
    // The outbox is looked up by the normal form of the number, whatever spelling was sent. The
    // ticket stays empty, as this route has none.
    return { res, ticket: '', code: latestDevMessage(s.ctx, normalisePhone(phone)!)?.code ?? '' };
  },
  guess: (caller, _ticket, otp, phone = PHONE) =>
    caller.call('POST', '/reels/api/v1/user/otp/verify', { userId: caller.uid, otp, phoneNumber: phone, type: 'sms' }),
  // This route answers with a custom token, which has to be exchanged before the uid is known.
  signedInUid: async (res) => (await exchangeCustomToken(s, res.json().customAuthToken)).user.uid,
};

const identityPhone: Channel = {
  name: 'identity phone verification',
  async send(caller, phone = PHONE) {
    const res = await caller.call('POST', '/identity/v1/phone/send', { phoneNumber: phone });
    // A refused send carries no verification id, so the ticket is read on success alone. This lets
    // tests look at a 429 without failing here.
    const ticket = res.statusCode === 200 ? (res.json().verificationId as string) : '';
    return { res, ticket, code: latestDevMessage(s.ctx, normalisePhone(phone)!)?.code ?? '' };
  },
  guess: (caller, verificationId, code) =>
    caller.call('POST', '/identity/v1/credential', { providerId: 'phone', verificationId, code }),
  signedInUid: async (res) => res.json().user.uid as string,
};

/**
 * Adds one and wraps, so the result always differs from the code and keeps six digits: "000041"
 * becomes "000042" and "999999" becomes "000000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const later = (ms: number) => void (s.clock.now += ms);
/** The caller, its requests coming from `remoteAddress`. */
const at = (c: Caller, remoteAddress: string): Caller => ({
  ...c,
  // Replaces the caller's own call in order to set the address the request comes from. The token
  // stays the same, so the user is unchanged while the address varies.
  call: (method, url, payload) =>
    s.app.inject({
      method,
      url,
      remoteAddress,
      headers: { authorization: `Bearer ${c.token}` },
      payload: payload as object,
    }),
});

describe.each([appOtp, identityPhone])('codes by $name', (channel) => {
  it('bounds wrong guesses per number across challenges, and a new code does not reset the count', async () => {
    s = await testServer();
    const me = await s.guest();
    let sent = await channel.send(me);
    // Three wrong guesses on the first code and one on the second make four, all answered 400. The
    // next one is the fifth for this number and brings the lock-out.
    for (let i = 0; i < 3; i++) expect((await channel.guess(me, sent.ticket, wrong(sent.code))).statusCode).toBe(400);
    // A second code for the same number is refused until this interval has passed.
    later(SEND_INTERVAL_MS);
    sent = await channel.send(me);
    expect((await channel.guess(me, sent.ticket, wrong(sent.code))).statusCode).toBe(400);
    const fifth = await channel.guess(me, sent.ticket, wrong(sent.code));
    expect([fifth.statusCode, fifth.json().code, fifth.headers['retry-after']]).toEqual([
      429,
      'too-many-attempts',
      '60',
    ]);
    expect(fifth.json().message).toMatch(/try again in 60 seconds/i);
    // Locked: even the right code is not judged, and a fresh code does not help.
    later(SEND_INTERVAL_MS);
    // Sending is still allowed during the lock-out; it is the judging of guesses that stops.
    sent = await channel.send(me);
    expect((await channel.guess(me, sent.ticket, sent.code)).statusCode).toBe(429);
    // One interval of the lock-out has already passed, so this lands exactly on its end, where
    // guesses are judged again. The code refused a moment ago now works, so the refusal did not
    // use it up.
    later(FIRST_LOCKOUT_MS - SEND_INTERVAL_MS);
    const ok = await channel.guess(me, sent.ticket, sent.code);
    expect(ok.statusCode).toBe(200);
  });

  it('doubles the lock-out after each run of wrong codes', async () => {
    s = await testServer();
    const me = await s.guest();
    const waits: string[] = [];
    for (let run = 0; run < 3; run++) {
      const sent = await channel.send(me);
      let res: InjectResponse | null = null;
      // Five wrong guesses make one run, and the answer to the last of them carries the wait.
      for (let i = 0; i < 5; i++) res = await channel.guess(me, sent.ticket, wrong(sent.code));
      waits.push(String(res!.headers['retry-after']));
      // Just before the end of the lock-out it still holds; at its end guesses are judged again.
      later(Number(res!.headers['retry-after']) * 1000 - 1000);
      expect((await channel.guess(me, sent.ticket, wrong(sent.code))).statusCode).toBe(429);
      later(1000);
    }
    // The runs follow each other with no right code between them, so the wait grows from 60 to 120
    // to 240 seconds.
    expect(waits).toEqual(['60', '120', '240']);
  });

  it("keeps the owner's code when a stranger asks for the same number", async () => {
    s = await testServer();
    const owner = await s.guest();
    const stranger = await s.guest();
    const mine = await channel.send(owner);
    // The interval belongs to the number, so a different caller has to wait as well.
    expect((await channel.send(stranger)).res.statusCode).toBe(429);
    later(SEND_INTERVAL_MS);
    expect((await channel.send(stranger)).res.statusCode).toBe(200);
    // The stranger's later code did not replace this one: the owner still signs in with the code
    // from the first send.
    const res = await channel.guess(owner, mine.ticket, mine.code);
    expect(res.statusCode).toBe(200);
    expect(await channel.signedInUid(res)).toBeTruthy();
  });

  it("locks the guesser, not only the number: the owner's fresh code still signs in", async () => {
    s = await testServer();
    // Separate addresses matter here, because guesses are held back by address too. From a shared
    // one, the owner would be locked out along with the stranger.
    const owner = at(await s.guest(), '10.1.1.1');
    const stranger = at(await s.guest(), '10.6.6.6');
    const early = await channel.send(owner);
    later(SEND_INTERVAL_MS);
    const theirs = await channel.send(stranger);
    for (let i = 0; i < 5; i++) await channel.guess(stranger, theirs.ticket, wrong(theirs.code));
    later(1000);
    // The stranger is held back, under a fresh guest account from the same address too.
    expect((await channel.guess(stranger, theirs.ticket, theirs.code)).statusCode).toBe(429);
    const again = at(await s.guest(), '10.6.6.6');
    expect((await channel.guess(again, theirs.ticket, theirs.code)).statusCode).toBe(429);
    // A code sent before the lock is not judged; one the owner asks for now is.
    expect((await channel.guess(owner, early.ticket, early.code)).statusCode).toBe(429);
    // The stranger's send was the last one to this number, so the owner has to wait out the
    // interval before asking again.
    later(SEND_INTERVAL_MS);
    const fresh = await channel.send(owner);
    const res = await channel.guess(owner, fresh.ticket, fresh.code);
    expect(res.statusCode).toBe(200);
    expect(await channel.signedInUid(res)).toBeTruthy();
  });

  it('counts sends per address as well as per user, and caps a number per day whoever asks', async () => {
    s = await testServer();
    const from = async (remoteAddress: string) => at(await s.guest(), remoteAddress);
    // A new guest for every number from one address.
    const statuses: number[] = [];
    // Each send comes from a new guest and goes to a new number, so the limits per user and per
    // number stay out of the way. The address is allowed four times what one caller is, and the
    // loop makes one send more than that.
    for (let i = 0; i < SENDS_PER_CALLER_PER_HOUR * 4 + 1; i++)
      statuses.push(
        (await channel.send(await from('10.2.2.2'), `+9190000${String(i).padStart(5, '0')}`)).res.statusCode,
      );
    expect(statuses.filter((x) => x === 200)).toHaveLength(SENDS_PER_CALLER_PER_HOUR * 4);
    expect(statuses.at(-1)).toBe(429);
    // One number, asked for from ever new addresses: a day's ceiling.
    const daily: number[] = [];
    // The <= makes one send beyond the day's ceiling, each from a new guest at a new address, so
    // the limits on callers do not interfere.
    for (let i = 0; i <= SENDS_PER_NUMBER_PER_DAY; i++) {
      daily.push((await channel.send(await from(`10.3.3.${i}`), '+919111111111')).res.statusCode);
      // Spreads the sends just wide enough to stay under the hourly limit of the number, so that
      // the refusal at the end comes from the daily one.
      later(HOUR_MS / SENDS_PER_NUMBER_PER_HOUR + 1000);
    }
    expect(daily.slice(0, SENDS_PER_NUMBER_PER_DAY).every((x) => x === 200)).toBe(true);
    expect(daily.at(-1)).toBe(429);
  });

  it('limits sends per number and per caller, with retry-after', async () => {
    s = await testServer();
    const me = await s.guest();
    expect((await channel.send(me)).res.statusCode).toBe(200);
    const soon = (await channel.send(me)).res;
    expect(soon.statusCode).toBe(429);
    expect(Number(soon.headers['retry-after'])).toBe(SEND_INTERVAL_MS / 1000);
    // Starts at 1 because the first send above already counts towards the hour.
    for (let i = 1; i < SENDS_PER_NUMBER_PER_HOUR; i++) {
      later(SEND_INTERVAL_MS);
      expect((await channel.send(me)).res.statusCode).toBe(200);
    }
    // With the interval waited out, the refusal that follows comes from the hourly limit and not
    // from sending too soon. Its code also differs from the one given for wrong guesses.
    later(SEND_INTERVAL_MS);
    const hourly = (await channel.send(me)).res;
    expect([hourly.statusCode, hourly.json().code]).toEqual([429, 'too-many-requests']);
    // The same caller moves on to other numbers, and is stopped too.
    const statuses: number[] = [];
    // The clock stands still here. The interval applies per number, so five new numbers pass at
    // once, and the sixth is stopped by the caller's own count.
    for (let i = 0; i < 6; i++) statuses.push((await channel.send(me, `+91900000000${i}`)).res.statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

it('shares one count of wrong codes between the two channels', async () => {
  s = await testServer();
  const me = await s.guest();
  const a = await appOtp.send(me);
  for (let i = 0; i < 3; i++) await appOtp.guess(me, a.ticket, wrong(a.code));
  later(SEND_INTERVAL_MS);
  const b = await identityPhone.send(me);
  await identityPhone.guess(me, b.ticket, wrong(b.code));
  // Three wrong codes on one channel and one on the other make four, so this is the fifth. The
  // lock then holds on the first channel too, even for its right code.
  expect((await identityPhone.guess(me, b.ticket, wrong(b.code))).statusCode).toBe(429);
  expect((await appOtp.guess(me, a.ticket, a.code)).statusCode).toBe(429);
});

describe('phone numbers', () => {
  // Spaces, dashes and brackets are dropped, and a leading 00 or a missing plus still reads as an
  // international number. Text without digits and numbers that are too short give null instead of
  // a guess.
  it.each([
    ['+91 98765 43210', PHONE],
    ['919876543210', PHONE],
    ['+91-98765-43210', PHONE],
    ['0091 (98765) 43210', PHONE],
    ['+1 415 555 0100', '+14155550100'],
    ['call me', null],
    ['+91 98', null],
    ['0', null],
  ])('%s reads as %s', (text, expected) => {
    expect(normalisePhone(text)).toBe(expected);
  });

  it('are one account however they are written', async () => {
    s = await testServer();
    // Three spellings over two channels make six sign-ins, each spelling with a new guest. One uid
    // in the set means they all reached the same account.
    const uids = new Set<string>();
    for (const spelling of ['+91 98765 43210', '919876543210', '+91-98765-43210']) {
      const me = await s.guest();
      const sent = await appOtp.send(me, spelling);
      uids.add(await appOtp.signedInUid(await appOtp.guess(me, '', sent.code, spelling)));
      later(SEND_INTERVAL_MS);
      const viaIdentity = await identityPhone.send(me, spelling);
      uids.add(await identityPhone.signedInUid(await identityPhone.guess(me, viaIdentity.ticket, viaIdentity.code)));
      // The rounds all send to one number, so they are kept half an hour apart to stay clear of
      // its hourly limit.
      later(30 * 60_000);
    }
    expect(uids.size).toBe(1);
  });
});
