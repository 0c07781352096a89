import { afterNextFrame, logger, type Reel, type Show } from '@kavlo/core';
import { isHlsUrl, type PreloadTask, type UrlSource, type VideoEngine } from '@kavlo/platform';
import { appVideoSource } from '../app/app_video_source';
import { dropOpeningVideo, startTappedVideo, takeOpeningVideo } from '../init/opening_video';
import { openingPageUrl, startEpisode, startProgress, type StartInputs } from '../utils/reels_utils';
import { keptProgressOf } from '../bloc/episode_player/kept_position';
import { appServices } from '../services/app_services';
import { openingAnswers } from './show_asks';

/** What of a show's route decides the episode it opens on, and where in it. */
export type OpeningInputs = StartInputs & {
  /** The route's start point (percent) for the episode it opens on, if it names one. */
  videoStartPercentage?: number | null;
};

export interface OpeningEpisodeDeps {
  /** The video engine: at once when its code is in, else once it is. */
  engine: () => VideoEngine | Promise<VideoEngine>;
  /** The source a page plays a URL as (comes with the pager's code): at once when that is in. */
  pageSource: () => SourceOf | Promise<SourceOf>;
  /** The share of an episode past which it counts as watched. */
  finishProgress: () => number;
  /** The viewer's stored resolution name, if any. */
  preferredResolution: () => string | null;
  /** An element loading `url` since the page's first code ran (a show's address opened cold), once. */
  loadingElement: (url: string) => HTMLVideoElement | null;
  /** Lets go of that element when no page will take it (no list, no episode, no player). */
  noOpening?: () => void;
}

type SourceOf = (url: string) => UrlSource;

/** An episode list asked for ahead, with the list itself once it is in. */
export interface ListAhead {
  answer: Promise<readonly Reel[]>;
  value?: readonly Reel[];
}

/** How long a loaded episode waits for the page that plays it before its element is let go. */
export const OPENING_EPISODE_KEEP_MS = 15_000;

interface Kept {
  showId: string;
  /** What it was asked for: the show and where its route opens it. */
  key: string;
  task: PreloadTask | null;
  timer: ReturnType<typeof setTimeout> | null;
  dropped: boolean;
}

let kept: Kept | null = null;

/** Whether the player has asked for the show's opening episode itself: nothing plays ahead of it then. */
export function openingAsked(showId: string): boolean {
  return kept?.showId === showId && kept.task !== null;
}

/** The longest the screen's pages wait for the episode's first request to be out. */
export const PAGES_HOLD_MS = 250;

let held: { showId: string; by: Kept } | null = null;
const holdListeners = new Set<() => void>();

function holdPages(showId: string, by: Kept): void {
  held = { showId, by };
  setTimeout(() => releasePages(by), PAGES_HOLD_MS);
  for (const l of holdListeners) l();
}

function releasePages(by: Kept): void {
  if (held?.by !== by) return;
  held = null;
  for (const l of holdListeners) l();
}

/** The longest the screen's pages wait for the player to take an episode played ahead of its code. */
export const PAGES_HOLD_AHEAD_MS = 10_000;

interface Ahead {
  showId: string;
  timer: ReturnType<typeof setTimeout>;
  /** The player has the element. */
  taken: boolean;
  /** The layer's first frame is on screen. */
  drawn: boolean;
}

let ahead: Ahead | null = null;

// Until the player has the element, a page set up first would load the episode a second time; until the
// layer's first frame is drawn, the pages' drawing would hold that frame back on a slow phone.
function holdPagesForAhead(showId: string, framed: Promise<void>, drawn: (step: () => void) => void): void {
  releaseAhead();
  const timer = setTimeout(releaseAhead, PAGES_HOLD_AHEAD_MS);
  const hold: Ahead = { showId, timer, taken: false, drawn: false };
  ahead = hold;
  void framed.then(() =>
    drawn(() => {
      hold.drawn = true;
      if (hold.taken && ahead === hold) releaseAhead();
    }),
  );
  for (const l of holdListeners) l();
}

/** The longest the pages wait, once the player has the element, for the layer's first frame. */
export const PAGES_HOLD_FRAME_MS = 1_000;

function aheadTaken(): void {
  if (!ahead) return;
  ahead.taken = true;
  if (ahead.drawn) return releaseAhead();
  // A stalled episode keeps the screen's controls away no longer than this.
  clearTimeout(ahead.timer);
  ahead.timer = setTimeout(releaseAhead, PAGES_HOLD_FRAME_MS);
}

function releaseAhead(): void {
  if (!ahead) return;
  clearTimeout(ahead.timer);
  ahead = null;
  for (const l of holdListeners) l();
}

