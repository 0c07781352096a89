/*
 * Shows either four suggested questions or the action cards, whose camera tap leads to a photo
 * upload. The questions start as defaults and are fetched again when the character or the reply
 * count changes; an answer is used only while its ticket is current and the widget is mounted. A
 * photo passes through uploadChatImage in a fixed order: type check, signed address, PUT, then the
 * events that start the fan art. A step that fails ends in a notice and a reload of the chat, and
 * the notice may carry a retry that runs the whole upload again.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { useBloc, type PickedImage } from '@kavlo/platform';
import { useShowAnswer } from '../../components/use_show_answer';
import {
  useSnackbar,
  useAnalytics,
  type AnalyticsDispatcher,
  LumoColors,
  LumoPalette,
  lineClamp,
  LumoFontSize,
  LumoSpace,
  edges,
  LumoLineHeight,
  LumoLayout,
  type ShowSnackbarOptions,
  type ShownSnackbar,
} from '@kavlo/component_library';
import { CharacterChatBloc } from '../../../bloc/chat/character_chat_bloc';
import {
  conversationOf,
  GenerateFanArtEvent,
  LoadCharacterMessagesEvent,
  SetButtonLoadingStateEvent,
} from '../../../bloc/chat/character_chat_state';
import { useAppRouter } from '../../../routing/router_view';
import { ChatActionCardsWidget } from './chat_action_cards_widget';
import {
  blurFocus,
  chatUploadTarget,
  DEFAULT_QUESTIONS,
  imageAddress,
  LatestAnswer,
  shortenQuestion,
} from './chat_logic';
import { useChatServices, type ChatServices } from './chat_services';
import { logger, sentences } from '@kavlo/core';
import { FAILURE_TEXT, failureKindOf, failureText, type FailureKind } from '../../widgets/failure_state';

export const PHOTO_NOT_SENT = 'Your photo could not be sent.';
/**
 * Shown as it stands, unlike PHOTO_NOT_SENT, which is joined with a reason.
 */
export const PHOTO_NOT_TAKEN = 'Only a JPEG, PNG or WebP photo can be sent.';
export const PHOTO_NEEDS_CHAT = 'A photo is sent from a chat: open the chat with the character to send one.';

/** Failures a second go may get past: it asks for a fresh upload address, so a refused one among them. */
const SEND_AGAIN: ReadonlySet<FailureKind> = new Set<FailureKind>([
  'uploadAddress',
  'offline',
  'unreached',
  'timeout',
  'cancelled',
  'unreadable',
  'server',
]);

/** The least height of a suggested question; its ends are half circles at that height. */
const CHIP_HEIGHT = 30;

export interface ChatOptionsWidgetProps {
  onSuggestionSelected: (text: string) => void;
  characterLevel: number;
  characterName: string;
  characterImageUrl: string;
  showActionCards: boolean;
  showSayCard: boolean;
  characterId: string;
  sessionId: string;
  /**
   * Its value is not shown; a change of it makes the widget fetch new suggestions.
   */
  replyCount: number;
}

export interface ChatOptionsWidgetState {
  resetSuggestions(): void;
}

/**
 * Uploads a picked photo to a signed URL, then asks the character for fan art; never throws. A photo
 * that does not go is told with why: the chat only reloads, and would read as if nothing was picked.
 * `notice` gets a retry when sending the photo again may go through.
 */
