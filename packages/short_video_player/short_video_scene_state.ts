import { createElement, type ReactNode } from 'react';
import {
  identityHash,
  sleep,
  VideoPlayerView,
  type VideoSurface,
  type AppLifecycleState,
  type PictureInPicture,
  type PipAction,
  type VideoPlayer,
  type VisibilityInfo,
} from '@kavlo/platform';
import type { VideoServices } from '@kavlo/video_services';
import { easeCurve, type PageController } from './page_controller';
import { PlaybackController, switchWakeLock } from './playback_controller';
import { PlaybackControlView } from './playback_control_view';

export const UNPLAYABLE_MESSAGES = {
  offline: "You're offline. The video plays once you're back online.",
  failed: 'This video could not be played.',
} as const;

// Off line, the player loads it again by itself once the browser is back.
function unplayableMessage(): string {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline ? UNPLAYABLE_MESSAGES.offline : UNPLAYABLE_MESSAGES.failed;
}

export interface VideoInitializedInfo {
  duration: number;
  subtitleEnabled: boolean;
  index: number;
  playbackController: PlaybackController;
}

export interface ShortVideoSceneProps {
  /** One page per entry; an entry may be empty. */
  urls: readonly string[];
  /** Per-page alternative URLs by resolution name. */
  videoLinks?: readonly (Readonly<Record<string, string>> | null | undefined)[] | null;
  preferredResolution?: string | null;
  pageController: PageController;
  /** `never` keeps the pager on its page (single-page owners). */
  physics?: 'paging' | 'never';
  /** Screen tag; "REELS_SCREEN" changes the layout. */
  position: string;
  enablePip: boolean;
  subtitleEnabled: boolean;
  overlayBuilder: (controller: PlaybackController, index: number) => ReactNode;
  emptyPageBuilder?: (index: number) => ReactNode;
  onInit?: () => void;
  onPageChanged?: (controller: PlaybackController, index: number) => void;
  onPlayerCreated?: (controller: PlaybackController, index: number) => void;
  onVideoInitialized: (info: VideoInitializedInfo) => void;
  onVideoFinished: () => void;
  /** Left out where nothing needs it: then no page watches its visibility. */
  onVisibilityChanged?: (controller: PlaybackController, index: number, info: VisibilityInfo) => void;
  onPipAction?: (action: PipAction) => void;
  onPipEnter?: () => void;
  onPipExit?: (isPipMaximised: boolean) => void;
  /** Another page lies over the pager: its episode waits, unseen and unheard, until it is shown again. */
  covered?: boolean;
}

export type BuiltPage = { kind: 'empty'; content: ReactNode } | { kind: 'video'; controller: PlaybackController };

const SURFACE_WAIT_MS = 100;

const SURFACE_RETRIES = 10;
const PIP_ANIMATION = { durationMs: 150, curve: easeCurve };
const PIP_RATIO: [number, number] = [9, 16];
const LEAVING: readonly AppLifecycleState[] = ['inactive', 'paused', 'hidden', 'detached'];

/**
 * The pager's behaviour: which page is current, the window of controllers kept around it, the
 * current page's player set-up, the neighbours' players made ready ahead, the page the pages are
 * heading for, and the app's lifecycle and picture-in-picture events. The component draws what
 * this decides.
 *
 * A page plays from the moment the pager knows it will settle there (the lift of the finger, the
 * start of a turn), and the page left pauses then; the bookkeeping (current index, page-change
 * report, releasing far pages) waits for the rest. The pages beside the playing one hold their own
 * element, loaded and paused at its first frame, once the playing page shows its own first frame
 * and the pages rest on it.
 */
export class ShortVideoSceneState {
  readonly surfaces = new Map<number, VideoSurface>();
  readonly controllers = new Map<number, PlaybackController>();
  activeController: PlaybackController | null = null;
  pip: PictureInPicture | null = null;
  lastLifecycleState: AppLifecycleState = 'resumed';
  playerReady = false;
  lowMemory = false;
  autoPipAvailable = false;
  pausedOnLeave = true;
  mounted = false;
  /** The page the pages are heading for, playing before they rest there; -1 when none. */
  pendingIndex = -1;

