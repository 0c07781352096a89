import { codeOnDemand, type OnDemand } from '@kavlo/platform';
import { decodeJson } from '../json/json_codec';
import { isPage, utf8Text } from './http_transport';

/** Turns a JSON body into its value; fails with a SyntaxError on malformed text. */
export type JsonDecoder = (bytes: Uint8Array) => Promise<unknown>;

export const decodeJsonInline: JsonDecoder = async (bytes) => decodeJson(utf8Text(bytes));

type WorkerCode = OnDemand<{ workerDecoder(): JsonDecoder }>;

/**
 * Large bodies go to the worker, whose code loads with the first of them (none comes on a first
 * screen). A body whose worker code cannot load (offline) is decoded here; the next one tries again.
 */
export function workerOrInline(code: WorkerCode): JsonDecoder {
  return (bytes) =>
    code.call(
      (m) => m.workerDecoder()(bytes),
      () => decodeJsonInline(bytes),
    );
}

const workerCode: WorkerCode = codeOnDemand(() => import('./json_worker_decoder'));

/** The worker decoder in a page; outside one (Node, tests) large bodies are decoded inline. */
export function defaultBackgroundDecoder(): JsonDecoder {
  if (!isPage() || typeof Worker === 'undefined') return decodeJsonInline;
  return workerOrInline(workerCode);
}
