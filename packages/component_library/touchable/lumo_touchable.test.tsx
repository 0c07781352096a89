/*
 * Drives LumoTouchable and LumoButton with synthetic pointer, click and key events, then checks
 * what came out: impulses, logged events, callbacks and DOM attributes. Most tests render through
 * a small helper and read a shared recorder. The impression tests instead wrap the control in a
 * route host, a provider and an analytics context, with a bloc that only collects events. Event
 * order matters throughout, since a press leaves state behind that the later click reads.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  AnalyticsData,
  AnalyticsEvent,
  AnalyticsService,
  ImpressionBloc,
  ImpressionClickEvent,
  Impressions,
  LumoAnalytics,
  loadImpressionCode,
  type ImpressionEvent,
} from '@kavlo/analytics';
import { EntityType } from '@kavlo/core';
import { BlocProvider, MemoryNetworkTime } from '@kavlo/platform';
import { LumoOverlayHost } from '../overlay/lumo_overlay_host';
import { recordAnalyticsPerTest } from '../testing/analytics_in_tests';
import { LONG_PRESS_MS, LumoTouchable, type LumoTouchableProps } from './lumo_touchable';
import { LumoButton } from './lumo_button';

/**
 * Tests below compare whole lists, so they depend on each one starting with empty records; a touch
 * left from an earlier test would break them.
 */
const recorded = recordAnalyticsPerTest();

afterEach(() => {
  // Runs even when the long-press test fails, so its fake clock does not leak into later tests.
  vi.useRealTimers();
});

/**
 * Returns the div that carries the handlers, found as the child's parent because some cases have
 * no role to query by.
 */
function touchable(props: Partial<LumoTouchableProps> = {}) {
  render(
    <LumoTouchable name={AnalyticsEvent.like} {...props}>
      <span>child</span>
    </LumoTouchable>,
  );
  return screen.getByText('child').parentElement!;
}

