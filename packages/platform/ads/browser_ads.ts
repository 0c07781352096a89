/*
 * Serves full-screen ads from a fixed list of the app's own images and videos, behind the same
 * interface as an ad network. A load picks the next creative in turn, fetches it in a throwaway
 * element and, on success, hands the caller a single-use ad. The caller sets its callbacks on that
 * ad and then shows it, which builds an overlay on the page with a countdown on its close button.
 * The mute setting lives in the SDK object and is read when an ad is shown, not when it is loaded.
 */
import { LayerOrder } from '../layer_order/layer_order';
import type {
  AdapterStatus,
  AdsSdk,
  AdValue,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './ads';

export interface HouseCreative {
  kind: 'image' | 'video';
  url: string;
  /** Shown under the picture. */
  caption?: string;
}

/** One part's look, as the page's style properties. */
export type HouseAdStyle = Partial<
  Pick<
    CSSStyleDeclaration,
    | 'background'
    | 'border'
    | 'borderRadius'
    | 'color'
    | 'fontFamily'
    | 'fontSize'
    | 'fontWeight'
    | 'left'
    | 'margin'
    | 'padding'
    | 'right'
    | 'top'
  >
>;

/** How the house ad looks: the app gives its theme's colours, spacing and type, which sit above this package. */
export interface HouseAdLook {
  /**
   * Applied after the overlay's own layout styles. The allowed properties leave out `position` and
   * `zIndex`, so a look cannot move the ad out of its layer.
   */
  screen: HouseAdStyle;
  badge: HouseAdStyle;
  close: HouseAdStyle;
  caption: HouseAdStyle;
}

export interface HouseAdsOptions {
  creatives: readonly HouseCreative[];
  look: HouseAdLook;
  /** How long the ad shows before it can be closed. */
  closeDelayMs?: number;
  /** Loads longer than this fail. */
  loadTimeoutMs?: number;
  /**
   * Page to build in; the global one when unset. With neither, loads fail with "No fill".
   */
  document?: Document;
}

const ADAPTER = 'HouseAdAdapter';
/**
 * Shared by the ads in this module, so two ads made in the same millisecond still get different
 * response ids.
 */
let seq = 0;

/**
 * Settles once: whichever of load, error or timeout comes first decides, and later events have no
 * effect on the promise. The element is not passed on; `build` creates its own from the same URL.
 */
function preload(creative: HouseCreative, doc: Document, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Creative did not load in time')), timeoutMs);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      if (ok) resolve();
      else reject(new Error(`Creative failed to load: ${creative.url}`));
    };
    if (creative.kind === 'image') {
      const img = doc.createElement('img');
      // Handlers are attached before `src` is set, so the outcome cannot slip by unheard.
      img.onload = () => done(true);
      img.onerror = () => done(false);
      img.src = creative.url;
    } else {
      const video = doc.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      // Fires when the first frame is available, so a long video does not have to download in full
      // before the ad counts as loaded.
      video.onloadeddata = () => done(true);
      video.onerror = () => done(false);
      video.src = creative.url;
      video.load();
    }
  });
}

