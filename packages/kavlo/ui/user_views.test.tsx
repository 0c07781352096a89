/*
 * Checks that what a view holds for one signed-in user disappears when the user changes and is not
 * there for the next one. Each row opens a view as A, brings it to a state worth losing and
 * returns a function that reads the screen; the single test body calls that function before the
 * change, after sign-out and after B signs in. Rows share two module variables: `user`, which the
 * fake answers read when they are asked, and `done`, the clean-up that `afterEach` drains. `user`
 * has to be set before `userScope.change`, because a view may ask again during the change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { LumoOverlayHost, showLumoBottomSheet, useLumoContext } from '@kavlo/component_library';
import {
  BlocProviders,
  FakeClock,
  MemoryImagePicker,
  MemoryMicrophonePermission,
  MemorySpeechToText,
  imagePickerToken,
  locator,
  makeUser,
  provideValue,
  userScope,
  type ProviderEntry,
} from '@kavlo/platform';
import { LoginCubit, openUpdateNamePrompt } from '@kavlo/authentication';
import { CharacterChatBloc } from '../bloc/chat/character_chat_bloc';
import { memoryChatBloc } from '../bloc/chat/testing/memory_chat_bloc';
import { MemoryChatRepository } from '../bloc/chat/memory_chat_repository';
import { ReelCommentsBloc } from '../bloc/episode_player/reel_comments_bloc';
import { makeReel } from '../bloc/episode_player/testing/episode_fixtures';
import { MemoryCommentsSource, makeComment } from '../bloc/episode_player/testing/memory_comments';
import { AppRouter } from '../routing/app_router';
import { MemoryHistoryPort } from '../routing/history_port';
import { RouterProvider } from '../routing/router_view';
import { CharacterChatScreen } from './screens/chat/character_chat_screen';
import { ChatServicesProvider } from './screens/chat/chat_services';
import { ChatsScreen } from './screens/chat/chats_screen';
import { ImageGenSelfieScreen } from './screens/image_gen/image_gen_screens';
import { setUpImageGenTest } from './screens/image_gen/testing/image_gen_testing';
import { LanguageSelectionScreen } from './screens/profile/profile_screens';
import { ParentalControlsItem } from './screens/profile/parental_controls_item';
import { profileFixture, type ProfileFixtureOptions } from './screens/profile/testing/profile_fixture';

type ProfileFixture = Awaited<ReturnType<typeof profileFixture>>;
import { ReelCommentsSheet } from './screens/reel/components/comments/reel_comments_sheet';

/** Who the service answers for: what a screen asks after the change is the next user's. */
let user = 'A';
const done: (() => void)[] = [];
/**
 * Ten microtask turns let chained promises resolve, then one real timer turn lets work queued as a
 * task run; `act` applies the React updates made on the way.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

function mount(ui: ReactNode, providers: ProviderEntry[] = []) {
  const router = new AppRouter([], { history: new MemoryHistoryPort('/') });
  render(
    <RouterProvider router={router}>
      <BlocProviders providers={providers}>
        <LumoOverlayHost currentRouteName={() => 'test'}>{ui}</LumoOverlayHost>
      </BlocProviders>
    </RouterProvider>,
  );
}

/** Opens `sheet` as a page of the app would, over an empty page. */
function Opens({ sheet }: { sheet: (context: ReturnType<typeof useLumoContext>) => void }) {
  const context = useLumoContext();
  // Opens again if `sheet` or `context` changes identity; each row builds its element once, so
  // `sheet` stays the same. The callbacks discard their promise with `void`, since an effect may
  // return only a clean-up function.
  useEffect(() => sheet(context), [context, sheet]);
  return null;
}

/** A profile view with A signed in, made and settled. */
async function onProfile(view: (fx: ProfileFixture) => ReactNode, options?: ProfileFixtureOptions) {
  const fx = await profileFixture(options);
  done.push(fx.cleanup);
  fx.mount(view(fx));
  await fx.settle();
  return fx;
}

const field = (name: string) => screen.queryByRole('textbox', { name }) as HTMLInputElement | null;
const type = (name: string, text: string) => fireEvent.input(field(name)!, { target: { value: text } });

interface Row {
  name: string;
  /** Opens the view with A signed in and does what A does there; answers what shows of it. */
  open: () => Promise<() => unknown>;
  /** What shows of A's, and what shows once A has gone. */
  kept: unknown;
  /**
   * In the rows below, '' is a field still on screen but emptied, and null is a field that is no
   * longer there.
   */
  gone: unknown;
}

