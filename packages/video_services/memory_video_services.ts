/*
 * Builds a full set of video services that tests can drive and inspect without a browser's engine,
 * wake lock or clock. Snack bar messages and logged events land in arrays that the returned object
 * also exposes. Each call makes a fresh set.
 */
import {
  FakeClock,
  MemoryAppLifecycle,
  MemoryPictureInPicture,
  MemoryVideoEngine,
  MemoryWakeLock,
} from '@kavlo/platform';
import { MemoryLogger } from './logger';
import { plainVideoWidgets } from './browser_video_services';
import type { VideoServices } from './video_services';

/**
 * Narrows the inherited fields to their in-memory classes, so a test reaches `clock.advance`
 * without a cast.
 */
export interface MemoryVideoServices extends VideoServices {
  engine: MemoryVideoEngine;
  lifecycle: MemoryAppLifecycle;
  wakeLock: MemoryWakeLock;
  pip: MemoryPictureInPicture;
  clock: FakeClock;
  logger: MemoryLogger;
  snackbars: string[];
  events: { name: string; properties: Record<string, unknown> }[];
}

/** Every video service in memory, for tests; time moves only with `clock.advance`. */
export function memoryVideoServices(): MemoryVideoServices {
  // Shared with the closure below: empty it in place, since a replacement on the object would not
  // be written to.
  const snackbars: string[] = [];
  const events: { name: string; properties: Record<string, unknown> }[] = [];
  return {
    engine: new MemoryVideoEngine(),
    lifecycle: new MemoryAppLifecycle(),
    wakeLock: new MemoryWakeLock(),
    pip: new MemoryPictureInPicture(),
    clock: new FakeClock(),
    logger: new MemoryLogger(),
    showSnackbar: (message) => snackbars.push(message),
    cachedImage: plainVideoWidgets.cachedImage,
    touchable: plainVideoWidgets.touchable,
    logEvent: (name, properties) => events.push({ name, properties }),
    snackbars,
    events,
  };
}