  private readonly off: (() => void)[] = [];
  private windowSignature = '';
  private wasTornDown = false;
  /** Counts page switches; a switch that is no longer the latest stops at its next step. */
  private switchTurn = 0;
  /** Pages whose video failed, and whether the viewer was told: one that failed beside the page on screen is told on arrival. */
  private readonly unplayable = new Map<PlaybackController, { told: boolean }>();
  /** Creations in flight, shared by every switch to the same page. */
  private readonly creations = new Map<PlaybackController, Promise<string | null>>();
  /** Controllers whose player creation gave nothing; tried again when their page is next current. */
  private readonly uncreated = new WeakSet<PlaybackController>();
  /** Controllers whose player is made, set up and given its source, playing or not. */
  private readonly ready = new WeakSet<PlaybackController>();
  /** Set-ups in flight, shared by the neighbour preparation and the page change. */
  private readonly setUps = new Map<PlaybackController, Promise<boolean>>();
  /** Controllers that have shown their first frame, and those reported to the owner for it. */
  private readonly firstFrames = new WeakSet<PlaybackController>();
  private readonly initReported = new WeakSet<PlaybackController>();
  /** The controller last handed to the owner to start, so that the rest does not hand it again. */
  private started: PlaybackController | null = null;
  /** The pauses `started` had at its hand-over: one given since is the viewer's, which the rest keeps. */
  private startedPauses = 0;
  /** The page paused by a lift, to play again if the pages turn back to it. */
  private pausedByLift: PlaybackController | null = null;
  /**
   * The page that was playing as the pager went out of sight (covered, or the app left), paused by that
   * and not by the viewer: it plays on once seen again, unless anything paused it since.
   */
  private pausedAway: { c: PlaybackController; pauses: number } | null = null;
  /** A page made ready while covered: handed to the owner, who starts it, once the pager is seen. */
  private heldHandOver: { c: PlaybackController; i: number } | null = null;
  /** The page whose first frame after its play ends the turn under way. */
  private turnFor: PlaybackController | null = null;

  constructor(
    private widget: ShortVideoSceneProps,
    private readonly services: VideoServices,
    /** Asks the component to draw again. */
    private readonly changed: () => void = () => undefined,
  ) {}

  get props(): ShortVideoSceneProps {
    return this.widget;
  }

  /** The current page, -1 before one is; the page controller holds it for the pager's owner too. */
  get currentIndex(): number {
    return this.widget.pageController.currentPage;
  }

  private get log() {
    return this.services.logger;
  }

  update(props: ShortVideoSceneProps): void {
    if (props.pageController !== this.widget.pageController && this.mounted) {
      this.widget.pageController.removeListener(this.handlePageScroll);
      this.widget.pageController.removeTargetListener(this.handleTarget);
      props.pageController.addListener(this.handlePageScroll);
      props.pageController.addTargetListener(this.handleTarget);
      props.pageController.setCurrentPage(this.currentIndex);
    }
    const wasCovered = this.widget.covered === true;
    this.widget = props;
    if (!this.mounted || wasCovered === (props.covered === true)) return;
    if (props.covered) this.goAway().catch((e: unknown) => this.log.debug(`Error pausing the active page: ${e}`));
    else this.comeBack().catch((e: unknown) => this.log.debug(`Error resuming the active page: ${e}`));
  }

  /** Out of sight: covered by another page, or the app not in front. */
  private get away(): boolean {
    return this.widget.covered === true || this.lastLifecycleState !== 'resumed';
  }

  /** The pager went out of sight: the page playing pauses, remembered as paused by that. */
  private async goAway(): Promise<void> {
    const a = this.activeController;
    // Paused already: by the viewer, or by the other way out of sight, which remembered it.
    if (!a?.isPlaying.value) return;
    const pausing = a.pause();
    this.pausedAway = { c: a, pauses: a.pauseCount };
    await pausing;
  }

