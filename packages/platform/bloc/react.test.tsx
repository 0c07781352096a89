/*
 * Renders a component over one counter and swaps its holder prop from null to the counter and
 * back, checking the paragraph's text at each step.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Cubit } from './bloc';
import { useMaybeHolderState } from './react';

class Count extends Cubit<number> {
  up(): void {
    this.emit(this.state + 1);
  }
}

function Shown({ holder }: { holder: Count | null }) {
  const state = useMaybeHolderState(holder);
  return <p>{state === null ? 'none' : String(state)}</p>;
}

describe('the state of a holder that may not be there', () => {
  it('is null without one, follows it once there, and lets go of one taken away', async () => {
    const count = new Count(1);
    const view = render(<Shown holder={null} />);
    expect(screen.getByRole('paragraph').textContent).toBe('none');
    view.rerender(<Shown holder={count} />);
    expect(screen.getByRole('paragraph').textContent).toBe('1');
    act(() => count.up());
    expect(screen.getByRole('paragraph').textContent).toBe('2');
    view.rerender(<Shown holder={null} />);
    // This takes the counter from 2 to 3 unseen: the null prop made the hook drop its
    // subscription, so the text must stay 'none'.
    act(() => count.up());
    expect(screen.getByRole('paragraph').textContent).toBe('none');
    await count.close();
  });
});
