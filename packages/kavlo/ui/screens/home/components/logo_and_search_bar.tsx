import { AnalyticsEvent } from '@kavlo/analytics';
import { LumoTouchable, h, useScreenSize, w } from '@kavlo/component_library';
import { SEARCH_EXTRA, SHOW_LIST_ROUTE, homeNavigator } from '../home_navigation';
import { BellIcon, SearchIcon, WordMark } from './home_icons';

const NOTIFICATIONS_ROUTE = 'notifications';

/** The bell of the home screen; opens the notifications page. */
function NotificationBell({ position }: { position: string }) {
  return (
    <LumoTouchable
      name={AnalyticsEvent.touchEvent}
      data={{ screenName: position, element: 'notificationBell' }}
      onTap={() => homeNavigator().pushNamed({ name: NOTIFICATIONS_ROUTE })}
      semanticsLabel="Notifications"
      style={{ padding: 8 }}
    >
      <BellIcon size={24} />
    </LumoTouchable>
  );
}

/** The home header's row: the word mark, then search and the bell. */
export function LogoAndSearchBar() {
  useScreenSize();
  const iconSize = Math.min(w(24), h(24));
  return (
    <div data-testid="logo-and-search-bar" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 8px 0 16px', height: '100%' }}>
      <LumoTouchable name={AnalyticsEvent.lumoLogoClicked} onTap={() => {}} semanticsLabel="Kavlo">
        <WordMark height={h(32)} />
      </LumoTouchable>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <LumoTouchable name={AnalyticsEvent.search} onTap={() => homeNavigator().push(SHOW_LIST_ROUTE, { ...SEARCH_EXTRA })} semanticsLabel="Search" style={{ padding: 8 }}>
          <SearchIcon size={iconSize} />
        </LumoTouchable>
        <NotificationBell position="HOME_SCREEN" />
      </div>
    </div>
  );
}
