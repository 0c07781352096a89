import {
  MediaSlotPool,
  SLOT_ERROR_EVENT,
  mediaErrorOf,
  type MediaSlot,
  type MediaSlotPoolOptions,
} from './browser_media_slot';
import type { VideoSurface } from './video_surface';
import { sharedAudio, type SharedAudioOutput } from './shared_audio';
import { isNotAllowedError } from './browser_wake_lock';
import {
  PlayerUnavailableError,
  ResolutionType,
  ScalingMode,
  type PlaybackState,
  type PlayerError,
  type PreloadItem,
  type PreloadListener,
  type PreloadTask,
  type SeekCompletions,
  type UrlSource,
  type VideoEngine,
  VideoPlayerCallbacks,
  type VideoPlayer,
  type Volume,
} from './video_player';

const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;

/**
 * How long a playing element may wait with its time standing while the media ahead of it is all in.
 * WebKit's GStreamer backend (WebKitGTK) pauses a file's pipeline to buffer and at times never resumes
 * it once the file is in: the element waits for good, and a seek does not wake it; loading it again does.
 */
export const STUCK_WAIT_MS = 3000;
/** The media the element holds past its time that it needs no network for, in seconds. */
const HELD_AHEAD_S = 1;
/** Loads (and seeks asked again) per source: an element that sticks again and again is left to its own waiting. */
const MAX_UNSTICKS = 2;

const OBJECT_FIT: Record<ScalingMode, string> = {
  [ScalingMode.None]: 'none',
  [ScalingMode.AspectFit]: 'contain',
  [ScalingMode.Fill]: 'fill',
  [ScalingMode.AspectFill]: 'cover',
};

/** Picture height each resolution asks for; the nearest rendition at or below it is chosen. */
const TARGET_HEIGHT: Record<ResolutionType, number> = {
  [ResolutionType.HD]: 720,
  [ResolutionType.HD_H]: 720,
  [ResolutionType.FullHD]: 1080,
};

/** Players whose sound the browser held back until the user's first gesture. */
const awaitingGesture = new Set<BrowserVideoPlayer>();
let gestureHookInstalled = false;

/**
 * Events that may grant the page the user's activation. A touch's pointerdown does not (its
 * pointerup does), and unmuting before activation makes the browser pause the video, so sound is
 * given back only once the browser says the user has interacted (where it can say).
 */
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'];

function installGestureHook(): void {
  if (gestureHookInstalled || typeof document === 'undefined') return;
  gestureHookInstalled = true;
  const release = () => {
    if (userActivation() === false) return;
    for (const p of [...awaitingGesture]) p.soundAllowed();
    awaitingGesture.clear();
  };
  for (const e of GESTURE_EVENTS) document.addEventListener(e, release, { capture: true });
}

