/*
 * Drives the chat's input row through its field and buttons, with in-memory speech recognition and
 * microphone permission in place of the browser's. `mount` collects the analytics events and the
 * sent texts, and hands back the fakes so that a test can set how listening goes. A tap on the
 * voice button starts a chain of awaited steps, so those tests call `flush` before they check the
 * sound bars, the events and the snackbar's text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '@kavlo/analytics';
import { MemoryMicrophonePermission, MemorySpeechToText, type MicrophoneStatus } from '@kavlo/platform';
import { ChatServicesProvider } from './chat_services';
import { createRef } from 'react';
import { MessageInputWidget, VOICE_MESSAGES, type MessageInputWidgetState } from './message_input_widget';

/**
 * `mic` holds the permission as it stands and then the answer to a request for it; the second
 * counts only if the widget asks. `available` false stands for a browser without a recognizer.
 */
function mount(level: number, mic: [MicrophoneStatus, MicrophoneStatus] = ['granted', 'granted'], available = true) {
  const events: [string, Record<string, unknown>][] = [];
  // In place before the render, so that events logged while mounting are caught as well. The
  // snackbar's own `snackBarOpen` event lands in the same list, which is why the refusal cases
  // expect it.
  vi.spyOn(AnalyticsService, 'instance', 'get').mockReturnValue({
    logEvent: (e: string, p: Record<string, unknown> = {}) => void events.push([e, p]),
  } as never);
  const speech = new MemorySpeechToText(available);
  const microphone = new MemoryMicrophonePermission(...mic);
  const onSend = vi.fn();
  const handle = createRef<MessageInputWidgetState>();
  render(
    <ChatServicesProvider value={{ speech, microphone, now: () => 42 }}>
      <MessageInputWidget
        ref={handle}
        hintText="Type something..."
        onSend={onSend}
        isKeyboardVisible={false}
        keyboardBottom={300}
        restingBottomBase={175}
        level={level}
      />
    </ChatServicesProvider>,
  );
  const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;
  const names = () => events.map(([e]) => e);
  return { events, names, speech, microphone, onSend, field, handle };
}