/** A whole finger tap: down, up, then the click the browser makes of it. */
function tap(el: Element) {
  // Button 0 passes the primary-button check, and with no move after it the press stays within the
  // 10 px slop, so the click counts as a tap.
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

describe('LumoTouchable', () => {
  it('one tap: one impulse, one touch event with the control name, one action', () => {
    const onTap = vi.fn();
    tap(touchable({ onTap, data: { source: 'home' } }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(recorded.haptics).toEqual(['medium']);
    expect(recorded.analytics.logged).toEqual([
      { event: AnalyticsEvent.touchEvent, properties: { name: 'like', source: 'home' } },
    ]);
  });

  it('a "name" in the data replaces the control name', () => {
    tap(touchable({ onTap: () => {}, data: { name: 'custom', label: 'x' } }));
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toEqual([{ name: 'custom', label: 'x' }]);
  });

  // After the title come the props, the expected impulses and the number of logged events.
  it.each([
    ['with the impulse off', { hapticFeedback: false }, [], 1],
    ['without scaling on press', { scaleOnPress: false }, ['medium'], 1],
  ])('taps %s still log and act', (_n, props, expectedHaptics, events) => {
    const onTap = vi.fn();
    tap(touchable({ onTap, ...props }));
    expect(recorded.haptics).toEqual(expectedHaptics);
    expect(recorded.analytics.logged).toHaveLength(events);
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Without an action `pressed` is not set at all. The transform is written in every state, so
  // rest reads `scale(1)` and not an empty string.
  it.each([
    ['scales to 0.9 while pressed', { onTap: () => {} }, 'scale(0.9)'],
    ['keeps its size without scaling on press', { onTap: () => {}, scaleOnPress: false }, 'scale(1)'],
    ['keeps its size without an action', {}, 'scale(1)'],
  ])('%s', (_n, props, transform) => {
    const el = touchable(props);
    fireEvent.pointerDown(el, { button: 0 });
    expect(el.style.transform).toBe(transform);
    fireEvent.pointerUp(el);
    expect(el.style.transform).toBe('scale(1)');
  });

  it('without an action ignores taps: no impulse, no event, no button role', () => {
    const el = touchable();
    tap(el);
    expect(recorded.haptics).toEqual([]);
    expect(recorded.analytics.logged).toEqual([]);
    expect(el.getAttribute('role')).toBeNull();
  });

  it('taps only: acts on a tap, yet is no control for keys or screen readers', () => {
    const onTap = vi.fn();
    // The label is passed on purpose: the null `aria-label` below then shows that `pointerOnly`
    // drops it.
    const el = touchable({ onTap, pointerOnly: true, semanticsLabel: 'Open' });
    fireEvent.keyDown(el, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
    tap(el);
    expect(onTap).toHaveBeenCalledOnce();
    expect([el.getAttribute('role'), el.getAttribute('tabindex'), el.getAttribute('aria-label')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('still acts while the analytics service holds its calls', () => {
    // A fresh service replaces the recording one. The action comes last in `tap`, after both
    // analytics calls, so a throw in either would keep `onTap` from running.
    AnalyticsService.instance = new AnalyticsService();
    const onTap = vi.fn();
    tap(touchable({ onTap }));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The key must land on the control itself, as the handler ignores keys that bubble up from a
  // child. A div makes no click of its own from Enter or Space, so one key gives one tap.
  it.each(['Enter', ' '])('key %j taps it once', (key) => {
    const onTap = vi.fn();
    fireEvent.keyDown(touchable({ onTap }), { key });
    expect(onTap).toHaveBeenCalledOnce();
    expect(recorded.analytics.logged).toHaveLength(1);
  });

  it('a long press runs its own action and is not also a tap', () => {
    // Must come before the pointer goes down, because that is when the long-press timer is set; a
    // timer already started on the real clock would not advance.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const el = touchable({ onTap, onLongPress });
    fireEvent.pointerDown(el, { button: 0 });
    // The timer callback sets React state, hence `act`; `void` keeps the callback from returning a
    // value to it.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(el);
    // The click still arrives after the long press. Lifting the finger keeps the press record,
    // whose `long` flag makes the click handler drop it.
    fireEvent.click(el);
    expect(onLongPress).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();
    expect(recorded.analytics.logged).toEqual([]);
  });

  it.each([
    { name: 'a tap', button: 0, moveBy: 0, starts: 1, taps: 1 },
    { name: 'a scroll that starts on it', button: 0, moveBy: 40, starts: 1, taps: 0 },
    { name: "a mouse's right button", button: 2, moveBy: 0, starts: 0, taps: 0 },
  ])('says a press has started before it is known to be a tap, and acts only on a tap: $name', (c) => {
    const onTap = vi.fn();
    const onPressStart = vi.fn();
    const el = touchable({ onTap, onPressStart });
    fireEvent.pointerDown(el, { button: c.button, clientX: 5, clientY: 5 });
    expect([onPressStart.mock.calls.length, onTap.mock.calls.length]).toEqual([c.starts, 0]);
    // For the scroll this goes from (5, 5) to (5, 45), a distance of 40 against a slop of 10,
    // which marks the press so that its click is dropped.
    if (c.moveBy) fireEvent.pointerMove(el, { clientX: 5, clientY: 5 + c.moveBy });
    fireEvent.pointerUp(el);
    // Browsers send no `click` for the right button, so none is faked here.
    if (c.button === 0) fireEvent.click(el);
    expect([onPressStart.mock.calls.length, onTap.mock.calls.length]).toEqual([c.starts, c.taps]);
  });

  it('says no press started where nothing acts on a tap', () => {
    const onPressStart = vi.fn();
    tap(touchable({ onPressStart }));
    expect(onPressStart).not.toHaveBeenCalled();
  });

  it.each([
    ['a finger held down', 'touch', true],
    ['a pen held down', 'pen', true],
    ["a mouse's right button", 'mouse', false],
    ["the keyboard's menu key", '', false],
  ])('with a long press of its own, the browser menu from %s is kept back: %s', (_, pointerType, kept) => {
    const el = touchable({ onTap: () => {}, onLongPress: () => {} });
    // It must bubble to reach React's listener at the root, and be cancelable or
    // `defaultPrevented` would stay false whatever the handler did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // The MouseEvent constructor takes no `pointerType`, so it is set on the instance.
    Object.defineProperty(menu, 'pointerType', { value: pointerType });
    el.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(kept);
  });

  it('keeps the name it was first rendered with and takes the latest data', () => {
    const { rerender } = render(
      <LumoTouchable name={AnalyticsEvent.like} onTap={() => {}} data={{ n: 1 }}>
        <span>child</span>
      </LumoTouchable>,
    );
    // The same component in the same place keeps its state, which is how the first name survives;
    // a changed `key` would remount it and log 'share'.
    rerender(
      <LumoTouchable name={AnalyticsEvent.share} onTap={() => {}} data={{ n: 2 }}>
        <span>child</span>
      </LumoTouchable>,
    );
    tap(screen.getByText('child').parentElement!);
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toEqual([{ name: 'like', n: 2 }]);
  });
});

describe('LumoButton', () => {
  it('a press gives the impulse, logs its name and data, then acts', () => {
    const onPressed = vi.fn();
    render(<LumoButton label="Go" name={AnalyticsEvent.continueButton} data={{ step: 2 }} onPressed={onPressed} />);
    // A bare click is enough, as the button's action does not depend on pointer events.
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(recorded.haptics).toEqual(['medium']);
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toEqual([{ name: 'continueButton', step: 2 }]);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('disabled: grey fill, and a press does nothing', () => {
    const onPressed = vi.fn();
    render(<LumoButton label="Go" name={AnalyticsEvent.continueButton} disabled onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.click(button);
    // The style object reports colours in rgb form; this is hex 8e8e93.
    expect(button.style.background).toBe('rgb(142, 142, 147)');
    expect(onPressed).not.toHaveBeenCalled();
    expect(recorded.haptics).toEqual([]);
    expect(recorded.analytics.logged).toEqual([]);
  });

  it.each([
    ['trailing only', { trailing: <i>T</i> }, ['gap', 'label', 'gap', 'T']],
    ['leading only', { leading: <i>L</i> }, ['L', 'gap', 'label', 'gap']],
    ['both', { leading: <i>L</i>, trailing: <i>T</i> }, ['L', 'gap', 'label', 'gap', 'T']],
    ['neither', {}, ['label']],
  ])('row with %s keeps the label centred', (_n, icons, expected) => {
    render(<LumoButton label="label" name={AnalyticsEvent.continueButton} onPressed={() => {}} {...icons} />);
    // Gaps are told apart by `aria-hidden`, which the icon and label spans do not carry.
    const row = [...screen.getByRole('button').children].map((c) =>
      c.getAttribute('aria-hidden') ? 'gap' : c.textContent,
    );
    expect(row).toEqual(expected);
  });
});

class RecordingImpressions extends ImpressionBloc {
  readonly received: ImpressionEvent[] = [];
  constructor() {
    super(undefined, { networkTime: new MemoryNetworkTime() });
  }
  /**
   * Does not call the base method, so events are kept here and go no further.
   */
  override add(event: ImpressionEvent): Promise<void> {
    this.received.push(event);
    return Promise.resolve();
  }
}

describe('a tap inside an analytics context', () => {
  const showCard = new AnalyticsData({
    entityId: 'show-9',
    entityType: EntityType.show,
    position: { value: 'homeTab' },
    xPos: 1,
    yPos: 2,
    properties: { tabId: 't1', foo: 1 },
  });

  // Returns the call's result so that Vitest waits for it before the first test.
  beforeAll(() => loadImpressionCode());

  async function renderInContext(impressionTracking: boolean) {
    const impressions = new RecordingImpressions();
    render(
      <LumoOverlayHost currentRouteName={() => 'show-details'}>
        <BlocProvider type={Impressions} value={new Impressions({ bloc: impressions, sessionId: () => '' })}>
          <LumoAnalytics data={showCard}>
            <LumoTouchable name={AnalyticsEvent.reelCard} onTap={() => {}} impressionTracking={impressionTracking}>
              <span>card</span>
            </LumoTouchable>
          </LumoAnalytics>
        </BlocProvider>
      </LumoOverlayHost>,
    );
    tap(screen.getByText('card').parentElement!);
    // Lets pending promise callbacks and React updates finish before the list is read; an event
    // added late could otherwise be missed.
    await act(async () => {});
    return impressions.received;
  }

  it('logs the context with the touch and sends one click impression named after the route', async () => {
    const received = await renderInContext(true);
    // The context's position comes out as `source`, and its entity id as `showId` for an entity of
    // type show.
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toEqual([
      expect.objectContaining({
        name: 'reelCard',
        source: 'homeTab',
        showId: 'show-9',
        xPos: 1,
        yPos: 2,
        tabId: 't1',
        foo: 1,
      }),
    ]);
    expect(received).toHaveLength(1);
    const click = received[0] as ImpressionClickEvent;
    // The cast above checks nothing at run time; this does.
    expect(click).toBeInstanceOf(ImpressionClickEvent);
    // A partial match: extra fields, `foo` among them, are not checked.
    expect(click.impression.toJson()).toMatchObject({
      impressionType: 'click',
      screenName: 'show-details',
      entityId: 'show-9',
      properties: { tabId: 't1' },
    });
  });

  it('sends no impression with tracking off, but still logs the touch', async () => {
    expect(await renderInContext(false)).toEqual([]);
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toHaveLength(1);
  });
});

describe('what a control says against what it shows', () => {
  // The name is built from content: hidden text, a space, then the children, as in 'Like comment'
  // + ' ' + '75'. An empty `alt` adds nothing, and the trailing space is trimmed.
  it.each([
    {
      name: 'a name drawn in a picture only',
      leadingName: 'Midnight Vows',
      shows: <img alt="" />,
      heard: 'Midnight Vows',
    },
    {
      name: 'a name drawn in a picture, before the text shown',
      leadingName: 'Midnight Vows',
      shows: <span>2.5M Trending</span>,
      heard: 'Midnight Vows 2.5M Trending',
    },
    { name: 'a count beside its icon', leadingName: 'Like comment', shows: <span>75</span>, heard: 'Like comment 75' },
  ])('$name: heard as "$heard", which holds what is shown', ({ leadingName, shows, heard }) => {
    render(
      <LumoTouchable name={AnalyticsEvent.like} onTap={() => {}} leadingName={leadingName}>
        {shows}
      </LumoTouchable>,
    );
    const control = screen.getByRole('button', { name: heard });
    // An `aria-label` would replace the content in the name, and the visible text would go
    // unheard.
    expect(control.getAttribute('aria-label')).toBeNull();
  });
});