  /**
   * The pager is seen again: a page held back is handed over, and the page the going away paused plays
   * on, if it is still the page on screen and nothing paused it since. A page the viewer had paused
   * before stays paused.
   */
  private async comeBack(): Promise<void> {
    if (this.away) return;
    const held = this.heldHandOver;
    const paused = this.pausedAway;
    this.heldHandOver = null;
    this.pausedAway = null;
    if (held && held.c === this.activeController) this.handOver(held.c, held.i);
    if (!paused) return;
    const { c, pauses } = paused;
    if (c === this.activeController && !c.isPlaying.value && c.pauseCount === pauses) await c.play();
  }

  setUp(): void {
    this.mounted = true;
    const { lifecycle, pip } = this.services;
    // A pager set up in a tab not in front waits for it, as one set up under a page does.
    this.lastLifecycleState = lifecycle.state === 'resumed' ? 'resumed' : 'inactive';
    this.off.push(lifecycle.addListener((s) => this.run(this.didChangeAppLifecycleState(s), 'lifecycle change')));
    this.off.push(lifecycle.onMemoryPressure(() => this.run(this.onMemoryPressure(), 'memory pressure')));
    void this.wakeLock(true);
    this.widget.pageController.addListener(this.handlePageScroll);
    this.widget.pageController.addTargetListener(this.handleTarget);
    this.widget.onInit?.();
    this.pip = pip.create(
      {
        onEnter: () => this.run(this.onPipEnter(), 'picture-in-picture entry'),
        onExit: () => this.run(this.onPipExit(), 'picture-in-picture exit'),
        onMaximise: () => this.run(this.onPipExit(true), 'picture-in-picture exit'),
        onAction: (a) => this.run(this.handlePipAction(a), 'picture-in-picture action'),
      },
      () => this.activeController?.player?.mediaElement() ?? null,
    );
    if (this.widget.enablePip) void this.enableAutoPip();
    const start = this.startPage();
    if (this.currentIndex === -1 && this.surfaces.has(start)) this.run(this.handlePageChange(start), 'page change');
    if (this.wasTornDown) this.changed();
  }

  tearDown(): void {
    this.mounted = false;
    this.wasTornDown = true;
    try {
      for (const c of this.controllers.values()) void c.close();
      this.activeController = null;
    } catch (e) {
      this.log.debug(`Got error in dispose : ${e}`);
    }
    // A later set-up (React may mount the same pager again) starts from fresh pages.
    this.controllers.clear();
    this.surfaces.clear();
    this.widget.pageController.setCurrentPage(-1);
    this.pendingIndex = -1;
    this.started = null;
    this.pausedByLift = null;
    this.pausedAway = null;
    this.heldHandOver = null;
    this.endTurn();
    for (const f of this.off.splice(0)) f();
    this.widget.pageController.removeListener(this.handlePageScroll);
    this.widget.pageController.removeTargetListener(this.handleTarget);
    const pip = this.pip;
    this.pip = null;
    if (pip) {
      void pip.setAutoPip(false).catch(() => undefined);
      pip.dispose();
    }
  }

  /** Starts work nobody awaits; its failure is logged rather than lost. */
  private run(work: Promise<unknown>, what: string): void {
    work.catch((e: unknown) => this.log.error(`Error in ${what}: ${e}`, e));
  }

  private wakeLock(on: boolean): Promise<void> {
    return switchWakeLock(this.services, on);
  }

  urlForIndex(i: number): string {
    const { urls, videoLinks, preferredResolution } = this.widget;
    const plain = urls[i] ?? '';
    if (!videoLinks || !preferredResolution) return plain;
    const links = videoLinks[i];
    if (!links || Object.keys(links).length === 0) return plain;
    const preferred = links[preferredResolution];
    return preferred ? preferred : plain;
  }

  /** The page that plays: the one the pages are heading for, else the current one. */
  get playingIndex(): number {
    return this.pendingIndex >= 0 ? this.pendingIndex : this.currentIndex;
  }

