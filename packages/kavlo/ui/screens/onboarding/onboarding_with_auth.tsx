import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export const OnboardingScreen = basicPage('OnboardingScreen', Position.ONBOARDING_SCREEN, () => <PlaceholderScreen title="Onboarding" />);

/** The page of the onboarding route; onboarding replaces it with one that waits for the device sign-in. */
export function OnboardingWithAuth() {
  return <OnboardingScreen />;
}
