import { lazyScreen } from './lazy_screen';

// Screens that share a module share its loader.
export const profileScreensCode = () => import('../ui/screens/profile/profile_screens');
export const imageGenScreensCode = () => import('../ui/screens/image_gen/image_gen_screens');

// The screens of the bottom tabs besides home; two of them are also pages of their own.
export const ExploreScreen = lazyScreen(() =>
  import('../ui/screens/discovery/explore/explore_screen').then((m) => m.ExploreScreen),
);
export const MyShowsScreen = lazyScreen(() =>
  import('../ui/screens/discovery/my_shows/my_shows_screen').then((m) => m.MyShowsScreen),
);
export const ImageGenScreen = lazyScreen(() => imageGenScreensCode().then((m) => m.ImageGenScreen));
export const ProfileScreen = lazyScreen(() => profileScreensCode().then((m) => m.ProfileScreen));