export async function uploadChatImage(
  picked: PickedImage,
  target: { bloc: Pick<CharacterChatBloc, 'add'>; characterId: string; characterName: string; sessionId: string },
  services: Pick<ChatServices, 'generateSignedUrl' | 'uploadToSignedUrl' | 'now'>,
  log: AnalyticsDispatcher['logEvent'],
  notice: (message: string, retry?: () => void) => void,
): Promise<void> {
  const { bloc, characterId, characterName, sessionId } = target;
  const reload = () => void bloc.add(new LoadCharacterMessagesEvent(characterId));
  // Judged by name and blob type before any request is made: 'notes.txt' as text/plain or 'x.svg'
  // as image/svg+xml gives no target and stops here.
  const upload = chatUploadTarget(picked.name, services.now(), picked.file.type);
  if (!upload) {
    log(AnalyticsEvent.characterChatImageUploadFailed, { characterId, characterName, error: 'unsupported type' });
    // No retry is passed, since the same file would be turned down again.
    notice(PHOTO_NOT_TAKEN);
    reload();
    return;
  }
  // Starts from the top, so a retry reads the clock again for its name and asks for a new signed
  // address. It keeps the target of the first try, so the photo still goes to the chat it was
  // picked for.
  const again = () => void uploadChatImage(picked, target, services, log, notice);
  // The default kind is in SEND_AGAIN, so a missing answer or an unexpected status offers a retry.
  // A kind outside the set is told without one.
  const notSent = (why: string, kind: FailureKind = 'server') =>
    notice(sentences(PHOTO_NOT_SENT, why), SEND_AGAIN.has(kind) ? again : undefined);
  const { fileName } = upload;
  try {
    const answer = await services.generateSignedUrl(fileName);
    if (!answer) {
      notSent(FAILURE_TEXT.server);
      reload();
      return;
    }
    const signedUrl = answer.signedUrl;
    // Thrown into the catch below, so an answer without a usable address is told, logged and
    // followed by a reload like a failed request.
    if (typeof signedUrl !== 'string') throw new Error('No "signedUrl" in the answer');
    const status = await services.uploadToSignedUrl(signedUrl, picked.file, fileName);
    const imageUrl = imageAddress(signedUrl);
    // Any other status that resolves, such as 202, is a failure: the fan art request must not
    // point to a picture that may not be stored yet.
    if (status === 200 || status === 201) {
      logger.debug(`Image uploaded successfully: ${imageUrl}`);
      log(AnalyticsEvent.characterChatImageUploadSuccess, {
        characterId,
        characterName,
        characterSessionId: sessionId,
        imageUrl,
      });
      // The loading state is added before the request it belongs to. Neither add is awaited, so
      // this function can finish while the bloc is still at work.
      void bloc.add(new SetButtonLoadingStateEvent(true, characterId));
      void bloc.add(new GenerateFanArtEvent(characterId, sessionId, imageUrl));
      return;
    }
    log(AnalyticsEvent.characterChatImageUploadFailed, { characterId, characterName, statusCode: status, fileName });
    notSent(FAILURE_TEXT.server);
    reload();
  } catch (error) {
    logger.debug(`Image upload error: ${String(error)}`);
    // Text and kind come from the same error, so the reason shown and the offer of a retry agree.
    notSent(failureText(error), failureKindOf(error));
    log(AnalyticsEvent.characterChatImageUploadFailed, { characterId, characterName, error: String(error) });
    reload();
  }
}

/** A snack bar's Retry, which takes the bar away as it starts the retry. */
function retryAction(retry: () => void): ShowSnackbarOptions {
  // Filled by onShown once the bar is up and read later by the tap; until then there is nothing to
  // hide.
  let shown: ShownSnackbar | null = null;
  return {
    actionText: 'Retry',
    showCloseIcon: false,
    onShown: (s) => (shown = s),
    onActionTap: () => {
      shown?.hide();
      retry();
    },
  };
}

