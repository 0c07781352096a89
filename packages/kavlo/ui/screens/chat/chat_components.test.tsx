/*
 * Renders the chat's small components and checks what a user could see or tap. Each block runs a
 * table of cases through one component, with spies in place of the callbacks where taps or closing
 * matter. The level-up block replaces the clock, so that its timing can be checked to the
 * millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatActionCardsWidget } from './chat_action_cards_widget';
import { CharacterLevelBadge } from './character_level_badge';
import { LevelUpCardOverlay } from './chat_cards';

describe('ChatActionCardsWidget', () => {
  it.each([
    ['level 3', 3, false, 'Take a selfie', false],
    ['level 4', 4, false, 'Take a selfie', true],
    ['level 4 while generating', 4, true, 'Generating...', false],
  ])('%s', (_n, level, loading, text, tappable) => {
    const onCameraTap = vi.fn();
    render(
      <ChatActionCardsWidget
        onCameraTap={onCameraTap}
        onSayTap={() => {}}
        showSayCard={false}
        characterLevel={level}
        isButtonLoading={loading}
      />,
    );
    // Finds the card by its aria-label, which stays the same in the generating case although the
    // visible text differs.
    const card = screen.getByRole('button', { name: 'Take a selfie' });
    expect(card.textContent).toContain(text);
    fireEvent.click(card);
    expect(onCameraTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
    expect(screen.queryByRole('button', { name: 'Say' })).toBeNull();
  });
});

describe('CharacterLevelBadge', () => {
  // The second row shows the count raising the level: 30 messages turn level 1 into level 4, which
  // has no bar. In the first row a count of 0 gives progress 0, and the bar is still there.
  it.each([
    [3, 0, true, 'Bestie', true],
    [1, 30, true, 'Romance', false],
    [1, 5, true, 'Just Met', true],
    [2, 0, false, 'Friend', false],
  ])('level %i with %i messages', (level, count, progress, text, bar) => {
    render(<CharacterLevelBadge level={level} messageCount={count} showProgress={progress} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('progressbar')).toHaveLength(bar ? 1 : 0);
  });
});

describe('LevelUpCardOverlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['closes itself after 3 s and the slide', null, 3500],
    ['a close tap at 1 s closes at 1.5 s', 1000, 1500],
  ])('%s', async (_n, tapAt, closedAt) => {
    const onDismiss = vi.fn();
    render(<LevelUpCardOverlay level={3} characterName="Meher" onDismiss={onDismiss} />);
    expect(screen.getByText('Meher can share images now')).toBeTruthy();
    if (tapAt !== null) {
      await act(async () => vi.advanceTimersByTime(tapAt));
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    }
    // Stops 1 ms short of the close: 3499 ms without a tap, or 499 ms after a tap at 1000 ms.
    await act(async () => vi.advanceTimersByTime(closedAt - (tapAt ?? 0) - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Runs past the automatic close at 3000 ms, which in the tapped case is still pending and must
    // not report a second time.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
