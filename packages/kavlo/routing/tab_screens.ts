import { lazyScreen } from './lazy_page';

// The screens of the bottom tabs besides home; each comes with its feature's code.
export const ExploreScreen = lazyScreen(() =>
  import('../ui/screens/discovery/explore/explore_screen').then((m) => m.ExploreScreen),
);
export const MyShowsScreen = lazyScreen(() =>
  import('../ui/screens/discovery/my_shows/my_shows_screen').then((m) => m.MyShowsScreen),
);
export const ImageGenScreen = lazyScreen(() =>
  import('../ui/screens/image_gen/image_gen_screens').then((m) => m.ImageGenScreen),
);
export const ProfileScreen = lazyScreen(() =>
  import('../ui/screens/profile/profile_screens').then((m) => m.ProfileScreen),
);
