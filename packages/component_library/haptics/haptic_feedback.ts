import { ServiceToken, locator } from '@kavlo/platform';

export type HapticImpact = 'light' | 'medium' | 'heavy';

export type HapticImpl = (impact: HapticImpact) => void;

const PULSE_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

// Browsers without the vibration API (iOS Safari, desktops) give no impulse; the request is then a no-op.
const vibrate: HapticImpl = (impact) => {
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { vibrate?: (p: number) => boolean });
  try {
    nav?.vibrate?.(PULSE_MS[impact]);
  } catch {
    // A page without user activation may refuse; the tap goes on regardless.
  }
};

/** The impulse source, a service of the locator; the vibration API unless replaced. */
const HAPTICS = new ServiceToken<HapticImpl>('HapticImpl');
const impl: HapticImpl = (impact) => (locator.maybeGet(HAPTICS) ?? vibrate)(impact);

export const HapticFeedback = {
  /** Requested, never awaited. */
  mediumImpact(): void {
    impl('medium');
  },
  lightImpact(): void {
    impl('light');
  },
  /** Replaces the impulse source (tests); null restores the vibration API. */
  setImpl(next: HapticImpl | null): void {
    locator.replace(HAPTICS, next);
  },
};
