/*
 * Checks the card whose code arrives late: the poster stands in until the player can be drawn,
 * also through a failed load, and an online event brings the next try. Two separate loads are
 * delayed here, the services' code through codeOnDemand and the card's own module through a mocked
 * import. The tests share module state, so each sets the card's module to loaded or forgotten as
 * it needs.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeOnDemand } from '@kavlo/platform';
import { VideoServicesProvider, type OnDemandVideoServices, type VideoServicesSource } from '@kavlo/video_services';
import { memoryVideoServices } from '@kavlo/video_services/testing';
import { SingleTTVideoPlayerOnDemand, loadSingleTTVideoPlayer } from './single_tt_video_player_on_demand';

function draw<S extends VideoServicesSource>(services: S) {
  render(
    <VideoServicesProvider value={services}>
      <SingleTTVideoPlayerOnDemand
        videoUrl="/media/clips/clip05.mp4"
        thumbnailUrl="/posters/show05.jpg"
        width={120}
        height={200}
      />
    </VideoServicesProvider>,
  );
  return services;
}

describe('SingleTTVideoPlayerOnDemand', () => {
  it('draws the poster in its box while the code loads, then the player; once loaded, the player at once', async () => {
    const first = draw(memoryVideoServices());
    const poster = screen.getByTestId('inline-poster');
    expect(poster.querySelector('img')!.getAttribute('src')).toBe('/posters/show05.jpg');
    expect((poster.parentElement as HTMLElement).style.width).toBe('120px');
    // While only the poster stands, no player has been made in the engine.
    expect(first.engine.players).toHaveLength(0);
    await act(() => loadSingleTTVideoPlayer());
    expect(screen.getByTestId('inline-video')).toBeTruthy();
    expect(first.engine.players).toHaveLength(1);

    // Takes the first card out of the document, so the test id lookups below can find only the
    // second. That one is checked straight after drawing, with no load awaited in between.
    document.body.innerHTML = '';
    const second = draw(memoryVideoServices());
    expect(screen.getByTestId('inline-video')).toBeTruthy();
    expect(second.engine.players).toHaveLength(1);
  });

  afterEach(() => vi.unstubAllGlobals());

  it("keeps the poster while the services' code is not in, through a failed load, until it is", async () => {
    // Gets the card's own code in first, so that the services' code is the only thing still
    // outstanding.
    await loadSingleTTVideoPlayer();
    // Takes the place of the window for listeners added from here on, so the test decides when
    // they hear online. The stub has to be in place before the card is drawn and starts loading.
    const online = new EventTarget();
    vi.stubGlobal('addEventListener', online.addEventListener.bind(online));
    const services = memoryVideoServices();
    let loads = 0;
    let answer!: { resolve: () => void; reject: (e: Error) => void };
    const source: OnDemandVideoServices = {
      cachedImage: services.cachedImage,
      logger: services.logger,
      code: codeOnDemand(() => {
        // Each load replaces answer, so the resolve at the end settles the second promise and not
        // the first, already rejected one.
        loads += 1;
        return new Promise((resolve, reject) => (answer = { resolve: () => resolve(services), reject }));
      }),
    };
    // Drawn in an awaited act: a suspension in a plain one is never retried.
    await act(async () => void draw(source));
    expect(screen.getByTestId('inline-poster')).toBeTruthy();
    await act(async () => answer.reject(new Error('offline')));
    // Offline: the poster stays, and the code is not asked again until the browser is back online.
    expect(screen.getByTestId('inline-poster')).toBeTruthy();
    // One load was asked for and no player made: the failure alone does not cause a second try.
    expect([loads, services.engine.players.length]).toEqual([1, 0]);
    await act(async () => {
      online.dispatchEvent(new Event('online'));
    });
    expect(loads).toBe(2);
    await act(async () => answer.resolve());
    expect(screen.getByTestId('inline-video')).toBeTruthy();
    expect(services.engine.players).toHaveLength(1);
  });
});

describe('the card player’s own code off line', () => {
  // A doMock registration outlasts its test, so it is taken back here.
  afterEach(() => void vi.doUnmock('./single_tt_video_player'));

  it('keeps the poster through a failed load, never the page’s error, and draws the player once back on line', async () => {
    // Forgets the card modules loaded by the tests above; with the code already in, the import
    // would not be tried again and could not fail.
    vi.resetModules();
    let offline = true;
    // The factory reads offline when it runs, not when it is registered, so a retried import after
    // the flag changes gets the real module. Unlike vi.mock, doMock is not hoisted and affects
    // only later imports.
    vi.doMock('./single_tt_video_player', async (original) => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    // Imported together after the reset, so the provider and the card come from the same module
    // registry and share one context. The provider imported at the top could belong to an older
    // copy.
    const [rtl, services, memoryServices, onDemand] = await Promise.all([
      import('@testing-library/react'),
      import('@kavlo/video_services'),
      import('@kavlo/video_services/testing'),
      import('./single_tt_video_player_on_demand'),
    ]);
    const memory = memoryServices.memoryVideoServices();
    await rtl.act(
      async () =>
        void rtl.render(
          <services.VideoServicesProvider value={memory}>
            <onDemand.SingleTTVideoPlayerOnDemand
              videoUrl="/media/clips/clip05.mp4"
              thumbnailUrl="/posters/show05.jpg"
              width={120}
              height={200}
            />
          </services.VideoServicesProvider>,
        ),
    );
    expect(rtl.screen.getByTestId('inline-poster')).toBeTruthy();
    offline = false;
    await rtl.act(async () => void window.dispatchEvent(new Event('online')));
    // The retried import is real asynchronous work that act need not have waited for, so the video
    // is polled for.
    await rtl.waitFor(() => expect(rtl.screen.getByTestId('inline-video')).toBeTruthy());
    expect(memory.engine.players).toHaveLength(1);
    rtl.cleanup();
  });
});
