/*
 * Checks the country button and its picker sheet together, through a real overlay stack in jsdom.
 * `mount` renders a small parent that owns the chosen code, as a form would, and hands back the
 * spy that receives the picks. The tests then click, type and read the result by role, label or
 * test id.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { LumoOverlayHost, OverlayStack } from '@kavlo/component_library';
import { CountryDropDown } from './country_drop_down';

/**
 * Feeds the pick back in as `isoCode`, so the button can be seen to change; without this state it
 * would go on showing `initial`.
 */
function Picker({
  initial,
  onChanged,
  overlay,
}: {
  initial: string;
  onChanged: (code: string, sheetsOpen: number) => void;
  overlay: OverlayStack;
}) {
  const [code, setCode] = useState(initial);
  return (
    <CountryDropDown
      isoCode={code}
      onChanged={(next) => {
        // The number of open overlays is taken at the very moment of the report, which is how a
        // test can tell whether the sheet was already gone.
        onChanged(next, overlay.entries.length);
        setCode(next);
      }}
      height={56}
      borderRadius={12}
      title="Country Code"
      hintText="Enter Country Name"
    />
  );
}

/**
 * A fresh overlay stack per call keeps a sheet left open in one test out of the next.
 */
function mount(initial: string) {
  const onChanged = vi.fn();
  const overlay = new OverlayStack();
  render(
    <LumoOverlayHost overlay={overlay}>
      <Picker initial={initial} onChanged={onChanged} overlay={overlay} />
    </LumoOverlayHost>,
  );
  return onChanged;
}

const button = () => screen.getByTestId('country_drop_down');
/**
 * Looks only inside the list named by the title, so the country button itself is not counted;
 * throws when no sheet is open.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Country Code' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('CountryDropDown', () => {
  // 'XK' stands for a code the table lacks: it gets the globe and an empty dial code.
  it.each([
    ['NA', '\u{1F1F3}\u{1F1E6}', '+264'],
    ['IN', '\u{1F1EE}\u{1F1F3}', '+91'],
    ['XK', '\u{1F310}', ''],
  ])('shows the flag and dial code for %s', (code, flag, dial) => {
    mount(code);
    const spans = button().querySelectorAll('span');
    expect([spans[0]!.textContent, spans[1]!.textContent]).toEqual([flag, dial]);
  });

  it('opens a picker whose search has the focus and filters the rows as typed', () => {
    mount('IN');
    fireEvent.click(button());
    const search = screen.getByRole('textbox', { name: 'Enter Country Name' });
    expect(document.activeElement).toBe(search);
    expect(rows()).toHaveLength(248);
    // Capitals on purpose: 'IND' has to find 'Indian', 'India' and 'Indonesia' whatever their
    // case.
    fireEvent.input(search, { target: { value: 'IND' } });
    expect(rows()).toEqual([
      '\u{1F1EE}\u{1F1F4} British Indian Ocean Territory (+246)',
      '\u{1F1EE}\u{1F1F3} India (+91)',
      '\u{1F1EE}\u{1F1E9} Indonesia (+62)',
    ]);
    fireEvent.input(search, { target: { value: '' } });
    expect(rows()).toHaveLength(248);
    // Drawing all 248 rows in jsdom takes seconds on a busy machine.
  }, 20_000);

  it('closes the sheet before reporting the pick, and shows the new country', () => {
    const onChanged = mount('IN');
    fireEvent.click(button());
    fireEvent.input(screen.getByRole('textbox', { name: 'Enter Country Name' }), { target: { value: '+264' } });
    fireEvent.click(screen.getByRole('button', { name: '\u{1F1F3}\u{1F1E6} Namibia (+264)' }));
    // The 0 is the count of open overlays during the callback: 1 would mean the pick was reported
    // before the sheet closed.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('NA', 0);
    expect(button().textContent).toContain('+264');
  });

  it('closes with no pick on a tap outside', () => {
    const onChanged = mount('IN');
    fireEvent.click(button());
    fireEvent.click(screen.getByTestId('overlay-scrim'));
    expect(screen.queryByTestId('modal-sheet')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
