/*
 * Shows one character's conversation over a background picture, with suggestions, voice and text
 * input, a clear-chat dialog and an image preview. The bloc's state decides what the middle area
 * draws, while a ChatVisit created once per mount handles sending, clearing, logging and
 * refreshing and supplies the session id, background index and level-up signal. User actions go to
 * the visit or the bloc and come back as new state. Child widgets are also steered directly
 * through refs, to put text into the input or reset suggestions. Asynchronous work checks a
 * mounted flag before touching the screen again.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoDialogAction,
  LumoDialogContent,
  LumoDialogName,
  showLumoDialog,
  showSnackbar,
  useLumoContext,
  useAnalytics,
  LumoPalette,
  translucent,
  LumoColors,
  LumoLayout,
  LumoFontSize,
  LumoRadius,
  LumoSpace,
  edges,
} from '@kavlo/component_library';
import { clock, useBloc, useHolderState } from '@kavlo/platform';
import { useShowAnswer } from '../../components/use_show_answer';
import { CharacterChatBloc } from '../../../bloc/chat/character_chat_bloc';
import {
  CharacterChatErrorState,
  CharacterChatLoadedState,
  CharacterChatLoadingState,
  CharacterChatTypingState,
  conversationOf,
  LoadMoreCharacterMessagesEvent,
  RetryCharacterMessageEvent,
  messageTypeOf,
} from '../../../bloc/chat/character_chat_state';
import { ChatVisit, chatScreenLevel, chatVisualLevel } from '../../../bloc/chat/chat_visit';
import { CharacterDataConstants } from '../../../bloc/chat/character_data';
import { useAppRouter, usePageBackHandler, usePageClose } from '../../../routing/router_view';
import { TemporaryMessageOverlay } from '../../../services/support/temporary_message_overlay';
import { basicPage } from '../../page/base_page';
import { Position } from '../../../routing/position';
import { CharacterLevelBadge } from './character_level_badge';
import { showLevelUpCard } from './chat_cards';
import { blurFocus, LEVEL_GLOW, oneAtATime } from './chat_logic';
import { ChatMessagesWidget, type ChatMessage } from './chat_messages_widget';
import { ChatOptionsWidget, type ChatOptionsWidgetState } from './chat_options_widget';
import { useChatServices } from './chat_services';
import { MessageInputWidget, type MessageInputWidgetState } from './message_input_widget';
import { ShareMomentCard } from './share_moment_card';
import { FailureState, withCause } from '../../widgets/failure_state';
import { chatBackButton, chatLoading } from './chat_styles';

/**
 * Goes in front of the cause when a clear fails, so it has to read as a full sentence of its own.
 */
export const CLEAR_FAILED = 'The chat could not be cleared.';

/**
 * The show and the episode work as a pair: Back can open the player in place of the chat when both
 * are given, and one without the other just closes the page.
 */
export interface CharacterChatScreenProps {
  characterId?: string | null;
  returnToShow?: string | null;
  returnToEpisode?: number | null;
  source?: string | null;
}

