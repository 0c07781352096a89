/*
 * Pins the words a viewer gets for each failure, at three depths. Ready-made errors go straight to
 * failureText; the TypeErrors that engines throw go through every function that judges a failure,
 * so that all of them agree; and scripted fetch answers go through a real HttpClient, so that the
 * exception type and the words are checked together. For the last of these, clientAnswering shares
 * one fake clock between client and transport, and its outcomeOf must drive each request, since
 * nothing else moves that clock. A final test reads the views' source for raw exception text put
 * in a snack bar or toast.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakeClock, IdentityError } from '@kavlo/platform';
import { couldNotOpen } from '@kavlo/component_library';
import {
  FetchTransport,
  HttpClient,
  LumoException,
  LumoExceptionType,
  TRY_LATER_TEXT,
  classifyOutboxFailure,
} from '@kavlo/core';
import {
  LogInAnonymousFailure,
  SERVICE_UNREACHABLE_TEXT,
  ServiceUnreachableFailure,
  signInBackendOnDemand,
  unreachableFailure,
  type SignInBackend,
} from '@kavlo/authentication';
import { FAILURE_TEXT, SIGNED_OUT_TEXT, failureKindOf, failureText } from './failure_text';
import { CODE_FAILED_TEXT, CODE_NOT_FETCHED_TEXT, loadFailureText } from './load_failed';

/** A failed exchange as the HTTP layer hands it on: its type, its message and the answer's status. */
const failed = (type: LumoExceptionType, message: string, status = '') =>
  new LumoException(message, type, { responseStatusCode: status });

// The type alone does not settle the words. The 404 and 429 rows carry the type serverError, which
// maps to 'server', yet failureKindOf asks tryLaterMessage before it looks at the type and lets a
// '404' status override it.
describe('what the viewer is told of a failure', () => {
  it.each([
    ['a lost connection', failed(LumoExceptionType.network, 'Network Error'), FAILURE_TEXT.unreached],
    ['a fetch the browser could not make', new TypeError('Failed to fetch'), FAILURE_TEXT.unreached],
    ['the identity service out of reach', new IdentityError('network-request-failed'), FAILURE_TEXT.unreached],
    ['a guest sign-in out of reach', LogInAnonymousFailure.fromCode('network-request-failed'), FAILURE_TEXT.unreached],
    ['a guest sign-in refused', LogInAnonymousFailure.fromCode('internal-error'), FAILURE_TEXT.server],
    [
      'a sign-in whose service was out of reach',
      new ServiceUnreachableFailure(SERVICE_UNREACHABLE_TEXT, 'service-unreachable'),
      FAILURE_TEXT.unreached,
    ],
    ['a timeout', failed(LumoExceptionType.timeout, 'Connection timeout'), FAILURE_TEXT.timeout],
    [
      'a sign-in whose answer did not come in time',
      unreachableFailure(failed(LumoExceptionType.timeout, 'Connection timeout')),
      FAILURE_TEXT.timeout,
    ],
    ['a 404', failed(LumoExceptionType.serverError, 'Bad Response', '404'), FAILURE_TEXT.notFound],
    ['a 500', failed(LumoExceptionType.serverError, 'Bad Response', '500'), FAILURE_TEXT.server],
    [
      'a 429 with the service’s words',
      failed(LumoExceptionType.serverError, 'Too many searches. Wait a minute.', '429'),
      'Too many searches. Wait a minute.',
    ],
    ['a 429 without words', failed(LumoExceptionType.serverError, TRY_LATER_TEXT, '429'), TRY_LATER_TEXT],
  ])('%s', (_, error, told) => {
    expect(failureText(error)).toBe(told);
  });
});

