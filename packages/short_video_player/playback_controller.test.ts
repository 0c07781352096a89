/*
 * Exercises PlaybackController against an in-memory engine whose player records its calls and can
 * be told to fail. Most tests start from `setup`, which puts the controller straight into a given
 * state, then compare the player's recorded calls with the controller's notifiers, the wake lock
 * history and the log. Much of it concerns order: calls overlap, seeks complete when the test says
 * so, and a late answer must not undo a newer request. The later groups cover the source URL,
 * closing, a player that has gone missing and the notifiers.
 */
import { describe, expect, it } from 'vitest';
import { PlayerUnavailableError } from '@kavlo/platform';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import { md5Hex } from './md5_hex';
import { PlaybackController } from './playback_controller';

function setup({ created = true, playing = false } = {}) {
  const services = memoryVideoServices();
  const c = new PlaybackController(3, { logger: services.logger, wakeLock: services.wakeLock });
  const player = services.engine.newPlayer();
  c.setPlayer(player);
  // State is set directly, without a play or a load, so each test begins with no wake lock request
  // of its own making.
  c.created = created;
  c.isPlaying.value = playing;
  // Drops whatever `setPlayer` asked of the player, so a test sees only the calls it causes.
  player.calls.length = 0;
  return { c, player, services };
}

