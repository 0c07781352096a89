/** What the background download receives: plain values only, so it can cross to the worker. */
export interface DownloadParams {
  url: string;
}

export interface DownloadedImage {
  bytes: ArrayBuffer;
  type: string;
}

export class ImageDownloadError extends Error {
  constructor(
    message: string,
    /** The status the picture's address answered, when it answered one. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}

/**
 * Fetches a picture. An error page (any status but 2xx) or a body that is not a picture is a
 * failure: it must never be shared as if it were the picture.
 */
export async function downloadInIsolate(
  params: DownloadParams,
  fetchImpl: typeof fetch = (i, init) => fetch(i, init),
): Promise<DownloadedImage> {
  const res = await fetchImpl(params.url, { credentials: 'omit' });
  if (!res.ok) throw new ImageDownloadError(`Picture download failed with status ${res.status}`, res.status);
  const type = ((res.headers.get('content-type') ?? '').split(';')[0] ?? '').trim().toLowerCase();
  if (!type.startsWith('image/'))
    throw new ImageDownloadError(`Picture download answered ${type || 'no content type'}, not a picture`);
  return { bytes: await res.arrayBuffer(), type };
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** A name of our own making; nothing of the picture's URL reaches it. */
export function sharedFileName(type: string, now: number = Date.now()): string {
  return `kavlo_${now}.${EXTENSIONS[type] ?? 'img'}`;
}