class HouseInterstitialAd implements InterstitialAd {
  readonly responseId = `house-${Date.now().toString(36)}-${++seq}`;
  readonly mediationAdapterClassName = ADAPTER;
  onPaidEvent: ((value: AdValue) => void) | null = null;
  fullScreenContentCallback: FullScreenContentCallbacks | null = null;
  private root: HTMLElement | null = null;
  /**
   * Set on the first `show` and never reset, so a closed ad cannot be shown again.
   */
  private used = false;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly creative: HouseCreative,
    private readonly doc: Document,
    private readonly closeDelayMs: number,
    private readonly muted: () => boolean,
    private readonly look: HouseAdLook,
  ) {}

  async show(): Promise<void> {
    // Captured at the start, so callbacks must be set before `show`. The dismissal handler is
    // instead read from the field at the click.
    const callbacks = this.fullScreenContentCallback;
    if (this.used || this.disposed) {
      callbacks?.onFailedToShow?.(new Error('The ad has already been shown or disposed'));
      return;
    }
    this.used = true;
    const root = this.build();
    this.root = root;
    this.doc.body.appendChild(root);
    callbacks?.onShown?.();
  }

  /**
   * Takes the overlay off the page without calling `onDismissed`, which is kept for the viewer's
   * own click. Calling it twice, or before `show`, does no harm.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.root?.remove();
    this.root = null;
  }

  private build(): HTMLElement {
    const d = this.doc;
    const root = d.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Advertisement');
    root.dataset.testid = 'interstitial-ad';
    root.style.cssText = `position:fixed;inset:0;z-index:${LayerOrder.fullScreen};display:flex;flex-direction:column;align-items:center;justify-content:center`;
    Object.assign(root.style, this.look.screen);
    const media = d.createElement(this.creative.kind === 'image' ? 'img' : 'video') as
      HTMLImageElement | HTMLVideoElement;
    media.src = this.creative.url;
    media.style.cssText = 'max-width:100%;max-height:80%;object-fit:contain';
    if (media instanceof HTMLVideoElement) {
      // Calls back into the SDK for the current setting, so a mute made between load and show
      // counts. A change while the ad is open does not reach this video.
      media.muted = this.muted();
      media.autoplay = true;
      media.loop = true;
      media.playsInline = true;
      // The browser may refuse autoplay by rejecting the promise. That is ignored, and the ad
      // stays up and can still be closed.
      void media.play?.()?.catch(() => undefined);
    } else {
      media.alt = this.creative.caption ?? 'Advertisement';
    }
    const badge = d.createElement('span');
    badge.textContent = 'Ad';
    badge.style.position = 'absolute';
    Object.assign(badge.style, this.look.badge);
    const close = d.createElement('button');
    close.type = 'button';
    close.style.position = 'absolute';
    Object.assign(close.style, this.look.close);
    // Rounded up to whole seconds: 3000 ms shows 3, 2, 1 and then "Close", and 2500 ms also waits
    // 3 seconds. A delay of 0 lets the ad be closed at once.
    let left = Math.ceil(this.closeDelayMs / 1000);
    const label = () => {
      close.textContent = left > 0 ? `Close in ${left}` : 'Close';
      close.disabled = left > 0;
      close.setAttribute('aria-label', left > 0 ? `Close in ${left} seconds` : 'Close ad');
    };
    label();
    const tick = setInterval(() => {
      left -= 1;
      label();
      // The countdown stops itself on reaching zero, even if the ad was disposed before then.
      if (left <= 0) clearInterval(tick);
    }, 1000);
    close.addEventListener('click', () => {
      if (left > 0) return;
      // Matters when the delay is 0: the ad can be closed before the first tick, while the
      // interval is still running.
      clearInterval(tick);
      root.remove();
      this.root = null;
      this.fullScreenContentCallback?.onDismissed?.();
    });
    root.append(media, badge, close);
    if (this.creative.caption) {
      const caption = d.createElement('p');
      caption.textContent = this.creative.caption;
      caption.style.textAlign = 'center';
      Object.assign(caption.style, this.look.caption);
      root.append(caption);
    }
    return root;
  }
}

/**
 * House interstitials from the app's own media in place of an ad network: each load picks the next
 * creative, shows it full screen over the page and lets it be closed after a short delay. A house ad
 * earns nothing, so no paid event is ever reported.
 */
export class HouseAdsSdk implements AdsSdk {
  /**
   * Counts the loads that found a creative and is reduced by the list length on use: with three
   * creatives, loads take 0, 1, 2 and then 0 again.
   */
  private next = 0;
  private muted = false;
  private readonly closeDelayMs: number;
  private readonly loadTimeoutMs: number;

  constructor(private readonly options: HouseAdsOptions) {
    this.closeDelayMs = options.closeDelayMs ?? 3000;
    this.loadTimeoutMs = options.loadTimeoutMs ?? 10_000;
  }

  async initialize(): Promise<AdapterStatus[]> {
    return [{ name: ADAPTER, state: 'ready', description: `${this.options.creatives.length} house creatives` }];
  }

  setAppMuted(muted: boolean): void {
    this.muted = muted;
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    const doc = this.options.document ?? globalThis.document;
    const creatives = this.options.creatives;
    // With an empty list the remainder is NaN, the lookup gives undefined, and the load is
    // reported as "No fill" before this method returns.
    const creative = creatives[this.next % creatives.length];
    if (!doc || !creative) {
      callbacks.onFailed({ code: 3, message: 'No fill', responseId: null, mediationAdapterClassName: ADAPTER });
      return;
    }
    // Advanced before the fetch, so overlapping loads take successive creatives and a failing one
    // does not hold up the next load.
    this.next++;
    // Both handlers go to one `then`, so an exception thrown inside `onLoaded` is not reported as
    // a failed load as well.
    preload(creative, doc, this.loadTimeoutMs).then(
      () =>
        callbacks.onLoaded(
          new HouseInterstitialAd(adUnitId, creative, doc, this.closeDelayMs, () => this.muted, this.options.look),
        ),
      (e: unknown) =>
        callbacks.onFailed({
          code: 2,
          message: e instanceof Error ? e.message : String(e),
          responseId: null,
          mediationAdapterClassName: ADAPTER,
        }),
    );
  }
}
