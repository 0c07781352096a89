/*
 * Drives GenreSelection through simulated pointer events and clicks, under fake timers, and checks
 * the answers, the thumbs overlay, the percentage and the completion callback. A shared setUp
 * renders the component with numbered genre items and returns helpers that act on it or read it.
 * The exact waits pin down the component's delays, so changing a delay there means changing the
 * numbers here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { EntityType, FeedbackRequestItem, VideoResponse } from '@kavlo/core';
import { GenreSelection } from './genre_selection';

const item = (id: string) =>
  new FeedbackRequestItem(
    EntityType.genre,
    id,
    `Genre ${id}`,
    new VideoResponse(`/media/clips/${id}.mp4`, `/media/posters/${id}.jpg`),
  );

/**
 * Four cards by default, so that one answer moves the progress to exactly 25%.
 */
function setUp(count = 4) {
  const items = Array.from({ length: count }, (_, i) => item(`g${i}`));
  const answers: [string, boolean][] = [];
  let completed = 0;
  let skipped = 0;
  render(
    <GenreSelection
      items={items}
      onFeedback={(it, liked) => void answers.push([it.entityId, liked])}
      onComplete={() => completed++}
      onSkip={() => skipped++}
      avatarUrl="/media/posters/intro.jpg"
    />,
  );
  const stack = () => screen.getByTestId('card-stack');
  const drag = (dx: number, dy = 0) => {
    // Testing Library flushes React updates after each event, which matters here: the move and
    // release handlers read the drag state rendered after the press.
    fireEvent.pointerDown(stack(), { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(stack(), { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
    fireEvent.pointerUp(stack(), { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
  };
  const tap = (name: 'Like' | 'Dislike') => fireEvent.click(screen.getByRole('button', { name }));
  const overlay = () => screen.queryByTestId('like-dislike-overlay')?.getAttribute('data-feedback') ?? null;
  const percent = () => screen.getByTestId('progress-percent').textContent;
  // The async form also runs promise callbacks between timers; a button answer is sent after an
  // await, so advancing the timers alone would not reach it.
  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  // The counters are returned as functions because plain numbers would be copied here and stay at
  // 0.
  return { answers, drag, tap, overlay, percent, advance, completed: () => completed, skipped: () => skipped };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GenreSelection by finger', () => {
  it.each([
    [120, 0, 'like', true],
    [-120, 10, 'dislike', false],
  ])('a release at %i px answers at once with the thumbs', async (dx, dy, thumbs, liked) => {
    const t = setUp();
    t.drag(dx, dy);
    expect(t.answers).toEqual([['g0', liked]]);
    expect(t.overlay()).toBe(thumbs);
    expect(t.percent()).toBe('25%');
    await t.advance(600);
    expect(t.overlay()).toBeNull();
  });

  // These cases fix outcomes and not the rule behind them: 75 px sideways is too little where 120
  // px is enough, and 90 px gives no answer when the finger also moved 200 px down.
  it.each([
    [75, 0],
    [-40, 0],
    [90, 200],
  ])('a release at (%i, %i) springs back without an answer', (dx, dy) => {
    const t = setUp();
    t.drag(dx, dy);
    expect(t.answers).toEqual([]);
    expect(t.percent()).toBe('0%');
  });
});

describe('GenreSelection by button', () => {
  it('shows the thumbs for 600 ms, then answers once', async () => {
    const t = setUp();
    t.tap('Like');
    expect([t.overlay(), t.answers]).toEqual(['like', []]);
    // One millisecond short of the delay, to prove that the answer waits for the thumbs to end.
    await t.advance(599);
    expect(t.answers).toEqual([]);
    await t.advance(1);
    expect(t.answers).toEqual([['g0', true]]);
    expect(t.overlay()).toBeNull(); // no second thumbs from the swipe
  });

  it('counts three cards as 33, 67 and 100 and completes 300 ms after the last', async () => {
    const t = setUp(3);
    const seen: (string | null | undefined)[] = [];
    // No time passes between the drags, so this also shows that thumbs still on screen do not
    // block the next swipe. The shares 33.3 and 66.7 show as 33 and 67.
    for (const dx of [120, -120, 120]) {
      t.drag(dx);
      seen.push(t.percent());
    }
    expect(seen).toEqual(['33%', '67%', '100%']);
    await t.advance(299);
    expect(t.completed()).toBe(0);
    await t.advance(1);
    expect(t.completed()).toBe(1);
    // Input after the last card must change nothing; the 1000 ms that follow outlast both the
    // thumbs and the completion delay.
    t.drag(120);
    t.tap('Dislike');
    await t.advance(1000);
    expect(t.answers).toHaveLength(3);
    expect(t.completed()).toBe(1);
  });

  // Completion is tied to answering the last card, so an empty list gives neither an answer nor an
  // end.
  it('takes nothing and never completes without cards', async () => {
    const t = setUp(0);
    t.drag(120);
    t.tap('Like');
    await t.advance(2000);
    expect([t.answers, t.completed(), t.percent(), t.overlay()]).toEqual([[], 0, '0%', null]);
  });

  it('leaves through Skip', () => {
    const t = setUp();
    fireEvent.click(screen.getByRole('button', { name: /Skip/ }));
    expect(t.skipped()).toBe(1);
  });
});
