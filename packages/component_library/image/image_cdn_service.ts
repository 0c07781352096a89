import { locator } from '@kavlo/platform';
import { BuildVariables, logger, pageOrigin, type FirebaseRemoteConfigService } from '@kavlo/core';
import { imageLayers } from './image_layers';

export enum ImageSource {
  cloudflare = 'cloudflare',
}

export type CdnOptions = Record<string, string | number | boolean>;

export const DEFAULT_CDN_OPTIONS: CdnOptions = { f: 'webp', scq: 50 };
const DEFAULT_DPR = 2.0;
const RESIZE_PATH = '/cdn-cgi/image/';
const HTTPS = 'https://';

export interface ImageCdnSettings {
  options: CdnOptions;
  defaultDpr: number;
  /**
   * The origin that resizes pictures; empty turns rewriting off. Pictures on that origin itself (a
   * path, or an address on it) are resized from their path.
   */
  resizeOrigin: string;
  /** Host of the service's picture storage, whose pictures are resized too; empty leaves them as they are. */
  contentHost: string;
}

export interface ImageUrlOptions {
  dpr?: number | null;
  resizeHeight?: number | null;
}

/** Rounds up to a multiple of 50, so nearby sizes share one cached variant. */
function roundUpTo50(pixels: number): number {
  const k = Math.trunc(pixels);
  return Math.trunc((k + 49) / 50) * 50;
}

function readOptions(config: FirebaseRemoteConfigService): CdnOptions {
  try {
    const value = config.getJson<unknown>('cloudflareOptions');
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as CdnOptions;
    logger.warn('cloudflareOptions is not a JSON object; using the default options');
  } catch (e) {
    logger.warn('cloudflareOptions is not valid JSON; using the default options', e);
  }
  return { ...DEFAULT_CDN_OPTIONS };
}

function resizeOriginOf(value: string): string {
  return value === 'self' ? pageOrigin() : value;
}

/** Rewrites picture URLs so the image CDN delivers them at the size they are shown. */
export class ImageCDNService {
  readonly imageSource = ImageSource.cloudflare;

  constructor(readonly settings: ImageCdnSettings) {}

  /** Made on first use from remote configuration and the build's CDN settings. */
  static get instance(): ImageCDNService {
    return locator.getOrCreate(ImageCDNService, () => ImageCDNService.fromConfig());
  }

  static set instance(service: ImageCDNService | null) {
    locator.replace(ImageCDNService, service);
  }

  static fromConfig(
    config: FirebaseRemoteConfigService = imageLayers.required('remoteConfig', 'The remote settings'),
  ): ImageCDNService {
    const dpr = config.getDouble('reelsDefaultDPR');
    return new ImageCDNService({
      options: readOptions(config),
      // Before the in-app defaults are installed the read answers 0, which would ask for zero-sized pictures.
      defaultDpr: Number.isFinite(dpr) && dpr > 0 ? dpr : DEFAULT_DPR,
      // "self": the page's own origin resizes (the demo back end answers the resize path).
      resizeOrigin: resizeOriginOf(BuildVariables.get('imageResizeOrigin') ?? ''),
      contentHost: BuildVariables.get('imageContentHost') ?? '',
    });
  }

  get options(): CdnOptions {
    return this.settings.options;
  }

  get defaultDpr(): number {
    return this.settings.defaultDpr;
  }

  get optionsSuffix(): string {
    const entries = Object.entries(this.settings.options);
    if (entries.length === 0) return '';
    return ',' + entries.map(([k, v]) => `${k}=${String(v)}`).join(',');
  }

  roundedWidth(resizeWidth: number, dpr: number): number {
    return roundUpTo50(resizeWidth * dpr);
  }

  /** Heights never use more than the default ratio. */
  roundedHeight(resizeHeight: number, dpr: number): number {
    return roundUpTo50(resizeHeight * Math.min(this.settings.defaultDpr, dpr));
  }

  getImageUrl(
    url: string,
    needsResize: boolean,
    resizeWidth?: number | null,
    { dpr, resizeHeight }: ImageUrlOptions = {},
  ): string {
    if (!needsResize) return url;
    return this.resizeUrl(url, resizeWidth ?? null, resizeHeight ?? null, dpr ?? this.settings.defaultDpr);
  }

  resizeUrl(url: string, resizeWidth: number | null, resizeHeight: number | null, dpr: number): string {
    const { resizeOrigin, contentHost } = this.settings;
    if (!resizeOrigin) return url;
    let size: string;
    if (resizeHeight !== null) size = `height=${this.roundedHeight(resizeHeight, dpr)}`;
    else if (resizeWidth !== null) size = `width=${this.roundedWidth(resizeWidth, dpr)}`;
    else return url;
    const own = this.ownPath(url);
    if (own !== null) return `${resizeOrigin}${RESIZE_PATH}${size}${this.optionsSuffix}${own}`;
    if (!contentHost) return url;
    const at = url.lastIndexOf(HTTPS);
    const rest = at < 0 ? url : url.slice(at + HTTPS.length);
    if (!rest.includes(contentHost)) return url;
    // A URL of another scheme (plain http) cannot be put behind "https://"; it loads as it is.
    if (at < 0 && /^[a-z][a-z0-9+.-]*:\/\//i.test(rest)) return url;
    return `${resizeOrigin}${RESIZE_PATH}${size}${this.optionsSuffix}/${HTTPS}${rest}`;
  }

  /** The path of a picture on the resize origin itself ("/media/a.jpg", or an address on it); else null. */
  private ownPath(url: string): string | null {
    const origin = this.settings.resizeOrigin;
    let path: string;
    if (url.startsWith('/') && !url.startsWith('//')) path = url;
    else if (url.startsWith(`${origin}/`)) path = url.slice(origin.length);
    else return null;
    if (!path.startsWith(RESIZE_PATH)) return path;
    // An already resized picture: resize its source instead.
    const source = path.slice(RESIZE_PATH.length);
    const slash = source.indexOf('/');
    if (slash < 0) return null;
    const inner = source.slice(slash + 1);
    return inner.includes('://') ? null : `/${inner}`;
  }
}
