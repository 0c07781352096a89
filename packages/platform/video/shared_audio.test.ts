// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SharedAudioOutput } from './shared_audio';

function fakeContext() {
  const sources: HTMLMediaElement[] = [];
  const ctx = {
    state: 'suspended' as AudioContextState,
    destination: {},
    resumes: 0,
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
  it('routes elements only once the graph runs, made and resumed at the first gesture, each element once', async () => {
    const { ctx, sources } = fakeContext();
    let made = 0;
    const audio = new SharedAudioOutput(() => {
      made++;
      return ctx as unknown as AudioContext;
    });
    const a = document.createElement('video');
    const b = document.createElement('video');
    audio.route(a);
    expect(made).toBe(0);
    expect(sources).toEqual([]);
    document.dispatchEvent(new Event('pointerup'));
    await Promise.resolve();
    expect(ctx.resumes).toBe(1);
    audio.route(a);
    audio.route(a);
    audio.route(b);
    expect(sources).toEqual([a, b]);
    // Once it runs, later gestures leave it alone.
    document.dispatchEvent(new Event('keydown'));
    expect(made).toBe(1);
    expect(ctx.resumes).toBe(1);
  });

  it('without Web Audio the elements keep their own output', () => {
    const audio = new SharedAudioOutput(() => null);
    const a = document.createElement('video');
    document.dispatchEvent(new Event('click'));
    expect(() => audio.route(a)).not.toThrow();
  });
});
