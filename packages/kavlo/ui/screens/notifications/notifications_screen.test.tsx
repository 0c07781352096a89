import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  BlocProviders,
  Hydrated,
  MemoryHydratedStorage,
  MemoryPermissions,
  MemoryPreferencesStore,
  flushMicrotasks,
  locator,
  permissionsToken,
  provide,
  type NotificationPermissionStatus,
} from '@kavlo/platform';
import { SharedPreferenceService } from '@kavlo/core';
import { LumoOverlayHost } from '@kavlo/component_library';
import { DeeplinkCubit } from '../../../bloc/deeplink/deeplink_cubit';
import { NotificationInboxCubit } from '../../../bloc/notifications/notification_inbox_cubit';
import { PermissionBloc, PermissionBlocShowPopupState } from '../../../bloc/permission/permission_bloc';
import { AppRouter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterProvider } from '../../../routing/router_view';
import { NotificationBadge } from '../../widgets/notification_badge';
import { NotificationBellWidget } from '../../widgets/notification_bell_widget';
import { EMPTY_NOTIFICATIONS_TEXT, NotificationsScreen } from './notifications_screen';
import { withLaterCode } from '../../../app/holder_registry';
import { analyticsNobodyReads } from '../../../testing/home_test_support';

afterEach(() => {
  // `mount` registers singletons in this shared locator, so they must not carry over into the next
  // test.
  locator.reset();
  // A new empty store keeps what a holder saved in one test from being read back in another.
  Hydrated.storage = new MemoryHydratedStorage();
});

/**
 * Renders `node` under the overlay, router and holders it needs, and returns once the page's first
 * permission check has run. The services are registered before the holders are made, and `status`
 * is set before anything can ask for it.
 */
async function mount(status: NotificationPermissionStatus, node = <NotificationsScreen />) {
  const permissions = new MemoryPermissions();
  permissions.status = status;
  const preferences = new SharedPreferenceService(new MemoryPreferencesStore());
  locator.registerSingleton(permissionsToken, permissions);
  locator.registerSingleton(SharedPreferenceService, preferences);
  const bloc = new PermissionBloc({ preferences: () => preferences });
  const inbox = new NotificationInboxCubit();
  const links = new DeeplinkCubit({ preferences, analytics: analyticsNobodyReads, updateUser: async () => undefined });
  render(
    <LumoOverlayHost currentRouteName={() => 'notifications'}>
      <RouterProvider router={new AppRouter([], { history: new MemoryHistoryPort('/notifications') })}>
        <BlocProviders
          providers={[
            provide(PermissionBloc, () => bloc),
            provide(NotificationInboxCubit, () => inbox),
            provide(DeeplinkCubit, () => links),
          ]}
        >
          {node}
        </BlocProviders>
      </RouterProvider>
    </LumoOverlayHost>,
  );
  // The page queues its permission check with a zero timeout. This timeout is queued after that
  // one and so fires after it; the flush then lets the promises started by the check settle before
  // a test looks at the banner.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
    await flushMicrotasks();
  });
  return { bloc, inbox, links };
}

describe('NotificationsScreen', () => {
  // The inbox is empty in both rows, so the empty text shows with or without the banner.
  it.each<[NotificationPermissionStatus, boolean]>([
    ['granted', false],
    ['denied', true],
  ])('with the permission %s the banner shows: %s', async (status, banner) => {
    await mount(status);
    expect(screen.queryByTestId('notifications-banner') !== null).toBe(banner);
    expect(screen.getByText(EMPTY_NOTIFICATIONS_TEXT)).toBeTruthy();
  });

  it('a tap on the banner asks for the prompt and opens it', async () => {
    const t = await mount('notDetermined');
    await act(async () => {
      // The click does two things: it sends the popup event to the permission holder and opens the
      // prompt. The two expectations below check one each.
      fireEvent.click(screen.getByRole('button', { name: 'Stay in the loop!' }));
      await flushMicrotasks();
    });
    expect(t.bloc.state instanceof PermissionBlocShowPopupState).toBe(true);
    expect(screen.getByText('Never miss the drama!')).toBeTruthy();
  });

  it('lists the pushes received, marks them seen, and opens the link of one that is tapped', async () => {
    const t = await mount('granted');
    // `act` lets the list render and the page's effect run, so the message is already marked seen
    // when the next lines look.
    act(() =>
      t.inbox.receive({
        messageId: 'm1',
        title: 'A new episode is out',
        body: 'Midnight Vows, episode 4',
        imageUrl: null,
        link: 'kavlo://app/reel/SHO1',
        sentAt: 1,
      }),
    );
    // A row's text also holds the body and a time that depends on the time zone, so the title is
    // matched as a part.
    expect(screen.getAllByTestId('notification-item').map((e) => e.textContent)).toEqual([
      expect.stringContaining('A new episode is out'),
    ]);
    // No tap is needed: the open page marks messages seen as they arrive.
    expect(t.inbox.state.unreadCount).toBe(0);
    await act(async () => {
      fireEvent.click(screen.getByText('A new episode is out'));
      await flushMicrotasks();
    });
    // The link holder's receiving code loads with its first link.
    await vi.waitFor(() =>
      expect(t.links.state.unprocessedLinks.map((u) => u.href)).toEqual([
        'kavlo://app/reel/SHO1?source=pushNotification',
      ]),
    );
  });
});

describe('NotificationBadge', () => {
  // One digit fits the 18px badge and two digits widen it to 20px; 100 is shown as "99+", and zero
  // draws no badge.
  it.each<[number, string | null, string]>([
    [0, null, ''],
    [9, '9', '18px'],
    [10, '10', '20px'],
    [100, '99+', '20px'],
  ])('a count of %i shows %s', (count, text, size) => {
    render(<NotificationBadge count={count} icon={<span>bell</span>} />);
    const badge = screen.queryByTestId('notification-badge');
    // With no badge the optional chain gives undefined, which `?? null` turns into the null of the
    // first row.
    expect(badge?.textContent ?? null).toBe(text);
    if (badge) expect(badge.style.minWidth).toBe(size);
  });

  it('the bell counts the pushes not seen yet', async () => {
    await withLaterCode(() => undefined);
    // The bell is mounted in place of the page, so nothing marks the push as seen and the count
    // stays at 1.
    const t = await mount('granted', <NotificationBellWidget />);
    await act(async () => {});
    act(() => t.inbox.receive({ messageId: 'm1', title: 'Hi', body: '', imageUrl: null, link: null, sentAt: 1 }));
    expect(screen.getByTestId('notification-badge').textContent).toBe('1');
  });
});
