/*
 * Runs the sign-in, user, app, character chat and image repositories against a demo back end, from
 * the request to the parsed answer. Sign-in tests obtain a proof from the development endpoints,
 * exchange it for a custom token and then redeem that token to see which account it opens. Some
 * tests put a transport that loses answers under the client, to check that a repeated request does
 * not take effect twice. Expiry and image generation depend on the back end's clock, which the
 * tests move by hand, so nothing waits in real time.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserIpGeolocationClient,
  DEFAULT_GEOLOCATION_ENDPOINT,
  locator,
  MemoryDeviceInfo,
  MemoryPreferencesStore,
  MemoryRemoteConfigClient,
} from '@kavlo/platform';
import { CHARACTERS, GENERATION_MS, PARTIAL_TAIL_MS, STYLES } from '@kavlo/demo_backend/testing';
import { CharacterMessage } from '../models/chat_message';
import { GenerateImagesRequest, PollStatusRequest } from '../models/image_generation';
import { getDefaultLanguage, Language } from '../models/language';
import {
  DeviceIDAuthRequest,
  InitOTPAuth,
  LoginMethodsConfig,
  LoginMethodsRequest,
  OTPLessAuthRequest,
  TruecallerAuthRequest,
  VerifyOTPAuth,
} from '../models/sign_in_models';
import {
  TypedUserProperty,
  UserPropertiesUpdateRequest,
  UserUpdateNameRequest,
  UserUpdateRequest,
} from '../models/user_models';
import { FirebaseRemoteConfigService } from '../services/firebase_remote_config_service';
import { SharedPreferenceService } from '../services/shared_preference_service';
import { FetchTransport } from '../network/http_transport';
import { LumoExceptionType } from '../exceptions/lumo_exception';
import { makeTestClient } from '../testing/network_test_support';
import {
  clientWith,
  exchangeCustomToken,
  InstantClock,
  losingFirstReplies,
  losingReplies,
  refusedWith,
  signInAsGuest,
  useBackend,
  type Guest,
} from '../testing/backend_test_support';
import { generateSignedUrl } from '../requests/character_chat_requests';
import { CharacterChatRepository, ImageGenRepository } from './feature_repositories';
import { LoginMethodsRepository } from './sign_in_repository';
import { AppRepository } from './app_repository';
import { UserFlagsRepository, UserProviderDetailsRepository, UserRepository } from './user_repositories';

/**
 * The country and region decide where the back end places the visitor; the geolocation test at the
 * end of the user block expects this region and the language that follows from it.
 */
const { backend, guest, logs } = useBackend({ country: 'IN', region: 'TN' });

// Every test signs in with a number of its own: a number belongs to the first account that proves it.
let phoneCount = 0;
let PHONE = '';
beforeEach(() => {
  // The count is padded to five digits, so the first test gets 00001 after the fixed part, which
  // makes ten digits after the country code.
  PHONE = `+9198765${String(++phoneCount).padStart(5, '0')}`;
});
const CHARACTER = CHARACTERS[0]!.id;
/**
 * The files uploaded below all hold these ten bytes, whatever they are called. A refusal of
 * `notes.txt` or `selfie.gif` therefore comes from the name or the type taken from it, and a
 * download can be compared byte for byte.
 */
