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

// The tab bar's icons ship inside the first chunk as data URLs: the first screen asks nothing for them.
const iconMarkup = import.meta.glob<string>('./icons/*.svg', { query: '?raw', import: 'default', eager: true });

function tabIcon(name: string): string {
  const svg = iconMarkup[`./icons/${name}.svg`];
  if (svg === undefined) throw new Error(`no tab icon named ${name}`);
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export interface TabLook {
  /** Data URLs. */
  icon: string;
  selectedIcon: string;
  label: string;
}

export const TAB_LOOKS: Readonly<Record<Exclude<TabType, 'heroDP'>, TabLook>> = {
  home: {
    icon: tabIcon('home'),
    selectedIcon: tabIcon('home-filled'),
    label: 'Discover',
  },
  explore: {
    icon: tabIcon('explore'),
    selectedIcon: tabIcon('explore-filled'),
    label: 'For You',
  },
  myShows: {
    icon: tabIcon('bookmark'),
    selectedIcon: tabIcon('bookmark-filled'),
    label: 'My Shows',
  },
  profile: {
    icon: tabIcon('profile'),
    selectedIcon: tabIcon('profile-filled'),
    label: 'Profile',
  },
};
