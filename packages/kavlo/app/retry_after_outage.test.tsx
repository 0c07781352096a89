import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeOnDemand, FIRST_ASK_MS, MemoryPreferencesStore, serviceReach } from '@kavlo/platform';
import {
  componentOnDemand,
  DEFAULT_CDN_OPTIONS,
  ImageCDNService,
  ImageMemoryCache,
  LumoCachedImage,
} from '@kavlo/component_library';
import {
  LumoException,
  LumoExceptionType,
  SharedPreferenceService,
  type FirebaseRemoteConfigService,
} from '@kavlo/core';
import { useLogCapture } from '../testing/log_capture';
import { UserFlagsBloc, UserFlagsLoadEvent, UserFlagsTrigger } from '../bloc/user/user_flags_bloc';
import { analyticsNobodyReads } from '../testing/home_test_support';
import { FailureState } from '../ui/widgets/failure_state';
import { StartupErrorPage } from '../init/startup_error_page';

// The flags' failed fetch is logged as an error.
useLogCapture();

/** Loads the test settles by hand; whether one is on its way. */
function loads<T>() {
  const pending: { reject: (e: unknown) => void }[] = [];
  let failed = 0;
  return {
    start: () => new Promise<T>((_resolve, reject) => void pending.push({ reject })),
    fail: () => void pending[failed++]!.reject(new Error('network went away')),
    inFlight: () => pending.length > failed,
  };
}

/** Each thing that tries again once the network is back. */
interface Member {
  begin(): void;
  /** The attempt on its way fails. */
  fail(): void;
  inFlight(): boolean;
}

const members: [string, () => Member][] = [
  [
    'a step on code that loads later',
    () => {
      const code = loads<object>();
      const queue = codeOnDemand(code.start);
      return { begin: () => void queue.step(() => undefined), fail: code.fail, inFlight: code.inFlight };
    },
  ],
  [
    'a component whose code loads later',
    () => {
      const code = loads<() => null>();
      const Lazy = componentOnDemand(code.start, { whenFirstScreenUp: (task) => task() });
      return { begin: () => void render(<Lazy />), fail: code.fail, inFlight: code.inFlight };
    },
  ],
  [
    "the viewer's flags",
    () => {
      const asks = loads<Record<string, unknown>>();
      const flags = new UserFlagsBloc({
        repository: { getUserFlags: asks.start },
        preferences: new SharedPreferenceService(new MemoryPreferencesStore({})),
        remoteConfig: { getString: () => '' } as unknown as FirebaseRemoteConfigService,
        analytics: analyticsNobodyReads,
        connectivityEvents: window,
      });
      return {
        begin: () => void flags.add(new UserFlagsLoadEvent(true, UserFlagsTrigger.initial)),
        fail: asks.fail,
        inFlight: asks.inFlight,
      };
    },
  ],
  [
    'a picture',
    () => {
      let view: HTMLElement | null = null;
      // Its element is there while it is asked, and gives way to the error text when it fails.
      const img = () => view?.querySelector('img') ?? null;
      return {
        begin: () => void (view = render(<LumoCachedImage url="https://media.kavlo.test/p/1.jpg" />).container),
        fail: () => void fireEvent.error(img()!),
        inFlight: () => img() !== null,
      };
    },
  ],
];

/**
 * Each thing that tries again once the service answers after an outage. A screen's failure cannot know
 * when its ask began: one drawn after a return waits for the next, the service's next answer.
 */
const untilServiceBack: [string, () => Member][] = [
  ...members,
  [
    "a screen's failure",
    () => {
      // Its screen asks again at the failure's Retry, and shows the failure when that fails.
      let asking = false;
      const view = render(<div />);
      const draw = () =>
        view.rerender(
          asking ? (
            <div />
          ) : (
            <FailureState
              title="Shows could not be loaded"
              error={new LumoException('Network Error', LumoExceptionType.network, {})}
              onRetry={() => void ((asking = true), draw())}
            />
          ),
        );
      return {
        begin: () => void ((asking = true), draw()),
        fail: () => void ((asking = false), draw()),
        inFlight: () => asking,
      };
    },
  ],
];

const backOnLine = () => act(async () => void window.dispatchEvent(new Event('online')));
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 5))));

beforeEach(() => {
  ImageCDNService.instance = new ImageCDNService({
    options: DEFAULT_CDN_OPTIONS,
    defaultDpr: 2,
    resizeOrigin: 'https://img.kavlo.test',
    contentHost: 'media.kavlo.test',
  });
  ImageMemoryCache.instance = new ImageMemoryCache(async () => null);
});

afterEach(() => {
  ImageCDNService.instance = null;
  ImageMemoryCache.instance = null;
});

