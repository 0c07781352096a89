/*
 * Draws the header row at sizes scaled to the screen: the word mark on the left, search and the
 * notification bell on the right. Tapping search pushes the search location through the home
 * navigator, while tapping the word mark is named for analytics but navigates nowhere.
 */
import type { CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LumoTouchable, h, useScreenSize, w, LumoLayout, LumoSpace, edges } from '@kavlo/component_library';
import { SEARCH_LOCATION, useHomeNavigator } from '../home_navigation';
import { NotificationBellWidget } from '../../../widgets/notification_bell_widget';
import { SearchIcon, WordMark } from '../../../icons/home_icons';

/** The home header's row: the word mark, then search and the bell. */
export function LogoAndSearchBar() {
  const navigation = useHomeNavigator();
  useScreenSize();
  // The smaller of the two scaled values keeps the square icon within both the width and the
  // height scale.
  const iconSize = Math.min(w(24), h(24));
  return (
    <div data-testid="logo-and-search-bar" style={styles.bar}>
      <LumoTouchable name={AnalyticsEvent.lumoLogoClicked} onTap={() => {}} semanticsLabel="Kavlo">
        <WordMark height={h(32)} />
      </LumoTouchable>
      <div style={LumoLayout.row}>
        <LumoTouchable
          name={AnalyticsEvent.search}
          onTap={() => navigation.push(SEARCH_LOCATION)}
          semanticsLabel="Search"
          style={styles.searchTap}
        >
          <SearchIcon size={iconSize} />
        </LumoTouchable>
        <NotificationBellWidget />
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  bar: { ...LumoLayout.spread, padding: edges(0, LumoSpace.xl), height: '100%' },
  searchTap: { padding: LumoSpace.md },
} as const satisfies Record<string, CSSProperties>;
