/*
 * Checks the overlays drawn over a video page: the controls view and the mute button. The controls
 * cases run on an in-memory player whose state and times are set by hand and whose received calls
 * are then read back. The later mute cases run a browser engine on a faked video element, so that
 * a refusal of sound can be played out. Time moves only when a test advances the services' clock,
 * inside `act` so that React has applied the updates before the assertions read the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BrowserVideoEngine, type MemoryVideoPlayer, type PlaybackState, type VideoPlayer } from '@kavlo/platform';
import { VideoServicesProvider } from '@kavlo/video_services';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import { MuteButton } from './mute_button';
import { PlaybackControlView } from './playback_control_view';
import { PlaybackController } from './playback_controller';

/**
 * Builds one mounted controls view with its own services and player, so no state passes from one
 * case to the next.
 */
async function mountControls() {
  const services = memoryVideoServices();
  const player = services.engine.newPlayer();
  await player.createPlayer();
  const view = new PlaybackControlView();
  view.player = player;
  const ui = render(<VideoServicesProvider value={services}>{view.render()}</VideoServicesProvider>);
  // Calls made during setup are dropped here, so the cases see only what their own events cause.
  player.calls.length = 0;
  const tick = (ms: number) => act(() => services.clock.advance(ms));
  return { services, player, view, ui, tick };
}

/**
 * The query form returns null when the image is absent, where a `getBy` query would throw, so one
 * helper serves both outcomes.
 */
const playImage = () => screen.queryByRole('img', { name: 'Play' });

describe('PlaybackControlView', () => {
  // An `op` of null means the tap reaches the player with neither play nor pause. A tap on a
  // playing video, for example, must send one pause and leave the Play image showing.
  it.each([
    { reported: 'stopped' as PlaybackState, op: 'play', image: false },
    { reported: 'paused' as PlaybackState, op: 'play', image: false },
    { reported: 'playing' as PlaybackState, op: 'pause', image: true },
    { reported: 'error' as PlaybackState, op: null, image: false },
  ])('a tap while the player reports $reported', async ({ reported, op, image }) => {
    const { player, tick } = await mountControls();
    // Set after mounting, so the tap has to act on the state the player has at that moment.
    player.state = reported;
    fireEvent.click(screen.getByTestId('controls-tap-target'));
    // Advancing by 0 lets work already queued by the tap finish without moving time on.
    await tick(0);
    // Other operations are filtered out, because reading times or state is no part of what a tap
    // is judged by.
    expect(player.ops.filter((o) => o === 'play' || o === 'pause')).toEqual(op ? [op] : []);
    expect(playImage() !== null).toBe(image);
  });

  it('mouse hover over the page is never a tap', async () => {
    const { player, tick } = await mountControls();
    player.state = 'playing';
    const target = screen.getByTestId('controls-tap-target');
    // Covers both pointer and mouse events, since a handler on either kind could mistake a passing
    // cursor for a tap.
    for (const hover of [
      fireEvent.pointerOver,
      fireEvent.pointerEnter,
      fireEvent.pointerMove,
      fireEvent.mouseOver,
      fireEvent.mouseEnter,
      fireEvent.mouseMove,
      fireEvent.pointerLeave,
    ]) {
      hover(target, { pointerType: 'mouse' });
    }
    await tick(0);
    expect(player.ops.filter((o) => o === 'play' || o === 'pause')).toEqual([]);
    expect(playImage()).toBeNull();
  });

  it('shows buffering while the player stalls, and the times it reads', async () => {
    const { player, view, tick } = await mountControls();
    // 187,000 ms is 3 minutes 7 seconds and 65,000 ms is 1 minute 5 seconds, which gives the two
    // texts expected below.
    player.durationMs = 187_000;
    player.positionMs = 65_000;
    // The report slot is null unless the view is mounted, hence the optional call.
    act(() => view.loadStateDidChanged?.('stalled'));
    expect(screen.getByRole('progressbar', { name: 'Buffering' })).toBeTruthy();
    act(() => view.loadStateDidChanged?.('playable'));
    await tick(500);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('duration-text').textContent).toBe('03:07');
    expect(screen.getByTestId('position-text').textContent).toBe('01:05');
  });

  it('seeks the player to where a slider drag ends', async () => {
    const { player, tick } = await mountControls();
    player.durationMs = 10_000;
    // The slider must first read the duration: until then its maximum is 0, and a range input
    // would clamp 4200 down to 0.
    await tick(500);
    const slider = screen.getByRole('slider', { name: 'Seek' });
    fireEvent.input(slider, { target: { value: '4200' } });
    // Moving the slider only records the value; the release is what sends the seek, and it must
    // send exactly one.
    fireEvent.pointerUp(slider);
    expect(player.calls.filter((c) => c.op === 'setCurrentPlaybackTime').map((c) => c.args[0])).toEqual([4200]);
  });

  it('fills its report slots only while mounted', async () => {
    const { view, ui } = await mountControls();
    expect(view.mounted).toBe(true);
    expect(view.loadStateDidChanged).not.toBeNull();
    // Unmounting must empty the slot again, so a late report from the player finds nothing to
    // call.
    ui.unmount();
    expect(view.mounted).toBe(false);
    expect(view.loadStateDidChanged).toBeNull();
  });
});

