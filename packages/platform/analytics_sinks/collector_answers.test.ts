/*
 * Checks that senders to the collectors cancel the body of each answer, whether the batch was
 * accepted or refused. The fake `fetch` keeps one marker per answer, set when its body is
 * cancelled, and each case sends through a real queue or crash reporter before the markers are
 * counted.
 */
import { describe, expect, it } from 'vitest';
import { BrowserCrashReporting } from '../crash_reporting/browser_crash_reporting';
import { CollectorQueue } from './collector_queue';

/** A collector whose answers have a body, and the answers nobody read or let go. */
function collector(status: number) {
  const answers: { let: boolean }[] = [];
  const fetchImpl = (async () => {
    const answer = { let: false };
    answers.push(answer);
    // The stream is never closed, and reading its chunk sets nothing: only a cancel marks the
    // answer as let go.
    const body = new ReadableStream({
      start: (c) => c.enqueue(new TextEncoder().encode('{"ok":true}')),
      cancel: () => void (answer.let = true),
    });
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return { fetchImpl, held: () => answers.filter((a) => !a.let).length, sent: () => answers.length };
}

describe("the collectors' answers", () => {
  // Chromium holds a POST whose answer is neither read nor cancelled, loader and buffers, until the page goes.
  it.each<[string, number, (fetchImpl: typeof fetch) => Promise<void>]>([
    [
      'a batch delivered',
      200,
      async (fetchImpl) => {
        // With `maxBatch` 1 each push fills a batch, so the five records do not share one request.
        const q = new CollectorQueue<number>({ endpoint: '/dev/collector/x', maxBatch: 1, fetchImpl });
        for (let i = 0; i < 5; i++) {
          q.push(i);
          await q.flush();
        }
      },
    ],
    [
      'a batch refused',
      400,
      async (fetchImpl) => {
        const q = new CollectorQueue<number>({ endpoint: '/dev/collector/x', fetchImpl });
        q.push(1);
        await q.flush();
      },
    ],
    [
      'a crash report',
      200,
      async (fetchImpl) => {
        const reporter = new BrowserCrashReporting('/dev/collector/crash', fetchImpl);
        for (let i = 0; i < 3; i++) await reporter.recordError(new Error(`boom ${i}`));
      },
    ],
  ])('%s lets its answer go', async (_, status, send) => {
    const c = collector(status);
    await send(c.fetchImpl);
    // Without this, a sender that made no request would pass the next check with nothing held.
    expect(c.sent()).toBeGreaterThan(0);
    expect(c.held()).toBe(0);
  });
});
