/*
 * Mounts the video players on a bare page for browser tests, with the query string choosing the
 * pager or the inline player. Both views sit under one provider, whose services use the engine
 * made here. Tests follow the page through its test ids, the printed page index and
 * `window.videoLab`, which reads the same engine's element pool.
 */
import { useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserVideoEngine } from '@kavlo/platform';
import { browserVideoServices, VideoServicesProvider } from '@kavlo/video_services';
import { SingleTTVideoPlayer, SingleVideoMuteButton } from '@kavlo/lumo_video_player';
import { MuteButton, PageController, ShortVideoScene } from '@kavlo/short_video_player';

import { LumoSpace } from '@kavlo/component_library';

/**
 * A page of the end-to-end suite: the pager over the demo back end's sample clips, MP4 and HLS
 * in turn, or (with ?view=inline) a long page with one inline player in its middle.
 */
const LAB_CLIPS: [string, ...string[]] = [
  '/media/clips/clip01.mp4',
  '/media/clips/clip02/hls/master.m3u8',
  '/media/clips/clip03.mp4',
  '/media/clips/clip04/hls/master.m3u8',
  '/media/clips/clip05.mp4',
  '/media/clips/clip06/hls/master.m3u8',
  '/media/clips/clip07.mp4',
];

/**
 * One engine serves both the players and `videoLab`; a second one would leave the tests counting a
 * pool that the players do not use.
 */
const engine = new BrowserVideoEngine();
/**
 * `engine` comes after the spread so that it replaces any engine the browser services bring along.
 */
const services = { ...browserVideoServices(), engine };

/** What the tests read besides the DOM: the pool of `<video>` elements. */
(window as unknown as { videoLab: unknown }).videoLab = {
  // A function, so each call reads the pool's count at that moment instead of the count at page
  // load.
  loadedElements: () => engine.pool.elementCount,
};

function PagerLab() {
  // The initializer form makes the controller once; building it in the render body would hand the
  // scene a new one on each page change.
  const [pageController] = useState(() => new PageController(0));
  // Starts at -1, which is no valid index, so a test can tell "no page reported yet" from page 0.
  const [current, setCurrent] = useState(-1);
  return (
    <div style={styles.lab}>
      <ShortVideoScene
        urls={LAB_CLIPS}
        pageController={pageController}
        position="REELS_SCREEN"
        enablePip={false}
        subtitleEnabled={false}
        overlayBuilder={(controller, index) => (
          <div data-testid={`overlay-${index}`} style={styles.overlay}>
            <MuteButton controller={controller} />
          </div>
        )}
        // The owner starts each page, as the reel screen does.
        onPlayerCreated={(controller) => void controller.play().catch(() => undefined)}
        onPageChanged={(_controller, index) => setCurrent(index)}
        onVideoInitialized={() => undefined}
        onVideoFinished={() => undefined}
      />
      <output data-testid="current-page" style={styles.current}>
        {current}
      </output>
    </div>
  );
}

/**
 * The fillers are each one and a half screens high, so the card starts below the first screen and
 * can be scrolled into view and out again on either side.
 */
function InlineLab() {
  const filler = (label: string) => (
    <div style={styles.filler} data-testid={label}>
      {label}
    </div>
  );
  return (
    <main>
      {filler('above')}
      <div data-testid="inline-card" style={styles.card}>
        <SingleTTVideoPlayer
          videoUrl={LAB_CLIPS[0]}
          muted
          width={270}
          height={480}
          fit="cover"
          borderRadius={0}
          visibilityThreshold={0.5}
          showThumbnailWhenPaused
          initDelay={100}
          resumeOnForeground={false}
          controlsBuilder={(player) => <SingleVideoMuteButton player={player} />}
        />
      </div>
      {filler('below')}
    </main>
  );
}

// Made before the page renders below.
const styles = {
  lab: { position: 'fixed', inset: 0 },
  overlay: { position: 'absolute', right: LumoSpace.lg, bottom: 96 },
  current: { position: 'absolute', left: LumoSpace.md, top: LumoSpace.md },
  filler: { height: '150vh', padding: LumoSpace.xl, boxSizing: 'border-box' },
  card: { width: 270, height: 480, margin: '0 auto' },
} as const satisfies Record<string, CSSProperties>;

/**
 * Only the exact value "inline" picks the inline view; a missing or different value gives the
 * pager.
 */
const view = new URLSearchParams(location.search).get('view');
// The page must already hold an element with the id "root" when this runs, since the lookup result
// is used without a check.
createRoot(document.getElementById('root')!).render(
  <VideoServicesProvider value={services}>{view === 'inline' ? <InlineLab /> : <PagerLab />}</VideoServicesProvider>,
);