/** Suggested questions ("Say" chips), or the action cards above the input. */
export const ChatOptionsWidget = forwardRef<ChatOptionsWidgetState, ChatOptionsWidgetProps>(
  function ChatOptionsWidget(props, ref) {
    const { characterId, characterName, sessionId, replyCount, showActionCards } = props;
    const services = useChatServices();
    const { logEvent: log } = useAnalytics();
    const snackbar = useSnackbar();
    const router = useAppRouter();
    const bloc = useBloc(CharacterChatBloc);
    const chat = useShowAnswer(bloc, characterId);
    const [questions, setQuestions] = useState<readonly string[]>(DEFAULT_QUESTIONS);
    const mounted = useRef(true);

    // The ref keeps the first LatestAnswer for the widget's life. Its identity must stay stable,
    // because the loading effect lists it as a dependency and would otherwise fetch on every
    // render.
    const suggestions = useRef(new LatestAnswer()).current;
    useImperativeHandle(ref, () => ({
      resetSuggestions: () => {
        // Putting the defaults back is not enough by itself: a fetch still under way would replace
        // them if its ticket were still current.
        suggestions.reset();
        setQuestions([...DEFAULT_QUESTIONS]);
      },
    }));

    useEffect(() => {
      // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
      // effect again on the same ref. Without this line it would stay false and fetched questions
      // would be dropped.
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);

    useEffect(() => {
      void (async () => {
        // Taken before the request, so that the check after the await tells whether this run is
        // still the current one.
        const ticket = suggestions.ticket();
        try {
          const found = await services.repository.getSuggestedQuestions(characterId);
          // An empty answer leaves the shown questions alone, and more than four are cut to the
          // four chips there are.
          if (found.length > 0 && mounted.current && suggestions.isCurrent(ticket)) setQuestions(found.slice(0, 4));
        } catch (error) {
          logger.debug(`Error loading suggested questions: ${String(error)}`);
        }
      })();
      // Reloads after every reply of the character.
    }, [characterId, replyCount, services, suggestions]);

    const choose = (question: string | undefined) => {
      // With fewer than four questions the remaining chips have no text, and a tap on one does
      // nothing.
      if (question === undefined) return;
      log(AnalyticsEvent.characterChatSuggestedQuestionClicked, {
        characterId,
        characterName,
        characterSessionId: sessionId,
        questionText: question,
      });
      // Passes on the full question, though the chip may show a shortened one.
      props.onSuggestionSelected(question);
    };

    const onCameraTap = async () => {
      log(AnalyticsEvent.characterChatTakeSelfieClicked, { characterId, characterName, characterSessionId: sessionId });
      const picked = await router.pushNamed<PickedImage>('character-camera', {
        extra: { characterImageUrl: props.characterImageUrl, characterName, characterId, sessionId },
      });
      // Coming back without a picture ends quietly. The ids are those of the render in which the
      // camera was tapped, so the upload keeps to that chat.
      if (picked)
        await uploadChatImage(picked, { bloc, characterId, characterName, sessionId }, services, log, (m, retry) =>
          snackbar(m, retry ? retryAction(retry) : {}),
        );
    };

    // Must stay below the hooks, which have to run in the same order whichever view is shown.
    // Suggestions therefore load behind the cards too.
    if (showActionCards) {
      return (
        <ChatActionCardsWidget
          onCameraTap={() => void onCameraTap()}
          onSayTap={blurFocus}
          showSayCard={props.showSayCard}
          characterLevel={props.characterLevel}
          isButtonLoading={conversationOf(chat)?.isButtonLoading ?? false}
        />
      );
    }
    return (
      <div style={styles.options}>
        <div style={styles.sayLabel}>Say</div>
        <div style={styles.suggestions}>
          {[0, 1, 2, 3].map((i) => (
            <button
              type="button"
              key={i}
              aria-label={questions[i] ?? ''}
              onClick={() => choose(questions[i])}
              style={styles.suggestion}
            >
              <span data-testid="suggestion-label" style={styles.suggestionLabel}>
                {questions[i] === undefined ? '' : shortenQuestion(questions[i])}
              </span>
            </button>
          ))}
        </div>
        <div style={styles.bottomGap} />
      </div>
    );
  },
);

/** The styles of this file's views, made once. */
const styles = {
  options: {
    borderTop: `1px solid ${LumoColors.surfaceRaised}`,
    padding: edges(LumoSpace.md, LumoSpace.xl),
    color: LumoPalette.white,
  },
  sayLabel: { fontSize: LumoFontSize.caption, marginBottom: LumoSpace.sm },
  suggestions: {
    ...LumoLayout.twoColumns,
    gridAutoRows: 'minmax(30px, auto)',
    gap: LumoSpace.md,
  },
  suggestion: {
    // At least 30 high, and as high as its words: a fixed height cut the second line off.
    minHeight: CHIP_HEIGHT,
    padding: edges(LumoSpace.xs, LumoSpace.mdPlus),
    borderRadius: CHIP_HEIGHT / 2,
    border: `1px solid ${LumoColors.border}`,
    background: LumoPalette.grey13,
    color: LumoPalette.white,
    fontSize: LumoFontSize.caption,
    lineHeight: LumoLineHeight.compact,
  },
  suggestionLabel: { ...lineClamp(4) },
  bottomGap: { height: 'env(safe-area-inset-bottom)' },
} as const satisfies Record<string, CSSProperties>;