describe('MuteButton', () => {
  it('reads the volume at start, and unmutes to half volume', async () => {
    const services = memoryVideoServices();
    const c = new PlaybackController(0, { logger: services.logger, wakeLock: services.wakeLock });
    const player = services.engine.newPlayer() as MemoryVideoPlayer;
    c.setPlayer(player);
    // Silenced before the button renders, so the Unmute label can only come from reading the
    // player's volume.
    player.volume = { left: 0, right: 0 };
    render(
      <VideoServicesProvider value={services}>
        <MuteButton controller={c} />
      </VideoServicesProvider>,
    );
    await act(() => services.clock.advance(0));
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    await act(() => services.clock.advance(0));
    expect(player.volume).toEqual({ left: 0.5, right: 0.5 });
    expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
    // Comparing the whole list also proves that one tap records one event and that rendering
    // records none.
    expect(services.events).toEqual([{ name: 'touchEvent', properties: { name: 'mute' } }]);
  });

  it('skips the volume call when the controller has no player', async () => {
    const services = memoryVideoServices();
    const c = new PlaybackController(0, { logger: services.logger, wakeLock: services.wakeLock });
    render(
      <VideoServicesProvider value={services}>
        <MuteButton controller={c} />
      </VideoServicesProvider>,
    );
    // Without a player the button still flips its label, from Mute to Unmute, and the tap must not
    // throw.
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await act(() => services.clock.advance(1000));
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
  });
});

/** A video the browser lets play only muted, as before the user has touched the page; else a plain one. */
function video(refusesSound: boolean): HTMLVideoElement {
  const v = document.createElement('video');
  // Playback is reduced to this flag, which `play` clears and `pause` sets, so no media is ever
  // decoded.
  let paused = true;
  // `paused` is read-only on media elements, so it is redefined on this one rather than assigned.
  Object.defineProperty(v, 'paused', { get: () => paused });
  v.load = () => undefined;
  v.pause = () => void (paused = true);
  v.play = async () => {
    // Muted playback passes, as under browser autoplay rules. The check reads `muted` on each
    // call, so a second try after muting succeeds.
    if (refusesSound && !v.muted) throw new DOMException('needs a gesture', 'NotAllowedError');
    paused = false;
  };
  return v;
}

