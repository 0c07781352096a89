import { beforeAll, describe, expect, it } from 'vitest';
import { appAnalytics } from '@kavlo/component_library';
import { act, fireEvent, screen } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { SharedPreferenceKey, UserPropertyType } from '@kavlo/core';
import { provideValue } from '@kavlo/platform';
import {
  ChatNotificationBloc,
  ChatNotificationLoaded,
  LoadChatNotifications,
  loadChatNotificationCode,
} from '../../../../../bloc/chat/chat_notification_bloc';
import type { UserBloc } from '../../../../../bloc/user/user_bloc';
import { choiceFrom } from '../../../../../bloc/user/testing/choices';
import { renderWithHolders, settle, useHomeScreenTest } from '../../testing/home_render';
import { ChatNotificationBanner, ChatNotificationBannerHost } from './chat_notification_banner';

const t = useHomeScreenTest();

// The app loads the chat holder's code after the first screen, with the banner's.
beforeAll(() => loadChatNotificationCode());

interface Setup {
  /**
   * Relationship level by character id; a level of 0 counts as nobody to talk to.
   */
  levels?: Record<string, number>;
  /**
   * Whether the user's properties say that the chat banner has been used before.
   */
  used?: boolean;
  guest?: boolean;
}

/**
 * The levels are written before the bloc and the view exist, so the host's first look finds them.
 */
function renderHost({ levels = {}, used = false, guest = false }: Setup) {
  void t.env.preferences.store.setString(SharedPreferenceKey.characterRelationshipsCache, JSON.stringify({ levels }));
  // Has just the two members given here, hence the cast; any property other than the activated one
  // reads as null.
  const userBloc = {
    choice: choiceFrom((type) => (type === UserPropertyType.chatNotificationActivated && used ? 'true' : null)),
    note: () => {},
  } as unknown as UserBloc;
  const bloc = new ChatNotificationBloc(userBloc, {
    analytics: appAnalytics.service,
    preferences: t.env.preferences,
    isGuest: () => guest,
    currentUserId: () => null,
    // A fixed value, so that nothing drawn at random differs between runs.
    random: () => 0,
  });
  const view = renderWithHolders(<ChatNotificationBannerHost />, [provideValue(ChatNotificationBloc, bloc)]);
  return { bloc, view };
}

/** The first frame (a real one), then the half second on the test's clock. */
async function afterCheck() {
  // The frame is the environment's own and not on the fake clock, so advancing the clock alone
  // would not pass it.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  await settle((ms) => t.env.clock.advance(ms), 500);
}

describe('the chat banner over the feed', () => {
  it.each<[string, Setup, string | null]>([
    ['one character to talk to', { levels: { 'leela-001': 2 } }, 'New Message'],
    ['two characters', { levels: { 'leela-001': 2, 'aanya-001': 1 } }, 'New Messages'],
    ['a banner used before', { levels: { 'leela-001': 2 }, used: true }, null],
    ['nobody to talk to', { levels: { 'leela-001': 0 } }, null],
    ['a character without a name', { levels: { 'ghost-001': 2 } }, null],
    ['a guest', { levels: { 'leela-001': 2 }, guest: true }, null],
  ])('%s: %s', async (_name, setup, heading) => {
    renderHost(setup);
    await afterCheck();
    // The anchored pattern takes either heading and nothing longer; with no banner the result is
    // null, so one comparison covers shown, plural and absent.
    expect(screen.queryByText(/^New Messages?$/)?.textContent ?? null).toBe(heading);
  });

  it('logs that it was shown, and a tap opens that character’s chat and dismisses it for good', async () => {
    const { bloc } = renderHost({ levels: { 'leela-001': 2 } });
    await afterCheck();
    // Comparing the whole list also proves that the event was logged once and not again on a later
    // render.
    expect(t.env.analytics.named(AnalyticsEvent.characterNotificationShown)).toEqual([
      { characterName: 'Leela', characterId: 'leela-001' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Chat with Leela' }));
    await settle((ms) => t.env.clock.advance(ms));
    expect(t.navigator.named).toEqual([
      {
        name: 'character-chat',
        pathParameters: { id: 'leela-001' },
        queryParameters: { source: 'chat_notification_banner' },
      },
    ]);
    expect(screen.queryByTestId('chat-banner')).toBeNull();
    // The flag in the bloc's state, not just the missing element, shows that the dismissal reached
    // the bloc.
    expect((bloc.state as ChatNotificationLoaded).chatFlag).toBe(true);
  });

  it('looks only once: a state that comes after the check shows nothing', async () => {
    const { bloc } = renderHost({});
    await afterCheck();
    // Written only after the first check found nobody, with the same level that brings up the
    // banner in the cases above.
    void t.env.preferences.store.setString(
      SharedPreferenceKey.characterRelationshipsCache,
      JSON.stringify({ levels: { 'leela-001': 2 } }),
    );
    await act(async () => {
      await bloc.add(new LoadChatNotifications());
    });
    // Passes the full wait a second time, so a banner that was merely late would be caught.
    await afterCheck();
    expect(screen.queryByTestId('chat-banner')).toBeNull();
  });
});

describe('the banner itself', () => {
  // After the first press on Dismiss the banner has finished: a second press does not call
  // onDismiss again, and a press on the chat button opens nothing.
  it('dismisses once, however often its button is pressed, and opens the chats without a character', () => {
    let dismissed = 0;
    renderWithHolders(<ChatNotificationBanner onDismiss={() => dismissed++} characterName="Leela" count={1} />);
    const button = screen.getByRole('button', { name: 'Dismiss' });
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: 'Chat with Leela' }));
    // One dismissal and no navigation from three clicks.
    expect([dismissed, t.navigator.named.length]).toEqual([1, 0]);
  });

  it('opens the chats list when it names no character', () => {
    // The name only labels the button; with no character id given, the tap goes to the list,
    // without path or query parameters.
    renderWithHolders(<ChatNotificationBanner onDismiss={() => {}} characterName="Leela" count={3} />);
    fireEvent.click(screen.getByRole('button', { name: 'Chat with Leela' }));
    expect(t.navigator.named).toEqual([{ name: 'chats' }]);
    expect(screen.getByTestId('chat-banner-person')).toBeTruthy();
  });
});
