/*
 * Checks that work begun while user `a` is signed in never goes out with a token of user `b`, who
 * signs in before that work is finished. `world` builds two BrowserIdentityService instances over
 * one storage map and one cookie jar, with fake fetches that record the bearer tokens they
 * receive. Each road starts under `a`, is stopped at the gate or in the scheduler, and goes on
 * only after `b` is in; the recorded tokens then show whose sign-in it used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTransport, HttpClient, RequestScheduler } from '@kavlo/core';
import {
  BrowserIdentityService,
  GoogleAuthProvider,
  collectorAuth,
  cookieSignOutMarks,
  locator,
  makeUser,
} from '@kavlo/platform';
import type { AuthenticationRepository } from './authentication_repository';
import { createIdTokenProvider } from './id_token_provider';

const SVC = 'http://svc';

/**
 * One browser: tab "here", where A asked something, and tab "there", where B signs in while it is on
 * its way. `gate` holds whatever the road waits on (a token refresh, the service's first answer)
 * until B is in and "here" has heard of it.
 */
function world(aExpiresIn: number) {
  // Both tabs get this one map, so the session B's sign-in stores is the one "here" finds.
  const map = new Map<string, string>();
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
  let jarText = '';
  const jar = {
    get cookie() {
      return jarText;
    },
    set cookie(line: string) {
      // Holds one cookie at most: a write replaces the last one and keeps only the part before the
      // first semicolon, so `m=1; path=/` reads back as `m=1`, and `max-age=0` empties the jar.
      jarText = line.includes('max-age=0') ? '' : (line.split(';')[0] ?? '');
    },
  };
  let open!: () => void;
  // The executor runs at once, so `open` is set before anything can call it. Once opened the gate
  // stays open, and later waits pass straight through.
  const gate = new Promise<void>((r) => (open = r));
  const waiting: string[] = [];
  const held = async (what: string) => {
    // Noted before the wait, so the test can see that the road has reached the gate.
    waiting.push(what);
    await gate;
  };
  /** Bearer tokens every request carried, identity's and the API's alike, in order. */
  const bearers: string[] = [];
  let minted = 0;
  // The user id sits between the dashes and the counter makes each token unique: the first answer
  // for `a` is `id-a-0` with refresh token `r-a`. The handlers below read the user back from these
  // shapes, so ids must hold no dash.
  const answer = (uid: string, expiresIn = 3600) => ({
    user: makeUser(uid),
    idToken: `id-${uid}-${minted++}`,
    refreshToken: `r-${uid}`,
    expiresIn,
  });
  const holdRefresh = { on: false };
  const identityFetch = (async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const body = JSON.parse(String(init.body)) as Record<string, string>;
    const bearer = (init.headers as Record<string, string>).authorization?.replace('Bearer ', '');
    if (bearer) bearers.push(bearer);
    let json: unknown = {};
    // The custom token is itself the user id, and only A's lifetime varies; B's is 3600 in each
    // road.
    if (path.endsWith('/custom-token')) json = answer(body.token!, body.token === 'a' ? aExpiresIn : 3600);
    if (path.endsWith('/token')) {
      if (holdRefresh.on) await held('refresh');
      // Cutting the first two characters turns `r-a` back into `a`, so a refresh answers for the
      // owner of the refresh token, whoever is signed in by then.
      json = answer(body.refreshToken!.slice(2));
    }
    if (path.endsWith('/profile')) json = { user: makeUser(bearer!.split('-')[1]!, { displayName: 'Ana' }) };
    if (path.endsWith('/link')) json = answer(bearer!.split('-')[1]!);
    return new Response(JSON.stringify(json));
  }) as unknown as typeof fetch;
  const heard: (() => void)[] = [];
  const tab = (listen: boolean) =>
    new BrowserIdentityService(
      SVC,
      storage,
      identityFetch,
      async () => null,
      undefined,
      (l) => {
        // Only "here" hands over its listener; `bSignsIn` calls it by hand, which fixes the moment
        // "here" hears of the change.
        if (listen) heard.push(l);
        return () => {};
      },
      cookieSignOutMarks(jar),
    );
  const here = tab(true);
  const there = tab(false);

  let refusedOnce: string | null = null;
  const apiFetch = (async (_url: string, init: RequestInit) => {
    const bearer = new Headers(init.headers).get('authorization')?.replace('Bearer ', '');
    if (bearer) bearers.push(bearer);
    // A request without a bearer is not refused: `bearer` is then undefined, which does not equal
    // the null of an unset `refusedOnce`.
    if (refusedOnce === bearer) {
      // Cleared before the wait, so a second request is answered normally even if it carries the
      // same token.
      refusedOnce = null;
      await held('answer');
      return new Response('{"message":"expired"}', { status: 401 });
    }
    return new Response('{}');
  }) as unknown as typeof fetch;
  const scheduler = new RequestScheduler();
  const repository = {
    auth: here,
    logInAnonymously: () => here.signInAnonymously().then((c) => c.user),
  } as unknown as AuthenticationRepository;
  const client = new HttpClient(SVC, 'DE', createIdTokenProvider(repository), () => 's', {
    transport: new FetchTransport({ redirect: 'manual', fetchImpl: apiFetch }),
    deviceFacts: async () => ({ os: 'web', platform: 'web', device: 'test', app: 'kavlo', version: '1' }),
    contentLimitThresholdInBytes: 1 << 20,
    scheduler,
    random: () => 0.5,
  });
  return {
    here,
    client,
    scheduler,
    waiting,
    bearers,
    holdRefresh,
    refuseOnce: (token: string) => (refusedOnce = token),
    /** B signs in in the other tab, "here" hears of it, and what was held goes on. */
    async bSignsIn() {
      // The order matters: B's session must be stored before "here" is told, and "here" must have
      // been told before the gate opens, or the held work could finish while A is still the
      // current user.
      await there.signInWithCustomToken('b');
      heard.forEach((l) => l());
      await Promise.resolve();
      open();
    },
  };
}

