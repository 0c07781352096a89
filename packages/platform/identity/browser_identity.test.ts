/*
 * Drives the browser identity service through its public calls, over an in-memory session storage
 * and a fake fetch that plays the service's side. Instances given the same storage act as tabs of
 * one browser or as later pages of it, and a small cookie jar holds the sign-out marks. The race
 * tests hold one response open, let a sign-out, sign-in or rename happen, then release it and
 * compare the stored record, the current user and the changes told to listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock, SystemClock } from '../clock/clock';
import { FakeClock } from '../clock/memory_clock';
import { codeOnDemand } from '../code_on_demand/code_on_demand';
import { BrowserIdentityService, type SessionStorageLike } from './browser_identity';
import type { PhoneVerificationRequest } from './identity';
import { GoogleAuthProvider } from './identity_providers';
import { makeUser } from './memory_identity';
import { SessionLeftOnDevice, cookieSignOutMarks, type SignOutMarks } from './sign_out_marks';

/**
 * Answers one request from its JSON body and bearer token; a missing `status` counts as 200.
 */
type Route = (body: Record<string, unknown>, bearer: string | null) => { status?: number; json: unknown };

/**
 * Each call makes a separate store, so tests that play several tabs or page loads must hand the
 * same one to each instance. A missing key answers null, as in localStorage.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

/** The page's cookies, kept across pages, or not at all. */
function cookieJar(keeps: boolean) {
  // Holds a single cookie. The setter drops the attributes, so `a=1; path=/` reads back as `a=1`,
  // and a line with `max-age=0` empties the jar. With `keeps` false, writes are ignored without an
  // error.
  let kept = '';
  return {
    get cookie() {
      return kept;
    },
    set cookie(line: string) {
      if (!keeps) return;
      const [pair = ''] = line.split(';');
      kept = line.includes('max-age=0') ? '' : pair;
    },
  };
}

/** A tab of one browser, sharing `storage` and the service with the other tabs made so. */
function tabOver(
  storage: SessionStorageLike,
  fetchImpl: typeof fetch,
  elsewhere: (listener: () => void) => () => void = () => () => {},
  marks?: SignOutMarks,
) {
  // Passing undefined equals leaving the argument out, so the loader of the sign-in code, and
  // `marks` when none are given, are left to the constructor.
  return new BrowserIdentityService('http://svc', storage, fetchImpl, async () => null, undefined, elsewhere, marks);
}

/**
 * Notes each request in `seen` before answering it, so `seen[1]` is the second request even if its
 * answer is an error. A path without a route gets a 404 with the code `not-found`.
 */
function service(routes: Record<string, Route>) {
  const seen: { path: string; body: Record<string, unknown>; bearer: string | null }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const path = url.replace('http://svc', '');
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    // A missing authorization header ends up as null, which tells a request without a token from
    // one that carries it.
    const bearer = ((init.headers as Record<string, string>).authorization ?? '').replace('Bearer ', '') || null;
    seen.push({ path, body, bearer });
    const route = routes[path];
    const answer = route ? route(body, bearer) : { status: 404, json: { code: 'not-found' } };
    return new Response(JSON.stringify(answer.json), { status: answer.status ?? 200 });
  }) as unknown as typeof fetch;
  return { seen, identity: new BrowserIdentityService('http://svc', memoryStorage(), fetchImpl) };
}

/**
 * A sign-in answer of the service. The id token is derived from the uid, so `id-g1` shows whose
 * token a request carried; the refresh token is `r` for every user unless a test overrides it.
 */
const session = (uid: string, patch = {}) => ({
  user: makeUser(uid, patch),
  idToken: `id-${uid}`,
  refreshToken: 'r',
  expiresIn: 3600,
});

// The phone test puts a fake clock into the shared `clock`. Left there, it would reach later
// tests, whose timers would then wait for an `advance` that nobody calls.
afterEach(() => clock.set(new SystemClock()));

