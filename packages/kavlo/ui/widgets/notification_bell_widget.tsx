import { useEffect, useState } from 'react';
import { useBlocReader, useMaybeHolderState, type BlocBase } from '@kavlo/platform';
import { logger } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import { LumoTouchable, h, useScreenSize, w, LumoPalette } from '@kavlo/component_library';
import { withLaterCode } from '../../app/holder_registry';
import { useOptionalAppRouter } from '../../routing/router_view';
import type { NotificationInboxState } from '../../bloc/notifications/notification_inbox_cubit';
import { NotificationBadge } from './notification_badge';

function Bell({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M6 16.5V11a6 6 0 1 1 12 0v5.5l1.5 2h-15z"
        stroke={LumoPalette.white}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      <path d="M10 20.5a2 2 0 0 0 4 0" stroke={LumoPalette.white} strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

// The inbox comes with the later holders; until then, and without one in the tree (a screen tested
// alone), the bell shows no count.
function useUnread(): number {
  const read = useBlocReader();
  const [inbox, setInbox] = useState<BlocBase<NotificationInboxState> | null>(null);
  useEffect(() => {
    let live = true;
    void withLaterCode((later) => {
      if (live) setInbox(read(later.NotificationInboxCubit));
    }).catch((e: unknown) => logger.debug(`No inbox for the bell: ${String(e)}`));
    return () => void (live = false);
  }, [read]);
  return useMaybeHolderState(inbox)?.unreadCount ?? 0;
}

/** The home screen's bell: opens the notifications page, with the count of pushes not seen yet. */
export function NotificationBellWidget() {
  useScreenSize();
  const unread = useUnread();
  const router = useOptionalAppRouter();
  const size = Math.min(w(36), h(36));
  return (
    <LumoTouchable
      name={AnalyticsEvent.notificationInbox}
      data={{ source: 'HOME_SCREEN' }}
      onTap={() => void router?.pushNamed('notifications')}
      // The count the badge shows is part of the name.
      semanticsLabel={unread > 0 ? `Notifications ${unread} unread` : 'Notifications'}
    >
      <NotificationBadge count={unread} icon={<Bell size={size} />} />
    </LumoTouchable>
  );
}
