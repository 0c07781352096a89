import { basicPage } from '../../page/base_page';
import { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

// The profile and settings pages; profile and settings replace their bodies.

export const ProfileScreen = basicPage('ProfileScreen', Position.PROFILE_SCREEN, () => <PlaceholderScreen title="Profile" />);

export const SettingsScreen = basicPage('SettingsScreen', Position.SETTINGS_SCREEN, () => <PlaceholderScreen title="Settings" />);

export const DeleteAccountScreen = basicPage('DeleteAccountScreen', Position.DELETE_PROFILE_SCREEN, () => <PlaceholderScreen title="Delete Account" />);

export const LanguageSelectionScreen = basicPage('LanguageSelectionScreen', Position.LANGUAGE_SELECTION_SCREEN, () => <PlaceholderScreen title="Language" />);

export function PoliciesWebview({ url }: { url: string; source?: string | null }) {
  return <PlaceholderScreen title={url} />;
}

export function SocialFollowUs() {
  return <PlaceholderScreen title="Follow Us" />;
}
