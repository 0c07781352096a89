/*
 * Mounts several mute buttons under one services provider, each with its own player and video
 * element, and checks that they stay independent. The tests cover the listeners held on the
 * document, which button reads a media event, and what a tap does when the sound changes between
 * press and click. Time comes from the fake clock, so each test advances it inside `act` before
 * relying on a button's state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryVideoPlayer } from '@kavlo/platform';
import { VideoServicesProvider } from './video_services';
import { MuteToggleButton, useMuteToggle } from './mute_toggle';
import { memoryVideoServices } from './testing/memory_video_services';

function Button({ player }: { player: MemoryVideoPlayer }) {
  // With no read delay, advancing the fake clock by 0 is enough.
  const { isMuted, toggle, press } = useMuteToggle({ player: () => player, readDelayMs: 0 });
  return <MuteToggleButton isMuted={isMuted} onTap={() => void toggle()} onPress={press} />;
}

/** Pages of a pager, each with its own element and mute button. */
function mountPages(count: number) {
  const services = memoryVideoServices();
  const pages = Array.from({ length: count }, () => {
    const element = document.createElement('video');
    // The events dispatched below do not bubble, so a document listener sees them only in its
    // capture phase, and only if the element is in the document.
    document.body.appendChild(element);
    const player = services.engine.newPlayer();
    player.mediaElement = () => element;
    return { element, player };
  });
  const ui = render(
    <VideoServicesProvider value={services}>
      {pages.map((p, i) => (
        <Button key={i} player={p.player} />
      ))}
    </VideoServicesProvider>,
  );
  return { services, pages, ui };
}

/** The document's listeners now held, by event name. */
function documentListeners() {
  const held = new Map<string, Set<unknown>>();
  // Bound before the spies go in; calling `document.addEventListener` from inside the mock would
  // recurse.
  const add = document.addEventListener.bind(document);
  const remove = document.removeEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((name, listener, options) => {
    // A set, because the DOM also ignores a repeated add of the same listener.
    held.set(name, (held.get(name) ?? new Set()).add(listener));
    add(name, listener, options);
  });
  vi.spyOn(document, 'removeEventListener').mockImplementation((name, listener, options) => {
    held.get(name)?.delete(listener);
    remove(name, listener, options);
  });
  return (name: string) => held.get(name)?.size ?? 0;
}

// The video elements were appended by hand, so unmounting the rendered tree does not remove them.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('mute buttons across the pages of a pager', () => {
  it.each([
    { event: 'volumechange', most: 1 },
    { event: 'loadedmetadata', most: 1 },
    { event: 'play', most: 1 },
    { event: 'playing', most: 1 },
    { event: 'pointerdown', most: 0 },
  ])('five pages hold at most $most document listener(s) for $event, none once gone', ({ event, most }) => {
    // Must come before mounting, or the listeners added on mount go uncounted.
    const held = documentListeners();
    const { ui } = mountPages(5);
    expect(held(event)).toBeLessThanOrEqual(most);
    ui.unmount();
    expect(held(event)).toBe(0);
  });

  it("a media event is read by its own page's button only", async () => {
    const { services, pages } = mountPages(3);
    await act(() => services.clock.advance(0));
    pages[1]!.element.muted = true;
    await act(async () => void pages[1]!.element.dispatchEvent(new Event('volumechange')));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Mute', 'Unmute', 'Mute']);
  });

  it('a tap acts on what its button offered as the finger came down on it, not on another page', async () => {
    const { services, pages } = mountPages(2);
    await act(() => services.clock.advance(0));
    const [first, second] = screen.getAllByRole('button');
    const element = pages[0]!.element;
    // Reads the latest volume sent to the first page's player, or undefined if none was sent.
    const lastVolume = () => pages[0]!.player.calls.filter((c) => c.op === 'setVolume').at(-1)?.args[0];
    const soundTurns = async (muted: boolean) => {
      element.muted = muted;
      await act(async () => void element.dispatchEvent(new Event('volumechange')));
    };
    // The sound goes between the finger coming down and the tap: the tap still mutes, as offered.
    fireEvent.pointerDown(first!);
    await soundTurns(true);
    fireEvent.click(first!);
    await act(() => services.clock.advance(0));
    expect(lastVolume()).toEqual({ left: 0, right: 0 });
    // A finger on the other page, then the sound back: this button's tap acts on what it shows.
    fireEvent.pointerDown(second!);
    // Unmutes the first page's element, so its button offers Mute again and the tap must send 0 on
    // both sides.
    await soundTurns(false);
    fireEvent.click(first!);
    await act(() => services.clock.advance(0));
    expect(lastVolume()).toEqual({ left: 0, right: 0 });
  });
});
