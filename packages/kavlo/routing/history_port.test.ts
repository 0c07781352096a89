import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistoryPort } from './history_port';

/** A window whose focus and activation the row moves as the browser would. */
class FakeWindow extends EventTarget {
  readonly document = { activeElement: { tagName: 'BODY' } as { tagName: string } | null };
  readonly navigator: { userActivation?: { hasBeenActive: boolean } };
  constructor(tellsActivation: boolean) {
    super();
    this.navigator = tellsActivation ? { userActivation: { hasBeenActive: false } } : {};
  }
  // Node's EventTarget keeps a listener removed with a bare `true`, which a browser removes.
  override addEventListener(type: string, listener: EventListener, options?: boolean | AddEventListenerOptions): void {
    super.addEventListener(type, listener, typeof options === 'boolean' ? { capture: options } : options);
  }
  override removeEventListener(type: string, listener: EventListener, options?: boolean | EventListenerOptions): void {
    super.removeEventListener(type, listener, typeof options === 'boolean' ? { capture: options } : options);
  }
  /** How many times the app was told of the first interaction. */
  heard = 0;
  focusOn(tagName: string): void {
    this.document.activeElement = { tagName };
  }
  activate(): void {
    if (this.navigator.userActivation) this.navigator.userActivation.hasBeenActive = true;
  }
}

type Step = (w: FakeWindow) => void;
const blur: Step = (w) => w.dispatchEvent(new Event('blur'));
const later =
  (ms: number, step: Step): Step =>
  (w) => {
    vi.advanceTimersByTime(ms);
    step(w);
  };

const input =
  (type: string): Step =>
  (w) =>
    w.dispatchEvent(new Event(type));
/** The app told of it by now, or not yet. */
const heardYet =
  (yes: boolean): Step =>
  (w) =>
    expect(w.heard).toBe(yes ? 1 : 0);

afterEach(() => void vi.useRealTimers());

describe('BrowserHistoryPort: the first interaction', () => {
  it.each<[string, Step[], boolean, boolean?]>([
    ['a key in the page', [(w) => w.activate(), input('keydown')], true],
    // A finger's going down comes before the browser counts the tap: its lift is counted.
    [
      'a tap: heard at the lift',
      [
        input('pointerdown'),
        input('touchstart'),
        heardYet(false),
        (w) => w.activate(),
        input('pointerup'),
        heardYet(true),
      ],
      true,
    ],
    ['a swipe the browser does not count', [input('pointerdown'), input('pointercancel'), input('touchend')], false],
    // An engine that counts the input only once its handlers have run.
    ['an input counted a moment after', [input('mousedown'), later(0, (w) => w.activate())], true],
    ['an engine that tells no activation: a tap', [input('pointerdown')], true, false],
    ['a tap inside a frame: the focus goes into it', [(w) => w.activate(), (w) => w.focusOn('IFRAME'), blur], true],
    ['a tap inside an embedded document', [(w) => w.activate(), (w) => w.focusOn('OBJECT'), blur], true],
    // Firefox fires the blur before the frame is the active element.
    [
      'a frame that takes the focus a moment after the blur',
      [(w) => w.activate(), blur, later(0, (w) => w.focusOn('IFRAME'))],
      true,
    ],
    // Where the activation reaches the page after the focus.
    [
      'the activation counted after the focus moved',
      [(w) => w.focusOn('IFRAME'), blur, later(0, (w) => w.activate())],
      true,
    ],
    ['an engine that tells no activation: a frame', [(w) => w.focusOn('IFRAME'), blur], true, false],
    ["a frame's own script taking the focus, with no input", [(w) => w.focusOn('IFRAME'), blur], false],
    ['the window left for another app', [(w) => w.activate(), blur], false],
  ])('%s', (_, steps, heard, tellsActivation = true) => {
    vi.useFakeTimers();
    const w = new FakeWindow(tellsActivation);
    new BrowserHistoryPort(w as unknown as Window).afterFirstInteraction(() => w.heard++);
    for (const step of steps) step(w);
    vi.advanceTimersByTime(5_000);
    heardYet(heard)(w);
    // Heard once only: later input runs nothing again.
    w.activate();
    w.dispatchEvent(new Event('pointerdown'));
    blur(w);
    vi.advanceTimersByTime(5_000);
    expect(w.heard).toBe(1);
  });
});
