/*
 * Tests the browser recognizer and microphone permission against fakes, and the mapping of file
 * names to image types. The fake recognizer is passed in through the scope object, then reached
 * through its static `last` so the test can fire result events by hand. Its start and stop call
 * their handlers at once, so no timers or waiting are needed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMicrophonePermission, BrowserSpeechToText } from './browser_speech_to_text';
import { mimeTypeOf } from '../camera/camera';

class FakeRecognition {
  /**
   * The recognizer is constructed inside `listen`, so this is how a test gets hold of it.
   */
  static last: FakeRecognition | null = null;
  continuous = false;
  interimResults = false;
  lang = '';
  onresult: ((e: { results: unknown }) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  onstart: (() => void) | null = null;
  started = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.started = true;
    this.onstart?.();
  }
  stop() {
    // The end event fires within the call, so the final result is already there when `stop()` has
    // been awaited.
    this.onend?.();
  }
}

const callbacks = () => {
  const statuses: string[] = [];
  return { statuses, cb: { onError: () => {}, onStatus: (s: string) => void statuses.push(s) } };
};

describe('BrowserSpeechToText', () => {
  it('reports unavailable and refuses to listen without the Web Speech API', async () => {
    const stt = new BrowserSpeechToText({});
    expect(await stt.initialize(callbacks().cb)).toBe(false);
    await expect(stt.listen({ onResult: () => {} })).rejects.toThrow();
  });

  it('delivers partial words, then one final result when the recording ends', async () => {
    // Only the prefixed name is given, which also covers the fallback from the standard one.
    const stt = new BrowserSpeechToText({ webkitSpeechRecognition: FakeRecognition, navigator: { language: 'hi-IN' } });
    const { statuses, cb } = callbacks();
    expect(await stt.initialize(cb)).toBe(true);
    expect(await stt.locales()).toEqual([{ localeId: 'hi-IN', name: 'hi-IN' }]);
    const results: [string, boolean][] = [];
    await stt.listen({ onResult: (r) => void results.push([r.recognizedWords, r.finalResult]) });
    const r = FakeRecognition.last!;
    expect([r.started, r.lang, stt.isListening]).toEqual([true, 'hi-IN', true]);
    // An array with `isFinal` added has the shape of a browser result: alternatives by index, plus
    // the flag.
    r.onresult?.({ results: [Object.assign([{ transcript: 'kaise ' }], { isFinal: false })] });
    r.onresult?.({ results: [Object.assign([{ transcript: 'kaise ho' }], { isFinal: true })] });
    await stt.stop();
    // The trailing space is trimmed. The second result is final for the browser but still arrives
    // as partial; only the end of the recording sends true, with the last words repeated.
    expect(results).toEqual([
      ['kaise', false],
      ['kaise ho', false],
      ['kaise ho', true],
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(stt.isListening).toBe(false);
  });
});

describe('BrowserMicrophonePermission.request', () => {
  // What the browser says after a failed ask: the error's name, and the site's permission then.
  it.each([
    ['no microphone', 'NotFoundError', 'prompt', 'unavailable'],
    ['a microphone another program holds', 'NotReadableError', 'prompt', 'unavailable'],
    ['refused this once', 'NotAllowedError', 'prompt', 'denied'],
    ['blocked for the site', 'NotAllowedError', 'denied', 'permanentlyDenied'],
  ] as const)('%s', async (_n, error, state, told) => {
    // The two refusals throw the same error, so only the permission state read afterwards tells
    // "denied" from "permanentlyDenied".
    const nav = {
      mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', error)) },
      permissions: { query: () => Promise.resolve({ state }) },
    } as unknown as Navigator;
    expect(await new BrowserMicrophonePermission(nav).request()).toBe(told);
  });
});

describe('mimeTypeOf', () => {
  // Case is ignored and the last extension counts, so "a.b.png" is a PNG; no extension, or one
  // that is not an image, gives null.
  it.each([
    ['selfie.JPG', 'image/jpeg'],
    ['a.b.png', 'image/png'],
    ['photo.heic', 'image/heic'],
    ['noext', null],
    ['archive.zip', null],
  ])('%s → %s', (name, mime) => expect(mimeTypeOf(name)).toBe(mime));
});