/**
 * A timer runs after the promise reactions already queued, so work started by a callback, which
 * the test has no promise for, gets its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PlaybackController play and pause', () => {
  // An unforced play reaches the player only if one was created and the page is not playing;
  // `force` lifts the second condition. A pause looks at `isPlaying` alone. The wake lock is asked
  // for or released in every row, even when the player is not called.
  it.each([
    {
      name: 'play on a page without a created player',
      op: 'play',
      created: false,
      playing: false,
      force: false,
      calls: [],
      after: false,
      wake: [true],
    },
    {
      name: 'play when paused',
      op: 'play',
      created: true,
      playing: false,
      force: false,
      calls: ['play'],
      after: true,
      wake: [true],
    },
    {
      name: 'play while already playing',
      op: 'play',
      created: true,
      playing: true,
      force: false,
      calls: [],
      after: true,
      wake: [true],
    },
    {
      name: 'forced play while playing',
      op: 'play',
      created: true,
      playing: true,
      force: true,
      calls: ['play'],
      after: true,
      wake: [true],
    },
    {
      name: 'pause when not playing',
      op: 'pause',
      created: true,
      playing: false,
      force: false,
      calls: [],
      after: false,
      wake: [false],
    },
    {
      name: 'pause ignores whether the player was created',
      op: 'pause',
      created: false,
      playing: true,
      force: false,
      calls: ['pause'],
      after: false,
      wake: [false],
    },
  ])('$name', async ({ op, created, playing, force, calls, after, wake }) => {
    const { c, player, services } = setup({ created, playing });
    if (op === 'play') await c.play({ force });
    else await c.pause();
    expect(player.ops).toEqual(calls);
    expect(c.isPlaying.value).toBe(after);
    expect(services.wakeLock.history).toEqual(wake);
  });

  it.each([
    { failure: new Error('denied'), level: 'error', text: 'Error enabling wakelock: Error: denied' },
    // Refused for want of a gesture, it is asked for again at the next one: not an error.
    {
      failure: new DOMException('needs a gesture', 'NotAllowedError'),
      level: 'info',
      text: 'Error enabling wakelock: NotAllowedError: needs a gesture',
    },
  ] as const)('keeps control when the wake lock fails, logging it at $level', async ({ failure, level, text }) => {
    const { c, player, services } = setup();
    services.wakeLock.failEnable = failure;
    await c.play();
    expect(player.ops).toEqual(['play']);
    expect(services.logger.messages(level)).toEqual([text]);
    // On the `info` row the error log must stay empty; on the `error` row the line above has
    // already checked it.
    if (level !== 'error') expect(services.logger.messages('error')).toEqual([]);
  });

  it('flips isPlaying before the player answers, so a pause during a play pauses', async () => {
    const { c, player } = setup();
    const playing = c.play();
    // Issued before the play is awaited. A pause is passed on only while `isPlaying` is true, so
    // `pause` among the calls shows that `play` had set it by then.
    const pausing = c.pause();
    await Promise.all([playing, pausing]);
    expect(player.ops).toEqual(['play', 'pause']);
    expect(c.isPlaying.value).toBe(false);
  });
});

describe('PlaybackController calls in order', () => {
  /** A wake lock whose enable answers only when the test says so, as a browser's may. */
  function slowLock() {
    // Assigned when `enable` is called, so a test may answer only after starting a play.
    let answer!: () => void;
    const history: boolean[] = [];
    return {
      history,
      // Wrapped so that the variable is read at the call; handing over `answer` itself here would
      // pass on its still unassigned value.
      answer: () => answer(),
      lock: {
        enabled: false,
        enable: () => {
          history.push(true);
          return new Promise<void>((resolve) => (answer = resolve));
        },
        disable: async () => void history.push(false),
      },
    };
  }

  it('a pause issued while the wake lock is still being taken for a play wins over it', async () => {
    const services = memoryVideoServices();
    const slow = slowLock();
    const c = new PlaybackController(1, { logger: services.logger, wakeLock: slow.lock });
    const player = services.engine.newPlayer();
    c.setPlayer(player);
    c.created = true;
    const playing = c.play();
    const pausing = c.pause();
    // Awaited before the lock answers: a pause that waited for the pending `enable` would hang the
    // test here.
    await pausing;
    slow.answer();
    await playing;
    expect(player.ops).toEqual(['play', 'pause']);
    // The lock's late answer must not start playback again, so the last call still decides the
    // state.
    expect(player.state).toBe('paused');
    expect(c.isPlaying.value).toBe(false);
    expect(slow.history).toEqual([true, false]);
  });

  it.each([
    // Refused for want of a gesture: the page waits for a tap, not for data, until it plays.
    { name: 'refused for want of a gesture', failure: new DOMException('no gesture', 'NotAllowedError'), waits: true },
    { name: 'failing otherwise', failure: new DOMException('no source', 'NotSupportedError'), waits: false },
  ])('a play $name leaves the page not playing', async ({ failure, waits }) => {
    const { c, player } = setup();
    player.failures.set('play', failure);
    await expect(c.play()).rejects.toBe(failure);
    expect(c.isPlaying.value).toBe(false);
    // The two flags are opposites here: a refusal sets `playRefused` and clears loading, while
    // another failure leaves the page loading and not refused.
    expect({ loading: c.isLoading.value, refused: c.playRefused.value }).toEqual({ loading: !waits, refused: waits });
    // A report of actual playing clears the refusal, whoever started it.
    c.onPlaybackStateChanged('playing');
    expect(c.playRefused.value).toBe(false);
  });

  it('a refused play does not undo a play asked for after it', async () => {
    const { c, player } = setup();
    player.failures.set('play', new DOMException('needs a gesture', 'NotAllowedError'));
    const first = c.play();
    // Cleared while the first play is pending. The first still rejects, so `play` must reach the
    // player before it first waits.
    player.failures.clear();
    // Forced because the first play has already set `isPlaying`, and an unforced one would be
    // skipped.
    const second = c.play({ force: true });
    await expect(first).rejects.toThrow('needs a gesture');
    await second;
    // The first play's failure arrives with a newer play under way and must not set this back to
    // false.
    expect(c.isPlaying.value).toBe(true);
  });
});

