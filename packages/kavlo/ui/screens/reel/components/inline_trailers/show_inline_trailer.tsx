import {
  RecommendationPosition,
  logger,
  type InlineTrailerConfig,
  type InlineTrailerHistory,
  type Show,
} from '@kavlo/core';
import type { OverlaySpec, OverlayStack } from '@kavlo/component_library';
import type { ValueNotifier } from '@kavlo/video_services';
import { RecommendationLoadedState } from '../../../../../bloc/app/recommendation_bloc';
import { ShowLoadedState } from '../../../../../bloc/episode_player/show_bloc';
import { InlineTrailer } from './inline_trailer';
import { inlineTrailerDue, pickTrailerShow } from './inline_trailer_session';

export interface InlineTrailerSlot {
  index: number;
  count: number;
  baseShowId: string;
  flagOn: boolean;
  /** Read only when the flag is on. */
  config: () => Pick<InlineTrailerConfig, 'positions' | 'reversePositions'>;
  history: () => readonly InlineTrailerHistory[];
  showState: unknown;
  recommendationState: unknown;
}

/** The trailer to show at a page, or null when the page is no slot or nothing fits. */
export function inlineTrailerFor(slot: InlineTrailerSlot): { baseShow: Show; recommendedShow: Show } | null {
  if (!slot.flagOn || !inlineTrailerDue(slot.config(), slot.index, slot.count)) return null;
  if (!(slot.showState instanceof ShowLoadedState) || !(slot.recommendationState instanceof RecommendationLoadedState))
    return null;
  let history: readonly InlineTrailerHistory[];
  try {
    history = slot.history();
  } catch (e) {
    logger.warn(`Unreadable trailer history: ${e}`);
    history = [];
  }
  const candidates = slot.recommendationState.recommendations.get(RecommendationPosition.EPISODE_LIST) ?? [];
  const recommendedShow = pickTrailerShow(history, slot.baseShowId, slot.index, candidates);
  return recommendedShow ? { baseShow: slot.showState.show, recommendedShow } : null;
}

export interface PausablePage {
  pause(): Promise<unknown>;
  play(): Promise<unknown>;
}

/**
 * Shows a dialog that comes on its own over the reel once no other layer is up (and `due` still holds
 * then), pausing the page on screen as it opens and playing it again once it is gone, or failed to show
 * (logged as `failure`).
 */
export async function showOverPausedPage(
  page: () => PausablePage | null,
  overlay: OverlayStack,
  spec: OverlaySpec,
  failure: string,
  due?: () => boolean,
): Promise<void> {
  const paused: { page: PausablePage | null } = { page: null };
  try {
    await overlay.pushWhenClear(spec, {
      due,
      opening: () => {
        paused.page = page();
        paused.page?.pause().catch((e: unknown) => logger.debug(`Could not pause the page for a dialog: ${e}`));
      },
    });
  } catch (e) {
    logger.error(failure, e);
  }
  await paused.page?.play().catch((e: unknown) => logger.debug(`Could not resume the page after a dialog: ${e}`));
}

/**
 * Pauses the page, shows the trailer in a dialog that neither the back action nor the scrim
 * closes, and plays the page again once it is gone. Answers whether a trailer was due.
 */
export async function maybeShowInlineTrailer(
  slot: InlineTrailerSlot,
  page: () => PausablePage | null,
  overlay: OverlayStack | null | undefined,
  isPipActive: ValueNotifier<boolean>,
  due?: () => boolean,
): Promise<boolean> {
  const chosen = inlineTrailerFor(slot);
  if (!chosen || !overlay) return false;
  await showOverPausedPage(
    page,
    overlay,
    {
      kind: 'dialog',
      key: 'inline_trailer',
      dismissible: false,
      label: 'Trailer',
      render: (route) => (
        <InlineTrailer {...chosen} position={slot.index} isPipActive={isPipActive} close={() => route.pop()} />
      ),
    },
    'Error showing inline trailer',
    due,
  );
  return true;
}