describe('a failure reported after the network came back', () => {
  it.each(members)(
    "%s: is the outage's, tried again at once; a later one waits for the next return",
    async (_n, make) => {
      const member = make();
      member.begin();
      await settle();
      expect(member.inFlight()).toBe(true);
      // The network comes back while the attempt is on its way; its failure is told only afterwards.
      await backOnLine();
      await act(async () => member.fail());
      await settle();
      expect(member.inFlight()).toBe(true);
      // This attempt began with the network back: its failure is not the outage's and waits.
      await act(async () => member.fail());
      await settle();
      expect(member.inFlight()).toBe(false);
      await backOnLine();
      await settle();
      expect(member.inFlight()).toBe(true);
    },
  );
});

// The device stayed on line: the service went unanswered (refused, or failing), then answered again.
describe('a failure while the service was out of reach', () => {
  const serviceBack = () => act(async () => void serviceReach.answered());
  afterEach(() => serviceReach.answered());

  it.each(untilServiceBack)('%s: is tried again once the service answers, not before', async (_n, make) => {
    const member = make();
    member.begin();
    await settle();
    serviceReach.unanswered();
    await act(async () => member.fail());
    await settle();
    expect(member.inFlight()).toBe(false);
    await serviceBack();
    await settle();
    expect(member.inFlight()).toBe(true);
    // An answer with no outage before it is no return: a failure after it waits.
    await act(async () => member.fail());
    await serviceBack();
    await settle();
    expect(member.inFlight()).toBe(false);
  });
});

// No health check runs (the viewer's flags leave it off, or never came): a failed request is all that
// tells of the outage, and the service is asked until it answers.
let answers = false;
let asks = 0;
const askService = async () => (asks++, answers);

/** The start-up's failure: nothing of the app runs, and its page asks the service itself. */
const startupFailure: [string, () => Member] = [
  "the start-up's failure",
  () => {
    let failed = false;
    let retries = 0;
    const error = new LumoException('Network Error', LumoExceptionType.network, {});
    return {
      begin: () => undefined,
      fail: () => {
        failed = true;
        render(<StartupErrorPage error={error} onRetry={() => retries++} askService={askService} />);
      },
      inFlight: () => !failed || retries > 0,
    };
  },
];

describe('a failure while the service was out of reach, with no health check', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers = false;
    asks = 0;
    serviceReach.askWith(askService);
  });
  afterEach(() => {
    serviceReach.askWith(null);
    serviceReach.answered();
    vi.useRealTimers();
  });
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it.each([...untilServiceBack, startupFailure])(
    '%s: is tried again once the service answers an ask, not before',
    async (_n, make) => {
      const member = make();
      member.begin();
      await wait(5);
      // The API client doubts the service at its request's failure.
      serviceReach.doubted();
      await act(async () => member.fail());
      await wait(FIRST_ASK_MS);
      expect(member.inFlight()).toBe(false);
      expect(asks).toBeGreaterThan(0);
      // Out still at the next ask: nothing is tried.
      await wait(FIRST_ASK_MS * 2);
      expect(member.inFlight()).toBe(false);
      answers = true;
      await wait(FIRST_ASK_MS * 4);
      expect(member.inFlight()).toBe(true);
      // Nobody waits any more: the service is asked no more.
      const asked = asks;
      await wait(FIRST_ASK_MS * 20);
      expect(asks).toBe(asked);
    },
  );

  it('a request refused while the service answers is no outage: asked once, nothing tried', async () => {
    let back = 0;
    const stop = serviceReach.onBack(() => back++);
    answers = true;
    serviceReach.doubted();
    serviceReach.doubted();
    await wait(FIRST_ASK_MS * 20);
    stop();
    expect([asks, back]).toEqual([1, 0]);
  });

  it('a doubt soon after an ask that found the service is asked at the end of the wait, not dropped', async () => {
    let back = 0;
    const stop = serviceReach.onBack(() => back++);
    answers = true;
    serviceReach.doubted();
    await wait(5);
    // The service goes just after that answer.
    answers = false;
    serviceReach.doubted();
    await wait(FIRST_ASK_MS);
    expect(asks).toBe(2);
    answers = true;
    await wait(FIRST_ASK_MS * 4);
    stop();
    expect(back).toBe(1);
  });
});

describe("a screen's failure in a tab not shown", () => {
  afterEach(() => serviceReach.answered());

  it('is tried again when its tab is shown after the return, not before', async () => {
    let retries = 0;
    const failure = (
      <FailureState
        title="Shows could not be loaded"
        error={new LumoException('Network Error', LumoExceptionType.network, {})}
        onRetry={() => retries++}
      />
    );
    const view = render(<div inert>{failure}</div>);
    serviceReach.unanswered();
    await act(async () => void serviceReach.answered());
    await settle();
    expect(retries).toBe(0);
    view.rerender(<div>{failure}</div>);
    await settle();
    expect(retries).toBe(1);
    // Hidden and shown again with no new return: nothing more.
    view.rerender(<div inert>{failure}</div>);
    view.rerender(<div>{failure}</div>);
    await settle();
    expect(retries).toBe(1);
  });
});