  private isPlayingPage(c: PlaybackController): boolean {
    return this.controllers.get(this.playingIndex) === c;
  }

  controllerForIndex(i: number): PlaybackController {
    let c = this.controllers.get(i);
    if (c) return c;
    c = new PlaybackController(i, {
      logger: this.services.logger,
      wakeLock: this.services.wakeLock,
      turn: this.widget.pageController.turn,
    });
    c.setPlayer(this.services.engine.newPlayer());
    this.bindPlayerCallbacks(c, i);
    this.controllers.set(i, c);
    return c;
  }

  bindPlayerCallbacks(controller: PlaybackController, i: number): void {
    const player = controller.player!;
    controller.setOnPrepared(() => this.log.debug(`TTF --- - onPrepared: index: ${i}`));
    player.playbackStateDidChanged = (state) => {
      this.log.debug(`TTF --- - playbackStateDidChanged: ${state}`);
      if (state === 'playing' && this.mounted && !this.isPlayingPage(controller)) {
        // A play that landed after the user had swiped on: only the page on screen plays.
        this.log.debug(`Page ${i} started playing while page ${this.playingIndex} is current; pausing it`);
        controller.onPlaybackStateChanged('paused');
        player.pause().catch((e: unknown) => this.log.debug(`Error pausing controller ${i}: ${e}`));
        return;
      }
      // Where the element cannot tell its frames, playing is the nearest sign of one.
      if (state === 'playing' && controller === this.turnFor && !this.framesTold(controller)) this.endTurn();
      if (state === 'playing') {
        this.unplayable.delete(controller);
        controller.onLoadStateChanged('playable');
        this.pip?.setMediaPlaying(true);
      } else {
        this.pip?.setMediaPlaying(false);
      }
      controller.onPlaybackStateChanged(state);
      const view = controller.controlView;
      if (view?.mounted) view.playbackStateDidChanged?.(state);
    };
    player.loadStateDidChanged = (state) => {
      const view = controller.controlView;
      if (!view?.mounted) return;
      view.loadStateDidChanged?.(state);
      controller.onLoadStateChanged(state);
    };
    player.readyToDisplay = () => {
      this.firstFrames.add(controller);
      this.unplayable.delete(controller);
      // A neighbour's frame is reported when its page is the one playing.
      if (!this.mounted || !this.isPlayingPage(controller)) return;
      this.reportInitialized(controller, i);
      this.prepareNeighbours(i);
    };
    player.didFinish = (error) => {
      const text = error ? `{code: ${error.code}, msg: ${error.msg}}` : 'null';
      this.log.debug(`TTF --- - didFinish, hashCode: ${identityHash(player)} error: ${text}`);
      if (!error) return this.widget.onVideoFinished();
      // A video that could not play has not ended: nothing moves on as after an end, and the
      // viewer, on this page, is told in plain words (the engine's own are for the log).
      const failure = { told: false };
      this.unplayable.set(controller, failure);
      if (this.mounted && this.isPlayingPage(controller)) this.tellUnplayable(failure);
    };
  }

  private reportInitialized(controller: PlaybackController, i: number): void {
    if (this.initReported.has(controller)) return;
    this.initReported.add(controller);
    const player = controller.player!;
    void (async () => {
      try {
        player.setMuted(false).catch((e: unknown) => this.log.debug(`Error unmuting player: ${e}`));
        const duration = await controller.duration();
        this.widget.onVideoInitialized({
          duration,
          subtitleEnabled: this.widget.subtitleEnabled,
          index: i,
          playbackController: controller,
        });
      } catch (e) {
        this.log.debug(`Error reporting video initialised for index ${i}: ${e}`);
      }
    })();
  }

  /** What page i shows; makes its controller, surface and control view when they are missing. */
  buildPage(i: number): BuiltPage {
    if (this.urlForIndex(i) === '' && this.widget.emptyPageBuilder) {
      return { kind: 'empty', content: this.widget.emptyPageBuilder(i) };
    }
    const c = this.controllerForIndex(i);
    if (!c.playerView) {
      c.playerView = createElement(VideoPlayerView, {
        onSurface: (surface: VideoSurface) => this.onSurface(i, surface, c),
      });
    }
    if (!c.controlView) c.controlView = new PlaybackControlView();
    return { kind: 'video', controller: c };
  }

