import type Hls from 'hls.js';
import type { PlayerError, PreloadItem, PreloadListener, PreloadTask, UrlSource } from './video_player';
import { isHlsUrl } from './stream_url';

export type HlsConstructor = typeof Hls;

/** Fired on a slot's element when the stream loader fails; detail is a `PlayerError`. */
export const SLOT_ERROR_EVENT = 'kavlo-slot-error';

/** Loaded enough to show the first frame (HTMLMediaElement.HAVE_CURRENT_DATA). */
const HAVE_CURRENT_DATA = 2;
/** A source given and not yet asked for, or none found (HTMLMediaElement.NETWORK_NO_SOURCE). */
const NETWORK_NO_SOURCE = 3;

/** An element whose source is set but whose request the browser has not made yet. */
function yetToAsk(video: HTMLVideoElement): boolean {
  return video.readyState === 0 && video.networkState === NETWORK_NO_SOURCE && !video.error;
}

type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };

/**
 * Has a paused element decode its first frame as it loads. Chromium starts a paused HLS element it
 * plays itself suspended, with no decoder, until it is seen or played: waking it seeks, and the seek
 * waits for the segment being fetched, so a swipe to it showed its first frame up to 150 ms late.
 */
function askFirstFrame(video: HTMLVideoElement): void {
  const v = video as FrameCallbackVideo;
  if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => undefined);
}

export function mediaErrorOf(video: HTMLVideoElement): PlayerError {
  const e = video.error;
  return { code: e?.code ?? 0, msg: e?.message || `media error ${e?.code ?? 0}` };
}

/** hls.js's own guess of a network it has not measured yet, in bits per second. */
const UNMEASURED_BANDWIDTH = 500_000;
/** The share of the estimate hls.js switches up within (its `abrBandWidthUpFactor`). */
const SWITCH_UP_SHARE = 0.7;

/**
 * The rendition a stream starts on: the sharpest whose bitrate fits the estimate as hls.js's own
 * switching would keep it, else the lightest. Its trial fragment of the lightest rendition would
 * load a second rendition of every preloaded episode, only to switch away from it.
 */
export function startRendition(levels: readonly { bitrate: number }[], bandwidth: number): number {
  let pick = -1;
  let lightest = 0;
  levels.forEach((level, i) => {
    if (level.bitrate < (levels[lightest]?.bitrate ?? Infinity)) lightest = i;
    if (level.bitrate <= bandwidth * SWITCH_UP_SHARE && level.bitrate > (levels[pick]?.bitrate ?? -1)) pick = i;
  });
  return pick >= 0 ? pick : lightest;
}

/** The renditions a master playlist names, with their media playlists' addresses resolved against it. */
export function masterRenditions(text: string, masterUrl: string): { bitrate: number; url: string }[] {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const out: { bitrate: number; url: string }[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const bitrate = Number(/(?:^|[:,])BANDWIDTH=(\d+)/.exec(line)?.[1]);
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (!uri || !Number.isFinite(bitrate)) return;
    try {
      out.push({
        bitrate,
        url: new URL(uri, new URL(masterUrl, globalThis.location?.href ?? 'http://localhost/')).href,
      });
    } catch {
      // An address that does not resolve names no rendition.
    }
  });
  return out;
}

/** Master playlists already read, by address: a page loaded again picks without asking again. */
const MASTERS_KEPT = 64;

interface PendingPreload {
  item: PreloadItem;
  listeners: PreloadListener[];
  off: () => void;
}

/** One `<video>` element with what is loaded into it. */
export class MediaSlot {
  hls: Hls | null = null;
  url: string | null = null;
  cacheKey: string | null = null;
  pending: PendingPreload | null = null;
  heldByPlayer = false;

  constructor(readonly video: HTMLVideoElement) {}

  get hasFirstFrame(): boolean {
    return this.video.readyState >= HAVE_CURRENT_DATA;
  }
}

