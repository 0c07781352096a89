import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '@kavlo/analytics';
import { MemoryImagePicker, type PickedImage } from '@kavlo/platform';
import { AppRouter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterProvider } from '../../../routing/router_view';
import { CharacterCameraScreen, type CharacterCameraScreenProps } from './character_camera_screen';
import { ChatServicesProvider } from './chat_services';

const photo: PickedImage = { name: 'me.jpg', file: new Blob(['x']) };

function mount(props: CharacterCameraScreenProps, queue: (PickedImage | null)[]) {
  const events: string[] = [];
  vi.spyOn(AnalyticsService, 'instance', 'get').mockReturnValue({
    logEvent: (e: string) => void events.push(e),
  } as never);
  const picker = new MemoryImagePicker(queue);
  const router = new AppRouter([], { history: new MemoryHistoryPort('/') });
  const popped = vi.spyOn(router, 'pop').mockReturnValue(true);
  render(
    <RouterProvider router={router}>
      <ChatServicesProvider value={{ picker }}>
        <CharacterCameraScreen {...props} />
      </ChatServicesProvider>
    </RouterProvider>,
  );
  return { events, picker, popped };
}

const full = {
  characterId: 'rudra-001',
  characterName: 'Rudra',
  sessionId: 's1',
  characterImageUrl: '/media/characters/character4.jpg',
};

describe('CharacterCameraScreen', () => {
  it.each([
    ['a photo', 'Take Photo', full, [photo], ['camera'], ['characterChatCameraClicked'], [photo]],
    ['the gallery', 'Choose from Gallery', full, [photo], ['gallery'], ['characterChatGalleryClicked'], [photo]],
    ['a cancelled picker', 'Take Photo', full, [null], ['camera'], ['characterChatCameraClicked'], null],
    ['no session id', 'Take Photo', { characterName: 'Rudra' }, [photo], ['camera'], [], [photo]],
    ['Cancel', 'Cancel', full, [photo], [], [], [undefined]],
  ])('%s', async (_n, button, props, queue, sources, logged, popArgs) => {
    const t = mount(props, queue);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(button) }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(t.picker.requests).toEqual(sources);
    expect(t.events).toEqual(logged);
    if (popArgs === null) expect(t.popped).not.toHaveBeenCalled();
    else expect(t.popped).toHaveBeenCalledWith(...popArgs);
  });
});
