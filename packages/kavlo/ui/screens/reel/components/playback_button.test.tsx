/*
 * Checks the centre button and the time text against the notifiers they are given: which action
 * the button is named for, how its mark shows with the controls away, how seldom each view redraws
 * while the position moves, and how the marks wait for a page turn to end. Presses are counted by
 * a mock callback. Redraws of the playing views are counted through Preact's global
 * `options.diffed` hook, which has to be put back afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { options } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '@kavlo/video_services';
import { PageTurn, type PlaybackController } from '@kavlo/short_video_player';
import { HitArea } from './controls_buttons';
import { TimeText } from './reel_short_video_custom_controller';

/**
 * The defaults are a paused episode at 0 of 10 s with its controls shown, so a case names only
 * what differs. Answers the play/pause mock for counting presses.
 */
function mount({ playing = false, positionMs = 0, isHidden = false } = {}) {
  const onPlayPause = vi.fn();
  const controller = {
    isLoading: new ValueNotifier(false),
    isPlaying: new ValueNotifier(playing),
  } as unknown as PlaybackController;
  render(
    <HitArea
      controller={controller}
      isPipActive={new ValueNotifier(false)}
      position={new ValueNotifier(positionMs)}
      duration={new ValueNotifier(10_000)}
      isHidden={isHidden}
      onPlayPause={onPlayPause}
    />,
  );
  return onPlayPause;
}

describe('the centre playback button', () => {
  // Replay needs the position to have reached the duration: 10 000 of 10 000 ms gives it, while 3
  // 000 leaves a paused button as Play.
  it.each([
    ['playing', { playing: true, positionMs: 3_000 }, 'Pause'],
    ['paused', { playing: false, positionMs: 3_000 }, 'Play'],
    ['at the end', { playing: false, positionMs: 10_000 }, 'Replay'],
  ])('%s: a button named %s that Enter, Space and a screen reader press all work', (_, state, name) => {
    const onPlayPause = mount(state);
    const button = screen.getByRole('button', { name });
    // A dispatched `keydown` does not turn into a click in the test DOM, so the two keys must be
    // handled by the component itself. Exactly 3 calls also means that no press counts twice.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.click(button);
    expect(onPlayPause).toHaveBeenCalledTimes(3);
  });

  // While playing, the mark goes away with the controls; while paused it stays at full opacity.
  it.each([
    [true, '0'],
    [false, '1'],
  ])('with the controls away, playing %s: the mark shows at opacity %s', (playing, opacity) => {
    mount({ playing, positionMs: 3_000, isHidden: true });
    expect((screen.getByRole('button') as HTMLElement).style.opacity).toBe(opacity);
  });
});

// The position moves at every read of the page on screen, five times a second.
describe('views of the position as the episode plays', () => {
  // Neither notifier changes in these cases, which leaves the position as the one cause of a
  // redraw.
  const idle = { isLoading: new ValueNotifier(false), isPlaying: new ValueNotifier(false) } as never;
  it.each([
    {
      name: 'the centre button, drawn again only at the end',
      view: HitArea,
      // Of the 50 positions reported, only the last equals the duration and changes the name from
      // Play to Replay, hence one draw.
      draw: (position: ValueNotifier<number>) => (
        <HitArea
          controller={idle}
          isPipActive={new ValueNotifier(false)}
          position={position}
          duration={new ValueNotifier(10_000)}
          isHidden={false}
          onPlayPause={() => undefined}
        />
      ),
      draws: 1,
      shown: () => screen.getByRole('button').getAttribute('aria-label'),
      end: 'Replay',
    },
    {
      name: 'the time, drawn again once a second',
      view: TimeText,
      // Reports 200 ms apart cross ten whole seconds on the way to 10 000 ms, hence ten draws for
      // fifty changes.
      draw: (position: ValueNotifier<number>) => (
        <TimeText position={position} duration={new ValueNotifier(10_000)} turn={null} />
      ),
      draws: 10,
      shown: () => screen.getByTestId('reel-time').textContent,
      end: '00:10/00:10',
    },
  ])('$name', ({ view, draw, draws, shown, end }) => {
    const position = new ValueNotifier(0);
    let drawn = 0;
    const before = options.diffed;
    // Comparing the vnode's type counts this view and not its children. The earlier hook is still
    // called, since Preact's own hooks rely on the same option.
    options.diffed = (vnode) => {
      if (vnode.type === view) drawn++;
      before?.(vnode);
    };
    try {
      render(draw(position));
      // The first render is not a redraw, so it is taken out of the count.
      drawn = 0;
      // One `act` for each step flushes it by itself; a single `act` around the loop could merge
      // many changes into one draw.
      for (let ms = 200; ms <= 10_000; ms += 200) act(() => void (position.value = ms));
      expect([drawn, shown()]).toEqual([draws, end]);
    } finally {
      // The option is global to Preact, so it is restored even when the expectation fails, or this
      // counter would stay in place for later tests.
      options.diffed = before;
    }
  });
});

describe('the centre marks over a page turn', () => {
  it("the page left and the page arrived at keep their marks until the turn's frame, then draw them once", () => {
    // These timers never run their callback, so no timeout can end the turn before the explicit
    // `end` below.
    const turn = new PageTurn({ setTimeout: () => 0, clearTimeout: () => undefined });
    const page = (playing: boolean) =>
      ({
        isLoading: new ValueNotifier(false),
        isPlaying: new ValueNotifier(playing),
        turn,
      }) as unknown as PlaybackController;
    const [left, arrived] = [page(true), page(false)];
    const renders = { left: 0, arrived: 0 };
    const Counted = ({ name, controller }: { name: 'left' | 'arrived'; controller: PlaybackController }) => {
      renders[name]++;
      return (
        <div data-testid={name}>
          <HitArea
            controller={controller}
            isPipActive={new ValueNotifier(false)}
            position={new ValueNotifier(3_000)}
            duration={new ValueNotifier(10_000)}
            isHidden={false}
            onPlayPause={() => undefined}
          />
        </div>
      );
    };
    render(
      <>
        <Counted name="left" controller={left} />
        <Counted name="arrived" controller={arrived} />
      </>,
    );
    const kinds = () => ['left', 'arrived'].map((n) => within(screen.getByTestId(n)).getByRole('button').dataset.kind);
    // A copy, because `renders` is changed in place and would otherwise be compared with itself.
    const before = { ...renders };
    act(() => {
      turn.begin();
      left.isPlaying.value = false;
      arrived.isPlaying.value = true;
      // The arrived page's playing report comes again before its frame.
      arrived.isPlaying.notifyListeners();
    });
    // Both playing states have flipped by now, yet the marks are still those of the states before
    // the turn.
    expect([kinds(), renders]).toEqual([['pause', 'play'], before]);
    // Once the turn ends the marks follow the current states: the page left is paused and offers
    // play, the one arrived at plays and offers pause.
    act(() => turn.end());
    expect(kinds()).toEqual(['play', 'pause']);
  });
});