describe('browser identity: credentials', () => {
  it("links with the current user's token and adopts the permanent session it answers", async () => {
    const { identity, seen } = service({
      '/identity/v1/anonymous': () => ({ json: session('g1') }),
      '/identity/v1/link': () => ({ json: session('g1', { isAnonymous: false, email: 'a@example.com' }) }),
    });
    const changes: (string | null)[] = [];
    identity.onUserChanged((u) => changes.push(u ? `${u.uid}:${u.isAnonymous}` : null));
    await identity.signInAnonymously();
    const linked = await identity.linkWithCredential(
      GoogleAuthProvider.credential({ idToken: 'gt', accessToken: 'ga' }),
    );
    expect(linked.user).toMatchObject({ uid: 'g1', isAnonymous: false });
    expect(seen[1]).toEqual({
      path: '/identity/v1/link',
      body: { providerId: 'google.com', idToken: 'gt', accessToken: 'ga' },
      bearer: 'id-g1',
    });
    // The uid is `g1` both times: listeners are told when the user's facts change, not just when
    // another user comes in.
    expect(changes).toEqual(['g1:true', 'g1:false']);
  });

  it("refuses to link without a user and passes the service's error code on", async () => {
    const { identity } = service({
      '/identity/v1/credential': () => ({ status: 409, json: { code: 'credential-already-in-use', message: 'taken' } }),
    });
    // The code `no-current-user` shows that the refusal is made before asking: a link request
    // would find no route here and come back as `not-found`.
    await expect(identity.linkWithCredential(GoogleAuthProvider.credential({ idToken: 'x' }))).rejects.toMatchObject({
      code: 'no-current-user',
    });
    await expect(identity.signInWithCredential(GoogleAuthProvider.credential({ idToken: 'x' }))).rejects.toMatchObject({
      code: 'credential-already-in-use',
      message: 'taken',
    });
  });
});

describe('browser identity: phone verification', () => {
  // Writes each callback into `events` as one string, so a comparison covers which callbacks ran,
  // with what values and in what order.
  function request(events: string[]): PhoneVerificationRequest {
    return {
      phoneNumber: '+919876543210',
      timeoutMs: 30_000,
      codeSent: (id, token) => events.push(`sent:${id}:${token}`),
      codeAutoRetrievalTimeout: (id) => events.push(`timeout:${id}`),
      verificationFailed: (e) => events.push(`failed:${e.code}`),
      verificationCompleted: () => events.push('completed'),
    };
  }

  it('reports the code sent, then only a retrieval time-out: a page never reads the SMS', async () => {
    const fake = new FakeClock();
    clock.set(fake);
    const { identity } = service({
      '/identity/v1/phone/send': () => ({ json: { verificationId: 'v1', resendToken: null } }),
    });
    const events: string[] = [];
    await identity.verifyPhoneNumber(request(events));
    expect(events).toEqual(['sent:v1:null']);
    // The time-out is 30,000 ms, so 29,999 leaves it one short and the next millisecond reaches
    // it.
    await fake.advance(29_999);
    expect(events).toHaveLength(1);
    await fake.advance(1);
    expect(events).toEqual(['sent:v1:null', 'timeout:v1']);
  });

  // The second row's body has no code, so the event's code is built from the status: 500 gives
  // `http-500`. The call itself must resolve in both rows, as a rejection would fail the test at
  // the await.
  it.each([
    [{ status: 400, json: { code: 'invalid-phone-number', message: 'bad' } }, 'failed:invalid-phone-number'],
    [{ status: 500, json: {} }, 'failed:http-500'],
  ])('turns a refused send into verificationFailed', async (answer, event) => {
    const { identity } = service({ '/identity/v1/phone/send': () => answer });
    const events: string[] = [];
    await identity.verifyPhoneNumber(request(events));
    expect(events).toEqual([event]);
  });

  it('reload picks up what the service holds now', async () => {
    const { identity } = service({
      '/identity/v1/anonymous': () => ({ json: session('g2') }),
      '/identity/v1/lookup': () => ({ json: { user: makeUser('g2', { phoneNumber: '+14155550100' }) } }),
    });
    await identity.signInAnonymously();
    await identity.reload();
    expect(identity.currentUser?.phoneNumber).toBe('+14155550100');
  });
});

