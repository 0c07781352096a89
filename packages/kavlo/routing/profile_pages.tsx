/*
 * Maps route names to the functions that draw the settings and profile pages; the web page alone
 * reads its route's state.
 */
import {
  DeleteAccountScreen,
  LanguageSelectionScreen,
  NamedWebPage,
  SettingsScreen,
  SocialFollowUs,
} from '../ui/screens/profile/profile_screens';
import type { PageBuilds } from './lazy_page';
import { extraMap } from './route_inputs';
import { webPageReader } from './route_reads';

export const PAGES: PageBuilds = {
  language: () => <LanguageSelectionScreen />,
  settings: () => <SettingsScreen />,
  'delete-account': () => <DeleteAccountScreen />,
  'settings-webview': (s) => {
    const a = webPageReader.read(s);
    // Taken from the navigation's extra, not the address; anything but a string becomes null,
    // leaving the page its name.
    const url = extraMap(s.extra).url;
    return <NamedWebPage page={a.page} url={typeof url === 'string' ? url : null} source={a.source} />;
  },
  'social-follow': () => <SocialFollowUs />,
};
