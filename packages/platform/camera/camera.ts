import { ServiceToken } from '../service_locator/service_locator';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The file name, with its extension. */
  readonly name: string;
  readonly file: Blob;
}

/** One picture from the camera or the gallery; null when the user cancels. */
export interface ImagePicker {
  pickImage(source: ImageSource, options?: { imageQuality?: number }): Promise<PickedImage | null>;
}

export const imagePickerToken = new ServiceToken<ImagePicker>('ImagePicker');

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