describe('browser identity: sign-out', () => {
  it('signs out at once and ends the session on the service with its refresh token, even offline', async () => {
    const { identity, seen } = service({
      '/identity/v1/anonymous': () => ({ json: session('g1') }),
      '/identity/v1/signout': () => ({ status: 503, json: { code: 'unavailable' } }),
    });
    await identity.signInAnonymously();
    await identity.signOut();
    expect(identity.currentUser).toBeNull();
    // One more microtask turn, for a request that the sign-out starts without waiting for it. Its
    // 503 must neither make `signOut` reject nor keep the user.
    await Promise.resolve();
    expect(seen[1]).toEqual({ path: '/identity/v1/signout', body: { refreshToken: 'r' }, bearer: 'id-g1' });
  });

  it('a profile answer that arrives after the sign-out does not bring the user back', async () => {
    const storage = memoryStorage();
    // Replaced by the resolver of the held response once the profile request arrives; the test
    // calls it to choose when the answer lands.
    let answerProfile: (r: Response) => void = () => {};
    let asked = false;
    const fetchImpl = (async (url: string) => {
      if (url.endsWith('/profile')) {
        asked = true;
        return new Promise<Response>((resolve) => (answerProfile = resolve));
      }
      if (url.endsWith('/anonymous')) return new Response(JSON.stringify(session('g1')));
      return new Response('{}');
    }) as unknown as typeof fetch;
    const identity = new BrowserIdentityService('http://svc', storage, fetchImpl);
    const seen: (string | null)[] = [];
    identity.onUserChanged((u) => seen.push(u?.uid ?? null));
    await identity.signInAnonymously();
    const renamed = identity.updateDisplayName('Ana');
    // The profile request is on its way (its code loads first) before the sign-out.
    await vi.waitFor(() => expect(asked).toBe(true));
    await identity.signOut();
    answerProfile(new Response(JSON.stringify({ user: makeUser('g1', { displayName: 'Ana' }) })));
    await renamed;
    expect(identity.currentUser).toBeNull();
    expect(storage.getItem('kavlo.identity.session')).toBeNull();
    // One entry for the sign-in and one for the sign-out. Adopting the late answer would have
    // added a third.
    expect(seen).toEqual(['g1', null]);
  });
});

describe('browser identity: another tab of the same browser', () => {
  it("follows that tab's sign-out and sign-in, and takes the same user's new tokens without telling a change", async () => {
    const storage = memoryStorage();
    const written: (() => void)[] = [];
    const fetchImpl = (async (url: string) => {
      const path = new URL(url).pathname;
      const answer = path.endsWith('/anonymous')
        ? session('g1')
        : path.endsWith('/token')
          ? { ...session('a'), idToken: 'id-a-2' }
          : path.endsWith('/signout')
            ? {}
            : session('a');
      return new Response(JSON.stringify(answer));
    }) as unknown as typeof fetch;
    // Only a tab made with `tell` has its listener collected. `there` is the tab that makes the
    // changes, so it is not told of them.
    const tab = (tell: boolean) =>
      tabOver(storage, fetchImpl, (l) => {
        if (tell) written.push(l);
        return () => {};
      });
    const here = tab(true);
    const there = tab(false);
    const seen: (string | null)[] = [];
    here.onUserChanged((u) => seen.push(u?.uid ?? null));
    // Runs one step in the other tab, then calls the collected listeners by hand, as the browser's
    // notice would. `ready()` and a microtask turn let this tab finish taking the change in before
    // it is checked.
    const elsewhere = async (step: () => Promise<unknown>) => {
      await step();
      written.forEach((l) => l());
      await here.ready();
      await Promise.resolve();
    };

    await elsewhere(() => there.signInWithCustomToken('ct'));
    expect(here.currentUser?.uid).toBe('a');
    await elsewhere(() => there.getIdToken(true));
    expect(await here.getIdToken()).toBe('id-a-2');
    await elsewhere(() => there.signOut());
    expect(here.currentUser).toBeNull();
    await elsewhere(() => there.signInAnonymously());
    // Four steps but three entries: the token refresh kept user `a`, so it changed the token
    // without telling listeners.
    expect(seen).toEqual(['a', null, 'g1']);
  });
});