/** The sign-in calls' code refused once with `error`: what the first call gets, and whether the next one loads it. */
async function signInCodeRefused(error: unknown): Promise<{ failure: unknown; next: string }> {
  // Counts how often the code is asked for: the load numbered 0 is refused, and any later one
  // succeeds.
  let loads = 0;
  const backend = signInBackendOnDemand(async () => {
    if (loads++ === 0) throw error;
    // Only the one method called here is stubbed, hence the cast through unknown.
    return { getCountryCode: async () => 'IN' } as unknown as SignInBackend;
  });
  // The rejection is caught and kept as a value, so the second call can still be made and the
  // caller can judge the error afterwards.
  const failure = await backend.getCountryCode().catch((e: unknown) => e);
  // This call must follow the first one's refusal. Were the failed load remembered, it would
  // reject here and fail the test; 'IN' shows that the code was asked for again.
  return { failure, next: await backend.getCountryCode() };
}

// Each engine's own words for a fetch or an import that reached no server, as they throw them.
describe('a request or code that never came, in every engine, wherever a failure is judged', () => {
  // The last column says whether the words mean that nothing was reached. The two false rows are
  // TypeErrors as well, so it is the message that has to tell them apart, not the class.
  it.each([
    ['Chromium, fetch', 'Failed to fetch', true],
    ['Chromium, import', 'Failed to fetch dynamically imported module: https://kavlo.test/assets/chat-x.js', true],
    ['Firefox, fetch', 'NetworkError when attempting to fetch resource.', true],
    ['Firefox, import', 'error loading dynamically imported module: https://kavlo.test/assets/chat-x.js', true],
    ['WebKit, fetch', 'Load failed', true],
    ['WebKit, import', 'Importing a module script failed.', true],
    ['WebKit, a module served as a page', "'text/html' is not a valid JavaScript MIME type.", false],
    ['a fault of the code', "Cannot read properties of undefined (reading 'id')", false],
  ])('%s: %s', async (_, words, unreached) => {
    const error = new TypeError(words);
    // The same error also takes the path through the on-demand backend, where unreachableFailure
    // must still recognise whatever the first call rejected with.
    const signInCode = await signInCodeRefused(error);
    // All the verdicts are compared as one object, so a judge that disagrees shows up beside the
    // others. A null stands for unreachableFailure finding no lost connection.
    expect({
      told: failureKindOf(error),
      signIn: unreachableFailure(error)?.message ?? null,
      signInCode: unreachableFailure(signInCode.failure)?.message ?? null,
      signInCodeNext: signInCode.next,
      outbox: classifyOutboxFailure(error),
      code: loadFailureText(error),
      // The sheets, the starter pack and the sign-in prompt, whose code comes when first asked.
      opens: couldNotOpen('This', error),
    }).toEqual(
      unreached
        ? {
            told: 'unreached',
            signIn: SERVICE_UNREACHABLE_TEXT,
            signInCode: SERVICE_UNREACHABLE_TEXT,
            signInCodeNext: 'IN',
            outbox: 'network',
            code: CODE_NOT_FETCHED_TEXT,
            opens: "This couldn't open. Check your connection and try again.",
          }
        : {
            told: 'server',
            signIn: null,
            signInCode: null,
            signInCodeNext: 'IN',
            outbox: 'server',
            code: CODE_FAILED_TEXT,
            opens: "This couldn't open. Try again in a moment.",
          },
    );
  });
});

/** How the service's fetch answers one request, as the browser would hand it over. */
type Outcome = (init: RequestInit | undefined) => Promise<Response>;

/**
 * Builds a new Response on every call, because a body can be read only once and a request may be
 * sent again, as after a 401. A 204 gets a null body since the Response constructor throws if
 * given any other.
 */
const answer =
  (status: number, body = '{"message":"x"}', type = 'application/json'): Outcome =>
  async () =>
    new Response(status === 204 ? null : body, { status, headers: { 'content-type': type } });

/**
 * The rejection is made when fetch is called, not when the table is built, where it would sit
 * unhandled until its row ran.
 */
const refusedWith =
  (error: unknown): Outcome =>
  () =>
    Promise.reject(error);

