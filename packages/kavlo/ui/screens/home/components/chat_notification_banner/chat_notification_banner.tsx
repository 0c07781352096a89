/*
 * Pops up a small card at the bottom right that invites the user into a chat. The host asks the
 * chat bloc to load, looks at the bloc's state after a fixed delay and remembers the answer in
 * `shown`; the card is drawn only while that flag is set and the state is still a loaded one with
 * a name. The card logs its appearance, opens the chat and reports dismissal through `onDismiss`,
 * upon which the host clears the flag and tells the bloc.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoTouchable,
  lumoTextStyle,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  squareOf,
  circleOf,
  useDocumentCss,
  edges,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';
import { clock, useMaybeBloc, useMaybeHolderState, type TimerHandle } from '@kavlo/platform';
import {
  ChatNotificationBloc,
  ChatNotificationLoaded,
  DismissChatBanner,
  LoadChatNotifications,
  type ChatNotificationState,
} from '../../../../../bloc/chat/chat_notification_bloc';
import { useHomeNavigator } from '../../home_navigation';
import { DismissIcon } from '../continue_watching/continue_watching_card_body';
import { afterNextFrame, cancelAfterNextFrame } from '../after_frame';
import { useReportLayer } from '../floating_layer_hooks';
import { characterChatRoute } from '../../../../../routing/route_addresses';

/** The side of the character's picture. */
const AVATAR = 56;

/**
 * Counted from the moment the load event is added, not from mounting. With nothing to offer
 * beforehand, a load answered after 400 ms is shown and one answered after 600 ms is not.
 */
const CHECK_DELAY_MS = 500;
/**
 * With the 600 ms linear run set in the styles, the card overshoots to 1.08 at 330 ms, dips to
 * 0.97 at 450 ms and then settles at full size.
 */
const POP_KEYFRAMES =
  '@keyframes kavlo-chat-pop{0%{transform:scale(0)}55%{transform:scale(1.08)}75%{transform:scale(0.97)}100%{transform:scale(1)}}';

/** Whether a loaded chat state invites the user: not yet used, someone to talk to, and a name to show. */
export function bannerOffered(state: ChatNotificationState | null): state is ChatNotificationLoaded {
  // Only an explicit `true` in `chatFlag` counts as used, so a missing value still allows the
  // banner. An empty name or a count of 0 refuses it.
  return (
    state instanceof ChatNotificationLoaded &&
    state.chatFlag !== true &&
    state.characterCount >= 1 &&
    !!state.characterName
  );
}

/**
 * Loads the chat invitation when the feed starts and looks once, half a second later, whether to
 * show it; a state that arrives after that look waits for the next start of the feed.
 */
export function ChatNotificationBannerHost() {
  const bloc = useMaybeBloc(ChatNotificationBloc);
  const state = useMaybeHolderState(bloc);
  const [shown, setShown] = useState(false);
  // Set again at the start of the effect, because the clean-up turns it off and the effect runs
  // anew when the bloc changes.
  const mounted = useRef(true);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    mounted.current = true;
    if (!bloc) return;
    // Still null if the clean-up comes before the frame callback has run, since the timer is only
    // started there.
    let timer: TimerHandle | null = null;
    const frame = afterNextFrame(() => {
      void bloc.add(new LoadChatNotifications());
      timer = clock.get().setTimeout(() => {
        // Reads the bloc itself: the `state` of the render that started this effect would still be
        // the one from before the load.
        if (mounted.current && bannerOffered(bloc.state)) setShown(true);
      }, CHECK_DELAY_MS);
    });
    // Either step may be pending here. Cancelling the frame keeps a removed host from starting a
    // load, and clearing the timer drops a check that was already under way.
    return () => {
      mounted.current = false;
      cancelAfterNextFrame(frame);
      clock.get().clearTimeout(timer);
    };
  }, [bloc]);

  // The state is tested again because it can change after the check. The chat flag and the count
  // are not, so a later change to those alone leaves the card up.
  const drawn = shown && state instanceof ChatNotificationLoaded && !!state.characterName;
  // Called before the early return so that the hook runs on every render, also with `drawn` false
  // when the card goes away.
  useReportLayer('chat-banner', box, drawn);
  if (!drawn) return null;
  const dismiss = () => {
    if (!mounted.current) return;
    // Hides the card at once, without waiting for the bloc to handle the event.
    setShown(false);
    void bloc?.add(new DismissChatBanner());
  };
  return (
    <div ref={box} style={styles.host}>
      <ChatNotificationBanner
        onDismiss={dismiss}
        characterName={state.characterName}
        count={state.characterCount}
        imageUrl={state.characterAvatarUrl}
        characterId={state.characterId}
      />
    </div>
  );
}

