import { decodeJson } from '../json/json_codec';

// Decodes large JSON bodies off the page's event loop, with the same reading of reals as inline decoding.
interface DecodeRequest {
  id: number;
  bytes: ArrayBuffer;
}

const decoder = new TextDecoder();

self.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  const { id, bytes } = event.data;
  try {
    self.postMessage({ id, ok: true, value: decodeJson(decoder.decode(bytes)) });
  } catch (error) {
    self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