const JPEG = new Uint8Array(new ArrayBuffer(10));
JPEG.set([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Posts without any credentials and returns the body without looking at the status, so a refused
 * call shows up as missing fields in the caller.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend().origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The code the development outbox holds for the number. */
async function sentCode(): Promise<string> {
  // The number starts with a plus sign, which a query string would turn into a space if it were
  // not encoded.
  const res = await fetch(`${backend().origin}/dev/otp-outbox?phone=${encodeURIComponent(PHONE)}`);
  return ((await res.json()) as { code: string }).code;
}

/**
 * Gives a six-digit code sure to differ from the right one: 000041 becomes 000042, and 999999
 * wraps round to 000000.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const users = (g: Guest = guest()) => new UserRepository(g.client);
const signIns = (g: Guest = guest()) => new UserRepository(g.client);
/**
 * Reads `PHONE` when called, so it checks the code against the number of the running test.
 */
const verify = (code: string, g: Guest = guest()) => signIns(g).verifyOtpAuth(new VerifyOTPAuth(g.uid, code, PHONE));

/** Whom a custom token from an exchange signs in. */
async function signsIn(customAuthToken: string) {
  // A custom token is opaque to the tests, so it is redeemed for a session and judged by the user
  // that comes back.
  return (await exchangeCustomToken(backend(), customAuthToken)).user;
}

/**
 * Looks past the repositories into the back end's database, for values that no request used here
 * reads back. `T` is a cast, not a check of the row.
 */
function dbRow<T>(sql: string, ...params: unknown[]): T {
  return backend()
    .ctx.db.prepare(sql)
    .get(...params) as T;
}

describe('sign-in token exchanges against the demo back end', () => {
  it('signs the guest in with the code the server sent, keeping the account', async () => {
    await signIns().initOtpAuth(new InitOTPAuth(PHONE, 'sms'));
    const { customAuthToken } = await verify(await sentCode());
    // The uid is still the guest's: proving a number upgrades the anonymous account instead of
    // opening a new one.
    expect(await signsIn(customAuthToken)).toMatchObject({ uid: guest().uid, isAnonymous: false, phoneNumber: PHONE });
  });

  it('sends a code and takes it once each, though the first answer to each was lost', async () => {
    const cut = losingFirstReplies(new FetchTransport({ redirect: 'manual' }), 'timedOut');
    const { client } = makeTestClient(cut, {
      base: backend().origin,
      token: guest().idToken,
      clock: new InstantClock(),
    });
    // Same guest and uid, but with requests going through the transport that loses answers.
    const viewer = { ...guest(), client };
    const codesSent = () => backend().devLines.filter((line) => line.startsWith('[dev outbox]')).length;
    // The outbox lines are counted as a difference, so codes sent before this point don't matter.
    const before = codesSent();
    // Sent again unkeyed, the code's repeat met "a code was sent just now", and the check's "no live code".
    await signIns(viewer).initOtpAuth(new InitOTPAuth(PHONE, 'sms'));
    const { customAuthToken } = await verify(await sentCode(), viewer);
    expect(await signsIn(customAuthToken)).toMatchObject({ uid: guest().uid, phoneNumber: PHONE });
    // One code went out although its request was repeated: the back end recognised the repeat and
    // did not send another.
    expect(codesSent() - before).toBe(1);
  });

  it('answers a check sent again under its key with the token, once every try of it lost its answer', async () => {
    let cut = true;
    // The condition is evaluated for each request and reads `cut` afresh, so setting it to false
    // later restores the answers on the same client.
    const transport = losingReplies(
      new FetchTransport({ redirect: 'manual' }),
      (path) => cut && path.endsWith('/otp/verify'),
      'timedOut',
    );
    const { client } = makeTestClient(transport, {
      base: backend().origin,
      token: guest().idToken,
      retryWaitScale: 0,
    });
    // The code is requested through the normal client, since the other one exists for the check
    // alone.
    await signIns().initOtpAuth(new InitOTPAuth(PHONE, 'sms'));
    const code = await sentCode();
    // Builds a new request on each call but keeps the same repeat key, and that key is what lets
    // the server match the second check to the first.
    const check = () =>
      new UserRepository(client).verifyOtpAuth(new VerifyOTPAuth(guest().uid, code, PHONE), {
        repeatKey: 'check-key-1',
      });
    // Every try loses its answer while `cut` is true, so the client ends in a timeout although the
    // server has already accepted the code.
    await expect(check()).rejects.toMatchObject({ lumoExceptionType: LumoExceptionType.timeout });
    cut = false;
    // The service spent the code on the first try: checked afresh, it is "expired".
    expect(await refusedWith(verify(code))).toBe('400');
    // With the key, the spent code still yields the token of the first try, where the unkeyed
    // check above was refused.
    expect(await signsIn((await check()).customAuthToken)).toMatchObject({ uid: guest().uid, phoneNumber: PHONE });
  });

  it.each<[string, 'accepted' | 'refused', (code: string) => Promise<void>]>([
    [
      'after a wrong code',
      'accepted',
      async (code) => {
        // One wrong try is refused but does not use up the code, so the right one is still
        // accepted afterwards.
        expect(await refusedWith(verify(otherThan(code)))).toBe('400');
      },
    ],
    [
      'once it has expired',
      'refused',
      async () => {
        // One millisecond past five minutes, 300,001 ms in all, is enough for the code to be
        // refused.
        backend().clock.now += 5 * 60_000 + 1;
      },
    ],
    [
      'after too many wrong tries',
      'refused',
      async (code) => {
        // Four wrong codes are each answered as a plain bad request; the count belongs to the
        // number, so it goes on across calls.
        for (let i = 0; i < 4; i++) expect(await refusedWith(verify(otherThan(code)))).toBe('400');
        // The fifth starts the number's lock-out, which the next try meets too.
        expect(await refusedWith(verify(otherThan(code)))).toBe('429');
      },
    ],
  ])('takes the right code %s: %s', async (label, outcome, before) => {
    await signIns().initOtpAuth(new InitOTPAuth(PHONE, 'whatsapp'));
    // The code is read before the row's step runs, because the steps need it to build a wrong one.
    const code = await sentCode();
    await before(code);
    // The two refusals differ: an expired code is a 400, while a locked number answers 429 even to
    // the right code.
    if (outcome === 'accepted') expect((await signsIn((await verify(code)).customAuthToken)).uid).toBe(guest().uid);
    else expect(await refusedWith(verify(code))).toBe(label === 'once it has expired' ? '400' : '429');
  });

  it('signs in with one-tap and phone-identity proofs issued for the number, each once', async () => {
    const { token } = (await post('/dev/providers/otpless/token', { phoneNumber: PHONE })) as { token: string };
    const oneTap = await signIns().otplessAuth(new OTPLessAuthRequest(guest().uid, token));
    expect(await signsIn(oneTap.customAuthToken)).toMatchObject({ uid: guest().uid, isAnonymous: false });
    // The same proof a second time is refused, even from the user who has just used it.
    expect(await refusedWith(signIns().otplessAuth(new OTPLessAuthRequest(guest().uid, token)))).toBe('400');

    const verifier = 'a-long-random-code-verifier-for-the-phone-identity-exchange-0001';
    // The challenge is the SHA-256 of the verifier in base64url. It is handed over when the code
    // is issued, and the verifier itself only at the exchange, where the two must match.
    const codeChallenge = createHash('sha256').update(verifier).digest('base64url');
    const { code } = (await post('/dev/providers/truecaller/code', { phoneNumber: PHONE, codeChallenge })) as {
      code: string;
    };
    const other = await signInAsGuest(backend());
    const identity = await signIns(other).truecallerAuth(new TruecallerAuthRequest(other.uid, code, verifier));
    // Another guest proves the same number, yet the token opens the first guest's account, because
    // that one proved it earlier in this test.
    expect((await signsIn(identity.customAuthToken)).uid).toBe(guest().uid);
  });

  it('keeps a device with its first account and hands the caller a fresh token of its own', async () => {
    const first = await signIns().deviceIdAuth(new DeviceIDAuthRequest('3f9c2a71aa55bb66cc77dd88ee99ff00'));
    // A second guest presents the same device id and is led to the account that registered it
    // first.
    const later = await signIns(await signInAsGuest(backend())).deviceIdAuth(
      new DeviceIDAuthRequest('3f9c2a71aa55bb66cc77dd88ee99ff00'),
    );
    expect([(await signsIn(first.customAuthToken)).uid, (await signsIn(later.customAuthToken)).uid]).toEqual([
      guest().uid,
      guest().uid,
    ]);
    // `generateToken` takes no proof at all: the account is the one the client is signed in to.
    expect((await signsIn((await signIns().generateToken()).customAuthToken)).uid).toBe(guest().uid);
  });
});

describe('user, flags, providers and app requests against the demo back end', () => {
  it('reads back typed properties in the order asked, and the new name', async () => {
    const props = [
      new TypedUserProperty('preferredLanguage', 'ta'),
      new TypedUserProperty('parentalControlPin', '4321'),
    ];
    await users().updateUserProperties(new UserPropertiesUpdateRequest(guest().uid, props));
    // Four types are asked for and two come back. The order follows this list and not the writing,
    // and `fcmToken`, which was not set, is left out instead of being answered as empty.
    const read = await users().getUserProperties([
      'parentalControlPin',
      'parentalControlPinLength',
      'preferredLanguage',
      'fcmToken',
    ]);
    // The PIN is never answered: its length is.
    expect(read.map((p) => [p.type, p.value])).toEqual([
      ['parentalControlPinLength', '4'],
      ['preferredLanguage', 'ta'],
    ]);
    await users().updateUserName(new UserUpdateNameRequest('Nisha'));
    await users().updateUser(
      new UserUpdateRequest({ deviceId: 'web-3f9c2a71', timezoneOffset: 19_800_000, gender: 'female' }),
    );
    // The name lives in the identity table, while the fields of `updateUser` end up as JSON in the
    // profile table, so each is checked where it is stored.
    expect(dbRow('SELECT display_name FROM identity_users WHERE uid = ?', guest().uid)).toEqual({
      display_name: 'Nisha',
    });
    const profile = dbRow<{ data: string }>('SELECT data FROM users_profiles WHERE uid = ?', guest().uid);
    expect(JSON.parse(profile.data)).toEqual({
      deviceId: 'web-3f9c2a71',
      timezoneOffset: 19_800_000,
      gender: 'female',
    });
  });

  it('answers the flags of the user', async () => {
    // Flag values are strings, so 'false' is truthy and has to be compared as text.
    expect(await new UserFlagsRepository(guest().client).getUserFlags()).toMatchObject({
      'image-gen': 'true',
      'internal-user': 'false',
    });
  });

  it('finds the providers of its own e-mail address whatever characters it holds, and names no one else’s', async () => {
    // Slash, plus and hash all have a meaning of their own in a URL; the address arrives whole
    // only if the client encodes it.
    const email = 'nisha/ray+tv#1@example.com';
    const { idToken } = (await post('/dev/providers/google/token', { email })) as { idToken: string };
    const session = (await post('/identity/v1/credential', { providerId: 'google.com', idToken })) as {
      idToken: string;
    };
    // This client carries the session of the Google sign-in, so the address asked about is the
    // caller's own.
    const own = new UserProviderDetailsRepository(clientWith(backend(), session.idToken));
    expect((await own.getProvidersByEmail(email)).map((p) => [p.providerType, p.email])).toEqual([['gmail', email]]);
    // Someone else's address reads as one without providers.
    for (const address of [email, 'nobody@example.com'])
      expect(await new UserProviderDetailsRepository(guest().client).getProvidersByEmail(address)).toEqual([]);
    // A malformed address is refused outright, unlike a well-formed one that belongs to somebody
    // else.
    expect(
      await refusedWith(new UserProviderDetailsRepository(guest().client).getProvidersByEmail('not-an-address')),
    ).toBe('400');
  });

  describe('with the preferences and remote configuration of the app', () => {
    beforeEach(async () => {
      // The locator and the remote configuration instance are shared by the whole module, so both
      // are set anew before each test of this block.
      locator.registerSingleton(
        SharedPreferenceService,
        await SharedPreferenceService.init(new MemoryPreferencesStore({ countryCode: 'IN' })),
      );
      FirebaseRemoteConfigService.instance = new FirebaseRemoteConfigService(new MemoryRemoteConfigClient());
    });
    // Clears the locator so that the preferences registered here don't leak into the tests that
    // follow.
    afterEach(() => locator.reset());

    it('tells a supported version, and falls back to the built-in sign-in methods on a refusal', async () => {
      // Keeps the default package details and replaces the version alone. It returns a function
      // because the repository takes a way to get the device information, not the information
      // itself.
      const device = (version: string) => () =>
        new MemoryDeviceInfo({ pkg: { ...new MemoryDeviceInfo().pkg, version } });
      expect(await new AppRepository(guest().client, device('1.4.0')).isForceUpdateRequired()).toBe(false);
      expect(
        await refusedWith(new AppRepository(guest().client, device('not a version')).isForceUpdateRequired()),
      ).toBe('400');
      const methods = new LoginMethodsRepository(guest().client);
      expect(await methods.getLoginMethods(new LoginMethodsRequest('IN', true, false))).toMatchObject({
        primary: 'sms',
        secondary: ['whatsapp'],
      });
      // 'INDIA' is refused where 'IN' is accepted. The repository does not pass that refusal on;
      // it answers with the built-in methods.
      const refused = await methods.getLoginMethods(new LoginMethodsRequest('INDIA', true, false));
      expect(refused.equals(LoginMethodsConfig.fallback())).toBe(true);
    });
  });

  it('places the visitor in the configured region through the IP-geolocation client', async () => {
    const geolocation = new BrowserIpGeolocationClient(`${backend().origin}${DEFAULT_GEOLOCATION_ENDPOINT}`);
    expect((await geolocation.locate()).regionCode).toBe('TN');
    const preferences = await SharedPreferenceService.init(new MemoryPreferencesStore());
    // The preferences are empty, so no stored choice can decide the language; the country and the
    // region TN lead to Tamil.
    expect(await getDefaultLanguage({ preferences, countryCode: async () => 'IN', geolocation })).toBe(Language.tamil);
  });
});

/** A file as the browser hands it over. */
const file = (name: string) => new File([JPEG], name);
/**
 * The back end may hand out URLs that start with a slash. `fetch` and `new URL` need an origin
 * here, and a URL that has one is left alone.
 */
const absolute = (url: string) => (url.startsWith('/') ? `${backend().origin}${url}` : url);

describe('character chat against the demo back end', () => {
  it('keeps a conversation: sent messages read back as messages, a reply is suggested, and clearing empties it', async () => {
    const chat = new CharacterChatRepository(guest().client);
    // Asked before any message is sent, so suggestions don't depend on a conversation.
    expect(await chat.getSuggestedQuestions(CHARACTER)).toHaveLength(4);
    const sent = await chat.sendMessage(CHARACTER, 'Hi there', 'USER', 'session-1');
    const history = await chat.getMessageHistory(CHARACTER, 0);
    // The history hands its messages over unparsed, so they go through the model here, which also
    // shows that the stored form fits it.
    const messages = history!.messages.map((m) => CharacterMessage.fromJson(m as Record<string, unknown>));
    expect(messages.map((m) => [m.id, m.content, m.senderType, m.userId])).toEqual([
      [sent.id, 'Hi there', 'USER', guest().uid],
    ]);
    expect(history!.totalCount).toBe(1);
    expect(await chat.getRelationship(CHARACTER)).toMatchObject({ characterId: CHARACTER, messageCount: 1 });
    const suggestion = await chat.getChatRecommendation(CHARACTER, messages, 'What should I watch?');
    expect(suggestion).toMatchObject({ characterId: CHARACTER });
    await chat.clearMessages(CHARACTER);
    // A cleared conversation is an empty list with a count of zero, not null and not a refusal.
    expect(await chat.getMessageHistory(CHARACTER, 0)).toEqual({ messages: [], totalCount: 0 });
  });

  it('uploads a chat image to its signed URL and asks for fan art of it, logging no signed URL', async () => {
    const chat = new CharacterChatRepository(guest().client);
    const signed = await generateSignedUrl('chat_image_1765900000000.jpg', guest().client);
    const signedUrl = String(signed!.signedUrl);
    await new ImageGenRepository().uploadImage(absolute(signedUrl), file('chat_image_1765900000000.jpg'));
    // The signature travels in the query, so cutting the URL at the question mark leaves an
    // address that can be passed on without it.
    const address = signedUrl.split('?')[0];
    expect(await chat.requestFanArt(CHARACTER, address!, 'session-1')).toMatchObject({ characterId: CHARACTER });
    const signature = new URL(absolute(signedUrl)).searchParams.get('sig')!;
    // The client's logs and the back end's own output are searched together for the signature; on
    // failure the offending lines are shown.
    expect([...logs().map((l) => l.message), ...backend().devLines].filter((line) => line.includes(signature))).toEqual(
      [],
    );
    expect(logs().map((l) => l.message)).toContain('Signed URL received for fileName: chat_image_1765900000000.jpg');
  });

  it('answers 404 for a character that does not exist, and no suggestions rather than a failure', async () => {
    const chat = new CharacterChatRepository(guest().client);
    expect(await refusedWith(chat.getRelationship('nobody-001'))).toBe('404');
    expect(await refusedWith(chat.sendMessage('nobody-001', 'hi', 'USER', 's'))).toBe('404');
    // Suggestions are optional in a chat, so the same unknown character that causes a 404 above
    // gives an empty list here.
    expect(await chat.getSuggestedQuestions('nobody-001')).toEqual([]);
  });
});

describe('portrait generation and selfie uploads against the demo back end', () => {
  // The order matters: the URL has to be issued before the upload, and the file has to be there
  // before the upload can be confirmed. Both URLs are returned because tests compare them or
  // confirm again as another user.
  async function uploadedSelfie(images: ImageGenRepository) {
    const { uploadUrl } = await images.getUploadUrl();
    await images.uploadImage(absolute(uploadUrl), file('selfie.jpg'));
    return { uploadUrl, confirmed: await images.confirmUpload(uploadUrl) };
  }

  it('uploads a selfie, generates portraits from it and polls them until they are done', async () => {
    const images = new ImageGenRepository(guest().client);
    expect((await images.getStyles()).styles.map((s) => s.id)).toEqual(STYLES.map((s) => s.id));
    const before = await images.getUserGenerations();
    expect(before).toMatchObject({ generations: [], referenceImageUrl: null });

    const { uploadUrl, confirmed } = await uploadedSelfie(images);
    // The confirmed image is addressed by the upload URL without its signed query.
    expect(confirmed.imageUrl).toBe(uploadUrl.split('?')[0]);
    // Downloads the picture with a plain `fetch`, to show that the stored bytes are the uploaded
    // ones.
    const bytes = new Uint8Array(await (await fetch(absolute(confirmed.imageUrl))).arrayBuffer());
    expect(bytes).toEqual(JPEG);

    // One style with a count of 2 makes a single batch that is to hold two pictures; it starts as
    // pending with none.
    const [batch] = (await images.generateImages(new GenerateImagesRequest([STYLES[1]!.id], 2))).generations;
    expect(batch).toMatchObject({ status: 'pending', styleId: STYLES[1]!.id, batchCount: 2, images: [] });
    // The first batch of a user goes through a partial phase: its first picture while still running.
    backend().clock.now += GENERATION_MS;
    const [partial] = (await images.pollStatus(new PollStatusRequest([batch!.genId]))).generations;
    expect([partial!.status, partial!.images.length]).toEqual(['inProgress', 1]);
    // The clock moves on by the length of the partial phase, after which the second picture is
    // there and the batch is complete.
    backend().clock.now += PARTIAL_TAIL_MS;
    const [done] = (await images.pollStatus(new PollStatusRequest([batch!.genId]))).generations;
    expect(done!.status).toBe('completed');
    expect(done!.images).toHaveLength(2);
    // One batch uses up one generation however many pictures it holds: two pictures here, and the
    // remaining count falls by 1.
    const after = await images.getUserGenerations();
    expect(after).toMatchObject({
      referenceImageUrl: confirmed.imageUrl,
      remainingGenerations: before.remainingGenerations - 1,
    });
    expect(after.generations.map((g) => g.genId)).toEqual([batch!.genId]);
  });

  // Each row gives a change to the URL, a file name, a step to run before the upload and the
  // expected status. The signature row swaps its first character for B if it is A and for A
  // otherwise, so the result differs from the original. The expiry row moves the clock by exactly
  // 15 minutes, which already counts as expired.
  it.each<[string, (url: string) => string, string, () => void, string]>([
    [
      'a changed signature',
      (u) => u.replace(/sig=[\w-]/, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')),
      'selfie.jpg',
      () => {},
      '403',
    ],
    ['an expired URL', (u) => u, 'selfie.jpg', () => void (backend().clock.now += 15 * 60_000), '403'],
    ['a file that is not an image', (u) => u, 'notes.txt', () => {}, '415'],
    ['an image type not allowed', (u) => u, 'selfie.gif', () => {}, '415'],
  ])('refuses an upload with %s and keeps nothing', async (_, change, name, wait, status) => {
    const images = new ImageGenRepository(guest().client);
    const { uploadUrl } = await images.getUploadUrl();
    wait();
    // The upload goes straight to the signed URL and fails with an error that has the status in
    // its message, so it is matched by text and not through `refusedWith`.
    await expect(images.uploadImage(absolute(change(uploadUrl)), file(name))).rejects.toThrow(
      `The image upload answered ${status}`,
    );
    // Confirming the untouched URL must fail too, since no file was stored under it, and the
    // user's reference image stays null.
    expect(await refusedWith(images.confirmUpload(uploadUrl))).toBe('400');
    expect((await images.getUserGenerations()).referenceImageUrl).toBeNull();
  });

  it("refuses another user's upload with a 403 and unknown generations and styles with a 404", async () => {
    const { uploadUrl } = await uploadedSelfie(new ImageGenRepository(guest().client));
    const other = new ImageGenRepository((await signInAsGuest(backend())).client);
    // The upload exists and is confirmed, so the refusal is about who asks: 403, not 404.
    expect(await refusedWith(other.confirmUpload(uploadUrl))).toBe('403');
    const mine = new ImageGenRepository(guest().client);
    // An empty list of styles is valid and still gives a batch, whose id the other user then asks
    // for.
    const [batch] = (await mine.generateImages(new GenerateImagesRequest([], 1))).generations;
    // Another user's batch is answered as if it did not exist, so the reply does not reveal that
    // the id is in use.
    expect(await refusedWith(other.pollStatus(new PollStatusRequest([batch!.genId])))).toBe('404');
    expect(await refusedWith(mine.generateImages(new GenerateImagesRequest(['no-such-style'], 1)))).toBe('404');
  });
});
