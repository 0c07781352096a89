/*
 * Renders the chips and checks both sides of a tap: what is reported to the parent and which chip
 * is shown as pressed. The two are compared separately because the widget keeps its own selection,
 * which the parent's list does not overwrite.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SelectionWidget } from './selection_widget';

const options = ['Hindi', 'English', 'Tamil'];

function setUp(selected: string[]) {
  const reports: string[][] = [];
  const view = render(<SelectionWidget options={options} selected={selected} onChanged={(s) => reports.push(s)} />);
  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
  // Reads the state from aria-pressed and strips the tick, which is part of the text content of a
  // selected chip.
  const pressed = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent?.replace('✓', ''));
  return { reports, tap, pressed, view };
}

describe('SelectionWidget', () => {
  // Columns: initial selection, taps in order, one expected report per tap, chips pressed at the
  // end. Deselecting still reports, with an empty list.
  it.each([
    ['first tap selects one', [], ['Tamil'], [['Tamil']], ['Tamil']],
    ['a second chip replaces the first', [], ['Tamil', 'English'], [['Tamil'], ['English']], ['English']],
    ['tapping the selected chip leaves none', ['Hindi'], ['Hindi'], [[]], []],
    ['a chip selected at creation is replaced', ['Hindi'], ['English'], [['English']], ['English']],
  ])('%s', (_label, selected, taps, reports, shown) => {
    const t = setUp(selected);
    taps.forEach(t.tap);
    expect(t.reports).toEqual(reports);
    expect(t.pressed()).toEqual(shown);
  });

  it('keeps its own selection when rebuilt with another list', () => {
    const t = setUp([]);
    // The new list reaches the same mounted instance, whose state was set at creation, so Tamil
    // does not become pressed.
    t.view.rerender(<SelectionWidget options={options} selected={['Tamil']} onChanged={() => {}} />);
    expect(t.pressed()).toEqual([]);
  });
});
