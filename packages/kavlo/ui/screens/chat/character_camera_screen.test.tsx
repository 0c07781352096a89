import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '@kavlo/analytics';
import { LumoOverlayHost } from '@kavlo/component_library';
import { MemoryImagePicker, type PickedImage } from '@kavlo/platform';
import { AppRouter, type RouteDefinition } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterView } from '../../../routing/router_view';
import { CharacterCameraScreen, type CharacterCameraScreenProps } from './character_camera_screen';
import { ChatServicesProvider } from './chat_services';
import { PHOTO_NEEDS_CHAT } from './chat_options_widget';

const photo: PickedImage = { name: 'me.jpg', file: new Blob(['x']) };

const full = {
  characterId: 'rudra-001',
  characterName: 'Rudra',
  sessionId: 's1',
  characterImageUrl: '/media/characters/character4.jpg',
};

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

function routes(props: CharacterCameraScreenProps): RouteDefinition[] {
  return [
    { name: 'home', path: '/home', kind: 'standard', build: () => null },
    {
      name: 'character-camera',
      path: '/character-camera',
      kind: 'standard',
      build: () => <CharacterCameraScreen {...props} />,
    },
  ];
}

/** The camera page reached as `reach` says, over a router of its own; `result` is what a push of it got. */
async function mount(
  props: CharacterCameraScreenProps,
  queue: (PickedImage | null)[],
  reach: (
    history: MemoryHistoryPort,
    props: CharacterCameraScreenProps,
  ) => Promise<{ router: AppRouter; result?: Promise<unknown> }>,
) {
  const events: string[] = [];
  vi.spyOn(AnalyticsService, 'instance', 'get').mockReturnValue({
    logEvent: (e: string) => void events.push(e),
  } as never);
  const picker = new MemoryImagePicker(queue);
  const { router, result } = await reach(new MemoryHistoryPort('/home'), props);
  render(
    <LumoOverlayHost>
      <ChatServicesProvider value={{ picker }}>
        <RouterView router={router} />
      </ChatServicesProvider>
    </LumoOverlayHost>,
  );
  await settle();
  const tap = async (button: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(button) }));
      await new Promise((r) => setTimeout(r, 0));
    });
    await settle();
  };
  const told = () => screen.queryAllByTestId('snack-bar').map((bar) => bar.textContent ?? '');
  const top = () => router.top?.route.name;
  return { events, picker, result, tap, told, top };
}

async function pushed(history: MemoryHistoryPort, props: CharacterCameraScreenProps) {
  const router = new AppRouter(routes(props), { history });
  router.start();
  return { router, result: router.pushNamed('character-camera', { extra: props }) };
}

describe('CharacterCameraScreen, opened from a chat', () => {
  it.each([
    ['a photo', 'Take Photo', full, [photo], ['camera'], ['characterChatCameraClicked'], photo],
    ['the gallery', 'Choose from Gallery', full, [photo], ['gallery'], ['characterChatGalleryClicked'], photo],
    ['a cancelled picker', 'Take Photo', full, [null], ['camera'], ['characterChatCameraClicked'], 'open'],
    ['no session id', 'Take Photo', { characterName: 'Rudra' }, [photo], ['camera'], [], photo],
    ['Cancel', 'Cancel', full, [photo], [], [], undefined],
  ])('%s', async (_n, button, props, queue, sources, logged, outcome) => {
    const t = await mount(props, queue, pushed);
    await t.tap(button);
    expect(t.picker.requests).toEqual(sources);
    expect(t.events).toEqual(logged);
    if (outcome === 'open') expect(t.top()).toBe('character-camera');
    else await expect(t.result).resolves.toBe(outcome);
    expect(t.told()).toEqual([]);
  });
});

describe('CharacterCameraScreen with no chat waiting for its photo', () => {
  const ways: [
    string,
    (history: MemoryHistoryPort, props: CharacterCameraScreenProps) => Promise<{ router: AppRouter }>,
  ][] = [
    [
      'opened by its address',
      async (history, props) => {
        history.pushState(null, '/character-camera');
        const router = new AppRouter(routes(props), { history });
        router.start();
        return { router };
      },
    ],
    [
      'rebuilt at a reload',
      async (history, props) => {
        await pushed(history, props);
        const router = new AppRouter(routes(props), { history });
        router.start();
        return { router };
      },
    ],
    [
      'brought back by Forward after Back',
      async (history, props) => {
        const { router } = await pushed(history, props);
        history.back();
        await new Promise((r) => setTimeout(r, 0));
        history.forward();
        await new Promise((r) => setTimeout(r, 0));
        return { router };
      },
    ],
  ];

  it.each(
    ways.flatMap(([way, reach]) =>
      (['Take Photo', 'Choose from Gallery'] as const).map((b) => [way, b, reach] as const),
    ),
  )('%s: %s takes no photo that would go to no one, and says where to send one', async (_way, button, reach) => {
    const t = await mount(full, [photo], reach);
    expect(t.top()).toBe('character-camera');
    await t.tap(button);
    expect(t.picker.requests).toEqual([]);
    expect(t.told()).toEqual([expect.stringContaining(PHOTO_NEEDS_CHAT)]);
    expect(t.top()).toBe('character-camera');
  });
});