export interface MediaSlotPoolOptions {
  /** Preloaded elements kept loaded while no player holds them. */
  idleLimit?: number;
  createVideo?: () => HTMLVideoElement;
  loadHls?: () => Promise<HlsConstructor>;
  /** Reads a playlist as the element would (CORS, no credentials across origins). */
  fetchText?: (url: string) => Promise<string>;
}

/**
 * The `<video>` elements players and preload tasks share. A closed player gives its element back
 * unloaded: an element holds media only while a player or a preload task has it. A preload fills
 * an element a player of the same cache key then takes over. The elements are recycled.
 */
export class MediaSlotPool {
  private readonly idle: MediaSlot[] = [];
  private readonly held = new Set<MediaSlot>();
  /** Unloaded elements waiting to be used again (they hold no media). */
  private readonly spare: HTMLVideoElement[] = [];
  private readonly idleLimit: number;
  private readonly createVideo: () => HTMLVideoElement;
  private readonly loadHls: () => Promise<HlsConstructor>;
  private readonly fetchText: (url: string) => Promise<string>;
  private hlsCtor: Promise<HlsConstructor> | null = null;
  private readonly masters = new Map<string, Promise<{ bitrate: number; url: string }[]>>();
  /** What the streams measured last: the next one starts from it rather than from a guess. */
  private bandwidth: number | null = null;

  constructor(options: MediaSlotPoolOptions = {}) {
    this.idleLimit = options.idleLimit ?? 3;
    this.createVideo = options.createVideo ?? (() => document.createElement('video'));
    this.loadHls = options.loadHls ?? (() => import('hls.js').then((m) => m.default));
    this.fetchText =
      options.fetchText ??
      (async (url) => {
        const reply = await fetch(url, { mode: 'cors', credentials: 'same-origin' });
        if (!reply.ok) throw new Error(`playlist ${reply.status}`);
        return reply.text();
      });
  }

  get idleCount(): number {
    return this.idle.length;
  }

  get elementCount(): number {
    return this.idle.length + this.held.size;
  }

  /** A slot for a player: the idle one already loaded with this key, else a fresh one. */
  take(source: UrlSource): { slot: MediaSlot; reused: boolean } {
    // An element whose load failed (off line, say) is loaded afresh: it would not try again itself.
    for (const s of this.idle.filter((s) => s.video.error)) this.evict(s);
    const i = this.idle.findIndex((s) => s.cacheKey === source.cacheKey && s.url === source.url);
    let slot: MediaSlot;
    let reused = false;
    const idle = this.idle[i];
    if (idle) {
      this.idle.splice(i, 1);
      slot = idle;
      reused = true;
    } else {
      slot = this.freshSlot();
      this.load(slot, source, null);
    }
    slot.heldByPlayer = true;
    this.held.add(slot);
    return { slot, reused };
  }

  /** Takes a slot back from a player and unloads it, so that it holds no media any more. */
  release(slot: MediaSlot): void {
    if (!this.held.delete(slot)) return;
    slot.heldByPlayer = false;
    slot.video.pause();
    slot.video.remove();
    slot.video.muted = true;
    for (const t of [...slot.video.querySelectorAll('track')]) t.remove();
    this.evict(slot);
  }

