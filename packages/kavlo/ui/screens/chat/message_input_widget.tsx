/*
 * Renders the chat's input row: a text field with a round button that sends when there is text and
 * otherwise starts or stops voice input. Typed words, recognized words and words handed in through
 * the ref all end up in the one `text` state, and `send` passes it on trimmed and empties it.
 * Voice input runs from the round button through the recognizer's set-up and the microphone
 * permission to `speech.listen`, and each step that fails ends it with its own message. The
 * recognizer reports back through callbacks that can outlive a render, so whether it is listening
 * and whether the widget is mounted are also kept in refs.
 */
import {
  useAnalytics,
  LumoColors,
  LumoPalette,
  LumoLayout,
  LumoFontSize,
  squareOf,
  LumoSpace,
  edges,
  useDocumentCss,
  LumoRadius,
  useSnackbar,
} from '@kavlo/component_library';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import type { SpeechResult } from '@kavlo/platform';
import { useChatServices } from './chat_services';
import { logger } from '@kavlo/core';

/** What the viewer is told when the voice button cannot listen. */
export const VOICE_MESSAGES = {
  unsupported: 'This browser cannot take voice input. Type your message instead.',
  failed: 'Voice input could not start. Try again.',
  blocked: "The microphone is blocked for this site. Allow it in the browser's site settings to talk.",
  refused: 'Voice input needs the microphone. Tap the microphone again to allow it.',
  noMicrophone: 'No microphone could be used. Type your message instead.',
  unreached: 'Voice input could not reach its service. Check your connection, or type your message instead.',
  stopped: 'Voice input stopped before it could hear you. Try again.',
} as const;

/**
 * What the viewer is told of the recognizer's error while it listens (the Web Speech API's codes):
 * the recording ends either way, and without a word it looked as if nothing had been said. Null for
 * an end that is no failure: a stop of ours, or silence.
 */
export function voiceErrorText(code: string): string | null {
  switch (code) {
    case 'aborted':
    case 'no-speech':
      return null;
    // Possible even though the permission was granted before listening began, since it can be
    // withdrawn meanwhile.
    case 'not-allowed':
      return VOICE_MESSAGES.blocked;
    case 'audio-capture':
      return VOICE_MESSAGES.noMicrophone;
    case 'network':
      return VOICE_MESSAGES.unreached;
    // Trying again would not help with either of these, so they get the same advice as a browser
    // without a recognizer: type instead.
    case 'service-not-allowed':
    case 'language-not-supported':
      return VOICE_MESSAGES.unsupported;
    // Covers codes without a case above, such as "bad-grammar", so that an unknown error still
    // tells the viewer something.
    default:
      return VOICE_MESSAGES.stopped;
  }
}

/** Between two bars of the recording meter. */
const BAR_SPACING = 3;
// The bars rise and fall while the microphone hears the viewer.
const SOUND_BAR_KEYFRAMES = '@keyframes chat-bar { 0%, 100% { transform: scaleY(0.4) } 50% { transform: scaleY(1) } }';

export interface MessageInputWidgetProps {
  hintText: string;
  onSend: (text: string) => void;
  isKeyboardVisible: boolean;
  /**
   * Used as it is while the keyboard shows. `restingBottomBase` is scaled by 0.75 when it does
   * not, so a base of 175 puts the row 131.25 pixels up.
   */
  keyboardBottom: number;
  restingBottomBase: number;
  /**
   * Below 2 the voice button is greyed and never starts listening.
   */
  level: number;
}

/**
 * For the parent that holds the ref: the text lives inside the widget, so these methods are the
 * way to change it from outside.
 */
export interface MessageInputWidgetState {
  /** Puts a text into the field with the cursor after it, without sending. */
  setText(text: string): void;
  /**
   * Puts back words that could not be sent when the field is empty; `overTyping`: also before what is
   * being typed there now (their bubble is gone, so nothing else holds them).
   */
  restoreText(text: string, overTyping?: boolean): void;
  /** Empties the field when it holds exactly `text` (its retry sends it). */
  clearIf(text: string): void;
}