describe('MuteButton over a page the browser refuses sound', () => {
  it('plays muted, offers to unmute, and follows the sound coming back at the first tap', async () => {
    const services = memoryVideoServices();
    const engine = new BrowserVideoEngine({ createVideo: () => video(true) });
    const player = engine.newPlayer();
    await player.createPlayer();
    await player.setUrlSource({ url: '/media/clips/clip01.mp4', cacheKey: 'k1' });
    // On the page, as a page's surface would hold it.
    document.body.appendChild(player.mediaElement()!);
    const c = new PlaybackController(0, { logger: services.logger, wakeLock: services.wakeLock });
    c.setPlayer(player);
    // Without this flag the controller's `play` returns before it reaches the player.
    c.created = true;
    render(
      <VideoServicesProvider value={services}>
        <MuteButton controller={c} />
      </VideoServicesProvider>,
    );
    // The element refuses to play with sound, so this can succeed only if the engine falls back to
    // playing muted.
    await act(() => c.play());
    await act(() => services.clock.advance(1000));
    const element = player.mediaElement()!;
    expect({ playing: !element.paused, muted: element.muted, isPlaying: c.isPlaying.value }).toEqual({
      playing: true,
      muted: true,
      isPlaying: true,
    });
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
    // The press lands on the body, not the button: any first touch on the page should bring the
    // sound back, and the label must follow.
    await act(async () => void fireEvent.pointerDown(document.body));
    expect(element.muted).toBe(false);
    expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
    // The element was appended by hand, so the test library's cleanup would leave it in the
    // document for later cases.
    element.remove();
  });
});

describe('MuteButton offers what a tap does, from the first frame', () => {
  type Reel = { c: PlaybackController; element: HTMLVideoElement; player: VideoPlayer };
  // Each case readies the reel before the button shows (`before`) and after it (`after`); no timer runs.
  it.each<{
    name: string;
    refusesSound?: boolean;
    /**
     * Leaves handing over the player to `after`, so the button first renders with none.
     */
    playerLater?: boolean;
    before?: (r: Reel) => void;
    after?: (r: Reel) => Promise<void> | void;
    /** A tap on the button as it is then: the finger down, then the tap. */
    tap?: boolean;
    label: 'Mute' | 'Unmute';
    /**
     * Whether the element ends up unmuted; left out, only the label is checked.
     */
    heard?: boolean;
  }>([
    { name: 'an element with sound', label: 'Mute' },
    { name: 'an element muted before the button shows', before: (r) => void (r.element.muted = true), label: 'Unmute' },
    { name: 'an element at volume 0', before: (r) => void (r.element.volume = 0), label: 'Unmute' },
    {
      name: 'a player that comes after the button, its element muted already',
      playerLater: true,
      // The element is muted before the handover, so no volume change happens later to tell the
      // button; it has to notice by the handover or the `playing` event.
      after: (r) => {
        r.element.muted = true;
        r.c.setPlayer(r.player);
        r.element.dispatchEvent(new Event('playing'));
      },
      label: 'Unmute',
    },
    { name: 'the browser holding the sound back', refusesSound: true, after: (r) => r.c.play(), label: 'Unmute' },
    {
      name: 'the first touch, on the button, that gives the sound back before the tap lands',
      refusesSound: true,
      // Playback starts muted here. The finger going down restores the sound, and the click that
      // follows must not be taken as a request to mute it again.
      after: (r) => r.c.play(),
      tap: true,
      label: 'Mute',
      heard: true,
    },
  ])('$name: $label', async ({ refusesSound = false, playerLater, before, after, tap, label, heard }) => {
    const services = memoryVideoServices();
    const engine = new BrowserVideoEngine({ createVideo: () => video(refusesSound) });
    const player = engine.newPlayer();
    await player.createPlayer();
    await player.setUrlSource({ url: '/media/clips/clip01.mp4', cacheKey: 'k1' });
    const element = player.mediaElement()!;
    document.body.appendChild(element);
    const c = new PlaybackController(0, { logger: services.logger, wakeLock: services.wakeLock });
    c.created = true;
    const reel = { c, element, player };
    if (!playerLater) c.setPlayer(player);
    before?.(reel);
    render(
      <VideoServicesProvider value={services}>
        <MuteButton controller={c} />
      </VideoServicesProvider>,
    );
    // `after` may return a promise, and awaiting it inside `act` lets a muted start settle before
    // the label is read.
    await act(async () => {
      await after?.(reel);
    });
    if (tap) {
      const button = screen.getByRole('button', { name: /mute/i });
      // The press is settled on its own before the click, the order in which a real tap delivers
      // them.
      await act(async () => void fireEvent.pointerDown(button));
      fireEvent.click(button);
      await act(() => services.clock.advance(0));
    }
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    if (heard !== undefined) expect(!element.muted).toBe(heard);
    element.remove();
  });
});