describe('browser identity: a write answered after another tab signed out or in, before this tab heard it', () => {
  type Tab = BrowserIdentityService;
  const KEY = 'kavlo.identity.session';
  // Each writer is started under user 'a' (or nobody), its answer is held while the other tab acts.
  const writers: {
    name: string;
    from: 'a' | null;
    /**
     * The ending of the request path whose first answer is held back.
     */
    path: string;
    answer: unknown;
    run: (t: Tab) => Promise<unknown>;
  }[] = [
    { name: 'token refresh', from: 'a', path: '/token', answer: session('a'), run: (t) => t.getIdToken(true) },
    {
      name: 'profile change',
      from: 'a',
      path: '/profile',
      answer: { user: makeUser('a', { displayName: 'Ana' }) },
      run: (t) => t.updateDisplayName('Ana'),
    },
    { name: 'profile read', from: 'a', path: '/lookup', answer: { user: makeUser('a') }, run: (t) => t.reload() },
    {
      name: 'guest link',
      from: 'a',
      path: '/link',
      answer: session('a', { isAnonymous: false }),
      run: (t) => t.linkWithCredential(GoogleAuthProvider.credential({ idToken: 'gt' })),
    },
    { name: 'guest sign-in', from: null, path: '/anonymous', answer: session('g2'), run: (t) => t.signInAnonymously() },
  ];
  type Storage = ReturnType<typeof memoryStorage> & { refuse: boolean };
  // What the other tab does while the answer is held; `uid` is the user this tab must end up with.
  const elsewhere: { name: string; act: (t: Tab, s: Storage) => Promise<unknown>; uid: string | null }[] = [
    { name: 'signs out', act: (t) => t.signOut(), uid: null },
    {
      name: 'signs out, the browser keeping the record (marked signed out)',
      // Refusal starts only now, because user `a` had to be stored normally first. The record of
      // `a` therefore stays in storage, and the cookie mark alone says that it is signed out.
      act: (t, s) => {
        s.refuse = true;
        return t.signOut();
      },
      uid: null,
    },
    { name: 'signs in another user', act: (t) => t.signInWithCustomToken('b'), uid: 'b' },
  ];
  const refused = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  // Five writers by three acts make 15 pairs. The filter drops the guest sign-in with either kind
  // of sign-out, which leaves 13 cases.
  const cases = writers
    .flatMap((w) => elsewhere.map((e) => ({ ...w, other: e.name, act: e.act, uid: e.uid, w })))
    // A guest sign-in made with nobody signed in may land after a sign-out: it writes nobody's session back.
    .filter((c) => !(c.from === null && c.uid === null));

  it.each(cases)('$name, when the other tab $other', async ({ from, path, answer, run, act, uid }) => {
    const plain = memoryStorage();
    const storage: Storage = {
      refuse: false,
      getItem: plain.getItem,
      setItem: (k, v) => (storage.refuse ? refused() : plain.setItem(k, v)),
      removeItem: (k) => (storage.refuse ? refused() : plain.removeItem(k)),
    };
    const jar = cookieJar(true);
    const held: ((r: Response) => void)[] = [];
    const ended: unknown[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      const p = new URL(url).pathname;
      // Only the first request for the path is held. Later ones are answered at once, so the other
      // tab's own requests cannot get stuck.
      if (p.endsWith(path) && held.length === 0) return new Promise<Response>((resolve) => held.push(resolve));
      if (p.endsWith('/signout')) ended.push(JSON.parse(String(init.body)));
      const json = p.endsWith('/custom-token') ? session('b') : p.endsWith('/anonymous') ? session('a') : {};
      return new Response(JSON.stringify(json));
    }) as unknown as typeof fetch;
    // Undefined selects the default listener hook, which never fires. This tab can then learn of
    // the other tab's act only from the shared storage and cookies, at the time its own answer
    // comes in.
    const tab = () => tabOver(storage, fetchImpl, undefined, cookieSignOutMarks(jar));
    const here = tab();
    // This sign-in must finish before `there` is made: the second tab takes its user from the
    // shared record as it is constructed.
    if (from === 'a') await here.signInAnonymously();
    const there = tab();
    expect(there.currentUser?.uid ?? null).toBe(from);
    const seen: (string | null)[] = [];
    here.onUserChanged((u) => seen.push(u?.uid ?? null));

    // Either outcome becomes a plain value, because a late write may resolve or reject; the test
    // judges only what it leaves behind.
    const writing = run(here).then(
      (v) => v,
      (e: unknown) => e,
    );
    // The other tab may act only once the request is out. Acting sooner would test a write that
    // starts after the change, which is another case.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await act(there, storage);
    // Taken after the other tab's act and before the answer is released, so equality below means
    // that the late answer wrote nothing. In the marked case this is still the old record of `a`.
    const storedThen = storage.getItem(KEY);
    // The refresh token `late` replaces the usual `r`, so the sign-out that ends the dropped
    // answer's tokens can be told from the other tab's own sign-out.
    held[0]!(new Response(JSON.stringify({ ...(answer as object), refreshToken: 'late' })));
    await writing;

    expect(storage.getItem(KEY)).toBe(storedThen);
    expect(here.currentUser?.uid ?? null).toBe(uid);
    // Exactly one change: this tab goes straight to the state the other tab left, without first
    // showing the user of the late answer.
    expect(seen).toEqual([uid]);
    // The tokens of an answer that did not land are ended, not left live on the service.
    if ('idToken' in (answer as object)) expect(ended).toContainEqual({ refreshToken: 'late' });
  });

  // The counterpart of the cases above: the stored record was rewritten here too, but for the same
  // user. A guard that dropped an answer for any change of the record would wrongly lose this
  // refresh.
  it("a refresh still lands over the same user's record written by the other tab", async () => {
    const storage = memoryStorage();
    const fetchImpl = (async (url: string) =>
      new Response(
        JSON.stringify(url.endsWith('/token') ? { ...session('a'), idToken: 'id-a-2' } : session('a')),
      )) as unknown as typeof fetch;
    const tab = () => tabOver(storage, fetchImpl);
    const here = tab();
    await here.signInAnonymously();
    await tab().getIdToken(true);
    expect(await here.getIdToken(true)).toBe('id-a-2');
    expect(here.currentUser?.uid).toBe('a');
  });
});

