import { namedEnum, type MemberOf } from '@kavlo/core';

/** The bottom tabs; `heroDP` has a screen but no place in the bar. */
export const TabType = namedEnum('TabType', ['home', 'explore', 'myShows', 'heroDP', 'profile'] as const);
export type TabType = MemberOf<typeof TabType>;

/** Each tab's name in analytics. */
export const TAB_ANALYTICS_NAME: Readonly<Record<TabType, string>> = {
  home: 'Discover',
  explore: 'For You',
  myShows: 'My Shows',
  heroDP: 'HeroDP',
  profile: 'Profile',
};

/** The address of each tab of the bar: a reload opens the tab the viewer was on. */
export const TAB_LOCATIONS: Readonly<Partial<Record<TabType, string>>> = {
  home: '/home',
  explore: '/explore',
  myShows: '/my-shows',
  profile: '/profile',
};

/** The tabs of the bar, in order. */
export const BAR_TABS: readonly TabType[] = [TabType.home, TabType.explore, TabType.myShows, TabType.profile];

export interface TabLook {
  icon: string;
  selectedIcon: string;
  label: string;
}

export const TAB_LOOKS: Readonly<Record<Exclude<TabType, 'heroDP'>, TabLook>> = {
  home: {
    icon: 'assets/svg/bottom-nav/home.svg',
    selectedIcon: 'assets/svg/bottom-nav/home-filled.svg',
    label: 'Discover',
  },
  explore: {
    icon: 'assets/svg/bottom-nav/explore.svg',
    selectedIcon: 'assets/svg/bottom-nav/explore-filled.svg',
    label: 'For You',
  },
  myShows: {
    icon: 'assets/svg/bottom-nav/bookmark.svg',
    selectedIcon: 'assets/svg/bottom-nav/bookmark-filled.svg',
    label: 'My Shows',
  },
  profile: {
    icon: 'assets/svg/bottom-nav/profile.svg',
    selectedIcon: 'assets/svg/bottom-nav/profile-filled.svg',
    label: 'Profile',
  },
};
