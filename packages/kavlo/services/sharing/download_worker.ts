import { downloadInIsolate, type DownloadParams } from './image_download';

// The background worker of the shared picture's download: one request in, the bytes (or the failure) out.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<DownloadParams>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  downloadInIsolate(e.data).then(
    (image) => scope.postMessage({ ok: true, image }, [image.bytes]),
    (error: unknown) =>
      scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
