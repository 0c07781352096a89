/*
 * Builds a set of video services held in memory, whose effects a test can read back. Snackbars,
 * events and log lines are appended in call order to arrays reachable from the returned object,
 * while images and touchables are drawn by the plain widgets. Each call creates its own fakes and
 * arrays, so nothing recorded in one set shows up in another.
 */
import {
  FakeClock,
  MemoryAppLifecycle,
  MemoryPictureInPicture,
  MemoryVideoEngine,
  MemoryWakeLock,
} from '@kavlo/platform';
import type { Logger } from '../logger';
import { plainVideoWidgets } from '../browser_video_services';
import type { VideoServices } from '../video_services';

/** A logger that keeps its lines, for tests. */
export class MemoryLogger implements Logger {
  readonly lines: { level: 'debug' | 'info' | 'warning' | 'error'; message: string; error?: unknown }[] = [];

  debug(message: string): void {
    this.lines.push({ level: 'debug', message });
  }
  info(message: string): void {
    this.lines.push({ level: 'info', message });
  }
  warning(message: string): void {
    this.lines.push({ level: 'warning', message });
  }
  error(message: string, error?: unknown): void {
    this.lines.push({ level: 'error', message, error });
  }

  messages(level?: 'debug' | 'info' | 'warning' | 'error'): string[] {
    // Without a level every line passes; the order is that of logging, and error objects are left
    // out.
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }

  /**
   * Compares the whole message, at any level: a fragment of a logged line gives false.
   */
  has(message: string): boolean {
    return this.lines.some((l) => l.message === message);
  }
}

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
  const snackbars: string[] = [];
  const events: { name: string; properties: Record<string, unknown> }[] = [];
  return {
    engine: new MemoryVideoEngine(),
    lifecycle: new MemoryAppLifecycle(),
    wakeLock: new MemoryWakeLock(),
    pip: new MemoryPictureInPicture(),
    clock: new FakeClock(),
    logger: new MemoryLogger(),
    // Pushes into the same array that is returned below; the options argument is not recorded.
    showSnackbar: (message) => snackbars.push(message),
    cachedImage: plainVideoWidgets.cachedImage,
    touchable: plainVideoWidgets.touchable,
    logEvent: (name, properties) => events.push({ name, properties }),
    snackbars,
    events,
  };
}