const rows: Row[] = [
  {
    name: "a chat's draft, and the conversation it was typed under",
    open: async () => {
      const clock = new FakeClock();
      const repo = new MemoryChatRepository(clock);
      repo.reply = null;
      // Reads `user` at the call, so the text names whoever is current: first "A's chat", then "a
      // guest's chat" after sign-out, then "B's chat".
      const said = () => repo.add({ characterId: 'aanya-001', content: `${user}'s chat`, senderType: 'CHARACTER' });
      said();
      const bloc = memoryChatBloc(repo, clock);
      done.push(() => void bloc.close());
      // Plays the service answering for the new user: on a change the old messages go and one
      // under the new name is added. `register` returns the function that undoes it, which `done`
      // runs before the scope goes back to A.
      done.push(
        userScope.register('the next user answers', {
          drop: () => {
            repo.messages = [];
            said();
          },
        }),
      );
      mount(
        <ChatServicesProvider
          value={{
            speech: new MemorySpeechToText(),
            microphone: new MemoryMicrophonePermission(),
            picker: new MemoryImagePicker(),
            now: () => clock.now(),
            repository: { clearMessages: async () => ({ cleared: 0 }), getSuggestedQuestions: async () => [] },
          }}
        >
          <CharacterChatScreen characterId="aanya-001" />
        </ChatServicesProvider>,
        [provideValue(CharacterChatBloc, bloc)],
      );
      await settle();
      type('Message', 'a secret of A');
      return () => [field('Message')?.value, screen.queryAllByText(/'s chat$/).map((e) => e.textContent)];
    },
    kept: ['a secret of A', ["Aanya: A's chat"]],
    gone: ['', ["Aanya: B's chat"]],
  },
  {
    name: 'the selfie picked, its upload failed, with a Retry that would send it as the next user',
    open: async () => {
      const t = await setUpImageGenTest({ selfie: false });
      done.push(() => t.tearDown());
      locator.registerSingleton(
        imagePickerToken,
        new MemoryImagePicker([{ name: 'a.png', file: new Blob([new Uint8Array([1])], { type: 'image/png' }) }]),
      );
      // Makes the upload fail after the picture is picked, so both the selfie and its Retry button
      // are on screen for the change to remove.
      t.repo.failNext.add('uploadImage');
      await t.render(<ImageGenSelfieScreen autoGenerateOnUpdate={false} />);
      fireEvent.click(screen.getByRole('button', { name: 'Take a selfie' }));
      await t.settle();
      return () => [
        !!screen.queryByRole('img', { name: 'Your selfie' }),
        !!screen.queryByRole('button', { name: 'Retry' }),
      ];
    },
    kept: [true, true],
    gone: [false, false],
  },
  {
    name: "the chats list with each chat's last message",
    open: async () => {
      const fetchRelationship = async () => ({ relationshipLevel: 2, latestMessage: `${user} said` });
      mount(<ChatsScreen deps={{ fetchRelationship, cache: null }} />);
      await settle();
      // Chats share the same last message, so the set reduces them to one entry. A leftover from A
      // next to a fresh answer would give two entries and fail the comparison with `gone`.
      return () => [...new Set(screen.queryAllByText(/ said$/).map((e) => e.textContent))];
    },
    kept: ['A said'],
    gone: ['B said'],
  },
  {
    name: 'the language picked, for a user who has none stored',
    open: async () => {
      const fx = await onProfile(() => <LanguageSelectionScreen />);
      // Empties the stored properties at the change, so B has no language of their own and the
      // picker has to fall back to English; Hindi still ticked could only be A's pick.
      done.push(userScope.register("the next user's properties", { drop: () => void (fx.repository.server = []) }));
      fireEvent.click(screen.getByRole('checkbox', { name: 'Hindi' }));
      await fx.settle();
      return () => screen.queryAllByRole('checkbox', { checked: true }).map((e) => e.getAttribute('aria-label'));
    },
    kept: ['Hindi'],
    gone: ['English'],
  },
  {
    name: 'the parental PIN being set, half typed',
    open: async () => {
      const fx = await onProfile(() => <ParentalControlsItem refresh={async () => {}} />);
      fireEvent.click(screen.getByRole('button', { name: /^Parental Controls/ }));
      fireEvent.click(screen.getByRole('switch'));
      await fx.settle();
      fireEvent.input(screen.getByLabelText('PIN'), { target: { value: '12' } });
      return () => (screen.queryByLabelText('PIN') as HTMLInputElement | null)?.value ?? null;
    },
    kept: '12',
    gone: null,
  },
  {
    name: 'the display name being edited',
    open: async () => {
      await onProfile(
        (fx) => (
          <Opens sheet={(c) => void openUpdateNamePrompt(c, { loginCubit: fx.loginCubit as unknown as LoginCubit })} />
        ),
        { user: makeUser('A', { isAnonymous: false, displayName: 'Asha' }) },
      );
      // Nothing is typed in this row: the prompt starts from the profile's display name, so 'Asha'
      // is A's own data shown in the field.
      return () => field('Enter your name')?.value ?? null;
    },
    kept: 'Asha',
    gone: null,
  },
  {
    name: 'a comment being written',
    open: async () => {
      const bloc = new ReelCommentsBloc(new MemoryCommentsSource([makeComment('c1', 'e1')]), null);
      done.push(() => void bloc.close());
      const reel = makeReel('e1', 4, { comments: 1 });
      const sheet = (
        <ReelCommentsSheet reel={reel} showName="S" showId="s1" submitComment={async () => true} currentUserId="A" />
      );
      mount(<Opens sheet={(c) => void showLumoBottomSheet(sheet, c)} />, [provideValue(ReelCommentsBloc, bloc)]);
      await settle();
      type('Start typing...', 'a comment of A');
      return () => field('Start typing...')?.value ?? null;
    },
    kept: 'a comment of A',
    gone: null,
  },
];

describe("a view's own state of the signed-in user", () => {
  beforeEach(async () => {
    user = 'A';
    await userScope.change('A');
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so no clean-up runs twice. The rows' own
    // handlers are unregistered here, before the change back to A could call them.
    for (const d of done.splice(0)) d();
    await userScope.change('A');
  });

  it.each(rows)('$name: gone when A signs out in another tab, and not back for B', async (row) => {
    const seen = await row.open();
    // Guards against an empty pass: without it, a row whose view never opened would satisfy the
    // check after sign-out.
    expect(seen()).toEqual(row.kept);
    user = 'a guest';
    await act(async () => {
      await userScope.change(null);
    });
    await settle();
    // Only a difference is asked for here, since what a guest sees varies by row: the chats list,
    // for one, can show "a guest said".
    expect(seen()).not.toEqual(row.kept);
    user = 'B';
    await act(async () => {
      await userScope.change('B');
    });
    await settle();
    // Compared once B is in, so state that was only hidden during sign-out and then came back
    // would fail here.
    expect(seen()).toEqual(row.gone);
  });
});