describe('browser identity: an answer asked before a rename and handed in after it', () => {
  // Both held answers describe the user as before the rename, so adopting their user whole would
  // undo the name `Ana`.
  it.each([
    {
      name: 'token refresh',
      path: '/token',
      answer: { ...session('a'), idToken: 'id-a-2' },
      run: (t: BrowserIdentityService) => t.getIdToken(true),
    },
    {
      name: 'profile read',
      path: '/lookup',
      answer: { user: makeUser('a') },
      run: (t: BrowserIdentityService) => t.reload(),
    },
  ])('$name keeps the new name, here and in the stored session', async ({ path, answer, run }) => {
    const storage = memoryStorage();
    const held: ((r: Response) => void)[] = [];
    const fetchImpl = (async (url: string) => {
      const p = new URL(url).pathname;
      if (p.endsWith(path) && held.length === 0) return new Promise<Response>((resolve) => held.push(resolve));
      if (p.endsWith('/profile')) return new Response(JSON.stringify({ user: makeUser('a', { displayName: 'Ana' }) }));
      return new Response(JSON.stringify(session('a')));
    }) as unknown as typeof fetch;
    const here = tabOver(storage, fetchImpl);
    await here.signInAnonymously();
    const asking = run(here);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await here.updateDisplayName('Ana');
    // Released only after the rename has finished, so the request that was asked first is answered
    // last.
    held[0]!(new Response(JSON.stringify(answer)));
    await asking;

    expect(here.currentUser?.displayName).toBe('Ana');
    expect(JSON.parse(storage.getItem('kavlo.identity.session')!).user.displayName).toBe('Ana');
    // The refresh must still deliver its new token although its copy of the user is out of date; a
    // profile read brings no token to check.
    if (path === '/token') expect(await here.getIdToken()).toBe('id-a-2');
  });
});

