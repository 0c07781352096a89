import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  LumoException,
  LumoExceptionType,
  MemoryOutboxStore,
  Outbox,
  OutboxKind,
  classifyOutboxFailure,
} from '@kavlo/core';
import { LumoOverlayHost } from '@kavlo/component_library';
import {
  BlocProviders,
  FakeClock,
  MemoryImagePicker,
  MemoryMicrophonePermission,
  MemorySpeechToText,
  provideValue,
} from '@kavlo/platform';
import { CharacterChatBloc } from '../../../bloc/chat/character_chat_bloc';
import { memoryChatBloc } from '../../../bloc/chat/testing/memory_chat_bloc';
import { MemoryChatRepository } from '../../../bloc/chat/memory_chat_repository';
import { AppRouter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterProvider } from '../../../routing/router_view';
import { CLEAR_FAILED, CharacterChatScreenBody, type CharacterChatScreenProps } from './character_chat_screen';
import { FAILURE_TEXT } from '../../widgets/failure_text';
import { ChatServicesProvider, type ChatServices } from './chat_services';

/**
 * Messages that a test adds without a characterId land in this character's conversation, which is
 * why most seeds leave the id out and still show up on the default screen.
 */
const A = 'aanya-001';

/**
 * Builds the whole page and returns the handles a test needs. The prepare callback runs before the
 * bloc exists and before the first render, so what it seeds is there for the first history load.
 * An array of props opens several screens over one bloc, and outboxFor may supply an outbox
 * working on the same repository and clock.
 */