  /** The page the pager shows before any page is current. */
  private startPage(): number {
    const pc = this.widget.pageController;
    return Math.round(pc.page ?? pc.initialPage);
  }

  onSurface(i: number, surface: VideoSurface, controller?: PlaybackController): void {
    // A surface of a controller already let go reports nothing worth keeping.
    if (controller && this.controllers.get(i) !== controller) return;
    this.surfaces.set(i, surface);
    // Surfaces may report before set-up has run; set-up then starts the shown page itself.
    if (!this.mounted) return;
    // Pages beside the shown one are built too; only the shown one starts the pager.
    if (this.currentIndex === -1 && i === this.startPage()) this.run(this.handlePageChange(i), 'page change');
    else if (Math.abs(i - this.playingIndex) === 1) this.prepareNeighbours(this.playingIndex);
  }

  /**
   * Makes the pages beside page i ready to show: their own element, in their own box, loaded and
   * paused at the start. It waits for page i's first frame, so that they do not take the
   * network from it.
   */
  prepareNeighbours(i: number): void {
    const c = this.controllers.get(i);
    if (!this.mounted || !c || !this.firstFrames.has(c)) return;
    for (const k of [i + 1, i - 1]) {
      const n = this.controllers.get(k);
      const surface = this.surfaces.get(k);
      if (!n || surface === undefined || this.ready.has(n) || this.uncreated.has(n)) continue;
      this.run(this.setUpOnce(n, k, surface), 'neighbour set-up');
    }
  }

  /** Pages to draw: the keep window around the current page, and the pages a drag is between. */
  renderedPages(): number[] {
    const n = this.widget.urls.length;
    if (n === 0) return [];
    const keep = this.keepDistance;
    const clampPage = (k: number) => Math.min(Math.max(k, 0), n - 1);
    const centre = clampPage(this.currentIndex >= 0 ? this.currentIndex : this.widget.pageController.initialPage);
    const pages = new Set<number>();
    for (let k = centre - keep; k <= centre + keep; k++) if (k >= 0 && k < n) pages.add(k);
    const v = this.widget.pageController.page;
    if (v !== null) {
      pages.add(clampPage(Math.floor(v)));
      pages.add(clampPage(Math.ceil(v)));
    }
    return [...pages].sort((a, b) => a - b);
  }

  get keepDistance(): number {
    return this.lowMemory ? 1 : 2;
  }

  handlePageScroll = (): void => {
    const pc = this.widget.pageController;
    const v = pc.page ?? 0;
    const atRest = Number.isInteger(v) && !pc.isMoving;
    // The pages came to rest somewhere other than where they were heading: the rest is the truth.
    if (atRest && this.pendingIndex >= 0 && v !== this.pendingIndex) this.handleTarget(v);
    if (atRest && v !== this.currentIndex) {
      this.log.debug(`HandlePageChange index: ${v}`);
      this.run(this.handlePageChange(v), 'page change');
    }
    const signature = this.renderedPages().join(',');
    if (signature !== this.windowSignature) {
      this.windowSignature = signature;
      this.changed();
    }
  };