/** The text field and the round send / voice button; voice input opens at level 2. */
export const MessageInputWidget = forwardRef<MessageInputWidgetState, MessageInputWidgetProps>(
  function MessageInputWidget(props, ref) {
    const { hintText, onSend, isKeyboardVisible, keyboardBottom, restingBottomBase, level } = props;
    const services = useChatServices();
    const snackbar = useSnackbar();
    const { logEvent: log } = useAnalytics();
    const speech = services.speech;
    useDocumentCss(SOUND_BAR_KEYFRAMES);
    const [text, setTextState] = useState('');
    const [listening, setListening] = useState(false);
    // The same fact as `listening`, for code that runs later. The recognizer's callbacks keep the
    // values of the render they were made in, so the state read there would be out of date.
    const listeningRef = useRef(false);
    // Set by `initialise`. Once true, later taps skip the set-up; while false, each tap tries it
    // again.
    const speechAvailable = useRef(false);
    const typingLogged = useRef(false);
    const mounted = useRef(true);
    const field = useRef<HTMLInputElement>(null);
    // Spaces alone do not count as text. This one value picks the round button's label, picture
    // and action, and whether the small arrow shows.
    const hasText = text.trim().length > 0;

    // The ref is set even after unmounting; the state is left alone then, since there is no view
    // to update.
    const setListeningBoth = (v: boolean) => {
      listeningRef.current = v;
      if (mounted.current) setListening(v);
    };

    useImperativeHandle(ref, () => ({
      setText(value: string) {
        setTextState(value);
        // Waits for the next frame, when the input holds the new value; set at once, the cursor
        // would be placed in the old text. For "hello" it goes to position 5.
        requestAnimationFrame(() => field.current?.setSelectionRange?.(value.length, value.length));
      },
      restoreText(value: string, overTyping = false) {
        // The updater form sees the newest text, including a change made just before that has not
        // been rendered, such as the clearing after a send.
        setTextState((current) => {
          if (current.trim() === '') return value;
          // With "too long" given back over "new one" the field becomes "too long new one". If the
          // words are already somewhere in the field, it stays as it is.
          return overTyping && !current.includes(value) ? `${value} ${current}` : current;
        });
      },
      clearIf(value: string) {
        // Compares the exact text, spaces included, so anything the viewer has changed since is
        // kept.
        setTextState((current) => (current === value ? '' : current));
      },
    }));

    // Follows `hasText` and not the text, so it does not run for each letter. The ref keeps the
    // event to one per mount, though `hasText` turns false and true again with each message.
    // Recognized words count as typing here too.
    useEffect(() => {
      if (hasText && !typingLogged.current) {
        typingLogged.current = true;
        log(AnalyticsEvent.characterChatTyping, { timestamp: services.now() });
      }
    }, [hasText, services, log]);

    useEffect(() => {
      // Set again on each run, because React's strict mode runs the cleanup and then the effect
      // once more on the same refs; left false, the listening state would no longer reach the
      // view.
      mounted.current = true;
      return () => {
        mounted.current = false;
        // Without this, the recognizer would go on hearing the viewer after the chat was left.
        void speech.stop();
      };
    }, [speech]);

    // Shared by the round button, the small arrow and the Enter key, so blank text is turned away
    // here and not by each of them.
    const send = () => {
      const trimmed = text.trim();
      if (!trimmed) return;
      onSend(trimmed);
      setTextState('');
    };

    const onResult = (result: SpeechResult) => {
      if (result.recognizedWords) {
        // Replaces the whole field and does not append: with partial results on, this runs
        // repeatedly for the same speech, and appending would repeat the words. The text waits
        // there for the viewer to send it.
        setTextState(result.recognizedWords);
        logger.debug(`✅ Text updated to: "${result.recognizedWords}"`);
      } else logger.debug('⚠️ No words recognized');
      // The recognizer has ended by itself, so just the display is reset. The completed event
      // belongs to `stopListening` and is not logged on this path.
      if (result.finalResult && listeningRef.current) {
        logger.debug('🎤 Final result received, stopping listening');
        setListeningBoth(false);
      }
    };

    // Does not reject: an error leaves `speechAvailable` false, which `startListening` then tells
    // as an unsupported browser.
    const initialise = async () => {
      try {
        speechAvailable.current = await speech.initialize({
          onError: (e) => {
            logger.debug(`Speech recognition error: ${e}`);
            const told = voiceErrorText(e);
            // `told` is null for silence and for our own stop, including the one made on
            // unmounting, and then nothing is shown.
            if (told && mounted.current) snackbar(told);
          },
          onStatus: (s) => {
            logger.debug(`Speech recognition status: ${s}`);
            // Also arrives after a stop of ours or a final result; the ref check skips the update
            // when listening is already marked as over.
            if ((s === 'notListening' || s === 'done') && listeningRef.current) setListeningBoth(false);
          },
        });
        if (speechAvailable.current)
          logger.debug(`Available locales: ${(await speech.locales()).map((l) => l.localeId).join(', ')}`);
        logger.debug(`Speech enabled: ${speechAvailable.current}`);
      } catch (e) {
        logger.debug(`Failed to initialize speech: ${String(e)}`);
        speechAvailable.current = false;
      }
    };

    // The order matters: first the recognizer, then the permission, then listening. The viewer is
    // thus never asked for a microphone that the browser could not use.
    const startListening = async () => {
      if (level < 2) return;
      // Firefox and WebKitGTK have no speech recognition: no microphone would change that.
      if (!speechAvailable.current) await initialise();
      // Read again, since `initialise` has just written the ref.
      if (!speechAvailable.current) return snackbar(VOICE_MESSAGES.unsupported);
      const status = await services.microphone.status();
      // Only "denied" can still be asked about. "permanentlyDenied" goes straight to the message
      // about the site's settings, and a granted permission needs no request.
      const allowed = status === 'denied' ? await services.microphone.request() : status;
      if (allowed === 'permanentlyDenied') return snackbar(VOICE_MESSAGES.blocked);
      if (allowed === 'denied') return snackbar(VOICE_MESSAGES.refused);
      if (allowed === 'unavailable') return snackbar(VOICE_MESSAGES.noMicrophone);
      try {
        // Partial results let the words appear in the field while the viewer is still speaking.
        await speech.listen({ onResult, partialResults: true, pauseForMs: 3000, listenForMs: 60_000 });
      } catch (e) {
        logger.debug(`Speech listen failed: ${String(e)}`);
        snackbar(VOICE_MESSAGES.failed);
        return;
      }
      // Reached only when `listen` has resolved, so a failed start shows no bars and logs no
      // started event.
      setListeningBoth(true);
      log(AnalyticsEvent.characterChatAudioStarted, { timeStamp: services.now(), userLevel: level });
    };

    const stopListening = async () => {
      // Awaited first, so that words the recognizer still delivers while stopping can reach the
      // field before its length is read.
      await speech.stop();
      setListeningBoth(false);
      // The length comes from the input itself, because `text` is the value from the render in
      // which the button was tapped. It is the fallback for when the input is gone.
      log(AnalyticsEvent.characterChatAudioListeningCompleted, {
        timeStamp: services.now(),
        userLevel: level,
        textLength: (field.current?.value ?? text).trim().length,
      });
    };

    // Text in the field comes first: with words there the button sends, even while listening. On
    // an empty field it toggles voice input from level 2 on; at level 1 the tap falls through to
    // `send`, which ignores blank text.
    const onRoundButton = () => {
      if (!hasText && level >= 2) {
        if (listeningRef.current) void stopListening();
        else {
          // Logged before the recognizer and the permission are checked, so it counts taps,
          // including those that end in a refusal.
          log(AnalyticsEvent.characterChatAudioMicClicked, { timeStamp: services.now(), userLevel: level });
          void startListening();
        }
        return;
      }
      send();
    };

    const voiceOn = listening && level >= 2;
    const size = voiceOn ? 90 : 75;
    // Changes the look only. The button is not disabled, and its tap ends in `send` with nothing
    // to send.
    const greyed = !hasText && level < 2;
    // The four bars of the meter share one 600 ms animation, started 0, 150, 300 and 450 ms in, so
    // each runs a quarter of a cycle behind the one before it and they move as a wave.
    return (
      <div
        style={{
          ...LumoLayout.across,
          bottom: isKeyboardVisible ? keyboardBottom : 0.75 * restingBottomBase,
          transition: 'bottom 200ms linear',
          ...LumoLayout.row,
          paddingLeft: LumoSpace.xl,
        }}
      >
        <div data-focus-ring style={styles.inputRow}>
          {voiceOn && (
            <span data-testid="sound-bars" style={styles.soundBars}>
              {[0, 1, 2, 3].map((i) => (
                <span
                  key={i}
                  style={{
                    width: 3,
                    height: 14,
                    margin: edges(0, BAR_SPACING / 2),
                    borderRadius: LumoRadius.xxs,
                    background: LumoPalette.blue61,
                    animation: `chat-bar 600ms ${i * 150}ms infinite ease-in-out`,
                  }}
                />
              ))}
            </span>
          )}
          <input
            ref={field}
            aria-label="Message"
            value={text}
            enterKeyHint="send"
            placeholder={listening ? 'Listening...' : hintText}
            onChange={(e) => setTextState(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') send();
            }}
            style={styles.field}
          />
          {!hasText && !listening && (
            <button type="button" aria-label="Send" onClick={send} style={styles.sendButton}>
              <img src="/assets/character_chat/send_small.svg" alt="" width={32} height={32} />
            </button>
          )}
        </div>
        <span style={styles.spacer} />
        <button
          type="button"
          aria-label={hasText ? 'Send' : 'Voice input'}
          onClick={onRoundButton}
          style={{
            ...squareOf(size),

            transform: 'translate(-10px, 5px)',
            transition: 'width 200ms, height 200ms',
            padding: 0,
            ...LumoLayout.bare,
            opacity: greyed ? 0.5 : 1,
            filter: greyed ? 'grayscale(0.5)' : undefined,
          }}
        >
          <img
            src={hasText ? '/assets/character_chat/send.svg' : '/assets/character_chat/audio.svg'}
            alt=""
            style={LumoLayout.full}
          />
        </button>
      </div>
    );
  },
);

/** The styles of this file's views, made once. */
const styles = {
  inputRow: {
    flex: 1,
    height: 58,
    boxSizing: 'border-box',
    padding: edges(LumoSpace.lg, LumoSpace.xl),
    borderRadius: LumoRadius.xxxl,
    border: `2px solid ${LumoColors.border}`,
    background: `linear-gradient(135deg,${LumoColors.sheet},${LumoColors.surfaceRaised})`,
    ...LumoLayout.row,
  },
  soundBars: { ...LumoLayout.row, marginRight: LumoSpace.md },
  field: {
    ...LumoLayout.flexible,

    ...LumoLayout.bare,
    outline: 'none',
    color: LumoPalette.white,
    fontSize: LumoFontSize.body,
  },
  sendButton: { marginLeft: LumoSpace.md, padding: 0, ...LumoLayout.bare },
  spacer: { width: 5 },
} as const satisfies Record<string, CSSProperties>;