/** Never answers; only the client's time limit ends it. */
const hang: Outcome = (init) =>
  new Promise((_, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

const STEP_MS = 1000;
/** Far past every time limit and retry wait of one request, its sign-in's included. */
const OUTCOME_BOUND_MS = 5 * 60_000;

/** A client over the page's own transport, whose fetch answers every request with `outcome`. */
function clientAnswering(outcome: Outcome, token: (force: boolean) => Promise<string | null>) {
  const clock = new FakeClock();
  // The client and its transport get the same clock, so one advance moves the time limits and the
  // retry waits together.
  const client = new HttpClient(
    'https://api.kavlo.test',
    'IN',
    (force) => token(force),
    () => 's1',
    {
      transport: new FetchTransport({ redirect: 'follow', fetchImpl: (_url, init) => outcome(init), clock }),
      clock,
      contentLimitThresholdInBytes: 1 << 30,
      recordMetric: null,
      deviceFacts: async () => ({}) as never,
    },
  );
  /**
   * What the request ends in, the clock moved on through every wait and time limit. A request still
   * open long after the last of them waits on something the fake clock does not move: it fails the
   * test rather than spinning for ever.
   */
  const outcomeOf = async (request: Promise<unknown>): Promise<unknown> => {
    let ended = false;
    // Success becomes null and failure becomes the error itself, so this promise never rejects.
    // The handlers are attached before the clock moves, so a failure during an advance is not
    // reported as unhandled.
    const settled = request.then(
      () => null,
      (e: unknown) => e,
    );
    void settled.finally(() => (ended = true));
    // Time goes in steps because a new wait may begin only once an earlier one has ended. The flag
    // is looked at between steps, and after 300 steps of 1000 ms the bound of 300,000 ms is met
    // and the loop throws.
    for (let waited = 0; !ended; waited += STEP_MS) {
      if (waited >= OUTCOME_BOUND_MS)
        throw new Error(`The request was still open after ${OUTCOME_BOUND_MS / 1000} s of the fake clock`);
      await clock.advance(STEP_MS);
    }
    return settled;
  };
  return { client, outcomeOf };
}

/**
 * A forced call yields a different token, so the 401 row covers a new token being refused as well.
 */
const fresh = async (force: boolean) => (force ? 'tok-2' : 'tok-1');
/**
 * The table's test compares against this function by identity to decide whether a refused sign-in
 * is expected, so a row with an inline copy of it would count as expecting none.
 */
const refreshRefused = async (force: boolean) =>
  force ? Promise.reject(new IdentityError('invalid-refresh-token')) : 'tok-1';

describe('every way a request fails, as the viewer is told of it', () => {
  // Each row gives a name, the fetch's behaviour, the expected type, the expected words and,
  // optionally, a token source, which falls back to fresh. Type and words are both checked because
  // types can share words: a network failure during the token refresh reads the same as one of the
  // request itself.
  it.each<[string, Outcome, LumoExceptionType, string, ((force: boolean) => Promise<string | null>)?]>([
    ['a 401, the fresh token refused too', answer(401), LumoExceptionType.unAuthorized, SIGNED_OUT_TEXT],
    [
      'a 401 whose sign-in the refresh is refused',
      answer(401),
      LumoExceptionType.unAuthorized,
      SIGNED_OUT_TEXT,
      refreshRefused,
    ],
    [
      'a 401 whose refresh cannot reach the identity service',
      answer(401),
      LumoExceptionType.network,
      FAILURE_TEXT.unreached,
      async (force) => (force ? Promise.reject(new IdentityError('network-request-failed')) : 'tok-1'),
    ],
    ['a 403', answer(403), LumoExceptionType.forbidden, FAILURE_TEXT.forbidden],
    ['a 404', answer(404), LumoExceptionType.notFound, FAILURE_TEXT.notFound],
    ['a 409', answer(409), LumoExceptionType.conflict, FAILURE_TEXT.conflict],
    ['a 413', answer(413), LumoExceptionType.tooLarge, FAILURE_TEXT.tooLarge],
    ['a 422', answer(422), LumoExceptionType.invalidRequest, FAILURE_TEXT.invalid],
    ['a 400', answer(400), LumoExceptionType.invalidRequest, FAILURE_TEXT.invalid],
    [
      'a 429 in the service’s words',
      answer(429, '{"message":"Wait a minute."}'),
      LumoExceptionType.tooManyRequests,
      'Wait a minute.',
    ],
    ['a 500', answer(500), LumoExceptionType.serverError, FAILURE_TEXT.server],
    ['a 503', answer(503), LumoExceptionType.serverError, FAILURE_TEXT.server],
    ['a time-out', hang, LumoExceptionType.timeout, FAILURE_TEXT.timeout],
    ['no network', refusedWith(new TypeError('Failed to fetch')), LumoExceptionType.network, FAILURE_TEXT.unreached],
    [
      'a request aborted here',
      refusedWith(new DOMException('The user aborted a request.', 'AbortError')),
      LumoExceptionType.cancelled,
      FAILURE_TEXT.cancelled,
    ],
    ['malformed JSON', answer(200, '{"items": ['), LumoExceptionType.malformedResponse, FAILURE_TEXT.unreadable],
    [
      'an empty answer where one was due',
      answer(200, ''),
      LumoExceptionType.malformedResponse,
      FAILURE_TEXT.unreadable,
    ],
  ])('%s', async (_name, outcome, kind, told, token = fresh) => {
    const refusals: number[] = [];
    const { client, outcomeOf } = clientAnswering(outcome, token);
    // Registered before the request so that no call is missed. Words and signal can differ: a 401
    // that outlasts a fresh token is told as signed out, yet no call is expected here.
    client.onSignInRefused(() => refusals.push(1));
    // The expected 'object' is what makes an empty 200 a failure in the last row.
    const error = await outcomeOf(client.get('/reels/api/v1/user/flags', { expect: 'object' }));
    // Had the request succeeded, error would be null and the first element false, which matches no
    // row's type.
    expect([error instanceof LumoException && error.lumoExceptionType, failureText(error)]).toEqual([kind, told]);
    // Only a sign-in the identity service turned down signs the viewer out.
    expect(refusals.length).toBe(token === refreshRefused ? 1 : 0);
  });

  it('fails, rather than spins, on a request the fake clock cannot end', async () => {
    // The scripted answer is never used: outcomeOf is handed a bare promise that nothing settles,
    // so its loop runs to the bound.
    const { outcomeOf } = clientAnswering(answer(200), fresh);
    await expect(outcomeOf(new Promise(() => {}))).rejects.toThrow(/still open after 300 s/);
  });

  it('is never told as done: a write the service refused fails its caller', async () => {
    const { client, outcomeOf } = clientAnswering(answer(422), fresh);
    // A write reported as done would come back from outcomeOf as null and fail this check.
    expect(await outcomeOf(client.post('/reels/api/v1/user-reaction', { like: true }))).toBeInstanceOf(LumoException);
  });
});

// RAW catches a snack bar or toast whose first argument is a String( call or a template that
// interpolates e, err, error or reason directly, error.message included. A template that
// interpolates failureText(error) does not match.
describe("what a view shows of a failure is never the exception's own text", () => {
  // An exception's text names the layer's type (a time-out read "LumoException{… network}"): the words
  // come from failureText.
  const RAW = /(?:showSnackbar|showToast)\(\s*(?:String\(|`[^`]*\$\{\s*(?:String\(\s*)?(?:e|err|error|reason)\b)/;
  const ROOTS = ['kavlo/ui', 'authentication/ui', 'component_library'];
  // Three levels up from this folder is the packages directory, to which ROOTS is relative. Moving
  // this test changes what is scanned.
  const PACKAGES = fileURLToPath(new URL('../../../', import.meta.url));

  // Walks a directory to any depth and returns the .ts and .tsx files in it, leaving out tests and
  // whatever lies under a folder named testing.
  function views(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name === 'testing' ? [] : views(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  }

  it('in any snack bar or toast of the app, sign-in or the widgets', () => {
    // RAW has no g flag, so each test starts at the beginning of its file. The offending paths are
    // collected rather than counted, so a failure names the files to mend.
    const raw = ROOTS.flatMap((root) => views(join(PACKAGES, root)))
      .filter((path) => RAW.test(readFileSync(path, 'utf8')))
      .map((path) => relative(PACKAGES, path));
    expect(raw).toEqual([]);
  });
});