  preload(item: PreloadItem, listener: PreloadListener): PreloadTask {
    const { cacheKey, url } = item.source;
    const match = (s: MediaSlot) => s.cacheKey === cacheKey && s.url === url;
    let slot = [...this.held].find(match) ?? this.idle.find(match) ?? null;
    if (slot && item.element && slot.video !== item.element) {
      // Another element has the source already: the one offered loads nothing more.
      item.element.removeAttribute('src');
      item.element.load();
    }
    const loading = slot !== null || item.element !== undefined;
    let toldAtStart = false;
    if (!slot) {
      slot = item.element ? new MediaSlot(item.element) : this.freshSlot();
      this.idle.push(slot);
      if (item.element) {
        slot.url = url;
        slot.cacheKey = cacheKey;
        // Handed over before the browser asked for its file (that waits for the thread to be free):
        // told at its loadstart as a fresh one is, or what waits for the request would go first.
        if (yetToAsk(item.element)) {
          this.watchStart(slot, url, listener);
          toldAtStart = true;
        }
      } else {
        this.watchStart(slot, url, listener);
        this.load(slot, item.source, item.preloadSize);
      }
      this.trimIdle(slot);
    }
    const target = slot;
    if (target.hasFirstFrame) {
      let cancelled = false;
      queueMicrotask(() => {
        if (cancelled) return;
        listener.onStarted?.();
        listener.onDidEnd?.({ url, cacheKey, loadedBytes: null }, null);
      });
      return { cancel: () => void (cancelled = true) };
    }
    if (loading && !toldAtStart) queueMicrotask(() => listener.onStarted?.());
    if (!target.pending) this.watchPreload(target, item);
    target.pending!.listeners.push(listener);
    return {
      cancel: () => {
        const p = target.pending;
        if (!p || !p.listeners.includes(listener)) return;
        p.listeners = p.listeners.filter((l) => l !== listener);
        listener.onCancel?.();
        // Nobody waits for it any more: stop the download unless a player is using the element.
        if (p.listeners.length === 0 && !target.heldByPlayer) this.evict(target);
      },
    };
  }

  /** Tells the element's first request is out: the browser fires `loadstart` as it asks. */
  private watchStart(slot: MediaSlot, url: string, listener: PreloadListener): void {
    if (!listener.onStarted) return;
    const video = slot.video;
    const started = () => {
      for (const e of ['loadstart', 'error', 'loadeddata']) video.removeEventListener(e, started);
      // Not for an element let go meanwhile and loaded with something else.
      if (slot.url === url) listener.onStarted?.();
    };
    for (const e of ['loadstart', 'error', 'loadeddata']) video.addEventListener(e, started);
  }

