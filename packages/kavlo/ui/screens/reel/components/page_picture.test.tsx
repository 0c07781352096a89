/*
 * Renders `BufferingIndicator` into a hand-built page and checks when the layer over the video
 * exists and when its image is asked for. The `page` helper places the component beside a video
 * element whose `readyState` it scripts, and hands back steps (turn, attach, decode, play)
 * together with probes for the layer and for DOM mutations. The steps run through `act` or a
 * rerender, so a probe reads a settled tree. The last cases skip the helper and drive the image
 * through `PastFirstFrameContext`.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '@kavlo/video_services';
import type { PlaybackController } from '@kavlo/short_video_player';
import type { Reel } from '@kavlo/core';
import { BufferingIndicator, PastFirstFrameContext } from './controls_buttons';

const reel = { id: 'r1', thumbnailUrl: 'https://cdn.test/r1.jpg' } as Reel;

/** A page of the pager: its video element, and the episode's picture layer over it. */
function page({
  decoded,
  onScreen,
  videoLater = false,
}: {
  decoded: boolean;
  onScreen: boolean;
  videoLater?: boolean;
}) {
  const controller = {
    isLoading: new ValueNotifier(true),
    isPlaying: new ValueNotifier(false),
  } as unknown as PlaybackController;
  const host = document.createElement('div');
  host.dataset.pageIndex = '1';
  const video = document.createElement('video');
  let readyState = decoded ? HTMLMediaElement.HAVE_ENOUGH_DATA : HTMLMediaElement.HAVE_NOTHING;
  // An own getter hides the prototype's read-only `readyState`; since it reads the variable,
  // `decode` can change the answer later.
  Object.defineProperty(video, 'readyState', { get: () => readyState });
  if (!videoLater) host.append(video);
  document.body.append(host);
  const slot = document.createElement('div');
  host.append(slot);
  const draw = (shown: boolean) => <BufferingIndicator controller={controller} reel={reel} onScreen={shown} />;
  // The controller fake carries no video element, so the slot's place inside the page is the only
  // link between the component and the video.
  const view = render(draw(onScreen), { container: slot });
  const layer = () => slot.querySelector('[data-testid="reel-buffering"]') !== null;
  return {
    layer,
    turnTo: () => view.rerender(draw(true)),
    /** The page's element, loaded ahead elsewhere, is put in the page: it tells nothing. */
    attach: () =>
      act(async () => {
        host.prepend(video);
        // Mutation observers are called back in a microtask, so this wait lets one that watches
        // the page react before `act` ends.
        await Promise.resolve();
      }),
    decode: () =>
      act(() => {
        // Set before the event goes out, so that a `loadeddata` listener reading `readyState`
        // finds the decoded value.
        readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
        video.dispatchEvent(new Event('loadeddata'));
      }),
    plays: () =>
      act(() => {
        controller.isPlaying.value = true;
        controller.isLoading.value = false;
      }),
    mutations: () => {
      const seen: MutationRecord[] = [];
      const observer = new MutationObserver((records) => seen.push(...records));
      observer.observe(slot, { childList: true, subtree: true, attributes: true });
      return () => {
        // Records not yet delivered to the callback are taken by hand; without this a synchronous
        // read could count 0 although the DOM had changed.
        seen.push(...observer.takeRecords());
        observer.disconnect();
        return seen.length;
      };
    },
  };
}

describe("a page's picture layer", () => {
  it.each([
    { name: 'a page beside the current one, decoded', decoded: true, onScreen: false, layer: false },
    { name: 'a page beside the current one, not decoded yet', decoded: false, onScreen: false, layer: true },
    // The page on screen keeps its picture until it plays: a paused first frame is not counted a picture.
    { name: 'the page on screen, decoded, not playing yet', decoded: true, onScreen: true, layer: true },
    { name: 'the page on screen, not decoded', decoded: false, onScreen: true, layer: true },
  ])('$name: layer drawn $layer', ({ decoded, onScreen, layer }) => {
    expect(page({ decoded, onScreen }).layer()).toBe(layer);
  });

  it.each([
    ['decoded before its controls came', 'before'],
    ['decoded after', 'after'],
    ['its element put in the page later, decoded', 'element later'],
  ] as const)('a page %s, turned to and played, changes nothing in its layer', async (_, how) => {
    // Only 'after' starts undecoded. 'element later' has a decoded video too, but it stays outside
    // the page until `attach`.
    const p = page({ decoded: how !== 'after', onScreen: false, videoLater: how === 'element later' });
    if (how === 'after') p.decode();
    if (how === 'element later') await p.attach();
    expect(p.layer()).toBe(false);
    // Counting starts once the layer is already gone, so 0 means that the turn and the play
    // neither added nor removed a node, nor touched an attribute.
    const changes = p.mutations();
    p.turnTo();
    p.plays();
    expect(changes()).toBe(0);
    expect(p.layer()).toBe(false);
  });

  it('a page turned to before it decoded shows its picture until it plays', () => {
    const p = page({ decoded: false, onScreen: false });
    // The turn precedes the decode here: for a page on screen `loadeddata` alone leaves the layer,
    // and playing takes it down.
    p.turnTo();
    p.decode();
    expect(p.layer()).toBe(true);
    p.plays();
    expect(p.layer()).toBe(false);
  });

  it.each([
    { name: 'the page the screen opened on', opening: true, ahead: false, picture: true },
    { name: 'another page before the first frame', opening: false, ahead: false, picture: false },
    { name: 'another page after it', opening: false, ahead: true, picture: true },
  ])('$name asks its picture: $picture', ({ opening, ahead, picture }) => {
    // Stays loading and not playing throughout, so the layer is there in each case and only the
    // image's request varies.
    const controller = {
      isLoading: new ValueNotifier(true),
      isPlaying: new ValueNotifier(false),
    } as unknown as PlaybackController;
    const draw = (free: boolean) => (
      <PastFirstFrameContext.Provider value={free}>
        <BufferingIndicator controller={controller} reel={reel} posterFromCard={opening} onScreen={false} />
      </PastFirstFrameContext.Provider>
    );
    const view = render(draw(ahead));
    const asked = () => [...view.container.querySelectorAll('img')].some((i) => i.src.includes('r1.jpg'));
    expect(asked()).toBe(picture);
    expect(view.container.querySelector('[data-testid="reel-buffering"]')).not.toBeNull();
    // The page that held its image back must ask for it now, and the two that had asked must keep
    // it.
    view.rerender(draw(true));
    expect(asked()).toBe(true);
  });
});
