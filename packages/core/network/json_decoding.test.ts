/*
 * Checks JSON decoding in a worker and the fallback that decodes a body on the spot when the
 * worker cannot. A fake worker holds its questions until the test calls flush or crash, so the
 * order of answers and the moment of failure are under the test's control. The first two cases
 * drive the worker decoder directly; the later ones go through the wrapper that loads the worker
 * code on demand. Between them they keep one rule: malformed text fails with a SyntaxError, while
 * a failure of the worker itself still yields the value.
 */
import { describe, expect, it } from 'vitest';
import { codeOnDemand } from '@kavlo/platform';
import { decodeJson } from '../json/json_codec';
import { workerOrInline } from './json_decoding';
import { WorkerJsonDecoder } from './json_worker_decoder';

type Listener = (event: { data: unknown; message?: string }) => void;

/** Answers in the reverse order of the questions, as a busy worker may. */
class ReversingWorker {
  readonly listeners: Record<string, Listener[]> = { message: [], error: [] };
  private readonly queue: { id: number; bytes: ArrayBuffer }[] = [];
  postMessage(message: unknown): void {
    this.queue.push(message as { id: number; bytes: ArrayBuffer });
  }
  addEventListener(type: string, listener: Listener): void {
    this.listeners[type]!.push(listener);
  }
  flush(): void {
    // The queue is emptied before answering, so a later flush does not answer the same ids twice;
    // ids 1, 2, 3 are answered as 3, 2, 1.
    for (const { id, bytes } of this.queue.splice(0).reverse()) {
      let data: unknown;
      try {
        data = { id, ok: true, value: decodeJson(new TextDecoder().decode(bytes)) };
      } catch (e) {
        // Like the real worker, it sends the failure back as message text; the decoder builds the
        // SyntaxError from that.
        data = { id, ok: false, message: (e as Error).message };
      }
      for (const l of this.listeners.message!) l({ data });
    }
  }
  crash(): void {
    for (const l of this.listeners.error!) l({ data: null, message: 'script failed' });
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('background JSON decoding', () => {
  it('matches answers to questions and fails malformed text with a SyntaxError', async () => {
    const workers: ReversingWorker[] = [];
    const decoder = new WorkerJsonDecoder(() => {
      workers.push(new ReversingWorker());
      return workers.at(-1) as never;
    });
    const source = bytes('{"n":1}');
    // Settled results are collected so that the malformed third body does not hide the values of
    // the first two.
    const results = Promise.allSettled([
      decoder.decode(source),
      decoder.decode(bytes('[2]')),
      decoder.decode(bytes('{"n":')),
    ]);
    // No wait is needed: decode creates the worker and posts to it synchronously, so the three
    // questions are already queued.
    workers[0]!.flush();
    const [first, second, third] = await results;
    expect([first, second]).toEqual([
      { status: 'fulfilled', value: { n: 1 } },
      { status: 'fulfilled', value: [2] },
    ]);
    // Had the third body been decoded, the expression would be false, which fails the instance
    // check.
    expect(third.status === 'rejected' && third.reason).toBeInstanceOf(SyntaxError);
    expect(new TextDecoder().decode(source)).toBe('{"n":1}');
    expect(workers).toHaveLength(1);
  });

  it('fails what a crashed worker held and starts a new one for the next body', async () => {
    const workers: ReversingWorker[] = [];
    const decoder = new WorkerJsonDecoder(() => {
      workers.push(new ReversingWorker());
      return workers.at(-1) as never;
    });
    const lost = decoder.decode(bytes('{}'));
    workers[0]!.crash();
    await expect(lost).rejects.toThrow('The JSON worker failed: script failed');
    const next = decoder.decode(bytes('{"ok":true}'));
    // The crash made the decoder drop its worker, so the second body created another, at index 1.
    workers[1]!.flush();
    expect(await next).toEqual({ ok: true });
  });

  it("decodes a body here when the worker's code does not load, and tries the load again for the next", async () => {
    const asked: string[] = [];
    let loads = 0;
    const code = codeOnDemand(async () => {
      // Just the first load fails. The first body is therefore decoded inline and missing from the
      // asked list, the second loads the code again, and the third reuses it, which makes two
      // loads.
      if (++loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { workerDecoder: () => async (b: Uint8Array) => asked.push(new TextDecoder().decode(b)) };
    });
    const decode = workerOrInline(code);
    expect(await decode(bytes('{"here":true}'))).toEqual({ here: true });
    await decode(bytes('[1]'));
    await decode(bytes('[2]'));
    expect(asked).toEqual(['[1]', '[2]']);
    expect(loads).toBe(2);
  });

  // The answer is sound: only the page's own worker failed, which is no fault of the service's.
  it.each<[string, () => ReversingWorker]>([
    [
      'its script failed (gone since a new build)',
      () => {
        const worker = new ReversingWorker();
        // The crash comes after postMessage has returned, as an error event would, and finds the
        // body among the pending ones.
        worker.postMessage = () => queueMicrotask(() => worker.crash());
        return worker;
      },
    ],
    [
      'the page refuses workers',
      () => {
        // This leaves decode as a direct throw, before any promise exists; the wrapper catches it
        // because the call itself sits inside its try.
        throw new DOMException('Workers are not allowed here', 'SecurityError');
      },
    ],
    [
      'it cannot take the body',
      () => {
        const worker = new ReversingWorker();
        worker.postMessage = () => {
          throw new DOMException('The buffer could not be handed over', 'DataCloneError');
        };
        return worker;
      },
    ],
  ])('decodes a body here when the worker failed: %s', async (_how, worker) => {
    const decoder = new WorkerJsonDecoder(worker as never);
    // The method can be passed on without its object because decode is an arrow function bound to
    // the instance.
    const decode = workerOrInline(codeOnDemand(async () => ({ workerDecoder: () => decoder.decode })));
    expect(await decode(bytes('{"items":[1]}'))).toEqual({ items: [1] });
  });

  it('still fails malformed text with a SyntaxError, not decoding it again here', async () => {
    const workers: ReversingWorker[] = [];
    const decoder = new WorkerJsonDecoder(() => {
      workers.push(new ReversingWorker());
      return workers.at(-1) as never;
    });
    const decode = workerOrInline(codeOnDemand(async () => ({ workerDecoder: () => decoder.decode })));
    const decoded = decode(bytes('{"items":['));
    // The worker code loads asynchronously, so the worker does not exist right after the call; a
    // turn of the event loop lets it be created and asked.
    await new Promise((r) => setTimeout(r));
    workers[0]!.flush();
    await expect(decoded).rejects.toBeInstanceOf(SyntaxError);
  });
});