function mount(
  props: CharacterChatScreenProps | CharacterChatScreenProps[] = { characterId: A },
  prepare?: (repo: MemoryChatRepository, clock: FakeClock) => void,
  outboxFor?: (repo: MemoryChatRepository, clock: FakeClock) => Outbox,
) {
  const clock = new FakeClock();
  const repo = new MemoryChatRepository(clock);
  prepare?.(repo, clock);
  const bloc = memoryChatBloc(repo, clock, outboxFor?.(repo, clock) ?? null);
  const cleared: string[] = [];
  // Held in an object so that a test can set the failure after mounting; clearMessages reads the
  // field afresh on each call.
  const fails: { clearFails: unknown } = { clearFails: null };
  const speech = new MemorySpeechToText();
  const services: Partial<ChatServices> = {
    repository: {
      clearMessages: async (id) => {
        // Throwing before the two lines below leaves both the cleared list and the stored messages
        // as they were, as a refused clear would.
        if (fails.clearFails) throw fails.clearFails;
        cleared.push(id);
        // The bloc loads from this same repository, so the messages have to go here for the reload
        // after a clear to come back empty.
        repo.messages = repo.messages.filter((m) => m.characterId !== id);
        return { cleared: 1 };
      },
      getSuggestedQuestions: async () => ['What happens next in the show tonight?', 'Do you like chai?'],
    },
    generateSignedUrl: async () => null,
    speech,
    microphone: new MemoryMicrophonePermission(),
    picker: new MemoryImagePicker(),
    shareImage: async () => true,
    userDisplayName: () => 'meera',
    now: () => clock.now(),
  };
  const router = new AppRouter([], { history: new MemoryHistoryPort('/') });
  // Both navigation calls are replaced, so the Back tests can check which one was chosen while the
  // chat stays mounted.
  const pushed = vi.spyOn(router, 'pushReplacement').mockResolvedValue(undefined);
  const popped = vi.spyOn(router, 'pop').mockReturnValue(true);
  const view = render(
    <RouterProvider router={router}>
      <LumoOverlayHost currentRouteName={() => 'character-chat'}>
        <BlocProviders providers={[provideValue(CharacterChatBloc, bloc)]}>
          <ChatServicesProvider value={services}>
            {(Array.isArray(props) ? props : [props]).map((p) => (
              <div key={p.characterId ?? ''} data-testid={`chat-${p.characterId ?? ''}`}>
                <CharacterChatScreenBody {...p} />
              </div>
            ))}
          </ChatServicesProvider>
        </BlocProviders>
      </LumoOverlayHost>
    </RouterProvider>,
  );
  // Moves the fake clock by ms, then lets promise callbacks that are already queued run, all
  // inside act so that React applies the resulting state before the test reads the page. With the
  // default of 0 it just drains pending work.
  const settle = async (ms = 0) => {
    await act(async () => {
      await clock.advance(ms);
      // This is a real timer, not one of the fake clock's: it yields one turn of the event loop,
      // which advancing the fake clock alone does not promise.
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  // What the live log reads out, in its order: each message with who wrote it. The user's bubble ends with
  // their initial, which is drawn for the eye only.
  const bubblesIn = (log: HTMLElement | null) =>
    Array.from(log?.querySelectorAll('[data-sender]') ?? []).map((e) =>
      e.getAttribute('data-sender') === 'user' ? e.textContent?.replace(/M$/, '') : e.textContent,
    );
  // queryByRole throws when it finds more than one log, so this suits a single open chat; with
  // several, use bubblesOf. A page without a log gives an empty list.
  const bubbles = () => bubblesIn(screen.queryByRole('log'));
  /** The bubbles of the screen of `characterId`, when several are open. */
  const bubblesOf = (characterId: string) =>
    bubblesIn(within(screen.getByTestId(`chat-${characterId}`)).queryByRole('log'));
  return { clock, repo, bloc, view, settle, pushed, popped, cleared, fails, speech, bubbles, bubblesOf };
}

/**
 * Fills the field and taps Send in the given scope, the whole page by default. It does not wait
 * for the send to finish, so callers wrap it in act and settle afterwards.
 */
async function type(text: string, on: Pick<typeof screen, 'getByRole'> = screen) {
  const field = on.getByRole('textbox', { name: 'Message' });
  fireEvent.input(field, { target: { value: text } });
  fireEvent.click(on.getByRole('button', { name: 'Send' }));
}

describe('CharacterChatScreen', () => {
  // Both screens share one bloc, so this guards against one conversation's state being drawn on
  // the other. The character that was written to first gets its reply last, after the second chat
  // has been used.
  it('two chat screens open at once each show their own conversation, a reply polled for the one below too', async () => {
    const B = 'leela-001';
    const t = mount([{ characterId: A }, { characterId: B }], (repo) => {
      // With no automatic reply the bloc keeps polling, which leaves room for the late answer
      // added by hand below.
      repo.reply = null;
      repo.add({ content: 'a0', senderType: 'CHARACTER', createdAt: 0 });
      repo.add({ characterId: B, content: 'b0', senderType: 'CHARACTER', createdAt: 0 });
    });
    await t.settle();
    await act(async () => type('hi a', within(screen.getByTestId(`chat-${A}`))));
    await t.settle();
    await act(async () => type('hi b', within(screen.getByTestId(`chat-${B}`))));
    await t.settle();
    // The time is one millisecond past the current clock, so the reply sorts after the message it
    // answers.
    t.repo.add({ content: 'late for a', senderType: 'CHARACTER', createdAt: t.clock.now() + 1 });
    await t.settle(2001);
    expect(t.bubblesOf(A)).toEqual(['Aanya: a0', 'You: hi a', 'Aanya: late for a']);
    expect(t.bubblesOf(B)).toEqual(['Leela: b0', 'You: hi b']);
  });

  it('opens an empty chat with the welcome message, sends a message and shows the reply', async () => {
    const t = mount();
    await t.settle();
    expect(screen.getByText('Aanya')).toBeTruthy();
    // The repository starts empty here, and that is the case in which the welcome message appears.
    expect(t.bubbles()).toEqual(['Aanya: Hi there !! \n Mai hoon Aanya \n Tum kaise ho?']);
    await act(async () => type('hello'));
    await t.settle();
    // The memory repository answers with the sent text behind "re: ". Taking the last two bubbles
    // leaves the welcome message out of the comparison.
    expect(t.bubbles().slice(-2)).toEqual(['You: hello', 'Aanya: re: hello']);
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
  });

  it('a message whose try failed says so in the failure’s words under the bubble, and goes on the next try', async () => {
    // Read by the handler on each try, so flipping it later lets the same queued message through
    // without building a new outbox.
    let failing = true;
    const t = mount(
      { characterId: A },
      (repo) => repo.add({ content: 'earlier', senderType: 'CHARACTER', createdAt: 0 }),
      (repo, clock) => {
        const outbox = new Outbox({
          store: new MemoryOutboxStore(),
          classify: classifyOutboxFailure,
          clock,
          // A constant in place of chance keeps anything the outbox derives from it the same on
          // each run.
          random: () => 0.5,
        });
        // The handler is registered before start is called, so the outbox knows how to deliver
        // this kind of entry from the beginning.
        outbox.register(OutboxKind.chatSend, async (payload) => {
          const p = payload as { characterId: string; content: string; sessionId: string };
          if (failing)
            throw new LumoException('Bad Response', LumoExceptionType.serverError, { responseStatusCode: '500' });
          return repo.sendMessage(p.characterId, p.content, 'USER', p.sessionId);
        });
        void outbox.start();
        return outbox;
      },
    );
    await t.settle();
    await act(async () => type('hello'));
    await t.settle();
    // Gives null when no bubble carries the mark, which tells a delivered message from one still
    // waiting.
    const mark = () => screen.queryByTestId('chat-sending')?.textContent ?? null;
    expect(mark()).toBe('Not sent yet: Something went wrong on our side. Kavlo keeps trying.');
    // The screen hides the indicator while any message is still being sent, since the character
    // cannot be answering it yet.
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    failing = false;
    // A minute of fake time is enough for the next try to fall due; nobody taps a retry button in
    // between.
    await t.settle(60_000);
    expect(mark()).toBeNull();
    expect(t.bubbles().slice(-2)).toEqual(['You: hello', 'Aanya: re: hello']);
  });

  it('shows the typing indicator while the reply is polled for, then the reply', async () => {
    const t = mount({ characterId: A }, (repo) => {
      repo.reply = null;
      repo.add({ content: 'earlier', senderType: 'CHARACTER', createdAt: 0 });
    });
    await t.settle();
    await act(async () => type('are you there?'));
    await t.settle();
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    t.repo.add({ content: 'yes!', senderType: 'CHARACTER', createdAt: t.clock.now() + 1 });
    // This advance carries the clock past the next poll, which picks up the reply added above.
    await t.settle(2001);
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(t.bubbles().at(-1)).toEqual('Aanya: yes!');
  });

  it('without a character id chats with the first character; a failed load offers a retry', async () => {
    // Empty props leave characterId undefined, so the screen falls back to the first character.
    // The failOn entry makes the first history load fail.
    const t = mount({}, (repo) => repo.failOn.add('history:0'));
    await t.settle();
    expect(screen.getByTestId('failure-state').textContent).toContain('Messages could not be loaded');
    t.repo.failOn.clear();
    // Added after the failure, so seeing it proves that Retry loaded the history again and did not
    // redraw an older result.
    t.repo.add({ content: 'back again', senderType: 'CHARACTER', createdAt: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await t.settle();
    expect(t.bubbles()).toEqual(['Aanya: back again']);
    // A count of one shows that recovering from the error stored no welcome message beside the
    // loaded one.
    expect(t.repo.messages.filter((m) => m.characterId === A)).toHaveLength(1);
  });

  it('a suggestion goes into the field without being sent', async () => {
    const t = mount();
    await t.settle();
    // The button is found by its full accessible name, while the visible text checked next is cut
    // short; the field must receive the full question.
    fireEvent.click(screen.getByRole('button', { name: 'What happens next in the show tonight?' }));
    expect(screen.getByText('What happens next in the...')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement).value).toBe(
      'What happens next in the show tonight?',
    );
    expect(t.repo.calls.filter((c) => c === 'send:USER')).toEqual([]);
  });

  it('clears the chat after confirmation and reloads without a welcome message', async () => {
    const t = mount({ characterId: A }, (repo) => repo.add({ content: 'old talk', senderType: 'USER', createdAt: 0 }));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // The menu holds a single item, so the role is enough to find it.
    fireEvent.click(screen.getByRole('menuitem'));
    await t.settle();
    expect(screen.getByText('This will delete all messages with Aanya.')).toBeTruthy();
    // A string name must match in full, so this finds the dialog's button and not the menu item,
    // whose label is longer.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await t.settle();
    expect(t.cleared).toEqual([A]);
    // An empty chat would normally open with the welcome message; after a clear it must stay
    // empty.
    expect(t.bubbles()).toEqual([]);
    expect(t.repo.messages).toEqual([]);
  });

  // The relationship outlives a clear ("Your relationship level will be preserved"): the count starting
  // again reads as neither a lower level nor a level-up.
  it.each([
    ['cleared before this visit', false],
    ['cleared in this visit', true],
  ])('a chat %s keeps its level as the count climbs again', async (_n, clearHere) => {
    const t = mount({ characterId: A }, (repo) => {
      // The stored level is set apart from the messages. In the case without seeded messages,
      // level 3 with an empty history represents a chat cleared earlier.
      repo.relationship = { relationshipLevel: 3 };
      if (clearHere)
        for (let i = 0; i < 14; i++)
          repo.add({ content: `m${i}`, senderType: i % 2 ? 'CHARACTER' : 'USER', createdAt: i });
    });
    await t.settle();
    if (clearHere) {
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
      fireEvent.click(screen.getByRole('menuitem'));
      await t.settle();
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
      await t.settle();
    }
    // Four short rounds make the count climb from near zero, where a level derived from the count
    // alone would read lower than 3.
    for (let i = 0; i < 4; i++) {
      await act(async () => type(`again ${i}`));
      await t.settle(3000);
    }
    expect(t.bubbles().length).toBeGreaterThanOrEqual(6);
    expect(screen.getByTestId('level_3')).toBeTruthy();
    expect(screen.queryByTestId('level-up-2')).toBeNull();
  });

  it.each([
    ['the service fails', new LumoException('Bad Response', LumoExceptionType.serverError, {}), FAILURE_TEXT.server],
    ['the network is gone', new LumoException('Network Error', LumoExceptionType.network, {}), FAILURE_TEXT.unreached],
    ['the answer takes too long', new LumoException('Timeout', LumoExceptionType.timeout, {}), FAILURE_TEXT.timeout],
  ])('a clear that fails because %s says why in plain words and keeps the chat', async (_n, failure, why) => {
    const t = mount({ characterId: A }, (repo) => repo.add({ content: 'old talk', senderType: 'USER', createdAt: 0 }));
    // Set before the dialog is confirmed, so the clear tapped below is the call that fails.
    t.fails.clearFails = failure;
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem'));
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await t.settle();
    // The expected text is put together from the same constants the screen uses, so the test
    // checks the pairing of failure and reason, not a copied sentence.
    expect(screen.getByText(`${CLEAR_FAILED} ${why}`)).toBeTruthy();
    expect(t.bubbles()).toEqual(['You: old talk']);
  });

  it.each([
    [
      'opened by its address, with show and episode',
      { characterId: A, returnToShow: 'SHO1', returnToEpisode: 3 },
      true,
    ],
    ['with only the show', { characterId: A, returnToShow: 'SHO1' }, false],
  ])('back %s', async (_n, props, pushes) => {
    const t = mount(props);
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Without an episode the screen cannot name the player page to open, so Back closes the page,
    // which ends in the router's pop.
    if (pushes) expect(t.pushed).toHaveBeenCalledWith('/reel/SHO1', { episodeNumber: 3 });
    else expect(t.popped).toHaveBeenCalled();
  });

  it('shows the level-up card when the message count crosses a level', async () => {
    const t = mount({ characterId: A }, (repo) => {
      // Four seeded messages leave level 1 alone, as the check before the send shows. The send and
      // its reply bring the repository to six, and the card for level 2 appears.
      repo.relationship = { relationshipLevel: 1 };
      for (let i = 0; i < 4; i++)
        repo.add({ content: `m${i}`, senderType: i % 2 ? 'CHARACTER' : 'USER', createdAt: i });
    });
    await t.settle();
    expect(screen.queryByTestId('level-up-2')).toBeNull();
    await act(async () => type('one more'));
    await t.settle();
    const card = await screen.findByTestId('level-up-2');
    expect(within(card).getByText(/is your friend now!/)).toBeTruthy();
  });

  it('from level 2 the voice button records and fills the field until the final result', async () => {
    const t = mount({ characterId: A }, (repo) => {
      // The voice button is open to this level, so the test can press it without building up a
      // message count.
      repo.relationship = { relationshipLevel: 2 };
    });
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Voice input' }));
    await t.settle();
    expect(t.speech.isListening).toBe(true);
    expect(screen.getByPlaceholderText('Listening...')).toBeTruthy();
    // Without the second argument the words are a partial result: the field fills but listening
    // goes on. Passing true marks the final result, and the resting placeholder returns.
    await act(async () => t.speech.say('kya haal hai'));
    expect((screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement).value).toBe('kya haal hai');
    await act(async () => t.speech.say('kya haal hai', true));
    expect(screen.getByPlaceholderText('Type something...')).toBeTruthy();
  });

  it.each([
    ['below level 3 a tap does nothing', 2, 0, false],
    ['at level 3 a tap advances the picture and shows the hint', 3, 1, true],
  ])('%s', async (_n, level, index, hint) => {
    // Each row gives the level, the expected picture index and whether the hint appears. The same
    // tap at level 2 leaves index 0, and at level 3 moves to 1.
    const t = mount({ characterId: A }, (repo) => {
      repo.relationship = { relationshipLevel: level };
      repo.add({ content: 'hi', senderType: 'CHARACTER', createdAt: 0 });
    });
    await t.settle();
    const picture = () =>
      t.view.container.querySelector('[data-testid="chat-background"] img')!.getAttribute('data-index');
    fireEvent.click(screen.getByTestId('chat-background'));
    expect(picture()).toBe(String(index));
    expect(screen.queryByText('Tap to view more images') !== null).toBe(hint);
  });

  it('every fifth message at level 3 moves the background one picture on', async () => {
    const t = mount({ characterId: A }, (repo) => {
      repo.relationship = { relationshipLevel: 3 };
    });
    await t.settle();
    const picture = () =>
      t.view.container.querySelector('[data-testid="chat-background"] img')!.getAttribute('data-index');
    const seen: (string | null)[] = [];
    for (let i = 1; i <= 10; i++) {
      await act(async () => type(`message ${i}`));
      await t.settle();
      seen.push(picture());
    }
    // The first entry is the picture after message 1. It moves at the fifth and tenth sends, so
    // entries five and ten are the first to read 1 and 2; the replies in between do not count
    // towards the five.
    expect(seen).toEqual(['0', '0', '0', '0', '1', '1', '1', '1', '1', '2']);
  });

  it('an image from the character opens in the preview, which back closes', async () => {
    const t = mount({ characterId: A }, (repo) =>
      repo.add({
        content: '/media/portraits/portrait1.jpg',
        contentType: 'IMAGE',
        senderType: 'CHARACTER',
        createdAt: 0,
      }),
    );
    await t.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open image' }));
    expect(screen.getByRole('dialog', { name: 'Image preview' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close preview' }));
    expect(screen.queryByRole('dialog', { name: 'Image preview' })).toBeNull();
  });
});
