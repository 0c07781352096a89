/*
 * Runs showLumoBottomSheet in a rendered host and checks what the viewer sees, what is logged and
 * how the open flag moves. The tests close sheets by header, barrier, pop and drag, and wait on
 * the returned promise where the close matters. A table at the end tries sheetDragCloses by
 * itself, without a sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { recordAnalyticsPerTest } from '../testing/analytics_in_tests';
import { renderHost } from '../testing/host';
import type { LumoContext } from '../overlay/lumo_context';
import { isBottomSheetOpen, showLumoBottomSheet, type ShowLumoBottomSheetOptions } from './show_lumo_bottom_sheet';
import { sheetDragCloses } from './sheet_drag';

const recorded = recordAnalyticsPerTest();

// The drag test replaces performance.now, and later tests need the real clock back.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A named function, because the logged name is read from the component itself.
 */
function ShareOptions({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * The callback given to act runs at once, so promise is set before the return. It stays pending
 * until the sheet is popped, which is why tests that leave the sheet up mark the call with void.
 */
function open(context: LumoContext, options: ShowLumoBottomSheetOptions = {}, text = 'Sheet body') {
  let promise!: Promise<unknown>;
  act(() => {
    promise = showLumoBottomSheet(<ShareOptions text={text} />, context, options);
  });
  return promise;
}

describe('showLumoBottomSheet', () => {
  it('logs open and close with title, child name and source, and keeps the flag while open', async () => {
    const { context } = renderHost();
    const result = open(context, { title: 'Share', showCloseButton: true, source: 'player' });
    expect(isBottomSheetOpen()).toBe(true);
    expect(recorded.analytics.named(AnalyticsEvent.lumoBottomSheetOpen)).toEqual([
      { title: 'Share', name: 'ShareOptions', source: 'player' },
    ]);

    // Taps the title and not the icon, since the whole header row is the close control.
    fireEvent.click(screen.getByText('Share'));
    await expect(result).resolves.toBeUndefined();
    expect(isBottomSheetOpen()).toBe(false);
    expect(recorded.analytics.named(AnalyticsEvent.touchEvent)).toEqual([{ name: 'closeButton' }]);
    expect(recorded.analytics.named(AnalyticsEvent.lumoBottomSheetClose)).toEqual([
      { title: 'Share', name: 'ShareOptions' },
    ]);
  });

  // The second row passes a title yet expects none on show, as the title is drawn only along with
  // the close button.
  it.each([
    ['close button and title', { title: 'T', showCloseButton: true }, true, true],
    ['a title without the close button', { title: 'T' }, false, true],
    ['no drag handle', { showDragHandle: false }, false, false],
  ])('%s', (_n, options, headerShown, handleShown) => {
    const { context } = renderHost();
    void open(context, options);
    expect(screen.queryByText('T') !== null).toBe(headerShown);
    expect(screen.queryByTestId('drag-handle') !== null).toBe(handleShown);
    expect(screen.getByText('Sheet body')).toBeTruthy();
  });

  it.each([
    ['dismissible', true, false],
    ['not dismissible', false, true],
  ])('a barrier tap on a %s sheet: still open %s', async (_n, isDismissible, staysOpen) => {
    const { context } = renderHost();
    void open(context, { isDismissible });
    fireEvent.click(screen.getByTestId('overlay-scrim'));
    // The flag is cleared in a then after the pop, so pending promises must run before it is read.
    await act(async () => {});
    expect(screen.queryByText('Sheet body') !== null).toBe(staysOpen);
    expect(isBottomSheetOpen()).toBe(staysOpen);
  });

  it('the flag is one flag: closing a second sheet clears it while the first is still up', async () => {
    const { context } = renderHost();
    void open(context, {}, 'first');
    const second = open(context, {}, 'second');
    // Pops the sheet on top, the second one.
    act(() => void context.pop());
    await second;
    expect(screen.getByText('first')).toBeTruthy();
    expect(isBottomSheetOpen()).toBe(false);
  });

  it('a drag down past half its height closes it, logging the close once', async () => {
    const { context } = renderHost();
    const result = open(context);
    const sheet = screen.getByTestId('bottom-sheet');
    // A test DOM without layout reports a height of 0, and a slow drag never closes at that
    // height.
    Object.defineProperty(sheet, 'offsetHeight', { value: 400 });
    // The clock is set by hand to keep the drag slow. The last two samples are 200 px at 500 ms
    // and 350 px at 1000 ms, so the speed is 300 px/s, under the fling limit. The distance then
    // decides: 250 of 400 px is 0.625, over half, and the sheet closes.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const at = (y: number) => ({ touches: [{ clientY: y }] });
    fireEvent.touchStart(sheet, at(100));
    now = 500;
    fireEvent.touchMove(sheet, at(200));
    now = 1000;
    fireEvent.touchMove(sheet, at(350));
    act(() => void fireEvent.touchEnd(sheet));
    await expect(result).resolves.toBeUndefined();
    expect(isBottomSheetOpen()).toBe(false);
    expect(recorded.analytics.named(AnalyticsEvent.lumoBottomSheetClose)).toHaveLength(1);
  });
});

describe('sheetDragCloses', () => {
  // The rows cover a quarter of the height, just over half, a fling each way, a long drag below
  // fling speed, and a sheet without height.
  it.each([
    [100, 0, 400, false],
    [201, 0, 400, true],
    [50, 800, 400, true],
    [300, -800, 400, false],
    [300, 600, 400, true],
    [10, 0, 0, false],
  ])('dragged %d px at %d px/s on a %d px sheet: closes %s', (dy, velocity, height, closes) => {
    expect(sheetDragCloses(dy, velocity, height)).toBe(closes);
  });
});