/**
 * Whether the show's screen keeps its pages undrawn a moment: its episode was just asked, and on a
 * slow phone drawing them first would hold back the media's first request by the time they take;
 * or it plays ahead of the player's code, and the player has not taken its element yet or the
 * layer's first frame is not drawn yet.
 */
export function pagesWaitForOpening(showId: string): boolean {
  return held?.showId === showId || ahead?.showId === showId;
}

/** Told when `pagesWaitForOpening` may answer otherwise. */
export function onOpeningHold(listener: () => void): () => void {
  holdListeners.add(listener);
  return () => holdListeners.delete(listener);
}

/** Lets go of the episode asked ahead (a page that took its element keeps playing it). */
export function dropOpeningEpisode(): void {
  if (!kept) return;
  releasePages(kept);
  kept.dropped = true;
  if (kept.timer) clearTimeout(kept.timer);
  kept.task?.cancel();
  kept = null;
}

/**
 * At a tap on a show, the episode its screen will open on is asked for the moment its episode list
 * is in, by code loaded before the screen's: the page's player then takes the element already
 * filling, instead of asking once the screen's code is in and its pages are set up. Another show
 * opened lets go of the one before. Asked in the tap's own turn for a file the element asks itself
 * (not a stream's playlist), it answers what settles once that request is out (or it is let go);
 * else null.
 */
export function preloadOpeningEpisode(
  showId: string,
  reels: ListAhead | null,
  inputs: OpeningInputs,
  deps: OpeningEpisodeDeps = appOpeningDeps,
): Promise<void> | null {
  // NaN, an address's episode that is no number, would read as null.
  const key = JSON.stringify([showId, inputs.reelStartSequence, inputs.nextReelId, String(inputs.episode)]);
  // The same page opened again (its route's load runs once more) keeps what it asked for.
  if (kept?.key === key) return null;
  dropOpeningEpisode();
  const none = () => {
    releaseAhead();
    deps.noOpening?.();
    return null;
  };
  if (!reels) return none();
  const mine: Kept = { showId, key, task: null, timer: null, dropped: false };
  kept = mine;
  const ask = (list: readonly Reel[], video: VideoEngine, sourceOf: SourceOf): Promise<void> | null => {
    if (mine.dropped) {
      releaseAhead();
      return null;
    }
    const url = openingFile(list, inputs, deps);
    if (!url) return none();
    holdPages(showId, mine);
    aheadTaken();
    const element = deps.loadingElement(url) ?? undefined;
    let out!: () => void;
    const started = new Promise<void>((resolve) => (out = resolve));
    const settle = () => {
      releasePages(mine);
      out();
    };
    mine.task = video.addPreloadTask(
      { source: sourceOf(url), preloadSize: 0, element },
      {
        onStarted: settle,
        onCancel: settle,
      },
    );
    mine.timer = setTimeout(() => {
      if (kept === mine) dropOpeningEpisode();
    }, OPENING_EPISODE_KEEP_MS);
    // A stream's playlist waits for the stream's own code before any request: nothing waits for it.
    return isHlsUrl(url) ? null : started;
  };
  const failed = (e: unknown) => {
    // A later open of the same page asks again.
    if (kept === mine) kept = null;
    none();
    notAsked(e);
    return null;
  };
  try {
    // The engine's and the pager's code are asked beside the list, not after it.
    const engine = deps.engine();
    const source = deps.pageSource();
    if (engine instanceof Promise) engine.catch(failed);
    if (source instanceof Promise) source.catch(failed);
    // All in already (a tap after a while on home): asked in the tap's own turn, before the page draws.
    if (reels.value && !(engine instanceof Promise) && !(source instanceof Promise))
      return ask(reels.value, engine, source);
    // Taken up first among the list's readers: asked before its screen draws the pages it fills.
    void reels.answer
      .then((list) => {
        const video = deps.engine();
        const sourceOf = deps.pageSource();
        if (!(video instanceof Promise) && !(sourceOf instanceof Promise)) return ask(list, video, sourceOf);
        return Promise.all([video, sourceOf]).then(([v, of]) => ask(list, v, of));
      })
      .catch(failed);
    return null;
  } catch (e) {
    return failed(e);
  }
}

/** The file the show's screen opens on, as its pager picks it; empty without one. */
function openingFile(
  list: readonly Reel[],
  inputs: OpeningInputs,
  deps: Pick<OpeningEpisodeDeps, 'finishProgress' | 'preferredResolution'>,
): string {
  if (list.length === 0) return '';
  const start = startEpisode(list, inputs, deps.finishProgress());
  return openingPageUrl(start.reel, deps.preferredResolution());
}