/** Whether the user has interacted with the page; null where the browser cannot tell. */
function userActivation(): boolean | null {
  const ua = (globalThis.navigator as (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined)
    ?.userActivation;
  return ua ? ua.hasBeenActive : null;
}

function userHasInteracted(): boolean {
  return userActivation() ?? false;
}

let playerSeq = 0;

/**
 * A player over one `<video>` element taken from the engine's pool. HLS goes through hls.js where
 * the browser has no HLS of its own. What the element cannot do is said where it is asked for.
 */
export class BrowserVideoPlayer extends VideoPlayerCallbacks implements VideoPlayer {
  private created = false;
  private closed = false;
  private slot: MediaSlot | null = null;
  private source: UrlSource | null = null;
  private container: HTMLElement | null = null;
  private unwatchSurface: (() => void) | null = null;
  private unbind: (() => void) | null = null;
  private state: PlaybackState = 'stopped';
  private prepared = false;
  private firstFrame = false;
  private stopping = false;
  private looping = false;
  private radio = false;
  private smoothSwitch = true;
  private scaling = ScalingMode.AspectFit;
  private subtitlesEnabled = false;
  private subtitlesShown = false;
  private muted = false;
  private policyMuted = false;
  /** The last of play, pause and stop asked for was play. */
  private playWanted = false;
  private onlineRetry: (() => void) | null = null;
  private volume: Volume = { left: 1, right: 1 };
  private speed = 1;
  private pendingSeek: { completions: SeekCompletions; off: () => void } | null = null;
  private unsticks = 0;
  private reseeks = 0;
  /** A load again of a stuck element is under way: its own events are not the viewer's. */
  private unsticking = false;

  constructor(
    private readonly pool: MediaSlotPool,
    private readonly audio: SharedAudioOutput = sharedAudio,
  ) {
    super();
  }

  get isCreated(): boolean {
    return this.created && !this.closed;
  }

  mediaElement(): HTMLVideoElement | null {
    return this.slot?.video ?? null;
  }

  async createPlayer(): Promise<string | null> {
    if (this.closed) throw new PlayerUnavailableError('player closed');
    this.created = true;
    return `web-player-${++playerSeq}`;
  }

  async setSurface(surface: VideoSurface): Promise<void> {
    this.requireLive();
    this.unwatchSurface?.();
    this.unwatchSurface = surface.watch((c) => {
      this.container = c;
      this.placeElement();
    });
  }

  async setUrlSource(source: UrlSource): Promise<void> {
    this.requireLive();
    this.dropSlot();
    this.source = source;
    this.prepared = false;
    this.firstFrame = false;
    this.unsticks = 0;
    this.reseeks = 0;
    const { slot, reused } = this.pool.take(source);
    this.slot = slot;
    this.audio.route(slot.video);
    const ready = slot.video.readyState;
    const playing = !slot.video.paused;
    // A new source starts from its beginning, also in an element an earlier page left loaded; one
    // playing already is on screen, and goes on where it is.
    if (reused && ready > 0 && slot.video.currentTime > 0 && !playing) slot.video.currentTime = 0;
    // It plays on without a play() of ours: a play it is, for the pause, retry and stand checks.
    if (playing) this.playWanted = true;
    if (playing && slot.video.muted && !userHasInteracted()) {
      // It plays muted without the viewer's touch: given sound, the browser would stop it.
      this.holdSoundForGesture();
    }
    this.applyAll();
    this.bind(slot);
    this.placeElement();
    // An element taken over from a preload or an earlier page is already loaded: its load
    // events are past, so they are reported here.
    if (ready >= HAVE_CURRENT_DATA) {
      queueMicrotask(() => {
        if (this.slot !== slot) return;
        if (ready >= HAVE_FUTURE_DATA) this.onCanPlay();
        this.onFirstFrame();
        // Playing already, it sends no "playing" of its own.
        if (!slot.video.paused) {
          this.setState('playing');
          this.loadStateDidChanged?.('playable');
        }
      });
    }
  }

  async setLooping(looping: boolean): Promise<void> {
    this.requireLive();
    this.looping = looping;
  }

  async setSmoothSwitchEnable(enabled: boolean): Promise<void> {
    this.requireLive();
    this.smoothSwitch = enabled;
  }

  /** Sound only: the picture is hidden, the sound goes on. */
  async setRadioMode(enabled: boolean): Promise<void> {
    this.requireLive();
    this.radio = enabled;
    this.applyStyle();
  }

  async setSubtitleEnabled(enabled: boolean): Promise<void> {
    this.requireLive();
    this.subtitlesEnabled = enabled;
    this.applySubtitles();
  }

  async setSubtitleShow(show: boolean): Promise<void> {
    this.requireLive();
    this.subtitlesShown = show;
    this.applySubtitles();
  }

  async setScalingMode(mode: ScalingMode): Promise<void> {
    this.requireLive();
    this.scaling = mode;
    this.applyStyle();
  }

  async play(): Promise<void> {
    this.requireLive();
    const video = this.slot?.video;
    if (!video) return;
    this.playWanted = true;
    this.audio.route(video);
    try {
      await video.play();
    } catch (e) {
      if (isAbort(e)) return;
      if (!isNotAllowedError(e) || video.muted) throw e;
      // A pause asked for while the browser was refusing: nothing is to play any more.
      if (!this.playWanted || this.slot?.video !== video) return;
      // Browsers refuse sound before the user has touched the page: play muted, and give the
      // sound back at the first gesture.
      this.holdSoundForGesture();
      try {
        await video.play();
      } catch (e2) {
        if (!isAbort(e2)) throw e2;
      }
    }
  }

  async pause(): Promise<void> {
    this.requireLive();
    this.playWanted = false;
    this.slot?.video.pause();
  }

  async stop(): Promise<void> {
    if (!this.isCreated) return;
    this.playWanted = false;
    const video = this.slot?.video;
    if (video) {
      this.stopping = true;
      video.pause();
      if (video.readyState > 0) video.currentTime = 0;
      this.stopping = false;
    }
    this.setState('stopped');
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.onlineRetry) window.removeEventListener('online', this.onlineRetry);
    this.onlineRetry = null;
    awaitingGesture.delete(this);
    this.unwatchSurface?.();
    this.unwatchSurface = null;
    this.dropSlot();
  }

  async setCurrentPlaybackTime(positionMs: number, completions: SeekCompletions = {}): Promise<void> {
    this.requireLive();
    const video = this.slot?.video;
    const previous = this.pendingSeek;
    if (previous) {
      previous.off();
      this.pendingSeek = null;
      previous.completions.onSeekCompleted?.(false);
    }
    if (!video) {
      completions.onSeekCompleted?.(false);
      return;
    }
    const onSeeked = () => {
      off();
      this.pendingSeek = null;
      completions.onSeekCompleted?.(true);
      afterNextFrame(video, () => completions.onRenderCompleted?.());
    };
    const off = () => video.removeEventListener('seeked', onSeeked);
    video.addEventListener('seeked', onSeeked);
    this.pendingSeek = { completions, off };
    video.currentTime = Math.max(0, positionMs) / 1000;
  }

  async getDuration(): Promise<number> {
    const d = this.isCreated ? this.slot?.video.duration : undefined;
    return d !== undefined && Number.isFinite(d) ? Math.round(d * 1000) : 0;
  }

  async getPlayableDuration(): Promise<number> {
    const video = this.isCreated ? this.slot?.video : undefined;
    if (!video) return 0;
    const t = video.currentTime;
    const b = video.buffered;
    let end = 0;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) <= t + 0.001) end = Math.max(end, b.end(i));
    }
    return Math.round(end * 1000);
  }

  async getCurrentPlaybackTime(): Promise<number> {
    const video = this.isCreated ? this.slot?.video : undefined;
    return video ? Math.round(video.currentTime * 1000) : 0;
  }

  async setMuted(muted: boolean): Promise<void> {
    this.requireLive();
    this.muted = muted;
    this.applyVolume();
  }

  /** Silence while the browser holds the sound back, so that mute controls offer to unmute. */
  async getVolume(): Promise<Volume | null> {
    if (!this.isCreated) return null;
    return this.policyMuted ? { left: 0, right: 0 } : { ...this.volume };
  }

  /** The element has a single volume; the louder channel sets it (no stereo balance). */
  async setVolume(volume: Volume): Promise<void> {
    this.requireLive();
    this.volume = { left: clamp01(volume.left), right: clamp01(volume.right) };
    this.applyVolume();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.requireLive();
    this.speed = speed;
    if (this.slot) this.slot.video.playbackRate = speed;
  }

  /** Picks an HLS rendition; a single MP4 file has none to switch to (other files are other URLs). */
  async configResolutionAfterStart(resolution: ResolutionType): Promise<void> {
    this.requireLive();
    const hls = this.slot?.hls;
    if (!hls || hls.levels.length === 0) return;
    const target = TARGET_HEIGHT[resolution];
    const levels = hls.levels.map((l, i) => ({ i, height: l.height, bitrate: l.bitrate }));
    const fitting = levels.filter((l) => l.height <= target);
    const pool = fitting.length > 0 ? fitting : [levels.reduce((a, b) => (b.height < a.height ? b : a))];
    const height = Math.max(...pool.map((l) => l.height));
    const same = pool.filter((l) => l.height === height);
    const pick = same.reduce((a, b) =>
      (resolution === ResolutionType.HD_H ? b.bitrate > a.bitrate : b.bitrate < a.bitrate) ? b : a,
    );
    if (this.smoothSwitch) hls.nextLevel = pick.i;
    else hls.currentLevel = pick.i;
  }

  async getPlaybackState(): Promise<PlaybackState> {
    return this.state;
  }

  /** Called when the user's first gesture lets the page have sound. */
  private holdSoundForGesture(): void {
    this.policyMuted = true;
    awaitingGesture.add(this);
    installGestureHook();
    this.applyVolume();
  }

  soundAllowed(): void {
    this.policyMuted = false;
    this.applyVolume();
  }

  private requireLive(): void {
    if (this.closed) throw new PlayerUnavailableError('player closed');
    if (!this.created) throw new PlayerUnavailableError('player not created');
  }

  private dropSlot(): void {
    const previous = this.pendingSeek;
    this.pendingSeek = null;
    previous?.off();
    this.unbind?.();
    this.unbind = null;
    if (this.slot) this.pool.release(this.slot);
    this.slot = null;
  }

  private placeElement(): void {
    const video = this.slot?.video;
    if (!video) return;
    if (this.container) {
      if (video.parentElement !== this.container) this.container.appendChild(video);
    } else {
      video.remove();
    }
    this.applyStyle();
  }

  private applyAll(): void {
    const video = this.slot!.video;
    video.loop = false;
    video.playbackRate = this.speed;
    this.applyVolume();
    this.applyStyle();
    this.applySubtitles();
  }

  private applyStyle(): void {
    const video = this.slot?.video;
    if (video) {
      video.style.width = '100%';
      video.style.height = '100%';
      video.style.display = 'block';
      video.style.objectFit = OBJECT_FIT[this.scaling];
      // Never 'visible': a visible child shows through a hidden page or tab around it.
      video.style.visibility = this.radio ? 'hidden' : '';
    }
  }

  private applyVolume(): void {
    const video = this.slot?.video;
    if (!video) return;
    if (this.policyMuted && userHasInteracted()) this.policyMuted = false;
    const volume = Math.max(this.volume.left, this.volume.right);
    video.volume = volume;
    // Silence is muted too: browsers let only muted video start without a gesture.
    video.muted = this.muted || this.policyMuted || volume === 0;
  }

  private applySubtitles(): void {
    const video = this.slot?.video;
    if (!video) return;
    const url = this.source?.subtitleUrl;
    let track = video.querySelector('track');
    if (!this.subtitlesEnabled || !url) {
      track?.remove();
      return;
    }
    if (!track) {
      // The text waits for the first frame: until then the picture has the network to itself.
      if (video.readyState < HAVE_CURRENT_DATA) return;
      track = document.createElement('track');
      track.kind = 'subtitles';
      track.src = url;
      track.default = true;
      video.appendChild(track);
    }
    // Engines without text tracks (a test DOM) have the element but no track behind it.
    const text = track.track as TextTrack | undefined;
    if (text) text.mode = this.subtitlesShown ? 'showing' : 'hidden';
  }

  private setState(state: PlaybackState): void {
    if (state === this.state) return;
    this.state = state;
    this.playbackStateDidChanged?.(state);
  }

  private onCanPlay(): void {
    this.loadStateDidChanged?.('playable');
    if (this.prepared) return;
    this.prepared = true;
    this.onPrepared?.();
  }

  private onFirstFrame(): void {
    if (this.firstFrame) return;
    this.firstFrame = true;
    this.applySubtitles();
    this.readyToDisplay?.();
  }

  private fail(error: PlayerError): void {
    this.retryWhenOnline();
    this.setState('error');
    this.loadStateDidChanged?.('error');
    this.didFinish?.(error);
  }

  /** A load that failed off line is tried again, once, as the browser comes back on line. */
  private retryWhenOnline(): void {
    if (this.onlineRetry || typeof window === 'undefined' || navigator.onLine !== false) return;
    const retry = () => {
      window.removeEventListener('online', retry);
      this.onlineRetry = null;
      const source = this.source;
      if (!source || !this.isCreated) return;
      const wanted = this.playWanted;
      void this.setUrlSource(source)
        .then(() => (wanted ? this.play() : undefined))
        .catch(() => undefined);
    };
    this.onlineRetry = retry;
    window.addEventListener('online', retry);
  }

  /**
   * Asks a seek again at the same time when it has not ended `STUCK_WAIT_MS` after it began with the
   * media there all in: WebKitGTK's backend at times never ends one (seen on hls.js's elements, its
   * seek over the gap before the first segment), and the element waits for good; asked again, it ends.
   */
  private watchForHungSeek(slot: MediaSlot): () => void {
    const video = slot.video;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seeking = () => {
      clearTimeout(timer);
      if (this.reseeks >= MAX_UNSTICKS) return;
      timer = setTimeout(() => {
        if (this.slot !== slot || !video.seeking || !holdsAhead(video, video.currentTime)) return;
        this.reseeks++;
        video.currentTime = video.currentTime;
      }, STUCK_WAIT_MS);
    };
    const ended = () => clearTimeout(timer);
    video.addEventListener('seeking', seeking);
    for (const e of ['seeked', 'emptied']) video.addEventListener(e, ended);
    return () => {
      clearTimeout(timer);
      video.removeEventListener('seeking', seeking);
      for (const e of ['seeked', 'emptied']) video.removeEventListener(e, ended);
    };
  }

  /** Loads the element again where it stood and plays on; hls.js's elements are its own to mend. */
  private unstick(slot: MediaSlot): void {
    const video = slot.video;
    const [at, rate] = [video.currentTime, video.playbackRate];
    this.unsticks++;
    this.unsticking = true;
    const resume = () => {
      video.removeEventListener('loadedmetadata', resume);
      if (this.slot !== slot) return;
      // A load puts the rate back to the default: the viewer's speed stays.
      video.currentTime = at;
      video.playbackRate = rate;
      this.unsticking = false;
      if (this.playWanted) void this.play().catch(() => undefined);
    };
    video.addEventListener('loadedmetadata', resume);
    video.load();
  }

  /**
   * Looks at a playing element's time every `STUCK_WAIT_MS`, whatever events it sent: WebKitGTK at times
   * plays on with its time standing and no `waiting` (ready, every byte in). One standing with the media
   * ahead in is loaded again; one without, or past its loads again, is told as buffering till it moves.
   */
  private watchForStuck(slot: MediaSlot): () => void {
    const video = slot.video;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let at = NaN;
    let told = false;
    // A clock held at rate 0, a seek (watched on its own), a hidden page: time that stands by itself.
    const shouldMove = () =>
      !video.paused &&
      !video.ended &&
      !video.seeking &&
      this.playWanted &&
      video.playbackRate !== 0 &&
      !this.unsticking &&
      document.visibilityState !== 'hidden';
    // Looked at next `STUCK_WAIT_MS` after the time last stood at `now`.
    const standingFrom = (now: number) => {
      if (told && now !== at) {
        told = false;
        this.loadStateDidChanged?.('playable');
      }
      at = now;
      clearTimeout(timer);
      timer = setTimeout(look, STUCK_WAIT_MS);
    };
    const look = () => {
      timer = undefined;
      if (this.slot !== slot || video.paused) return;
      const now = video.currentTime;
      if (now === at && shouldMove()) {
        if (!slot.hls && this.unsticks < MAX_UNSTICKS && holdsAhead(video, now)) this.unstick(slot);
        else if (!told) {
          told = true;
          this.loadStateDidChanged?.('stalled');
        }
      }
      standingFrom(now);
    };
    const arm = () => standingFrom(video.currentTime);
    // Time that moves puts the look off.
    const moved = () => {
      if (timer !== undefined && video.currentTime !== at) standingFrom(video.currentTime);
    };
    const disarm = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    const arming = ['play', 'playing', 'waiting'];
    // Not at `emptied`: a load again of this element is still this source, looked at on.
    const disarming = ['pause'];
    for (const e of arming) video.addEventListener(e, arm);
    for (const e of disarming) video.addEventListener(e, disarm);
    video.addEventListener('timeupdate', moved);
    // An element taken over playing sends none of them.
    if (!video.paused) arm();
    return () => {
      disarm();
      for (const e of arming) video.removeEventListener(e, arm);
      for (const e of disarming) video.removeEventListener(e, disarm);
      video.removeEventListener('timeupdate', moved);
    };
  }

  private bind(slot: MediaSlot): void {
    const video = slot.video;
    const handlers: Record<string, (e: Event) => void> = {
      canplay: () => this.onCanPlay(),
      loadeddata: () => this.onFirstFrame(),
      playing: () => {
        this.setState('playing');
        this.loadStateDidChanged?.('playable');
      },
      pause: () => {
        if (video.ended || this.stopping || this.unsticking) return;
        if (this.playWanted && !video.muted && userActivation() === false) {
          // WebKit starts a video with sound before the user's first touch and stops it once it finds
          // the sound, with no refusal to its play(): the same refusal, met the same way.
          this.holdSoundForGesture();
          void video.play().catch(() => undefined);
          return;
        }
        this.setState('paused');
      },
      waiting: () => this.loadStateDidChanged?.('stalled'),
      ended: () => {
        if (this.looping) {
          // The element's own loop never reports an end; the app counts each pass.
          this.didFinish?.(null);
          video.currentTime = 0;
          void video.play().catch(() => undefined);
          return;
        }
        this.setState('stopped');
        this.didFinish?.(null);
      },
      error: () => {
        this.unsticking = false;
        this.fail(mediaErrorOf(video));
      },
      [SLOT_ERROR_EVENT]: (e) => this.fail((e as CustomEvent<PlayerError>).detail),
    };
    for (const [name, h] of Object.entries(handlers)) video.addEventListener(name, h);
    const unwatch = this.watchForStuck(slot);
    const unwatchSeeks = this.watchForHungSeek(slot);
    this.unbind = () => {
      unwatch();
      unwatchSeeks();
      this.unsticking = false;
      for (const [name, h] of Object.entries(handlers)) video.removeEventListener(name, h);
    };
  }
}

