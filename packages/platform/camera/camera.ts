import { ServiceToken } from '../service_locator/service_locator';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The file name, with its extension. */
  readonly name: string;
  readonly file: Blob;
}

export interface PickOptions {
  /** JPEG quality, 0 to 100: the picture is encoded again at it. */
  readonly imageQuality?: number;
  /** A taller picture is scaled down to this height, keeping its shape. */
  readonly maxHeight?: number;
}

/** One picture from the camera or the gallery; null when the user cancels. */
export interface ImagePicker {
  pickImage(source: ImageSource, options?: PickOptions): Promise<PickedImage | null>;
}

export const imagePickerToken = new ServiceToken<ImagePicker>('ImagePicker');

/** The size a picture is drawn at to fit `maxHeight`; never larger than it was. */
export function fittedSize(width: number, height: number, maxHeight?: number): { width: number; height: number } {
  if (!maxHeight || height <= maxHeight) return { width, height };
  return { width: Math.max(1, Math.round((width * maxHeight) / height)), height: maxHeight };
}

/** The picture's name with a .jpg extension, for a picture encoded again as JPEG. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** The MIME type of a file name's extension, or null when the extension is unknown. */
export function mimeTypeOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? null : (MIME_BY_EXTENSION[fileName.slice(dot + 1).toLowerCase()] ?? null);
}
