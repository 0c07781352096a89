/*
 * Mounts real router pages in jsdom and checks that endless animations pause while nobody can see
 * them and run again once shown. jsdom lacks the browser parts this needs, so fakes answer for
 * running animations, for what is in view and for tab visibility. The fakes share the observer
 * list and the `hidden` flag, both reset before each test. `mount` sets the scene, a table of
 * hiding and showing steps runs against both endless elements, and the last tests cover an
 * animation that ends and the undoing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { keepEndlessStillUnseen } from '@kavlo/component_library';
import { AppRouter } from './app_router';
import { MemoryHistoryPort } from './history_port';
import { RouterView } from './router_view';

// jsdom runs no animations: each element reports the ones its inline style names, as a browser would.
function animationsOf(el: Element): Animation[] {
  const named = (el as HTMLElement).style?.animation ?? '';
  if (!named) return [];
  // The count comes from the inline text alone: 'spin 1s linear infinite' gives Infinity, 'rise
  // 300ms ease-in' gives 1.
  const iterations = /\binfinite\b/.test(named) ? Infinity : 1;
  return [{ effect: { target: el, getTiming: () => ({ iterations }) } } as unknown as Animation];
}

/**
 * Reports nothing by itself: a test calls `tell` to play the browser's part. Each instance adds
 * itself to `all`, which is how a test reaches the observer made out of its sight during `mount`.
 */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly report: (entries: IntersectionObserverEntry[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  tell(el: Element, isIntersecting: boolean) {
    this.report([{ target: el, isIntersecting } as IntersectionObserverEntry]);
  }
}

let hidden = false;
beforeEach(() => {
  FakeObserver.all = [];
  hidden = false;
  Object.assign(window, { IntersectionObserver: FakeObserver });
  Element.prototype.getAnimations = function (this: Element, options?: GetAnimationsOptions) {
    // With `subtree` the element itself counts along with its descendants, as in a browser.
    const els = options?.subtree ? [this, ...this.querySelectorAll('*')] : [this];
    return els.flatMap(animationsOf);
  };
  // Defined on the document itself and configurable, so the teardown can delete it and the
  // inherited getter shows through again.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
});
afterEach(() => {
  // Unmounting comes first, while the fakes that the mounted code may still call are in place.
  cleanup();
  Reflect.deleteProperty(Element.prototype, 'getAnimations');
  Reflect.deleteProperty(window, 'IntersectionObserver');
  Reflect.deleteProperty(document, 'visibilityState');
});

/** Home with a spinner drawn from the start and a drifting chip that starts later; a page to cover it. */
function mount() {
  const router = new AppRouter(
    [
      {
        name: 'home',
        path: '/home',
        kind: 'standard',
        build: () => (
          <>
            <i data-testid="spinner" style={{ animation: 'spin 1s linear infinite' }} />
            <i data-testid="chip" />
            <i data-testid="entrance" style={{ animation: 'rise 300ms ease-in' }} />
          </>
        ),
      },
      { name: 'next', path: '/next', kind: 'standard', build: () => <p>next page</p> },
    ],
    { history: new MemoryHistoryPort('/home') },
  );
  router.start();
  const { container, getByTestId } = render(<RouterView router={router} />);
  // The order matters: the spinner is already in the page when the watching begins, while the chip
  // gets its animation afterwards and is announced only by the `animationstart` event fired by
  // hand below.
  const stop = keepEndlessStillUnseen(container);
  const chip = getByTestId('chip');
  chip.style.animation = 'float 2s ease-in-out 900ms infinite';
  fireEvent.animationStart(chip);
  return { router, container, stop, el: (id: string) => getByTestId(id) };
}

const paused = (el: Element) => getComputedStyle(el).animationPlayState === 'paused';

type World = ReturnType<typeof mount>;
/**
 * Each row holds a name, the step that hides and the step that undoes it. The router steps run
 * inside `act` so the view has rendered before the play state is read.
 */
const hiders: [string, (w: World, el: Element) => void, (w: World, el: Element) => void][] = [
  ['covered by another page', (w) => act(() => void w.router.push('/next')), (w) => act(() => void w.router.pop())],
  ['out of sight', (_, el) => FakeObserver.all[0]!.tell(el, false), (_, el) => FakeObserver.all[0]!.tell(el, true)],
  [
    'in a hidden tab',
    () => {
      hidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    () => {
      hidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
];

describe('an endless animation nobody sees', () => {
  describe.each(hiders)('%s', (_, hide, show) => {
    it.each(['spinner', 'chip'])('stands still while unseen and runs again when shown: the %s', (id) => {
      const w = mount();
      const el = w.el(id);
      expect(paused(el)).toBe(false);
      hide(w, el);
      expect(paused(el)).toBe(true);
      show(w, el);
      expect(paused(el)).toBe(false);
    });
  });

  it('one that ends plays on under a cover, to end as it would have unseen', () => {
    const w = mount();
    act(() => void w.router.push('/next'));
    // The entrance runs once, not endlessly, so the cover that pauses the spinner and the chip
    // leaves it running.
    expect(paused(w.el('entrance'))).toBe(false);
  });

  it('is let go once it is removed, and nothing is left watched or marked after the undoing', () => {
    const w = mount();
    const observer = FakeObserver.all[0]!;
    const spinner = w.el('spinner');
    expect(observer.targets).toEqual(new Set([spinner, w.el('chip')]));
    spinner.remove();
    // Nothing in this test awaits, so this report is the call that gives the watcher a turn
    // between the removal and the check.
    observer.tell(w.el('chip'), true);
    expect(observer.targets).toEqual(new Set([w.el('chip')]));
    // The chip is out of sight when the watching stops, so the undoing is tested with an element
    // in its unseen state.
    observer.tell(w.el('chip'), false);
    w.stop();
    expect(observer.targets.size).toBe(0);
    expect(w.container.querySelector('[data-unseen], [data-page-hidden]')).toBeNull();
  });
});
