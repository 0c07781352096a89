import { LumoException, refusalCode, type GeneratedImage } from '@kavlo/core';
import type { ImageGenState } from '../../../bloc/image_gen/image_gen_state';
import { withCause } from '../../widgets/failure_text';

export const STRIP_LIMIT = 10;
export const MAX_DOTS = 9;

/** Every look of every batch, newest first. */
export function allLooks(state: ImageGenState): GeneratedImage[] {
  return state.batches.flatMap((b) => b.images).sort((a, b) => b.createdAt - a.createdAt);
}

/** The looks made on today's local calendar date. */
export function todaysLooks(looks: readonly GeneratedImage[], now: number): GeneratedImage[] {
  const today = new Date(now).toDateString();
  return looks.filter((l) => new Date(l.createdAt).toDateString() === today);
}

export type MainArea = 'progress' | 'carousel' | 'prompt' | 'firstGeneration';

/** What fills the create screen's main area. */
export function mainAreaOf(
  state: ImageGenState,
  looks: readonly GeneratedImage[],
  today: readonly GeneratedImage[],
): MainArea {
  if (state.isGenerationInProgress) return 'progress';
  if (looks.length > 0) return today.length > 0 ? 'carousel' : 'prompt';
  return 'firstGeneration';
}

/** The intro is skipped once it was shown and the user has looks (or nothing has loaded yet). */
export function shouldShowIntro(introShown: boolean, state: Pick<ImageGenState, 'initialLoaded' | 'batches'>): boolean {
  const noLooksYet = state.initialLoaded && state.batches.length === 0;
  return !introShown || noLooksYet;
}

export function generationProgress(elapsedMs: number, estimatedMs: number): number {
  if (estimatedMs <= 0) return 1;
  return Math.min(1, Math.max(0, elapsedMs / estimatedMs));
}

export function progressText(progress: number): string {
  if (progress >= 0.95) return 'Almost there...';
  if (progress >= 0.7) return 'Finalizing your look...';
  if (progress >= 0.4) return 'Creating magic...';
  return 'Generating your look...';
}

/** "36s Remaining", or null from 0.99 on. */
export function remainingText(progress: number, estimatedMs: number): string | null {
  if (progress >= 0.99) return null;
  return `${Math.floor((estimatedMs * (1 - progress)) / 1000)}s Remaining`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss to the refill; hours grow past two digits, a past time reads 00:00:00. */
export function countdownText(nextGenerationTime: number, now: number): string {
  const remaining = nextGenerationTime - now;
  if (remaining < 0) return '00:00:00';
  const seconds = Math.floor(remaining / 1000);
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/**
 * The page dots: one a page, the page in view lit. A longer run shows a window of them that moves
 * with the page, so a dot never stands for two pages.
 */
export function pageDots(count: number, current: number): { count: number; lit: number } {
  if (count <= MAX_DOTS) return { count, lit: current };
  const half = Math.floor(MAX_DOTS / 2);
  const first = Math.min(Math.max(current - half, 0), count - MAX_DOTS);
  return { count: MAX_DOTS, lit: current - first };
}

/** The looks a preview pages through: today's or all of them, newest first. */
export function previewLooks(state: ImageGenState, set: 'today' | 'all', now: number): GeneratedImage[] {
  const looks = allLooks(state);
  return set === 'today' ? todaysLooks(looks, now) : looks;
}

/** Where the item with `id` stands in `items`; the first when it is not there (or no id is given). */
export function indexOfId(items: readonly { id: string }[], id: string | null): number {
  const i = id === null ? -1 : items.findIndex((item) => item.id === id);
  return Math.max(i, 0);
}

export const SELFIE_NOT_UPLOADED = 'Your selfie was not uploaded.';
export const SELFIE_TOO_LARGE = 'This picture is too large. Pick a smaller one.';
export const SELFIE_WRONG_TYPE = 'This picture is not a JPEG, PNG or WebP image. Pick another one.';
export const SELFIE_NO_FACE = 'No face could be found in this picture. Pick one where your face is clearly visible.';

/** The service's refusals of the picture itself, by code or status: sending the same one again cannot help. */
const PICTURE_REFUSALS: Readonly<Record<string, string>> = {
  'no-face': SELFIE_NO_FACE,
  // The storage turns away a body over its limit before reading it, and a type it takes no parser for.
  '413': SELFIE_TOO_LARGE,
  '415': SELFIE_WRONG_TYPE,
};

export interface SelfieFailure {
  readonly text: string;
  /** Whether sending the same picture again may go through; else another one is needed. */
  readonly retry: boolean;
}

/** What the viewer is told of a selfie that did not go up, by its cause. */
export function selfieFailure(error: unknown): SelfieFailure {
  const status = error instanceof LumoException ? error.data.responseStatusCode : undefined;
  const refused = PICTURE_REFUSALS[refusalCode(error) ?? ''] ?? PICTURE_REFUSALS[status ?? ''];
  if (refused) return { text: refused, retry: false };
  return { text: withCause(SELFIE_NOT_UPLOADED, error), retry: true };
}

export const LOOK_NOT_DOWNLOADED = 'The picture could not be downloaded.';
export const LOOK_NOT_MADE =
  'This look could not be made from your selfie, so there is no picture to save. Create a new one with another selfie.';
export const LOOK_SAVE_REFUSED = 'Your browser did not let the picture be saved. Check that it may download files.';

/** The browser's refusal of a file the page hands it to keep, apart from a failure to fetch it. */
export class LookSaveRefused extends Error {
  constructor(cause: unknown) {
    super('The browser refused to save the look', { cause });
    this.name = 'LookSaveRefused';
  }
}

/** What the viewer is told of a look that was not saved to the device, by its cause. */
export function lookDownloadFailure(error: unknown): string {
  if (error instanceof LookSaveRefused) return LOOK_SAVE_REFUSED;
  // The service keeps a portrait's render failure: the same selfie fails each time it is asked.
  if (refusalCode(error) === 'selfie-unreadable') return LOOK_NOT_MADE;
  return withCause(LOOK_NOT_DOWNLOADED, error);
}