/**
 * Measures how much of the window's bottom is covered, usually by the on-screen keyboard. With a
 * window 800 high and a visible part of 500 at offset 0, the inset is 300; when the visible part
 * fills the window it is 0.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    // Where the browser has no visual viewport the inset stays 0, and the screen lays itself out
    // as if no keyboard were open.
    if (!vv) return;
    // The lower bound keeps a visible part taller than the window from giving a negative inset.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}

export function CharacterChatScreenBody({
  characterId: given,
  returnToShow = null,
  returnToEpisode = null,
  source = null,
}: CharacterChatScreenProps) {
  const bloc = useBloc(CharacterChatBloc);
  // Null and undefined both fall back to the first character; any other value is kept as given.
  const characterId = given ?? CharacterDataConstants.firstCharacter.id;
  const state = useShowAnswer(bloc, characterId);
  const { logEvent: log } = useAnalytics();
  const router = useAppRouter();
  const close = usePageClose();
  const context = useLumoContext();
  const services = useChatServices();
  // An id without character data borrows the first character's name and pictures, while
  // characterId itself stays unchanged for loading and sending.
  const character = CharacterDataConstants.getCharacter(characterId) ?? CharacterDataConstants.firstCharacter;
  // The initialiser runs on the first render and the visit is kept from then on, so later changes
  // to the props do not reach it. Showing another character needs a fresh mount, for example
  // through a different key.
  const [visit] = useState(
    () =>
      new ChatVisit({
        chat: bloc,
        characterId,
        characterName: character.name,
        showId: returnToShow,
        showName: CharacterDataConstants.showNameForCharacter(characterId),
        backgroundCount: character.backgroundImages.length,
        now: services.now,
        clock: clock.get(),
        log,
        clearMessages: (id) => services.repository.clearMessages(id),
      }),
  );
  const { sessionId, backgroundIndex, shareMoment, replies, levelUp } = useHolderState(visit);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);
  // Lets work that finishes after the user has left skip its updates to the screen. A ref is used
  // because changing it must not cause a render, and running callbacks need the current value.
  const mounted = useRef(true);
  const input = useRef<MessageInputWidgetState>(null);
  // Two option widgets are drawn below, and this handle belongs to the one at the bottom edge,
  // without the action cards.
  const options = useRef<ChatOptionsWidgetState>(null);
  const keyboardInset = useKeyboardInset();
  const keyboardVisible = keyboardInset > 0;

  // Once per visit of the screen: the visit loads the conversation and stops its polling at the end.
  useEffect(() => {
    // Set here as well as in the ref's initial value, because React's strict mode in development
    // runs the cleanup and then the effect again on the same component, which would otherwise
    // leave it false.
    mounted.current = true;
    visit.open(source);
    // Coming back to the tab refreshes the conversation, so replies that arrived while it was
    // hidden can appear. Going to the background does nothing here.
    const onVisible = () => {
      if (document.visibilityState === 'visible') visit.refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisible);
      // A cleanup function cannot wait for a promise, so closing is started and left to finish
      // alone.
      void visit.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (levelUp) showLevelUpCard(context.overlay, levelUp.level, character.name);
    // One card per level reached; `count` tells a new one apart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [levelUp?.count]);

  // Opening the keyboard closes the preview, so the picture does not cover the field being typed
  // in.
  useEffect(() => {
    if (keyboardVisible) setPreviewUrl(null);
  }, [keyboardVisible]);

  // The second argument switches the handler on while a picture is open. Going back then closes
  // the picture and returns true to mark the step as handled, so the chat stays.
  usePageBackHandler(() => {
    setPreviewUrl(null);
    return true;
  }, previewUrl !== null);

  // Two levels are kept apart: this one feeds the badge, the options and the input, while the
  // visual level decides the glow, the background taps and the share card.
  const level = chatScreenLevel(state);
  const visualLevel = chatVisualLevel(state);
  // There may be no conversation, for instance during the first load, so the uses below go through
  // optional access with their own defaults.
  const conversation = conversationOf(state);
  const images = character.backgroundImages;

  // Runs once the dialog is confirmed. The waiting overlay is taken down before anything else is
  // shown, in both outcomes, so neither the reset suggestions nor the failure message appear
  // beneath it.
  const clearChat = async () => {
    TemporaryMessageOverlay.show(context);
    try {
      await visit.clear();
      TemporaryMessageOverlay.hide();
      if (mounted.current) options.current?.resetSuggestions();
    } catch (error) {
      TemporaryMessageOverlay.hide();
      // After the user has left, a failure passes without a message, because the snackbar would
      // show up over some other page.
      if (mounted.current)
        showSnackbar(withCause(CLEAR_FAILED, error), {
          context,
          backgroundColor: LumoPalette.red63,
          borderRadius: LumoRadius.mdPlus,
          behaviour: 'floating',
        });
    }
  };

  const openMenu = () => {
    visit.logged(AnalyticsEvent.characterChatMenuOpened);
    setMenuOpen(true);
  };
  // Declared after openMenu, which works because that function runs on a tap, when the render has
  // finished and the setter is assigned. Calling it during render above this line would throw.
  const [menuOpen, setMenuOpen] = useState(false);

  // Closes the menu and asks first; nothing is deleted until Clear is tapped. Each of the two
  // answers is logged before its dialog is popped.
  const confirmClear = () => {
    setMenuOpen(false);
    visit.logged(AnalyticsEvent.characterChatClearMenuClicked);
    void showLumoDialog(
      [
        <LumoDialogAction
          key="cancel"
          label="Cancel"
          onTap={() => {
            visit.logged(AnalyticsEvent.characterChatClearCancelled);
            context.pop();
          }}
        />,
        <LumoDialogAction
          key="clear"
          label="Clear"
          primary
          onTap={() => {
            visit.logged(AnalyticsEvent.characterChatClearConfirmed);
            // The dialog goes before the clear starts, so the waiting overlay is not stacked on
            // top of it.
            context.pop();
            void clearChat();
          }}
        />,
      ],
      <LumoDialogContent>
        <div style={styles.clearMessage}>
          <h2 style={styles.clearTitle}>Clear Chat History?</h2>
          <p>{`This will delete all messages with ${character.name}.`}</p>
          <p style={styles.clearNote}>ⓘ Your relationship level will be preserved</p>
        </div>
      </LumoDialogContent>,
      context,
      LumoDialogName.clearChatConfirmation,
    );
  };

  // Back goes back in history: to the player that opened the chat when it is below; a chat opened by
  // its address puts the show's player in its own place, so nothing behind it comes back twice.
  const back = () => {
    // The entry just under the chat, or undefined when the chat is the bottom page; the optional
    // access then makes playerBelow falsy.
    const below = router.stack.at(-2);
    // The show id must match too: a player for another show does not count. The episode is not
    // compared, so a player for the same show at another episode is simply returned to.
    const playerBelow = below?.route.name === 'reel' && below.state.pathParameters.id === returnToShow;
    // Testing against null and not for truth keeps an episode number of 0 usable. With SHO1,
    // episode 3 and no such player below, the chat is replaced by /reel/SHO1 with episodeNumber 3.
    if (returnToShow && returnToEpisode !== null && !playerBelow)
      void router.pushReplacement(`/reel/${returnToShow}`, { episodeNumber: returnToEpisode });
    else close();
  };

  // Not the state: two taps within one frame must start one share.
  const shareGuard = useRef(oneAtATime('Sharing the picture')).current;
  // The guard is kept in a ref so that it survives renders; a new one on each render would forget
  // a share in progress. The sharing flag just dims the button and does not block taps.
  const shareNow = () =>
    shareGuard(async () => {
      // The address is the one from the render in which the button was tapped, so closing the
      // preview midway does not change what is shared.
      if (!previewUrl) return;
      setSharing(true);
      try {
        visit.logged(AnalyticsEvent.characterChatGeneratedImageShared, { imageUrl: previewUrl });
        await services.shareImage(previewUrl, character.name);
        // Holds the guard and the dimmed button for another half second after a successful share.
        // A failed share skips this wait and goes straight to the cleanup.
        await new Promise((r) => setTimeout(r, 500));
      } finally {
        if (mounted.current) setSharing(false);
      }
    });

  // Turns the bloc's messages into what the list draws, adding a retry action for failed ids, a
  // sending flag and a stall reason by id. It depends on the parts of the conversation and not on
  // the whole state, so renders caused by the keyboard or the menu reuse the same array.
  const messages: ChatMessage[] = useMemo(
    () =>
      (conversation?.messages ?? []).map((m) => ({
        content: m.content,
        type: messageTypeOf(m.senderType),
        createdAt: m.createdAt,
        contentType: m.contentType,
        onRetry: conversation?.failedIds?.includes(m.id)
          ? () => {
              // The words of a failed message may have been put back into the input by the effect
              // on the returned draft. They are matched against this message before being cleared,
              // so that retrying does not leave a second copy ready to send.
              input.current?.clearIf(m.content);
              // The character id goes along because one bloc can serve several open chats.
              void bloc.add(new RetryCharacterMessageEvent(m.id, characterId));
            }
          : null,
        sending: conversation?.sendingIds?.includes(m.id) ?? false,
        stall: conversation?.stalls?.[m.id] ?? null,
      })),
    [
      conversation?.messages,
      conversation?.failedIds,
      conversation?.sendingIds,
      conversation?.stalls,
      bloc,
      characterId,
    ],
  );

  // The words of a message that did not go come back to the input.
  const returned = state instanceof CharacterChatLoadedState ? state.returnedDraft : null;
  // Depends on the draft object itself, not on its text, so a second failure with the same words
  // in a new object restores them again. A missing refused flag counts as false.
  useEffect(() => {
    if (returned) input.current?.restoreText(returned.text, returned.refused === true);
  }, [returned]);

  // Loading and error states take over the middle area; any other state draws the message list,
  // even when it is empty. The header, background and input stay in place in each case.
  let area;
  if (state instanceof CharacterChatLoadingState)
    area = <div role="progressbar" aria-label="Loading messages" style={chatLoading} />;
  else if (state instanceof CharacterChatErrorState)
    area = (
      <FailureState
        title="Messages could not be loaded"
        error={state.error}
        onRetry={() => visit.retry()}
        onBack={back}
        style={styles.failure}
      />
    );
  else
    area = (
      <ChatMessagesWidget
        messages={messages}
        // The character cannot be answering a message the service does not have yet.
        isTyping={state instanceof CharacterChatTypingState && (conversation?.sendingIds ?? []).length === 0}
        typingText="hmm"
        onLoadMore={() => void bloc.add(new LoadMoreCharacterMessagesEvent(characterId))}
        onImageTap={setPreviewUrl}
        characterAvatar={character.avatarUrl}
        characterId={characterId}
        characterName={character.name}
        sessionId={sessionId}
      />
    );

  // Both option widgets get these same props, so their level, session and reply count cannot drift
  // apart.
  const shared = {
    characterLevel: level,
    characterName: character.name,
    characterImageUrl: character.avatarUrl,
    characterId,
    sessionId,
    replyCount: replies,
    // A suggestion fills the field and sends nothing; the user still has to tap Send and can edit
    // the words first.
    onSuggestionSelected: (t: string) => input.current?.setText(t),
  };
  // Added to the resting offsets of the message area, the action cards and the input, so one
  // change lifts the three together. The percentages used while the keyboard is open do not depend
  // on it.
  const bottomInset = 0;
  // Below visual level 3 a tap just drops the focus, and from 3 on it goes to the visit as a
  // background tap. The message area uses the same rule because it lies over the background and
  // would otherwise swallow the tap.
  const tappable = visualLevel >= 3;
  // Later siblings lie over earlier ones, with the header and preview raised by zIndex. The share
  // card stays mounted from visual level 3 and fades through its opacity; it ignores pointer
  // events, so while invisible it does not block taps on the messages. With the keyboard open, the
  // lower parts move to fixed shares of the height, 36 to 38 percent, and not to the measured
  // inset, which just tells whether the keyboard is open.
  return (
    <div style={styles.screen}>
      <div
        data-testid="chat-background"
        onClick={tappable ? () => visit.backgroundTapped() : blurFocus}
        style={LumoLayout.fill}
      >
        <img src={images[backgroundIndex]} alt="" data-index={backgroundIndex} style={styles.backdrop} />
        <div style={styles.shade} />
        <div
          style={{
            ...LumoLayout.bottomEdge,
            height: '55%',
            background: `radial-gradient(ellipse at 50% 130%, ${LEVEL_GLOW[visualLevel]}, transparent 70%)`,
          }}
        />
      </div>
      <header style={styles.header}>
        <button type="button" aria-label="Back" onClick={back} style={chatBackButton}>
          ←
        </button>
        <img src={character.avatarUrl} alt="" width={50} height={50} style={styles.avatar} />
        <span style={styles.name}>
          <strong>{character.name}</strong>
          <CharacterLevelBadge level={level} messageCount={conversation?.totalCount ?? 0} showProgress />
        </span>
        <span style={styles.menuAnchor}>
          <button type="button" aria-label="Menu" onClick={openMenu} style={chatBackButton}>
            ⋮
          </button>
          {menuOpen && (
            <div role="menu" style={styles.menu}>
              <button type="button" role="menuitem" onClick={confirmClear} style={styles.menuItem}>
                🗑 Clear Chat
              </button>
            </div>
          )}
        </span>
      </header>
      <div
        onClick={tappable ? () => visit.backgroundTapped() : blurFocus}
        style={{
          ...LumoLayout.across,
          top: 90,
          bottom: keyboardVisible ? '38%' : bottomInset + 135,
          transition: 'bottom 200ms',
          display: 'flex',
        }}
      >
        {area}
      </div>
      {visualLevel >= 3 && (
        <div
          style={{
            ...LumoLayout.across,
            top: 220,
            ...LumoLayout.centerAlong,
            opacity: shareMoment ? 1 : 0,
            transition: 'opacity 300ms',
            pointerEvents: 'none',
          }}
        >
          <ShareMomentCard />
        </div>
      )}
      <div style={styles.options}>
        <ChatOptionsWidget ref={options} {...shared} showActionCards={false} showSayCard={false} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: LumoSpace.xl,
          right: LumoSpace.xl,
          bottom: keyboardVisible ? `calc(36% + 90px)` : bottomInset + 205,
          transition: 'bottom 200ms',
        }}
      >
        <ChatOptionsWidget {...shared} showActionCards showSayCard={keyboardVisible} />
      </div>
      <MessageInputWidget
        ref={input}
        hintText="Type something..."
        onSend={(message) => visit.send(message)}
        isKeyboardVisible={keyboardVisible}
        keyboardBottom={0.36 * window.innerHeight}
        restingBottomBase={bottomInset + 175}
        level={level}
      />
      {previewUrl !== null && (
        <div role="dialog" aria-label="Image preview" style={styles.preview}>
          <button
            type="button"
            aria-label="Close preview"
            onClick={() => setPreviewUrl(null)}
            style={styles.previewClose}
          >
            <img src="/assets/svg/close_button.svg" alt="" width={28} height={28} />
          </button>
          <img src={previewUrl} alt="Preview" style={styles.previewImage} />
          <button
            type="button"
            onClick={() => void shareNow()}
            style={{
              ...LumoLayout.row,
              gap: LumoSpace.md,
              padding: edges(LumoSpace.mdPlus, LumoSpace.xxl),
              borderRadius: LumoRadius.pill,
              border: 'none',
              background: LumoPalette.blue61,
              color: LumoPalette.white,
              opacity: sharing ? 0.5 : 1,
            }}
          >
            <img src="/assets/svg/share_icon.svg" alt="Share Icon" width={18} height={18} />
            Share now
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The page that routes use, wrapped around the body above; tests mount the body directly with
 * their own providers. The styles constant below is not yet assigned when this line runs, which
 * works because the body reads it at render time and not while the module loads.
 */