  /**
   * The pages will come to rest on page t: it plays now, and the page playing until now pauses.
   * A page whose player is not ready yet starts at the rest, as it always did.
   */
  handleTarget = (t: number): void => {
    const next = this.controllers.get(t);
    // Not ready (no surface yet, or a player that could not be made): the page left plays on.
    if (!this.mounted || this.currentIndex < 0 || t === this.playingIndex || !next || !this.ready.has(next)) {
      // No page starts here: the overlays have no frame to wait for, unless the playing one's is coming.
      if (!this.turnFor || this.turnFor !== this.controllers.get(this.playingIndex)) this.endTurn();
      return;
    }
    const previous = this.controllers.get(this.playingIndex);
    this.pendingIndex = t === this.currentIndex ? -1 : t;
    this.endTurnAtFrame(next);
    if (previous && previous !== next && previous.created) {
      this.pausedByLift = previous.isPlaying.value ? previous : null;
      previous.pause().catch((e: unknown) => this.log.debug(`Error pausing controller ${previous.pageIndex}: ${e}`));
    }
    this.activeController = next;
    if (next === this.pausedByLift) {
      // Turned back before the rest: the page goes on as it was.
      this.pausedByLift = null;
      next.play().catch((e: unknown) => this.log.debug(`Error resuming controller ${t}: ${e}`));
    } else {
      this.handOver(next, t);
    }
    // The pages beside it wait for the rest: loading one now would take the decoder and the
    // network from the page starting to play, and hold its first frame back.
    if (this.firstFrames.has(next)) this.reportInitialized(next, t);
  };

  /**
   * The turn under way ends once `c` presents a new frame after its play: the page left and the
   * page arrived at draw their changes once the picture is on screen.
   */
  private endTurnAtFrame(c: PlaybackController): void {
    this.turnFor = c;
    const video = c.player?.mediaElement() ?? null;
    if (!video || !this.framesTold(c)) return;
    const frame = () => {
      if (this.turnFor !== c) return;
      // A frame presented while still paused (a seek) is not the play's.
      if (video.paused) video.requestVideoFrameCallback(frame);
      else this.endTurn();
    };
    video.requestVideoFrameCallback(frame);
  }

  private framesTold(c: PlaybackController): boolean {
    return typeof c.player?.mediaElement()?.requestVideoFrameCallback === 'function';
  }

  private endTurn(): void {
    this.turnFor = null;
    this.widget.pageController.turn.end();
  }

  /** Hands a page's player to the owner, who starts it (or holds it back). */
  private handOver(c: PlaybackController, i: number): void {
    // Only a cover holds it: with the app left, picture in picture may be what the viewer watches.
    if (this.widget.covered) {
      this.heldHandOver = { c, i };
      return;
    }
    if (c.controlView) c.controlView.player = c.player;
    this.started = c;
    this.startedPauses = c.pauseCount;
    // Only the first hand-over changes what the pages draw (their overlays appear); a redraw at every
    // lift would render every page on the slow phone's thread while the next one starts.
    if (!this.playerReady) {
      this.playerReady = true;
      this.changed();
    }
    this.widget.onPlayerCreated?.(c, i);
  }

  async handlePageChange(i: number): Promise<void> {
    for (let waits = 0; !this.surfaces.has(i); waits++) {
      if (waits >= SURFACE_RETRIES) {
        this.log.debug(`Failed to get a surface for index ${i} after ${SURFACE_RETRIES} retries`);
        return;
      }
      await sleep(SURFACE_WAIT_MS, this.services.clock);
      if (!this.mounted) return;
    }
    await this.switchToIndex(i, this.surfaces.get(i)!);
  }

  async switchToIndex(i: number, surface: VideoSurface): Promise<void> {
    if (i === this.currentIndex) return;
    this.widget.pageController.setCurrentPage(i);
    // The rest is the truth: a page heading elsewhere is paused with the others below.
    this.pendingIndex = -1;
    const turn = ++this.switchTurn;
    this.changed();
    const c = this.controllerForIndex(i);
    const released = await this.releaseControllers(i);
    // A page let go that is still drawn (swipes that overlapped) is built afresh; the rest drew already.
    const drawn = this.renderedPages();
    if (released.some((k) => drawn.includes(k))) this.changed();
    // A later swipe went on while the pages were released; that switch sets up its own page.
    if (turn !== this.switchTurn) return;
    this.activeController = c;
    await this.playIndex(i, surface);
    if (turn !== this.switchTurn) return;
    this.widget.onPageChanged?.(c, i);
    const failure = this.unplayable.get(c);
    if (failure) this.tellUnplayable(failure);
  }

  private tellUnplayable(failure: { told: boolean }): void {
    if (failure.told) return;
    failure.told = true;
    this.services.showSnackbar(unplayableMessage(), { showToast: true });
  }

