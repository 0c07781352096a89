/*
 * Renders the button once per fill colour and measures the contrast between the label's and the
 * button's inline colours, so a fill whose label falls under 4.5:1 fails by name.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LumoColors, LumoPalette, contrastRatio } from '../theme/colors';
import { LumoButton } from './lumo_button';

describe('a filled button’s label reads on its fill', () => {
  // Undefined makes the button's default parameter apply, so the first row tests the accent
  // itself.
  it.each([
    ['the accent (the default)', undefined],
    ['the sheet', LumoColors.sheet],
    ['a raised surface', LumoColors.surface],
    ['a light amber', LumoPalette.amber53],
    ['a near black', LumoPalette.grey7],
  ])('on %s the label has at least 4.5:1', (_, color) => {
    render(<LumoButton label="Submit" name={AnalyticsEvent.continueButton} onPressed={() => {}} color={color} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    const label = screen.getByText('Submit');
    const ratio = contrastRatio(label.style.color, button.style.backgroundColor);
    expect(ratio).not.toBeNull();
    expect(ratio!).toBeGreaterThanOrEqual(4.5);
  });
});
