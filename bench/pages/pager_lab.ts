/*
 * Renders ShortVideoScene alone under React, with clip addresses built from the page count and run
 * in the query string. One services object reaches the scene through its provider, and
 * window.__lab reads the pool of that same object's engine.
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { PageController, ShortVideoScene, type PlaybackController } from '@kavlo/short_video_player';
import { browserVideoServices, VideoServicesProvider, type Logger, type VideoServices } from '@kavlo/video_services';
import type { BrowserVideoEngine } from '@kavlo/platform';
import { feedUrls, pageParams } from './feed_urls';

// The app's pager, mounted alone: what the reel screen adds on top (overlays, analytics) is left out.
const { count, run } = pageParams();
const urls = feedUrls(count, run);
const quiet: Logger = {
  debug: () => undefined,
  info: () => undefined,
  warning: (m) => console.warn(m),
  error: (m, e) => console.error(m, e ?? ''),
};
/**
 * The logger comes after the spread, so it replaces one brought by the browser services.
 */
const services: VideoServices = { ...browserVideoServices(), logger: quiet };
const engine = services.engine as BrowserVideoEngine;
const pageController = new PageController(0);
const play = (c: PlaybackController) => void c.play().catch(() => undefined);

(window as unknown as { __lab: unknown }).__lab = {
  pageCount: count,
  // A function rather than a value, so each call reads the count afresh.
  poolElements: () => engine.pool.elementCount,
};

createRoot(document.getElementById('root')!).render(
  h(
    'div',
    { style: { position: 'fixed', inset: 0 } },
    h(
      VideoServicesProvider,
      { value: services },
      h(ShortVideoScene, {
        urls,
        pageController,
        position: 'REELS_SCREEN',
        enablePip: false,
        subtitleEnabled: false,
        overlayBuilder: () => null,
        onPlayerCreated: play,
        // Asks for play again after the request at creation; play swallows a rejection, so neither
        // request leaves an unhandled one.
        onVideoInitialized: ({ playbackController }) => play(playbackController),
        onVideoFinished: () => undefined,
        onVisibilityChanged: () => undefined,
      }),
    ),
  ),
);