  /** Pauses the pages kept around page i and closes the ones beyond; answers the pages closed. */
  async releaseControllers(i: number): Promise<number[]> {
    const distance = this.keepDistance;
    const far: [number, PlaybackController][] = [];
    // A page paused here is left, not paused by the viewer: back on it, it is handed over again.
    if (this.started !== this.controllers.get(i)) this.started = null;
    for (const k of [...this.controllers.keys()]) {
      // The page on screen may be a newer one than i when swipes overlap: it is never released.
      if (k === i || k === this.currentIndex || k === this.pendingIndex) continue;
      const c = this.controllers.get(k);
      if (!c) continue;
      if (Math.abs(k - i) > distance) {
        this.controllers.delete(k);
        this.surfaces.delete(k);
        this.unplayable.delete(c);
        far.push([k, c]);
      } else if (c.created) {
        try {
          await c.pause();
        } catch (e) {
          this.log.debug(`Error pausing controller ${k}: ${e}`);
        }
      }
    }
    for (const [k, c] of far) {
      try {
        if (c.created) await c.pause();
        await c.close();
      } catch (e) {
        this.log.debug(`Error closing controller ${k}: ${e}`);
      }
    }
    return far.map(([k]) => k);
  }

  async playIndex(i: number, surface: VideoSurface): Promise<void> {
    const a = this.activeController;
    if (!a) return;
    const turn = this.switchTurn;
    if (!this.ready.has(a)) {
      const ok = await this.setUpOnce(a, i, surface);
      if (!ok) return;
      if (turn !== this.switchTurn) {
        // Configured and handed to the owner when the page is current again, not while off screen.
        this.log.debug(`Player for index ${i} created after the pager moved on`);
        return;
      }
    }
    if (this.controllers.get(this.playingIndex) !== a) return;
    // Started at the lift already: the rest hands it over no second time, unless that start did not take.
    if (this.started !== a || (!a.isPlaying.value && a.pauseCount === this.startedPauses)) this.handOver(a, i);
    this.pausedByLift = null;
    if (this.firstFrames.has(a)) {
      this.reportInitialized(a, i);
      this.prepareNeighbours(i);
    }
  }

  /** The playing page, and the pages beside it once it shows its first frame. */
  private wanted(i: number): boolean {
    const p = this.playingIndex;
    if (i === p) return true;
    const c = this.controllers.get(p);
    return Math.abs(i - p) === 1 && c !== undefined && this.firstFrames.has(c);
  }

  private setUpOnce(c: PlaybackController, i: number, surface: VideoSurface): Promise<boolean> {
    let setUp = this.setUps.get(c);
    if (!setUp) {
      setUp = this.setUpPlayer(c, i, surface).finally(() => this.setUps.delete(c));
      this.setUps.set(c, setUp);
    }
    return setUp;
  }

  /** Makes page i's player, draws it into its surface and gives it its source; false when it cannot be made. */
  private async setUpPlayer(a: PlaybackController, i: number, surface: VideoSurface): Promise<boolean> {
    const failed = (e: unknown) => this.log.debug(`Error in play method: ${e}`);
    try {
      const player = a.player!;
      if (!a.created || this.uncreated.has(a)) {
        const result = await this.createOnce(a, player);
        a.created = true;
        if (result == null) {
          this.uncreated.add(a);
          this.log.debug(`Failed to create player for index ${i}`);
          return false;
        }
        this.uncreated.delete(a);
      }
      // Let go while it was being made (a closed player takes no source), or no longer wanted:
      // the pager moved on, and it is set up when its page is next current or beside it.
      if (this.controllers.get(i) !== a || !this.mounted || !this.wanted(i)) return false;
      a.onClose = () => {
        // Only this controller: the page may have a newer one by the time the old one closes.
        if (this.controllers.get(i) === a) this.controllers.delete(i);
      };
      a.setRadioMode().catch(failed);
      player.setSurface(surface).catch(failed);
      player.setSmoothSwitchEnable(false).catch(failed);
      a.setScalingMode().catch(failed);
      a.setLooping().catch(failed);
      player.setSubtitleEnabled(true).catch(failed);
      player.setSubtitleShow(true).catch(failed);
      a.setUrl(this.urlForIndex(i), i);
      this.ready.add(a);
      return true;
    } catch (e) {
      failed(e);
      return false;
    }
  }