describe('PlaybackController seeking', () => {
  it('only records the first position, then seeks and resumes on completion', async () => {
    const { c, player } = setup();
    // With no position recorded yet, 4000 is only stored; the 9000 that follows is the first to
    // reach the player.
    await c.setCurrentPlaybackTime(4000);
    expect(player.ops).toEqual([]);
    expect(c.pendingPosition).toBe(4000);

    await c.setCurrentPlaybackTime(9000);
    expect(player.ops).toEqual(['setCurrentPlaybackTime']);
    player.completeSeek(true);
    await flush();
    // Forced play on completion; the frame report's play then finds it playing already.
    expect(player.count('play')).toBe(1);
    expect(c.pendingPosition).toBe(9000);
  });

  it('leaves the page paused when a pause comes while the seek is on its way', async () => {
    const { c, player } = setup({ playing: true });
    // A recorded position other than 0 makes the next seek a real one instead of one that is only
    // stored.
    c.pendingPosition = 1000;
    await c.setCurrentPlaybackTime(5000);
    await c.pause();
    player.completeSeek(true);
    await flush();
    // The seek still counts, so 5000 is recorded, but its completion must not resume a page paused
    // in the meantime.
    expect([player.count('play'), c.isPlaying.value, c.pendingPosition]).toEqual([0, false, 5000]);
    // A play after the pause: the seek's end plays on, as the next seek's does.
    await c.play();
    await c.setCurrentPlaybackTime(6000);
    await c.pause();
    await c.play();
    player.completeSeek(true);
    await flush();
    // Three plays: the one after the first pause, the one after the second, and the resume when
    // the seek to 6000 completes. The seek to 7000 then adds the fourth.
    expect([player.count('play'), c.isPlaying.value]).toEqual([3, true]);
    await c.setCurrentPlaybackTime(7000);
    player.completeSeek(true);
    await flush();
    expect([player.count('play'), c.isPlaying.value]).toEqual([4, true]);
  });

  it('changes nothing when the seek fails', async () => {
    const { c, player } = setup();
    c.pendingPosition = 1000;
    await c.setCurrentPlaybackTime(5000);
    player.completeSeek(false);
    await flush();
    expect(player.count('play')).toBe(0);
    // For a real seek the position moves only on success, so 1000 stays.
    expect(c.pendingPosition).toBe(1000);
  });

  it('treats a completed seek to 0 like a fresh controller: the next seek is only recorded', async () => {
    const { c, player } = setup();
    // Without this the seek to 0 would itself be only recorded and there would be nothing to
    // complete.
    c.pendingPosition = 1000;
    await c.setCurrentPlaybackTime(0);
    player.completeSeek(true);
    await flush();
    // Forgets the seek to 0 and the play that followed it, so the check below speaks of the seek
    // to 7000 alone.
    player.calls.length = 0;
    await c.setCurrentPlaybackTime(7000);
    expect(player.ops).toEqual([]);
    expect(c.pendingPosition).toBe(7000);
  });
});

describe('PlaybackController setUrl', () => {
  it('refuses an empty URL without touching the player', () => {
    const { c, player, services } = setup();
    c.setUrl('', 2);
    expect(player.ops).toEqual([]);
    // A refused URL must not leave its index behind either.
    expect(c.index).toBeNull();
    expect(services.logger.has('TTF --- Invalid url')).toBe(true);
  });

  it('sets a source keyed by the MD5 of the URL', async () => {
    const { c, player } = setup();
    const url = 'https://cdn.example.com/clips/clip01.mp4';
    c.setUrl(url, 5);
    // `setUrl` is not awaited here, so the player's call is given time to arrive.
    await flush();
    // The same hash serves as cache key and, with a prefix, as `vid`, so equal URLs share both.
    expect(player.calls.map((x) => [x.op, ...x.args])).toEqual([
      ['setUrlSource', { url, cacheKey: md5Hex(url), vid: `testVid_${md5Hex(url)}` }],
    ]);
    expect(c.index).toBe(5);
  });
});