export interface PlayAheadDeps extends Pick<OpeningEpisodeDeps, 'finishProgress' | 'preferredResolution'> {
  /** The show's details asked ahead beside its list, if they were. */
  show: (showId: string) => Promise<Pick<Show, 'isMature'>> | null;
  /**
   * Plays the file in the layer over the page at `path`, from `from` of its length: settles at its first
   * frame; null when it cannot.
   */
  play: (url: string, poster: string | null, path: string, from: number) => Promise<void> | null;
  /** Where this tab last left an episode, if it kept that (a reload), without taking it from its player. */
  kept?: (reelId: string) => number | null;
  /** Runs a step once the page has drawn its next frame. */
  drawn?: (step: () => void) => void;
}

/**
 * At a tap on a show: the episode its screen opens on plays the moment its list and details are in,
 * in the layer over the page (its card's picture the poster until the first frame), and the screen's
 * player takes that element. With the list asked ahead and the card's own rating (`at.mature`) it
 * starts in the tap's own turn. Nothing plays for a show under the age gate, nor without a list
 * (parental controls refuse the list), nor once `still` says the tap is past (another show opened,
 * the player asked for the episode itself). Settles at that episode's first frame, or as soon as it
 * is known that none plays ahead.
 */
export function playOpeningAhead(
  showId: string,
  reels: ListAhead | null,
  inputs: OpeningInputs,
  at: { path: string; poster: string | null; mature?: boolean | null },
  still: () => boolean,
  deps: PlayAheadDeps = appPlayAheadDeps,
): Promise<void> {
  const show = at.mature === false ? { isMature: false } : deps.show(showId);
  if (!reels || !show) return Promise.resolve();
  const play = (list: readonly Reel[], details: Pick<Show, 'isMature'>): Promise<void> | undefined => {
    if (!still() || details.isMature || list.length === 0) return;
    const finish = deps.finishProgress();
    const start = startEpisode(list, inputs, finish);
    const url = openingPageUrl(start.reel, deps.preferredResolution());
    // Where its player will seek it: a viewer coming back sees it go on, not a run from the top first.
    const from = startProgress({
      currentSequence: start.reel.sequence,
      startSequence: start.startSequence,
      videoStartPercentage: inputs.videoStartPercentage ?? null,
      historyProgress: (deps.kept ?? keptProgressOf)(start.reel.id) ?? start.reel.history?.progress ?? 0,
      finishProgress: finish,
    });
    const framed = url ? deps.play(url, at.poster, at.path, from) : null;
    if (framed) holdPagesForAhead(showId, framed, deps.drawn ?? afterNextFrame);
    return framed ?? undefined;
  };
  if (reels.value && !(show instanceof Promise)) {
    try {
      return Promise.resolve(play(reels.value, show));
    } catch (e) {
      notAsked(e);
      return Promise.resolve();
    }
  }
  // With the card's rating it plays in the list's own callback: the player's ask, on the same list but
  // made after the tap, then finds the element playing and takes it.
  const played =
    show instanceof Promise
      ? Promise.all([reels.answer, show]).then(([list, details]) => play(list, details))
      : reels.answer.then((list) => play(list, show));
  // The screen plays it itself.
  return played.catch(notAsked);
}

/**
 * Readies the engine's and the pager's code once the tap's code is in, so that a later tap on a show
 * whose list is in asks for its episode in its own turn, before its page draws.
 */
export function readyOpeningCode(deps: Pick<OpeningEpisodeDeps, 'engine' | 'pageSource'> = appOpeningDeps): void {
  try {
    for (const code of [deps.engine(), deps.pageSource()]) if (code instanceof Promise) code.catch(notAsked);
  } catch (e) {
    notAsked(e);
  }
}

// The screen asks for its episode itself when this could not.
const notAsked = (e: unknown) => logger.debug(`The opening episode was not asked ahead: ${String(e)}`);

let pageSourceOf: SourceOf | null = null;

const appOpeningDeps: OpeningEpisodeDeps = {
  engine: () => appVideoSource.code.ready?.engine ?? appVideoSource.code.load().then((s) => s.engine),
  pageSource: () => pageSourceOf ?? import('@kavlo/short_video_player').then((m) => (pageSourceOf = m.pageSource)),
  finishProgress: () => appServices.remoteConfig().getDouble('reelFinishProgress'),
  preferredResolution: () => appServices.preferences().getRawString('preferredResolution') ?? null,
  loadingElement: takeOpeningVideo,
  noOpening: dropOpeningVideo,
};

const appPlayAheadDeps: PlayAheadDeps = {
  finishProgress: appOpeningDeps.finishProgress,
  preferredResolution: appOpeningDeps.preferredResolution,
  show: (id) => openingAnswers(id).show?.answer ?? null,
  play: (url, poster, path, from) => startTappedVideo(url, poster, path, undefined, undefined, from),
};