describe('browser identity: the stored session', () => {
  it("is read as the service is made: a write made at once is its user's", () => {
    const storage = memoryStorage();
    // The stored record carries `expiresAt`, an absolute time in milliseconds, here one minute
    // ahead.
    storage.setItem('kavlo.identity.session', JSON.stringify({ ...session('a'), expiresAt: Date.now() + 60_000 }));
    const fetchImpl = (async () => new Response('{}')) as unknown as typeof fetch;
    // No `ready()` is awaited: the user must be there when the constructor returns, or a write
    // made at once would start with nobody signed in.
    expect(new BrowserIdentityService('http://svc', storage, fetchImpl).currentUser?.uid).toBe('a');
  });

  it('keeps the phone number once, and reads the user back whole', async () => {
    const storage = memoryStorage();
    const phone = '+919876543210';
    const user = makeUser('m1', {
      isAnonymous: false,
      phoneNumber: phone,
      providerData: [
        { providerId: 'phone', uid: 'm1', displayName: null, email: null, phoneNumber: phone, photoURL: null },
      ],
    });
    const fetchImpl = (async () =>
      new Response(
        JSON.stringify({ user, idToken: 'id', refreshToken: 'r', expiresIn: 3600 }),
      )) as unknown as typeof fetch;
    await new BrowserIdentityService('http://svc', storage, fetchImpl).signInWithCustomToken('ct');
    const stored = storage.getItem('kavlo.identity.session') ?? '';
    // Splitting gives one part more than the number's occurrences, so two parts mean it is stored
    // once, although the user holds it both at the top and in `providerData`.
    expect(stored.split(phone)).toHaveLength(2);
    const again = new BrowserIdentityService('http://svc', storage, fetchImpl);
    await again.ready();
    // Equality with the whole user proves that the number left out of the record is put back in
    // both places on reading.
    expect(again.currentUser).toEqual(user);
  });
});

describe('browser identity: the sign-in flows come with their first use', () => {
  const flowsModule = () => import('./browser_identity_flows');

  it('a guest, a kept session, its refresh and the sign-out load none of their code', async () => {
    const storage = memoryStorage();
    let loads = 0;
    // Each instance gets its own loader, but all of them count into `loads`, so a load by either
    // page would show.
    const code = () =>
      codeOnDemand(() => {
        loads++;
        return flowsModule();
      });
    // Only the guest sign-in answers the short `expiresIn` of 60, so the second instance finds a
    // session already due for a refresh. That takes the refresh through this test as well.
    const fetchImpl = (async (url: string) =>
      new Response(
        JSON.stringify(url.endsWith('/anonymous') ? { ...session('g1'), expiresIn: 60 } : session('g1')),
      )) as unknown as typeof fetch;
    const first = new BrowserIdentityService('http://svc', storage, fetchImpl, undefined, code());
    await first.signInAnonymously();
    const kept = new BrowserIdentityService('http://svc', storage, fetchImpl, undefined, code());
    await kept.ready();
    expect(kept.currentUser?.uid).toBe('g1');
    // Within the refresh margin: the token is made afresh.
    expect(await kept.getIdToken()).toBe('id-g1');
    await kept.signOut();
    expect(loads).toBe(0);
  });

  it('a flow whose code does not load fails as a request that could not go out, and the next one loads it', async () => {
    let fail = true;
    // `fail` is read at each load, not when the loader is made. Clearing it later lets the same
    // `code` succeed, which shows that a failed load is not remembered.
    const code = codeOnDemand(() => (fail ? Promise.reject(new TypeError('Failed to fetch module')) : flowsModule()));
    const fetchImpl = (async (url: string) =>
      new Response(
        JSON.stringify(url.endsWith('/phone/send') ? { verificationId: 'v1', resendToken: 7 } : session('u1')),
      )) as unknown as typeof fetch;
    const identity = new BrowserIdentityService('http://svc', memoryStorage(), fetchImpl, undefined, code);
    await expect(identity.signInWithCustomToken('ct')).rejects.toMatchObject({
      name: 'IdentityError',
      code: 'network-request-failed',
    });
    const events: string[] = [];
    const request: PhoneVerificationRequest = {
      phoneNumber: '+919876543210',
      timeoutMs: 30_000,
      codeSent: (id, token) => events.push(`sent:${id}:${token}`),
      codeAutoRetrievalTimeout: () => undefined,
      verificationFailed: (e) => events.push(`failed:${e.code}`),
      verificationCompleted: () => events.push('completed'),
    };
    // The same failure takes another way out here: the phone flow resolves and reports through
    // `verificationFailed`, where the custom-token sign-in rejects.
    await identity.verifyPhoneNumber(request);
    expect(events).toEqual(['failed:network-request-failed']);
    expect(identity.currentUser).toBeNull();
    fail = false;
    await identity.verifyPhoneNumber(request);
    expect((await identity.signInWithCustomToken('ct')).user?.uid).toBe('u1');
    // The first entry is still there from the failed try; the second carries the resend token 7
    // through as the service gave it.
    expect(events).toEqual(['failed:network-request-failed', 'sent:v1:7']);
  });
});