export interface ChatNotificationBannerProps {
  onDismiss: () => void;
  characterName: string;
  count: number;
  imageUrl?: string | null;
  characterId?: string | null;
}

/** A small card that pops up to invite the user into a chat with a story character. */
export function ChatNotificationBanner({
  onDismiss,
  characterName,
  count,
  imageUrl,
  characterId,
}: ChatNotificationBannerProps) {
  // Inline styles can name an animation but cannot define its keyframes, so these go into the
  // document.
  useDocumentCss(POP_KEYFRAMES);
  const navigation = useHomeNavigator();
  const analytics = useAnalytics();
  // Shared by the Close button and the tap. A ref changes at once, so a second click that arrives
  // before the next render already sees it.
  const dismissed = useRef(false);
  useEffect(() => {
    analytics.logEvent(AnalyticsEvent.characterNotificationShown, {
      characterName,
      characterId,
    });
    // Once, when the banner appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const handleDismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    onDismiss();
  };
  const handleTap = () => {
    // Needed besides the guard in `handleDismiss`, which returns nothing to tell a repeated call
    // apart: without it a second tap would navigate again.
    if (dismissed.current) return;
    handleDismiss();
    // Without an id there is no single chat to open, so the tap leads to the chat list.
    if (characterId)
      navigation.pushNamed({
        name: 'character-chat',
        ...characterChatRoute({ characterId, source: 'chat_notification_banner' }),
      });
    else navigation.pushNamed({ name: 'chats' });
  };
  return (
    <div data-testid="chat-banner" style={styles.chatBanner}>
      <div
        role="button"
        tabIndex={0}
        aria-label={`Chat with ${characterName}`}
        onClick={handleTap}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && handleTap()}
        style={styles.bannerTap}
      >
        <Avatar url={imageUrl ?? null} />
        <div style={styles.lines}>
          <span style={styles.heading}>{count < 2 ? 'New Message' : 'New Messages'}</span>
          <span style={styles.characterLine}>{`${characterName} 😉`}</span>
        </div>
      </div>
      <div style={styles.dismissCorner}>
        <LumoTouchable
          name={AnalyticsEvent.closeButton}
          onTap={handleDismiss}
          scaleOnPress={false}
          semanticsLabel="Dismiss"
          style={styles.dismiss}
        >
          <DismissIcon size={16} />
        </LumoTouchable>
      </div>
    </div>
  );
}

/**
 * The drawn figure serves twice: when there is no picture address and when the picture fails to
 * load.
 */
function Avatar({ url }: { url: string | null }) {
  const person = (
    <svg data-testid="chat-banner-person" width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill={LumoPalette.grey80} />
      <path d="M4 20c1.2-4 4.4-6 8-6s6.8 2 8 6z" fill={LumoPalette.grey80} />
    </svg>
  );
  return (
    <div style={styles.avatar}>
      {url ? (
        <LumoCachedImage url={url} width={AVATAR} height={AVATAR} fit="cover" errorBuilder={() => person} />
      ) : (
        person
      )}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  host: {
    position: 'absolute',
    right: 'env(safe-area-inset-right, 0px)',
    bottom: 'calc(45px + env(safe-area-inset-bottom, 0px))',
    zIndex: 5,
  },
  chatBanner: {
    position: 'relative',
    width: 220,
    height: 110,
    transformOrigin: 'bottom right',
    animation: 'kavlo-chat-pop 600ms linear',
  },
  bannerTap: {
    ...LumoLayout.fill,
    borderRadius: LumoRadius.xlPlus,
    cursor: 'pointer',
    background: `linear-gradient(135deg, ${LumoPalette.blue39} 0%, ${LumoPalette.indigo35} 100%)`,
    boxShadow: `0 6px 18px ${translucent(LumoPalette.black, 0.45)}`,
    ...LumoLayout.row,
    gap: LumoSpace.mdPlus,
    padding: edges(0, LumoSpace.lgPlus),
  },
  lines: { ...LumoLayout.column, gap: LumoSpace.xxs, minWidth: 0 },
  heading: { ...LumoText.captionMedium, color: LumoPalette.blue92 },
  characterLine: {
    ...lumoTextStyle({ size: LumoFontSize.bodyLarge, weight: LumoFontWeight.bold }),
    ...LumoLayout.ellipsis,
  },
  dismissCorner: { position: 'absolute', top: LumoSpace.xs, right: LumoSpace.xs },
  dismiss: { ...squareOf(22), ...LumoLayout.center },
  avatar: {
    flex: '0 0 auto',
    ...circleOf(AVATAR),

    border: `2px solid ${LumoPalette.blue65}`,
    overflow: 'hidden',
    ...LumoLayout.center,
    background: LumoPalette.grey11,
  },
} as const satisfies Record<string, CSSProperties>;