/**
 * One turn of the timer queue, inside `act`, lets the awaits of starting or stopping (recognizer,
 * permission, listen) finish and their state updates render.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('MessageInputWidget', () => {
  // A refused message has no bubble left to hold its words: only the field does.
  it.each<[string, string, boolean, string]>([
    ['an empty field takes the words back', '  ', false, 'too long'],
    ['words typed since stay, when the bubble still holds the words', 'new one', false, 'new one'],
    ['words typed since stay after the refused words', 'new one', true, 'too long new one'],
    ['a field that holds them already is left alone', 'too long', true, 'too long'],
  ])('words given back: %s', (_name, typed, refused, shown) => {
    const t = mount(1);
    fireEvent.input(t.field(), { target: { value: typed } });
    // Two spaces count as empty, so the words replace them. Over "new one" the words go in front
    // only when `refused` is true, giving "too long new one", and a field that already contains
    // them does not get them twice.
    act(() => t.handle.current!.restoreText('too long', refused));
    expect(t.field().value).toBe(shown);
  });

  it('sends trimmed text once, clears the field and logs typing only the first time', async () => {
    const t = mount(1);
    // The small arrow beside an empty field is the same Send to the ear.
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    fireEvent.input(t.field(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Voice input' })).toBeTruthy();
    // At level 1 a tap on the round button goes to the send path, which ignores blank text;
    // `onSend` must not show this tap in the calls checked below.
    fireEvent.click(screen.getByRole('button', { name: 'Voice input' }));
    fireEvent.input(t.field(), { target: { value: '  hi there ' } });
    // There is one button of this name at a time: the small arrow leaves once the field has text,
    // just as the round button changes from "Voice input" to "Send".
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.input(t.field(), { target: { value: 'again' } });
    fireEvent.keyDown(t.field(), { key: 'Enter' });
    expect(t.onSend.mock.calls).toEqual([['hi there'], ['again']]);
    expect(t.field().value).toBe('');
    // The field was emptied and filled again in between, yet typing is logged once for each
    // mounted widget.
    expect(t.names()).toEqual(['characterChatTyping']);
  });

  it.each<
    [string, number, [MicrophoneStatus, MicrophoneStatus], 'yes' | 'no' | 'fails', boolean, string[], string | null]
  >([
    ['level 1: the greyed microphone does nothing', 1, ['granted', 'granted'], 'yes', false, [], null],
    [
      'level 2: listening starts',
      2,
      ['granted', 'granted'],
      'yes',
      true,
      ['characterChatAudioMicClicked', 'characterChatAudioStarted'],
      null,
    ],
    // Each way the microphone is not had is told as what it is, and nothing listens.
    [
      'refused at the ask',
      2,
      ['denied', 'denied'],
      'yes',
      false,
      ['characterChatAudioMicClicked', 'snackBarOpen'],
      VOICE_MESSAGES.refused,
    ],
    [
      'blocked at the ask',
      2,
      ['denied', 'permanentlyDenied'],
      'yes',
      false,
      ['characterChatAudioMicClicked', 'snackBarOpen'],
      VOICE_MESSAGES.blocked,
    ],
    [
      'blocked already: no ask',
      2,
      ['permanentlyDenied', 'granted'],
      'yes',
      false,
      ['characterChatAudioMicClicked', 'snackBarOpen'],
      VOICE_MESSAGES.blocked,
    ],
    [
      'no microphone to be had',
      2,
      ['denied', 'unavailable'],
      'yes',
      false,
      ['characterChatAudioMicClicked', 'snackBarOpen'],
      VOICE_MESSAGES.noMicrophone,
    ],
    // Firefox and WebKitGTK: told the browser cannot, not asked for a microphone that would not help.
    [
      'a browser without a recognizer',
      2,
      ['denied', 'granted'],
      'no',
      false,
      ['characterChatAudioMicClicked', 'snackBarOpen'],
      VOICE_MESSAGES.unsupported,
    ],
    [
      'a recognizer that does not start',
      2,
      ['granted', 'granted'],
      'fails',
      false,
      ['characterChatAudioMicClicked', 'snackBarOpen'],
      VOICE_MESSAGES.failed,
    ],
  ])('%s', async (_n, level, mic, recognizer, listens, logged, told) => {
    const t = mount(level, mic, recognizer !== 'no');
    // The recognizer is available here and the permission granted, so the failure comes from the
    // last step, the call that starts listening.
    if (recognizer === 'fails') t.speech.listen = () => Promise.reject(new Error('audio-capture'));
    fireEvent.click(screen.getByRole('button', { name: 'Voice input' }));
    await flush();
    expect(t.speech.isListening).toBe(listens);
    // The bars must agree with the recognizer itself: shown without it, they would tell the viewer
    // to talk to nothing.
    expect(screen.queryByTestId('sound-bars') !== null).toBe(listens);
    expect(t.names()).toEqual(logged);
    // The recognizer is checked before the permission. Here the permission is "denied" and would
    // be granted if asked for, so the other order would show up as one request.
    if (recognizer === 'no') expect(t.microphone.requests).toBe(0);
    // Compares the whole list, so a second message, or one shown when listening did start, fails
    // the case too.
    expect(screen.queryAllByRole('status').map((e) => e.textContent)).toEqual(told ? [told] : []);
  });

  // The recording ends either way; a failure among the ends is told as what it is.
  it.each<[string, string, string | null]>([
    ['its service unreachable', 'network', VOICE_MESSAGES.unreached],
    ['the microphone blocked meanwhile', 'not-allowed', VOICE_MESSAGES.blocked],
    ['the microphone lost', 'audio-capture', VOICE_MESSAGES.noMicrophone],
    ['the browser refusing its service', 'service-not-allowed', VOICE_MESSAGES.unsupported],
    ['an error named later', 'bad-grammar', VOICE_MESSAGES.stopped],
    ['silence, which is no failure', 'no-speech', null],
  ])('a recognizer failing while it listens: %s', async (_n, code, told) => {
    const t = mount(2);
    fireEvent.click(screen.getByRole('button', { name: 'Voice input' }));
    // Listening has to be under way first: the error must end a recording that the viewer can see,
    // not a start that failed.
    await flush();
    expect(screen.getByTestId('sound-bars')).toBeTruthy();
    // The codes are those a recognizer reports. "bad-grammar" has no case of its own in the widget
    // and so checks the fallback text.
    await act(async () => t.speech.fail(code));
    await flush();
    expect(screen.queryByTestId('sound-bars')).toBeNull();
    expect(screen.queryAllByRole('status').map((e) => e.textContent)).toEqual(told ? [told] : []);
  });

  it('a second tap stops and reports the text length; recognized words stay unsent', async () => {
    const t = mount(3);
    fireEvent.click(screen.getByRole('button', { name: 'Voice input' }));
    await flush();
    // A result without words must leave the field as it is, hence the `textLength` of 0 below.
    await act(async () => t.speech.say(''));
    fireEvent.click(screen.getByRole('button', { name: 'Voice input' }));
    await flush();
    expect(t.speech.isListening).toBe(false);
    // The time stamp 42 is the clock given in `mount`, and the level is the one the widget was
    // mounted with.
    expect(t.events.at(-1)).toEqual([
      'characterChatAudioListeningCompleted',
      { timeStamp: 42, userLevel: 3, textLength: 0 },
    ]);
    // Stopping the recording does not pass through the send path; the viewer still has to press
    // Send.
    expect(t.onSend).not.toHaveBeenCalled();
  });
});
