import { locator, ServiceToken } from '@kavlo/platform';
import type { JsonDecoder } from './json_decoding';

type WorkerAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** One background worker shared by every large body; answers are matched to requests by id. */
export class WorkerJsonDecoder {
  private worker: WorkerLike | null = null;
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

  constructor(private readonly createWorker: () => WorkerLike) {}

  readonly decode: JsonDecoder = (bytes) => {
    const worker = this.ensureWorker();
    const id = ++this.seq;
    // A copy, so that handing the buffer to the worker leaves the caller's bytes intact.
    const buffer = bytes.slice().buffer;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes: buffer }, [buffer]);
    });
  };

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new SyntaxError(answer.message));
    });
    worker.addEventListener('error', (event) => {
      // A worker that failed to start fails whatever it was asked; the next body gets a new one.
      const failure = new Error(`The JSON worker failed: ${(event as ErrorEvent).message ?? 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
      this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}

const workerDecoderToken = new ServiceToken<JsonDecoder>('WorkerJsonDecoder');

/** The page's one worker decoder. */
export function workerDecoder(): JsonDecoder {
  return locator.getOrCreate(
    workerDecoderToken,
    () =>
      new WorkerJsonDecoder(() => new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' })).decode,
  );
}
