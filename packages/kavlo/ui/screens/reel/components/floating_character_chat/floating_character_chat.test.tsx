/*
 * Renders the bubble with a fake analytics service, settable flags and a router whose push is
 * replaced by a spy. The mount helper builds this setup and returns handles for changing the
 * flags, reading the logged events and finding the bubble. The tests then check visibility,
 * logging, the chat's route arguments and the random drift. The analytics instance is shared by
 * the whole module, so it is cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProviders, provideValue } from '@kavlo/platform';
import { AnalyticsService } from '@kavlo/analytics';
import { ValueNotifier } from '@kavlo/video_services';
import { UserFlagsBloc } from '../../../../../bloc/user/user_flags_bloc';
import { AppRouter } from '../../../../../routing/app_router';
import { MemoryHistoryPort } from '../../../../../routing/history_port';
import { RouterProvider } from '../../../../../routing/router_view';
import { FixedFlags } from '../../testing/fixed_flags';
import { FloatingCharacterChat } from './floating_character_chat';

const SHOW = 'SHO289AA0855F992F54';

// The instance is static, so without this reset a fake from one test would still collect events in
// the next.
afterEach(() => {
  AnalyticsService.instance = null;
});

/**
 * The defaults describe a visible bubble: flag on and episode 15 of 20, which leaves five. Tests
 * override just what they examine.
 */
function mount({ flagOn = true, episode = 15, random = Math.random } = {}) {
  const events: string[] = [];
  AnalyticsService.instance = { logEvent: (e: string) => void events.push(e) } as unknown as AnalyticsService;
  const flags = new FixedFlags({ 'character-chat-flag1': flagOn ? 'true' : 'false' });
  const router = new AppRouter(
    [{ name: 'character-chat', path: '/character-chat/:id', kind: 'standard', build: () => null }],
    { history: new MemoryHistoryPort('/') },
  );
  // The spy replaces the real push, so a tap records its arguments without navigating. It resolves
  // because the real call returns a promise.
  const pushed = vi.spyOn(router, 'pushNamed').mockResolvedValue(undefined);
  const controlsHidden = new ValueNotifier(false);
  // A function of the random source, so a test can render the same tree again with other numbers.
  const view = (r: () => number) => (
    <RouterProvider router={router}>
      <BlocProviders providers={[provideValue(UserFlagsBloc, flags)]}>
        <FloatingCharacterChat
          showId={SHOW}
          episodeNumber={episode}
          totalEpisodes={20}
          controlsHidden={controlsHidden}
          random={r}
        />
      </BlocProviders>
    </RouterProvider>
  );
  const rendered = render(view(random));
  const bubble = () => screen.queryByTestId('floating-character-chat');
  const available = () => events.filter((e) => e === 'characterChatAvailable').length;
  return { flags, pushed, controlsHidden, bubble, available, rendered, view };
}

describe('FloatingCharacterChat', () => {
  // With 20 episodes in total, episode 9 leaves 11 and episode 10 leaves 10, which is the
  // boundary. A hidden bubble must not log availability either.
  it.each([
    ['flag off', { flagOn: false }, false],
    ['eleven episodes left', { episode: 9 }, false],
    ['ten episodes left', { episode: 10 }, true],
  ])('%s: shown %s, logged alike', (_, options, shown) => {
    const t = mount(options);
    expect(!!t.bubble()).toBe(shown);
    expect(t.available()).toBe(shown ? 1 : 0);
  });

  // The episode number goes in as 15 but is expected as the string '15', since it travels as a
  // query parameter.
  it('opens the chat over the player with the way back', () => {
    const t = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Talk with Aanya' }));
    expect(t.pushed).toHaveBeenCalledWith('character-chat', {
      pathParameters: { id: 'aanya-001' },
      queryParameters: { returnToShow: SHOW, returnToEpisode: '15', source: 'floating_bubble' },
    });
  });

  it('opens the chat with one tap while the controls are hidden too', () => {
    const t = mount();
    act(() => void (t.controlsHidden.value = true));
    expect(t.bubble()!.style.pointerEvents).toBe('auto');
    fireEvent.click(screen.getByRole('button', { name: 'Talk with Aanya' }));
    expect(t.pushed).toHaveBeenCalledTimes(1);
  });

  // While hidden, the component renders null but stays mounted, so its record of having logged
  // survives the flag going off and on.
  it('turning the flag off hides the bubble without a second availability event', () => {
    const t = mount();
    act(() => t.flags.set({ 'character-chat-flag1': 'false' }));
    expect(t.bubble()).toBeNull();
    act(() => t.flags.set({ 'character-chat-flag1': 'true' }));
    expect(t.bubble()).not.toBeNull();
    expect(t.available()).toBe(1);
  });

  it('two bubbles drift at their own paces', () => {
    const t = mount({ random: () => 0.1 });
    // A dataset is a live view of the element, so the values are copied before the tree is
    // unmounted.
    const first = { ...t.bubble()!.dataset };
    // The motion is drawn once per mount, so a second bubble needs a fresh mount. Removing the
    // first also leaves a single match for the test id.
    t.rendered.unmount();
    render(t.view(() => 0.7));
    const second = screen.getByTestId('floating-character-chat').dataset;
    // 0.1 gives 3100 and 3200 ms, 0.7 gives 3700 and 4400 ms.
    expect(second.verticalMs).not.toBe(first.verticalMs);
    expect(second.horizontalMs).not.toBe(first.horizontalMs);
  });
});