describe('PlaybackController close', () => {
  it('without a player logs it and still tells its owner', async () => {
    const services = memoryVideoServices();
    const c = new PlaybackController(0, { logger: services.logger, wakeLock: services.wakeLock });
    let closed = 0;
    c.onClose = () => closed++;
    await c.close();
    expect(services.logger.has('TTF --- close: player is null')).toBe(true);
    expect(closed).toBe(1);
  });

  // A failing `stop` means `closeAsync` is not reached, yet the owner is told and the promise
  // resolves; the failure shows only in the log.
  it.each([
    { name: 'stops, then closes', fail: null, ops: ['stop', 'closeAsync'] },
    { name: 'survives a failing stop', fail: 'stop', ops: ['stop'] },
  ])('$name and calls onClose', async ({ fail, ops }) => {
    const { c, player, services } = setup();
    if (fail) player.failures.set(fail, new Error('native crash'));
    let closed = 0;
    c.onClose = () => closed++;
    await expect(c.close()).resolves.toBeUndefined();
    expect(player.ops).toEqual(ops);
    expect(closed).toBe(1);
    if (fail) expect(services.logger.messages('error')).toEqual(['got error during close : Error: native crash']);
  });
});

describe('PlaybackController with the player missing', () => {
  type Op = (c: PlaybackController) => Promise<unknown>;
  // These swallow a missing player and return undefined; the group below logs the error's own
  // message and passes the error on.
  const tolerated: [string, Op][] = [
    ['play', (c) => c.play({ force: true })],
    ['pause', (c) => c.pause()],
    ['setCurrentPlaybackTime', (c) => c.setCurrentPlaybackTime(10)],
    ['setPlaybackSpeed', (c) => c.setPlaybackSpeed(2)],
  ];
  const rethrown: [string, Op][] = [
    ['setLooping', (c) => c.setLooping()],
    ['setScalingMode', (c) => c.setScalingMode()],
    ['setRadioMode', (c) => c.setRadioMode()],
    ['duration', (c) => c.duration()],
  ];

  // Without a message the player is marked unavailable as a whole; with one, each listed call
  // fails with an error carrying that text, so a test can tell which message was logged.
  function missing(message = '') {
    const s = setup({ playing: true });
    // Together with `playing: true` this gets every call past the controller's own checks: the
    // pause is not skipped, and the seek to 10 is not merely recorded.
    s.c.pendingPosition = 5;
    s.player.unavailable = true;
    if (message) {
      s.player.unavailable = false;
      for (const op of [
        'play',
        'pause',
        'setCurrentPlaybackTime',
        'setPlaybackSpeed',
        'setLooping',
        'setScalingMode',
        'setRadioMode',
        'getDuration',
      ]) {
        s.player.failures.set(op, new PlayerUnavailableError(message));
      }
    }
    return s;
  }

  it.each(tolerated)('%s logs and returns', async (_name, op) => {
    const { c, services } = missing();
    await expect(op(c)).resolves.toBeUndefined();
    expect(services.logger.messages('error')).toEqual(['Caught missing plugin exception']);
  });

  it.each(rethrown)('%s logs and rethrows', async (_name, op) => {
    const { c, services } = missing('player closed');
    await expect(op(c)).rejects.toBeInstanceOf(PlayerUnavailableError);
    expect(services.logger.messages('error')).toEqual(['player closed']);
  });

  it('lets other failures reach the caller', async () => {
    const { c, player } = setup();
    // Only PlayerUnavailableError is swallowed by `play`; a different type must come out
    // unchanged.
    player.failures.set('play', new TypeError('bad state'));
    await expect(c.play()).rejects.toThrow('bad state');
  });
});

describe('PlaybackController notifiers', () => {
  it('notify on every report, changed or not', () => {
    const { c } = setup();
    const heard: string[] = [];
    c.isPlaying.addListener(() => heard.push(`playing=${c.isPlaying.value}`));
    c.isLoading.addListener(() => heard.push(`loading=${c.isLoading.value}`));
    c.onPlaybackStateChanged('playing');
    // A repeated report changes no value but is still heard, so listeners here must cope with
    // being told the same thing twice.
    c.onPlaybackStateChanged('playing');
    c.onPlaybackStateChanged('paused');
    c.onLoadStateChanged('stalled');
    c.onLoadStateChanged('playable');
    // An error ends loading just as `playable` does, hence the second `loading=false`.
    c.onLoadStateChanged('error');
    expect(heard).toEqual([
      'playing=true',
      'playing=true',
      'playing=false',
      'loading=true',
      'loading=false',
      'loading=false',
    ]);
  });
});
