import { isUnreachedError, type Share, type ShareRequest, type ShareResult } from '@kavlo/platform';
import { logHandledFailure, logger, namedEnum, pageOrigin, presentText, type MemberOf } from '@kavlo/core';
import { showSnackbar, type ImageCDNService, type LumoContext } from '@kavlo/component_library';
import { appServices } from '../app_services';
import { shareLayer } from '../support/share_layer';
import {
  downloadInIsolate,
  ImageDownloadError,
  sharedFileName,
  type DownloadParams,
  type DownloadedImage,
} from './image_download';
import { addHeroDpWatermark } from './watermark';

export const ShareDestination = namedEnum('ShareDestination', [
  'general',
  'instagramStory',
  'instagramPost',
  'facebookStory',
  'facebookPost',
  'whatsappStatus',
  'whatsappProfile',
  'wallpaper',
] as const);
export type ShareDestination = MemberOf<typeof ShareDestination>;

export const ShareContentType = namedEnum('ShareContentType', ['heroDP', 'characterChat'] as const);
export type ShareContentType = MemberOf<typeof ShareContentType>;

export const SHARE_IMAGE_WIDTH = 720;
export const PLEASE_WAIT = 'Please wait...';
export const LINK_COPIED = 'Link copied. Paste it anywhere to share.';
export const PICTURE_OFFLINE = 'You seem to be offline: the picture could not be fetched to share.';
export const PICTURE_UNREACHED = 'The picture could not be fetched to share. Check your connection and try again.';
export const PICTURE_GONE = 'This picture is no longer there to share.';
export const PICTURE_NOT_FETCHED = 'The picture could not be fetched on our side. Try again in a moment.';

type NotShared = Exclude<ShareResult, 'success' | 'dismissed'>;

const NOT_SHARED: Readonly<Record<NotShared, string>> = {
  unavailable: 'This browser cannot share.',
  filesRefused: 'This browser cannot share pictures.',
  refused: 'The browser did not allow the share.',
  failed: 'The share did not go through.',
};

/** Why nothing was shared, and whether the link is on the clipboard instead: only said when it is. */
export function notSharedText(result: NotShared, copied: boolean): string {
  if (!copied) return `${NOT_SHARED[result]} The link could not be copied either.`;
  return result === 'unavailable' ? LINK_COPIED : `${NOT_SHARED[result]} The link was copied instead.`;
}

/** Why the picture to share could not be had: off line, gone from its address, or the service's fault. */
export function pictureFailureText(error: unknown, online: boolean = globalThis.navigator?.onLine !== false): string {
  if (!online) return PICTURE_OFFLINE;
  if (isUnreachedError(error)) return PICTURE_UNREACHED;
  if (error instanceof ImageDownloadError && (error.status === 404 || error.status === 410)) return PICTURE_GONE;
  return PICTURE_NOT_FETCHED;
}

const CAPTIONS: Readonly<Record<ShareContentType, string>> = {
  heroDP:
    'New HeroDP just dropped! 🔥🔥🔥\nTry yours for free with HeroDP feature on Kavlo App!\n#HeroDP #Kavlo #Viral #Trending #Instaglow #slay\n#DailyDP #desiswag #swag #travel #luxury #Instalook',
  characterChat: 'Check out this amazing creation! 🎨\nCreate yours with Kavlo App!\n#Kavlo #AI #Creative',
};

const LINK_PATHS: Readonly<Record<ShareContentType, string>> = { heroDP: '/hero-dp', characterChat: '/' };

const WAIT_AGAIN: readonly ShareDestination[] = [
  ShareDestination.instagramStory,
  ShareDestination.facebookStory,
  ShareDestination.whatsappProfile,
  ShareDestination.wallpaper,
];

/**
 * A link of the app as others can open it: the web form of "kavlo://app/…" (same path and query),
 * since someone without the app has nothing that opens the app's own scheme.
 */
export function shareableLink(path: string, origin: string = pageOrigin()): string {
  return `${origin}${path}`;
}

export interface SharingDeps {
  share?: Share;
  snackbar?: (message: string, options: { context?: LumoContext | null; showToast?: boolean }) => void;
  /** The background download; the calling thread's own when it fails. */
  downloadInWorker?: (params: DownloadParams) => Promise<DownloadedImage>;
  download?: (params: DownloadParams) => Promise<DownloadedImage>;
  watermark?: (picture: Blob) => Promise<Blob>;
  cdn?: () => Pick<ImageCDNService, 'settings'>;
  origin?: string;
  now?: () => number;
}

/** The picture's download in a background worker. */
export function downloadInWorker(params: DownloadParams): Promise<DownloadedImage> {
  return new Promise((resolve, reject) => {
    if (typeof Worker === 'undefined') {
      reject(new Error('No background workers here'));
      return;
    }
    const worker = new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ ok: boolean; image?: DownloadedImage; message?: string }>) => {
      worker.terminate();
      if (e.data.ok && e.data.image) resolve(e.data.image);
      else reject(new Error(e.data.message ?? 'The download failed'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The download worker failed'));
    };
    worker.postMessage(params);
  });
}

/** Sends pictures and episode links out to other apps. It keeps no state; make one where needed. */
export class SharingService {
  private readonly deps: Required<Omit<SharingDeps, 'share' | 'origin'>> & { share: () => Share; origin: () => string };

