// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SharedAudioOutput } from './shared_audio';

/**
 * Stands in for an `AudioContext` that starts suspended, as a browser's may before a gesture.
 * `sources` records which elements were connected, in order.
 */
function fakeContext() {
  const sources: HTMLMediaElement[] = [];
  const ctx = {
    state: 'suspended' as AudioContextState,
    destination: {},
    resumes: 0,
    // The state turns to running within the call itself, while the `then` callback that takes the
    // gesture listeners off runs later, as a microtask.
    async resume() {
      ctx.resumes++;
      ctx.state = 'running';
    },
    createMediaElementSource(media: HTMLMediaElement) {
      if (sources.includes(media)) throw new DOMException('already connected', 'InvalidStateError');
      sources.push(media);
      return { connect: () => undefined };
    },
  };
  return { ctx, sources };
}

describe('the shared audio output', () => {
  it('is made at start-up, and routes elements only once the first gesture resumed it, each element once', async () => {
    const { ctx, sources } = fakeContext();
    let made = 0;
    const audio = new SharedAudioOutput(() => {
      made++;
      return ctx as unknown as AudioContext;
    });
    audio.install();
    // Made before any gesture or video: a page turn's key does not wait for it.
    expect(made).toBe(1);
    const a = document.createElement('video');
    const b = document.createElement('video');
    audio.route(a);
    // While the context is suspended, `route` returns before it marks the element as routed, so
    // the same element can still be connected later.
    expect(sources).toEqual([]);
    // The first gesture resumes it after its own handlers, whatever it is.
    let resumesSeenByHandler = -1;
    // The event bubbles from the body up to the window, where the resume listener sits, so this
    // handler still reads 0 resumes.
    document.body.addEventListener('pointerup', () => (resumesSeenByHandler = ctx.resumes), { once: true });
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(resumesSeenByHandler).toBe(0);
    // Lets the pending `then` callback run and remove the listeners before the keydown below is
    // sent.
    await Promise.resolve();
    expect(ctx.resumes).toBe(1);
    audio.route(a);
    audio.route(a);
    audio.route(b);
    expect(sources).toEqual([a, b]);
    // Once it runs, later gestures leave it alone.
    document.dispatchEvent(new Event('keydown', { bubbles: true }));
    expect(made).toBe(1);
    expect(ctx.resumes).toBe(1);
  });

  it('without Web Audio the elements keep their own output', () => {
    // A factory that answers null leaves no context: no gesture listener is added, and `route`
    // returns at its first check.
    const audio = new SharedAudioOutput(() => null);
    const a = document.createElement('video');
    audio.install();
    document.dispatchEvent(new Event('click', { bubbles: true }));
    expect(() => audio.route(a)).not.toThrow();
  });
});