  private async createOnce(c: PlaybackController, player: VideoPlayer): Promise<string | null> {
    let creation = this.creations.get(c);
    if (!creation) {
      creation = player.createPlayer();
      this.creations.set(c, creation);
    }
    try {
      return await creation;
    } finally {
      if (this.creations.get(c) === creation) this.creations.delete(c);
    }
  }

  async onMemoryPressure(): Promise<void> {
    this.lowMemory = true;
    await this.releaseControllers(this.currentIndex);
    this.changed();
  }

  async didChangeAppLifecycleState(s: AppLifecycleState): Promise<void> {
    this.log.debug(`TTF --- -- ShortVideoScene: didChangeAppLifecycleState: ${s}`);
    if (s === 'resumed') void this.wakeLock(true);
    if (s === 'inactive') void this.wakeLock(false);
    void this.pip?.isActive().catch(() => false);
    const leaving = LEAVING.includes(s);
    const playing = this.activeController?.isPlaying.value ?? false;
    // Told at the first step away; a later one (hidden, then frozen) finds it paused by the first.
    if (leaving && this.lastLifecycleState === 'resumed') this.pausedOnLeave = !playing;
    if (s === 'inactive') {
      if (playing && this.lastLifecycleState !== 'paused' && !this.autoPipAvailable && this.widget.enablePip) {
        try {
          await this.pip?.enter({ aspectRatio: PIP_RATIO, autoEnter: false, seamlessResize: true });
        } catch (e) {
          this.log.debug(`Error entering picture in picture: ${e}`);
        }
      }
    }
    this.lastLifecycleState = s;
    this.changed();
    if (leaving) await this.goAway();
    else if (s === 'resumed') await this.comeBack();
  }

  async onPipEnter(): Promise<void> {
    const a = this.activeController;
    // Entered by the viewer's button with the app in front: the episode stays as it was.
    const paused = this.lastLifecycleState === 'resumed' ? !(a?.isPlaying.value ?? false) : this.pausedOnLeave;
    if (paused) {
      await a?.pause();
      this.widget.onPipAction?.('pause');
    } else {
      await a?.play();
      this.widget.onPipAction?.('play');
    }
    this.widget.onPipEnter?.();
  }

  async onPipExit(isPipMaximised = false): Promise<void> {
    // Left for the app while it played: the return to the app plays it on.
    if (this.away) await this.goAway();
    else await this.activeController?.pause();
    this.widget.onPipExit?.(isPipMaximised);
  }

  async handlePipAction(action: PipAction): Promise<void> {
    switch (action) {
      case 'play':
        await this.activeController?.play();
        break;
      case 'pause':
        await this.activeController?.pause();
        break;
      case 'previous':
        await this.previousPage();
        await this.activeController?.play();
        break;
      case 'next':
        await this.widget.pageController.nextPage(PIP_ANIMATION);
        await this.activeController?.play();
        break;
      default:
        return;
    }
    this.widget.onPipAction?.(action);
  }

  previousPage(): Promise<boolean> {
    return this.widget.pageController.previousPage(PIP_ANIMATION);
  }

  async enableAutoPip(): Promise<void> {
    const pip = this.pip;
    if (!pip) return;
    try {
      await pip.isAvailable();
      const auto = await pip.isAutoPipAvailable();
      await pip.isActive();
      if (auto) await pip.setAutoPip(true, { aspectRatio: PIP_RATIO, seamlessResize: true });
      if (this.mounted) {
        this.autoPipAvailable = auto;
        this.changed();
      }
    } catch (e) {
      this.log.debug(`Error enabling automatic picture in picture: ${e}`);
    }
  }
}