describe('browser identity: a sign-out whose record the browser will not remove', () => {
  type Refuses = 'removal' | 'removal and writes' | 'removal, writes and cookies';
  /** localStorage as a browser may keep it: refusing the removal, or every change. */
  function refusingStorage(refuses: Refuses) {
    const map = new Map<string, string>();
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // `map` is handed out so that a test can plant or change the record behind the refusing
    // methods.
    return {
      map,
      getItem: (k: string) => map.get(k) ?? null,
      // When only the removal is refused, the record can still be overwritten; the other two kinds
      // close that way as well.
      setItem: (k: string, v: string) => (refuses === 'removal' ? void map.set(k, v) : refused()),
      removeItem: () => refused(),
    };
  }

  // Plays an earlier visit, a page that signs out and the page after it, all over the same storage
  // and cookies. The next page is made in the return statement, once the sign-out has settled, so
  // it sees just what that left behind.
  async function signedOutOnAPage(refuses: Refuses) {
    const storage = refusingStorage(refuses);
    const jar = cookieJar(refuses !== 'removal, writes and cookies');
    const signOuts: string[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      if (url.endsWith('/signout')) signOuts.push(String(init.body));
      return new Response(url.endsWith('/signout') ? '' : '{}', { status: url.endsWith('/signout') ? 204 : 200 });
    }) as unknown as typeof fetch;
    const page = () => tabOver(storage, fetchImpl, undefined, cookieSignOutMarks(jar));
    // Signed in on an earlier visit, whose record the browser then kept.
    storage.map.set(
      'kavlo.identity.session',
      JSON.stringify({ ...session('member'), refreshToken: 'r-member', expiresAt: Date.now() + 3_600_000 }),
    );
    const first = page();
    expect(first.currentUser?.uid).toBe('member');
    // Only `SessionLeftOnDevice` counts as telling the viewer. Any other error becomes its own
    // text, which then fails the comparison with the expected outcome.
    const outcome = await first.signOut().then(
      () => 'signed out',
      (e: unknown) => (e instanceof SessionLeftOnDevice ? 'told the record stayed' : String(e)),
    );
    return { first, outcome, next: page(), signOuts, storage, jar, page };
  }

  it.each<[Refuses, string, string | null]>([
    ['removal', 'signed out', null],
    ['removal and writes', 'signed out', null],
    // Nowhere to keep the sign-out: the viewer is told the next page may sign them back in.
    ['removal, writes and cookies', 'told the record stayed', 'member'],
  ])('refusing the %s: %s here, and the next page signs in %s', async (refuses, outcome, next) => {
    const d = await signedOutOnAPage(refuses);
    expect([d.first.currentUser, d.outcome, d.next.currentUser?.uid ?? null]).toEqual([null, outcome, next]);
    // The service hears the sign-out, and again from the next page when the record is only marked.
    await vi.waitFor(() => expect(d.signOuts.length).toBeGreaterThan(0));
    expect(d.signOuts.every((body) => body.includes('r-member'))).toBe(true);
    // Two sign-outs only where a mark names the kept record: one from the first page, one from the
    // next. Without cookies there is no mark, so the next page takes the record for a live session
    // and ends nothing.
    expect(d.signOuts).toHaveLength(refuses === 'removal and writes' ? 2 : 1);
  });

  // Either change leaves the mark naming a record that storage no longer holds. The second also
  // checks that the mark is tied to one session, not to the storage key.
  it.each([
    ['is cleared with the rest of the site storage', (m: Map<string, string>) => m.clear()],
    [
      'is replaced by another sign-in',
      (m: Map<string, string>) => m.set('kavlo.identity.session', JSON.stringify({ ...session('b'), expiresAt: 1 })),
    ],
  ])('the mark goes once the record it names %s', async (_, change) => {
    const d = await signedOutOnAPage('removal and writes');
    // Proves that the mark was there to begin with; otherwise the empty jar at the end would show
    // nothing.
    expect(d.jar.cookie).toContain('kavlo_signed_out=');
    change(d.storage.map);
    // Making a page is enough to drop the mark: no call on the service and no wait comes before
    // the check.
    d.page();
    expect(d.jar.cookie).toBe('');
  });
});