/** Whether the media from `at` on, a second of it or to the end, is in the element. */
function holdsAhead(video: HTMLVideoElement, at: number): boolean {
  const needed = Math.min(at + HELD_AHEAD_S, Number.isFinite(video.duration) ? video.duration : Infinity);
  const b = video.buffered;
  for (let i = 0; i < b.length; i++) if (b.start(i) <= at + 0.001 && b.end(i) >= needed - 0.001) return true;
  return false;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'AbortError';
}

type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };

function afterNextFrame(video: HTMLVideoElement, fn: () => void): void {
  const v = video as FrameCallbackVideo;
  if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(fn);
  else setTimeout(fn, 0);
}

export interface BrowserVideoEngineOptions extends MediaSlotPoolOptions {
  audio?: SharedAudioOutput;
}

/** The video facility over HTML5 video; the bytes are kept in the browser's own HTTP cache. */
export class BrowserVideoEngine implements VideoEngine {
  readonly pool: MediaSlotPool;
  private readonly audio: SharedAudioOutput;

  constructor(options: BrowserVideoEngineOptions = {}) {
    this.pool = new MediaSlotPool(options);
    this.audio = options.audio ?? sharedAudio;
  }

  newPlayer(): BrowserVideoPlayer {
    return new BrowserVideoPlayer(this.pool, this.audio);
  }

  addPreloadTask(item: PreloadItem, listener: PreloadListener): PreloadTask {
    return this.pool.preload(item, listener);
  }
}