  private watchPreload(slot: MediaSlot, item: PreloadItem): void {
    const video = slot.video;
    const finish = (error: PlayerError | null) => {
      const p = slot.pending;
      if (!p) return;
      p.off();
      slot.pending = null;
      const info = error ? null : { url: item.source.url, cacheKey: item.source.cacheKey, loadedBytes: null };
      for (const l of p.listeners) l.onDidEnd?.(info, error);
    };
    const onLoaded = () => finish(null);
    const onError = () => finish(mediaErrorOf(video));
    const onSlotError = (e: Event) => finish((e as CustomEvent<PlayerError>).detail);
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onError);
    video.addEventListener(SLOT_ERROR_EVENT, onSlotError);
    slot.pending = {
      item,
      listeners: [],
      off: () => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        video.removeEventListener(SLOT_ERROR_EVENT, onSlotError);
      },
    };
  }

  private freshSlot(): MediaSlot {
    const reused = this.spare.pop();
    if (reused) return new MediaSlot(reused);
    const video = this.createVideo();
    video.playsInline = true;
    video.muted = true;
    video.preload = 'auto';
    // Lets the shared audio graph hear the element (the media is served with CORS).
    video.crossOrigin = 'anonymous';
    video.setAttribute('playsinline', '');
    return new MediaSlot(video);
  }

  private trimIdle(keep?: MediaSlot): void {
    while (this.idle.length > this.idleLimit) {
      const oldest = this.idle.find((s) => s !== keep);
      if (!oldest) return;
      this.evict(oldest);
    }
  }

  private evict(slot: MediaSlot): void {
    const i = this.idle.indexOf(slot);
    if (i >= 0) this.idle.splice(i, 1);
    const p = slot.pending;
    if (p) {
      p.off();
      slot.pending = null;
      for (const l of p.listeners) l.onCancel?.();
    }
    this.unload(slot);
    // Every element is kept for the next one asked for: an element the shared audio graph has heard
    // stays alive for good, so one let go here would be a lost element (and its page) per screen.
    // The elements stay as many as were ever in use at once.
    this.spare.push(slot.video);
  }

  private unload(slot: MediaSlot): void {
    slot.hls?.destroy();
    slot.hls = null;
    slot.url = null;
    slot.cacheKey = null;
    slot.video.removeAttribute('src');
    slot.video.load();
  }

  private load(slot: MediaSlot, source: UrlSource, preloadBytes: number | null): void {
    slot.url = source.url;
    slot.cacheKey = source.cacheKey;
    const video = slot.video;
    const nativeHls = video.canPlayType('application/vnd.apple.mpegurl') !== '';
    if (!isHlsUrl(source.url)) {
      // MP4: the browser decides how much it buffers ahead; a preload size cannot be imposed on it.
      video.src = source.url;
      video.load();
      askFirstFrame(video);
      return;
    }
    if (nativeHls) {
      this.loadOneRendition(slot, source.url);
      return;
    }
    this.hlsCtor ??= this.loadHls();
    const url = source.url;
    void this.hlsCtor.then(
      (HlsCtor) => {
        if (slot.url !== url) return;
        if (!HlsCtor.isSupported()) {
          this.fail(slot, { code: -2, msg: 'HLS is not supported in this browser' });
          return;
        }
        const estimate = this.estimate();
        const hls = new HlsCtor({
          ...(preloadBytes ? { maxBufferSize: preloadBytes } : {}),
          // Loading starts once the rendition is chosen, so a preload fills one rendition only.
          autoStartLoad: false,
          abrEwmaDefaultEstimate: estimate,
        });
        slot.hls = hls;
        hls.on(HlsCtor.Events.ERROR, (_event, data) => {
          if (data.fatal) this.fail(slot, { code: -3, msg: `${data.type}: ${data.details}` });
        });
        hls.on(HlsCtor.Events.MANIFEST_PARSED, (_event, data) => {
          hls.startLevel = startRendition(data.levels, estimate);
          hls.startLoad();
        });
        hls.on(HlsCtor.Events.FRAG_LOADED, () => {
          const measured = hls.bandwidthEstimate;
          if (Number.isFinite(measured) && measured > 0) this.bandwidth = measured;
        });
        hls.loadSource(url);
        hls.attachMedia(video);
      },
      (e: unknown) =>
        this.fail(slot, { code: -1, msg: `HLS loader unavailable: ${e instanceof Error ? e.message : String(e)}` }),
    );
  }

  /**
   * Where the browser plays HLS itself, its player would read every rendition's playlist and start
   * on a trial of the lightest. The element is given the one media playlist the estimate keeps (the
   * rule hls.js starts by), so a page loaded ahead fills the rendition it will show; the master is
   * the fallback when the playlist cannot be read. The episode keeps that rendition to its end.
   */
  private loadOneRendition(slot: MediaSlot, url: string): void {
    let renditions = this.masters.get(url);
    if (!renditions) {
      renditions = this.fetchText(url).then(
        (text) => masterRenditions(text, url),
        () => [],
      );
      this.masters.set(url, renditions);
      if (this.masters.size > MASTERS_KEPT) this.masters.delete(this.masters.keys().next().value!);
    }
    void renditions.then((levels) => {
      // Let go or given another source meanwhile.
      if (slot.url !== url) return;
      if (levels.length === 0) this.masters.delete(url);
      const chosen = levels[startRendition(levels, this.estimate())]?.url ?? url;
      // Only the address: a play asked for meanwhile goes on once the element has its source.
      slot.video.src = chosen;
      askFirstFrame(slot.video);
    });
  }

  /** The bandwidth a stream starts from: the last measured, else the browser's own guess, else hls.js's. */
  private estimate(): number {
    if (this.bandwidth !== null) return this.bandwidth;
    const downlink = (globalThis.navigator as { connection?: { downlink?: number } } | undefined)?.connection?.downlink;
    return typeof downlink === 'number' && downlink > 0 ? downlink * 1_000_000 : UNMEASURED_BANDWIDTH;
  }

  private fail(slot: MediaSlot, error: PlayerError): void {
    slot.video.dispatchEvent(new CustomEvent<PlayerError>(SLOT_ERROR_EVENT, { detail: error }));
  }
}
