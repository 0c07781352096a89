/*
 * Drives the media notification service against an in-memory host, a replaceable picture fetch and
 * a fake clock. Before each test the service and its recorders are rebuilt and a capture is added
 * to the shared logger, which is taken out again afterwards. Tests then compare what the host was
 * shown with the events and log lines collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryMediaControls,
  PlatformException,
  flushMicrotasks,
  type MediaControlsAction,
} from '@kavlo/platform';
import { logger, type LogOutput } from '@kavlo/core';
import { NativeNotificationService, type MediaNotification } from './native_notification_service';

const N: MediaNotification = {
  duration: 42_000,
  episode: 3,
  progress: 40,
  showId: 'SHO1',
  showName: 'Midnight Vows',
  imageUrl: 'https://pics.test/p.jpg',
};

let host: MemoryMediaControls;
let service: NativeNotificationService;
let answer: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
let events: [string, unknown][];
let logs: string[];
let clock: FakeClock;
const capture: LogOutput = { output: (e) => logs.push(`${e.level}:${String(e.origin.message)}`) };

beforeEach(() => {
  host = new MemoryMediaControls();
  events = [];
  logs = [];
  clock = new FakeClock();
  // Pictures fail unless a test sets its own answer. The service calls `answer` through a closure,
  // so replacing it after construction still takes effect.
  answer = () => Promise.reject(new Error('no picture server'));
  service = new NativeNotificationService({
    controls: () => host,
    analytics: () => ({ logEvent: (e, p) => void events.push([e, p]) }),
    fetch: (url, init) => answer(url, init),
    clock: () => clock,
  });
  logger.outputs.push(capture);
});

afterEach(() => {
  logger.outputs.splice(logger.outputs.indexOf(capture), 1);
});

describe("the controls' buttons", () => {
  // An empty or null id still logs the click with the id as it came, but no tap is passed on, as
  // there is no show to open.
  it.each<[MediaControlsAction, string | null, string, string[]]>([
    ['open', 'SHO1', 'liveMiniPlayerClicked', ['SHO1']],
    ['open', '', 'liveMiniPlayerClicked', []],
    ['open', null, 'liveMiniPlayerClicked', []],
    ['play', 'SHO1', 'liveMiniPlayerPlaying', []],
    ['pause', 'SHO1', 'liveMiniPlayerPaused', []],
  ])('%s with %j logs %s', (action, showId, event, tapped) => {
    const taps: string[] = [];
    // Setting the tap handler is also what subscribes to the host's actions, so the play and pause
    // rows need it too.
    service.setNotificationTapHandler((id) => taps.push(id));
    host.press(action, showId);
    expect([events, taps]).toEqual([[[event, { showId }]], tapped]);
  });
});

describe('the notification itself', () => {
  const respond = (...answers: (number | 'hang')[]) => {
    // Answers are used up in order, one per attempt, and 404 follows when none are left.
    answer = async () => {
      const a = answers.shift() ?? 404;
      // This promise never settles and ignores the abort signal, so the service's own timeout has
      // to end the attempt.
      if (a === 'hang') return new Promise<Response>(() => undefined);
      return new Response(new Uint8Array([1, 2]), { status: a });
    };
  };

  it('shows the episode, then again with its picture', async () => {
    respond(200);
    await service.startMediaService(N);
    await service.updateMediaService(N);
    const entry = {
      heading: 'Continue Watching',
      showId: 'SHO1',
      showTitle: 'Midnight Vows',
      episode: 3,
      progress: 40,
      duration: 42_000,
    };
    expect(host.shown).toEqual([entry, { ...entry, image: new Uint8Array([1, 2]) }]);
  });

  it('updates without a picture after two error answers, with no warning', async () => {
    respond(404, 500);
    await service.updateMediaService(N);
    // An error status is an answer, not a failure: both attempts are spent without throwing, so
    // nothing is logged and the image is null.
    expect([host.shown[0]?.image, logs.filter((l) => l.startsWith('warning'))]).toEqual([null, []]);
  });

  it('warns once per attempt that times out', async () => {
    respond('hang', 'hang');
    const update = service.updateMediaService(N);
    // The update is not awaited yet, since it cannot finish until time moves. Two attempts of 5000
    // ms run one after the other, hence 10,000.
    await clock.advance(10_000);
    await update;
    expect(logs.filter((l) => l.startsWith('warning'))).toEqual([
      'warning:Notification image fetch failed (attempt 1): https://pics.test/p.jpg',
      'warning:Notification image fetch failed (attempt 2): https://pics.test/p.jpg',
    ]);
    expect(host.shown[0]?.image).toBeNull();
  });

  it('sends no update when the app came back while the picture was loading', async () => {
    respond('hang', 200);
    await service.startMediaService(N);
    const update = service.updateMediaService(N);
    await service.stopMediaService();
    // The first attempt times out here and the second gets its 200, so a picture does arrive. The
    // update took generation 1 and the stop moved it to 2, so nothing is sent.
    await clock.advance(5000);
    await update;
    // The entry, then the clear: no update after it.
    expect(host.shown.map((e) => e?.showId ?? null)).toEqual(['SHO1', null]);
  });

  it('logs a failure the host reports and lets any other reach the caller', async () => {
    host.failure = new PlatformException('unavailable', 'no media session');
    // The host's own exception is logged and swallowed, and the closed event is left out because
    // the clear did not succeed.
    await expect(service.stopMediaService()).resolves.toBeUndefined();
    expect([events, logs.filter((l) => l.startsWith('error'))]).toEqual([
      [],
      ['error:Media notification stopMediaService failed'],
    ]);
    // Any other error type is rethrown. Once the failure is lifted, a stop logs its single closed
    // event.
    host.failure = new TypeError('broken');
    await expect(service.startMediaService(N)).rejects.toThrow('broken');
    host.failure = null;
    await service.stopMediaService();
    await flushMicrotasks();
    expect(events).toEqual([['liveMiniPlayerClosed', {}]]);
  });
});
