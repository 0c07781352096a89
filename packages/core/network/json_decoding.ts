import { codeOnDemand, type OnDemand } from '@kavlo/platform';
import { decodeJson } from '../json/json_codec';
import { logger } from '../logger/logger';
import { isPage, utf8Text } from './http_transport';

/** Turns a JSON body into its value; fails with a SyntaxError on malformed text. */
export type JsonDecoder = (bytes: Uint8Array) => Promise<unknown>;

export const decodeJsonInline: JsonDecoder = async (bytes) => decodeJson(utf8Text(bytes));

type WorkerCode = OnDemand<{ workerDecoder(): JsonDecoder }>;

/**
 * Large bodies go to the worker, whose code loads with the first of them (none comes on a first
 * screen). A body whose worker code cannot load (offline) is decoded here; the next one tries again.
 * So is one the worker failed for its own reasons (its script gone since a new build, workers
 * refused): only malformed text is the answer's fault.
 */
export function workerOrInline(code: WorkerCode): JsonDecoder {
  return (bytes) =>
    code.call(
      async (m) => {
        try {
          return await m.workerDecoder()(bytes);
        } catch (error) {
          if (error instanceof SyntaxError) throw error;
          logger.warn('The JSON worker failed; the body is decoded here', error);
          return decodeJsonInline(bytes);
        }
      },
      () => decodeJsonInline(bytes),
    );
}

const workerCode: WorkerCode = codeOnDemand(() => import('./json_worker_decoder'));

/** The worker decoder in a page; outside one (Node, tests) large bodies are decoded inline. */
export function defaultBackgroundDecoder(): JsonDecoder {
  if (!isPage() || typeof Worker === 'undefined') return decodeJsonInline;
  return workerOrInline(workerCode);
}