export const CharacterChatScreen = basicPage<CharacterChatScreenProps>(
  'CharacterChatScreen',
  Position.CHATS_SCREEN,
  CharacterChatScreenBody,
  { forEachUser: true },
);

/** The styles of this file's views, made once. */
const styles = {
  clearMessage: { padding: edges(0, LumoSpace.xl), textAlign: 'center' },
  clearTitle: { fontSize: LumoFontSize.title },
  clearNote: {
    padding: LumoSpace.md,
    borderRadius: LumoRadius.md,
    background: translucent(LumoPalette.blue61, 0.133),
  },
  failure: { background: 'transparent', width: '100%' },
  screen: {
    ...LumoLayout.clip,
    height: '100%',

    background: LumoColors.sheet,
    color: LumoPalette.white,
  },
  backdrop: { ...LumoLayout.cover, objectPosition: 'top center' },
  shade: {
    ...LumoLayout.fill,
    background: `linear-gradient(${translucent(LumoColors.sheet, 0.902)} 0%, ${translucent(LumoColors.sheet, 0.302)} 20%, ${translucent(LumoColors.sheet, 0)} 45%, ${translucent(LumoColors.sheet, 0.969)} 65%, ${translucent(LumoColors.sheet, 0.988)} 75%, ${LumoColors.sheet} 85%)`,
  },
  header: {
    ...LumoLayout.topEdge,
    ...LumoLayout.bar,
    gap: LumoSpace.md,
    zIndex: 2,
  },
  avatar: {
    borderRadius: LumoRadius.round,
    border: `2px solid ${LumoPalette.blue61}`,
    objectFit: 'cover',
    boxShadow: `0 2px 6px ${translucent(LumoPalette.black, 0.533)}`,
  },
  name: { ...LumoLayout.column, gap: LumoSpace.xxs },
  menuAnchor: { marginLeft: 'auto', position: 'relative' },
  menu: {
    position: 'absolute',
    right: 0,
    top: LumoSpace.huge,
    background: LumoColors.surfaceRaised,
    borderRadius: LumoRadius.md,
  },
  menuItem: {
    padding: edges(LumoSpace.mdPlus, LumoSpace.xl),
    ...LumoLayout.bare,
    color: LumoPalette.white,
    whiteSpace: 'nowrap',
  },
  options: { ...LumoLayout.bottomEdge, paddingTop: LumoSpace.xxl },
  preview: {
    ...LumoLayout.overlay,
    zIndex: 5,
    background: translucent(LumoPalette.black, 0.8),

    flexDirection: 'column',
    gap: LumoSpace.xl,
  },
  previewClose: { alignSelf: 'flex-end', marginRight: '5%', ...LumoLayout.bare },
  previewImage: { width: '90%', height: '55%', objectFit: 'cover', borderRadius: LumoRadius.xxl },
} as const satisfies Record<string, CSSProperties>;