type World = ReturnType<typeof world>;

afterEach(() => locator.reset());

describe('a request asked under one viewer is never sent under the next one’s sign-in', () => {
  // `held`: what the road is waiting on when B signs in; `refreshes`: A's token is close to its end.
  const roads: { name: string; refreshes: boolean; held: string | null; run: (w: World) => Promise<unknown> }[] = [
    {
      name: 'a read whose token is being made afresh',
      refreshes: true,
      held: 'refresh',
      run: (w) => w.client.get('/x'),
    },
    {
      name: 'a read waiting in the low queue',
      refreshes: false,
      held: null,
      run: (w) => {
        // The hold is taken before the request is made, so the request cannot leave early. It is
        // released only after B is in, which is why this road has no `held` step to wait for.
        const release = w.scheduler.hold();
        const asked = w.client.get('/x', { priority: 'low' });
        void w.bSignsIn().then(release);
        return asked;
      },
    },
    {
      name: 'a write sent again after a 401',
      refreshes: false,
      held: 'answer',
      run: async (w) => {
        // The post has to carry this same token to get the 401. With another one nothing would be
        // held, and the wait for `answer` would fail.
        w.refuseOnce((await w.here.getIdToken())!);
        return w.client.post('/x', {});
      },
    },
    {
      name: 'a name change on the identity service',
      refreshes: true,
      held: 'refresh',
      run: (w) => w.here.updateDisplayName('Ana'),
    },
    {
      name: 'a link of a provider to the account',
      refreshes: true,
      held: 'refresh',
      run: (w) => w.here.linkWithCredential(GoogleAuthProvider.credential({ idToken: 'gt' })),
    },
    {
      name: "the collectors' headers",
      refreshes: true,
      held: 'refresh',
      run: (w) => {
        // Both values are functions, so they are read when asked for and can see different users
        // if the sign-in changes in between.
        collectorAuth.set(
          () => w.here.getIdToken(),
          () => w.here.currentUser?.uid ?? null,
        );
        return collectorAuth.headers();
      },
    },
  ];

  it.each(roads)('$name', async ({ refreshes, held, run }) => {
    // With 60 the next use of A's token asks for a refresh, which the roads held at `refresh`
    // depend on; with 3600 the token is used as it is.
    const w = world(refreshes ? 60 : 3600);
    await w.here.signInWithCustomToken('a');
    // Switched on only after A is in, so that it affects the road alone.
    w.holdRefresh.on = refreshes;
    // Both endings become plain values: a road may answer or fail, and a failure that comes during
    // the steps below is already handled.
    const outcome = run(w).then(
      (v) => ({ ok: v }),
      (e: unknown) => ({ failed: e }),
    );
    if (held !== null) {
      await vi.waitFor(() => expect(w.waiting).toContain(held));
      await w.bSignsIn();
    }
    const settled = await outcome;

    // Without this the next check could pass merely because "here" had not yet taken up B's
    // sign-in.
    expect(w.here.currentUser?.uid).toBe('b');
    expect(w.bearers.filter((t) => t.startsWith('id-b-'))).toEqual([]);
    // Not sent under A's token either once A's sign-in was gone: dropped, or told as not signed in.
    expect(JSON.stringify(settled)).not.toContain('id-b-');
  });
});
