import { startTransition, useEffect, useState } from 'react';
import { logger, requestScheduler, type HoldRelease } from '@kavlo/core';
import { loadTapCode } from './tap_code';

/**
 * Longest the start-up holds the request gate when the first screen never reports its first
 * picture (a failed layout, say). A guard, not a wait: a first screen that paints opens it at once.
 */
export const STARTUP_HOLD_CAP_MS = 8_000;

/** Longest the queued start-up work waits for the tap's code, should a file of it never answer. */
export const TAP_CODE_HOLD_CAP_MS = 10_000;

let release: HoldRelease | null = null;
let endDefer: HoldRelease | null = null;
let cap: ReturnType<typeof setTimeout> | null = null;
let opened: { promise: Promise<void>; resolve: () => void } | null = null;

/**
 * Until the first screen has painted its first picture, only requests marked critical go out (the
 * home layout); the rest queue and then drain through the low-priority queue, a few at a time,
 * which a tap pauses. Requests that name no priority count as low until that queue has drained.
 */
export function holdStartup(): void {
  if (release) return;
  release = requestScheduler.hold('start-up');
  endDefer = requestScheduler.deferByDefault();
  cap = setTimeout(() => releaseStartup('the first screen did not report a picture in time'), STARTUP_HOLD_CAP_MS);
}

function stopDeferring(): void {
  const end = endDefer;
  endDefer = null;
  end?.();
}

/**
 * Opens the gate; later calls only do what `now` asks. `now` (another page was opened) also stops
 * treating unnamed requests as low at once, as that page's requests are what the viewer waits for,
 * whether the gate is still held or the start-up's queue is still draining.
 */
export function releaseStartup(reason = 'the first picture painted', { now = false } = {}): void {
  if (!release) {
    if (now) stopDeferring();
    return;
  }
  if (cap !== null) clearTimeout(cap);
  cap = null;
  const open = release;
  release = null;
  logger.debug(`Start-up requests go out: ${reason}`);
  // Another page opened first (an address opened cold, a tap before the feed's picture) asks its own code at once.
  if (!now) holdForTapCode();
  open();
  opened?.resolve();
  opened = null;
  if (now) stopDeferring();
  else void requestScheduler.whenDrained().then(stopDeferring);
}

/**
 * The code a tap on a card runs comes first, a few files at a time: the queued start-up work (the
 * other screens' code, the later holders' own asks, background requests) waits for it, so that a
 * tap finds it in and finds connections free for its show, episodes and first episode.
 */
function holdForTapCode(): void {
  const loading = loadTapCode();
  if (!loading) return;
  const hold = requestScheduler.hold('the code a tap runs');
  tapCodePending = true;
  let arrived!: () => void;
  tapCodeIn = new Promise<void>((r) => (arrived = r));
  const release = () => {
    tapCodePending = false;
    hold();
    arrived();
  };
  const cap = setTimeout(release, TAP_CODE_HOLD_CAP_MS);
  void loading.finally(() => {
    clearTimeout(cap);
    release();
  });
}

let tapCodePending = false;
let tapCodeIn = Promise.resolve();

/** Settles once the tap's code is in (at once when it is not coming). */
export function whenTapCodeIn(): Promise<void> {
  return tapCodeIn;
}

/** Whether the tap's code is still coming in. */
export function isTapCodeComing(): boolean {
  return tapCodePending;
}

/** Whether code past the first screen's waits: for the first screen, then for the tap's code. */
export function isLaterCodeHeld(): boolean {
  return release !== null || tapCodePending;
}

/**
 * Runs `task`, which loads code past the first screen's, at once, or queued behind what waits: the
 * first screen, the tap's code, a page opening (a tap pauses code that has not started).
 */
export function loadLaterCode(task: () => void): void {
  if (isLaterCodeHeld() || requestScheduler.held) afterFirstScreen(task);
  else task();
}

/** Settles once code past the first screen's may load: the gate is open and the tap's code is in. */
export function whenLaterCodeMayLoad(): Promise<void> {
  return whenStartupOpen().then(whenTapCodeIn);
}

export function isStartupHeld(): boolean {
  return release !== null;
}

/** Settles once the gate is open (at once when nothing holds it), in the order asked. */
export function whenStartupOpen(): Promise<void> {
  if (!release) return Promise.resolve();
  if (!opened) {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    opened = { promise, resolve };
  }
  return opened.promise;
}

/** Settles in a later task of the event loop, so input and drawing can come between (no timer: tests fake those). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Starts `task` once the first screen is up, through the low-priority queue. The task holds no
 * slot of the queue while it runs: the requests it makes queue on their own.
 */
export function afterFirstScreen(task: () => unknown): void {
  void requestScheduler.low(async () => {
    // Each in a task of its own: the dozens queued behind the first screen, started in one, ran as one long task.
    await nextTask();
    void Promise.resolve()
      .then(task)
      .catch((e: unknown) => logger.warn('A start-up task failed', e));
  });
}

/** False until `when` settles (at once true when `now` says it has), then true for good. */
function useOnceTrue(now: () => boolean, when: () => Promise<void>): boolean {
  const [done, setDone] = useState(now);
  useEffect(() => {
    if (done) return;
    let live = true;
    // Not urgent: what it draws renders in slices that a tap or a scroll can come between.
    void when().then(() => live && startTransition(() => setDone(true)));
    return () => {
      live = false;
    };
  }, [done, when]);
  return done;
}

/**
 * False while the start-up holds its gate, true once the first screen's picture is up: what the first
 * screen does not show (the feed's other tab pages) is built in a later commit, not in the first one.
 */
export function useFirstScreenUp(): boolean {
  return useOnceTrue(() => !isStartupHeld(), whenStartupOpen);
}

/**
 * Settles once pictures the first screen does not show may be asked: after the later code's wait, in
 * a task of their own, so that a tap already waiting is taken first; and while a page opens (that
 * tap's show, whose list would wait behind them for a connection) they queue as other work does.
 */
export function whenLaterPicturesMayLoad(view: IdleView = globalThis): Promise<void> {
  return whenLaterCodeMayLoad()
    .then(() => idleTurn(view))
    .then(() => (requestScheduler.held ? requestScheduler.low(() => Promise.resolve()) : undefined));
}

const laterPictures = () => whenLaterPicturesMayLoad();

/** The longest those pictures wait for an idle moment of the page. */
export const LATER_PICTURES_IDLE_MS = 1_000;

type IdleView = { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };

// A plain later task may still run before input already queued: Chromium took one first under load.
function idleTurn(view: IdleView): Promise<void> {
  if (typeof view.requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => view.requestIdleCallback!(() => resolve(), { timeout: LATER_PICTURES_IDLE_MS }));
}

/**
 * False while the start-up holds its gate and while the tap's code comes in, true from then:
 * pictures the first screen does not show (the banner's later slides, a row's cards past the
 * screen's edge) wait for both, so the first screen's own come first, then what a tap needs, and
 * behind a page a tap opens meanwhile (`whenLaterPicturesMayLoad`).
 */
export function useStartupOpen(): boolean {
  return useOnceTrue(() => !isLaterCodeHeld(), laterPictures);
}
