/*
 * Renders a small overlay over a counting notifier, then drives a page turn by hand to see which
 * reads and redraws come of it. Held changes reach the screen only through `end`, since the timers
 * given to the turn never fire.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '@kavlo/video_services';
import { PageTurn, useValueAfterTurn } from './page_turn';

/** Counts the reads of its value: each is work at every render of every overlay over the pages. */
class CountedNotifier extends ValueNotifier<number> {
  reads = 0;
  override get value(): number {
    this.reads++;
    return super.value;
  }
  /**
   * Overriding the getter alone would leave the property without a setter, and assigning `value`
   * below would throw.
   */
  override set value(next: number) {
    super.value = next;
  }
}

describe('useValueAfterTurn', () => {
  it('reads the value once a render, and draws a change held by a turn once the turn is over', () => {
    const notifier = new CountedNotifier(1);
    const turn = new PageTurn({ setTimeout: () => 0, clearTimeout: () => undefined });
    let redraw = () => {};
    function Shown() {
      const [n, setN] = useState(0);
      redraw = () => setN(n + 1);
      return <output>{useValueAfterTurn(notifier, turn)}</output>;
    }
    const ui = render(<Shown />);
    // Mounting reads the value too, so the count starts from zero here.
    notifier.reads = 0;
    for (let k = 0; k < 5; k++) act(() => redraw());
    expect(notifier.reads).toBe(5);
    act(() => turn.begin());
    act(() => void (notifier.value = 2));
    expect(ui.container.textContent).toBe('1');
    act(() => turn.end());
    expect(ui.container.textContent).toBe('2');
  });
});
