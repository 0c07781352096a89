import { decodeJsonInline, defaultBackgroundDecoder, type JsonDecoder } from '@kavlo/core';

// The app's decoder pair: inline on the page's thread, and the worker the HTTP client uses for large bodies.
const inWorker = defaultBackgroundDecoder();
if (inWorker === decodeJsonInline) console.warn('no worker in this page: both runs decode inline');

export interface ParseRun {
  /** From handing over the bytes to holding the value. */
  wallMs: number;
  /** The longest gap between heartbeats of the page's thread meanwhile. */
  blockedMs: number;
}

/** Ticks on the page's thread as often as it is free; the widest gap is the longest stall. */
function heartbeat(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let widest = 0;
  let on = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    if (on) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  return () => {
    on = false;
    widest = Math.max(widest, performance.now() - last);
    channel.port1.close();
    return widest;
  };
}

async function timed(decode: JsonDecoder, bytes: Uint8Array): Promise<ParseRun> {
  await new Promise((r) => setTimeout(r, 50));
  const stop = heartbeat();
  await new Promise((r) => setTimeout(r, 20));
  const started = performance.now();
  const value = await decode(bytes);
  const wallMs = performance.now() - started;
  const blockedMs = stop();
  if (value === null || typeof value !== 'object') throw new Error('the layout did not decode to an object');
  return { wallMs, blockedMs };
}

let bytes: Uint8Array | null = null;

(window as unknown as { __parse: unknown }).__parse = {
  workerAvailable: inWorker !== decodeJsonInline,
  async load(url: string): Promise<number> {
    bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return bytes.byteLength;
  },
  run(mode: 'inline' | 'worker'): Promise<ParseRun> {
    if (!bytes) throw new Error('load the layout first');
    return timed(mode === 'inline' ? decodeJsonInline : inWorker, bytes);
  },
};