  constructor(deps: SharingDeps = {}) {
    this.deps = {
      share: () => deps.share ?? shareLayer(),
      snackbar: deps.snackbar ?? ((message, options) => showSnackbar(message, options)),
      downloadInWorker: deps.downloadInWorker ?? downloadInWorker,
      download: deps.download ?? ((p) => downloadInIsolate(p)),
      watermark: deps.watermark ?? addHeroDpWatermark,
      cdn: deps.cdn ?? appServices.imageCdn,
      origin: () => deps.origin ?? pageOrigin(),
      now: deps.now ?? Date.now,
    };
  }

  static shareMessage(type: ShareContentType, data: Readonly<Record<string, string>> = {}): string {
    if (type === ShareContentType.heroDP) return 'Check out this stunning photo of me!';
    const character = presentText(data.characterName);
    return character ? `Hey! Check out this amazing moment with ${character}!` : 'Hey! Check out this amazing moment!';
  }

  /** The CDN's 720-wide variant, unless the URL is one already; unchanged where no resizer is set up. */
  imageUrlForShare(url: string): string {
    const origin = this.deps.cdn().settings.resizeOrigin;
    if (!origin) return url;
    const prefix = `${origin}/cdn-cgi/image/`;
    return url.startsWith(prefix) ? url : `${prefix}width=${SHARE_IMAGE_WIDTH}/${url}`;
  }

  /**
   * Shares a generated picture; true when the share sheet reports that it was shared. Destinations
   * that exist only on a phone (a story, a status, a profile picture, a wallpaper) take the share
   * sheet here, which offers whatever the device can do with a picture.
   */
  async share(
    context: LumoContext | null,
    type: ShareContentType,
    destination: ShareDestination,
    imageUrl: string,
    { data = {} }: { data?: Readonly<Record<string, string>> } = {},
  ): Promise<boolean> {
    this.deps.snackbar(PLEASE_WAIT, { context, showToast: true });
    const url = new URL(this.imageUrlForShare(imageUrl), this.deps.origin()).href;
    const message = SharingService.shareMessage(type, data);
    const link = shareableLink(LINK_PATHS[type], this.deps.origin());
    let file: File;
    try {
      file = await this.downloadAndWatermarkImage(url, type === ShareContentType.heroDP);
    } catch (e) {
      // A picture that cannot be had is never shared in its place, and the wait does not end in silence.
      logHandledFailure(
        'The picture to share could not be downloaded',
        e,
        e instanceof Error ? (e.stack ?? null) : null,
      );
      this.deps.snackbar(pictureFailureText(e), { context });
      return false;
    }
    const text = `${CAPTIONS[type]}\n\nGet it here: ${link}`;
    if (WAIT_AGAIN.includes(destination)) this.deps.snackbar(PLEASE_WAIT, { context, showToast: true });
    return this.deliver(context, { text: `${text}\n\n${link}`, subject: message, files: [file] });
  }

  /** Shares an episode link through the share sheet; without one the link is copied. */
  async shareReelLink(context: LumoContext | null, showId: string, showName: string): Promise<void> {
    this.deps.snackbar('Generating share link...', { context });
    const link = shareableLink(`/reel/${encodeURIComponent(showId)}`, this.deps.origin());
    const sentence = `Watch ${showName} on Kavlo!`;
    const text = `${sentence} \n\n ${link}`;
    await this.deliver(context, { text, subject: sentence });
  }

  /**
   * The picture, marked when `watermark` (a portrait always is). A failed background download or
   * marking falls back to a plain download here; a failed download is never shared.
   */
  async downloadAndWatermarkImage(url: string, watermark = true): Promise<File> {
    try {
      const image = await this.deps.downloadInWorker({ url });
      if (!watermark) return this.fileOf(new Blob([image.bytes], { type: image.type }));
      return this.fileOf(await this.deps.watermark(new Blob([image.bytes], { type: image.type })));
    } catch (e) {
      logger.error('Error downloading and watermarking image in isolate', e, e instanceof Error ? e.stack : null);
      const image = await this.deps.download({ url });
      return this.fileOf(new Blob([image.bytes], { type: image.type }));
    }
  }

  private fileOf(blob: Blob): File {
    return new File([blob], sharedFileName(blob.type, this.deps.now()), { type: blob.type });
  }

  /**
   * Every share ends in one of three: the share sheet took it, the viewer closed it (nothing said),
   * or a message says why it was not shared and whether the text went to the clipboard instead.
   * True when it was shared.
   */
  private async deliver(context: LumoContext | null, request: ShareRequest): Promise<boolean> {
    let result: ShareResult;
    try {
      result = await this.deps.share().share(request);
    } catch (e) {
      logger.error('The share sheet failed', e, e instanceof Error ? e.stack : null);
      result = 'failed';
    }
    if (result === 'success' || result === 'dismissed') return result === 'success';
    let copied = false;
    try {
      copied = await this.deps.share().copyText(request.text ?? '');
    } catch (e) {
      logger.warn('The clipboard refused the share text', e);
    }
    this.deps.snackbar(notSharedText(result, copied), { context });
    return false;
  }
}
