import { TypedUserProperty, UserPropertyType, logger, refusalOf, sentences, type Show } from '@kavlo/core';
import type { PlaybackController } from '@kavlo/short_video_player';
import { AgeGateCubit } from '../../../bloc/episode_player/age_gate_cubit';
import type { ReelUserProperties } from './reel_analytics_service';

export interface AgeGatedPagesDeps {
  /** Records the consent given here with the viewer's properties. */
  storeConsent: () => void;
  /** The viewer's stored consent, or the one on its way to the service. */
  consent: (type: UserPropertyType) => string | null;
  show: () => Show | null;
  /** The page the pager reports as playing. */
  active: () => PlaybackController | null;
  isOpen: () => boolean;
  changed: () => void;
}

/** What the viewer is told of a consent the service would not keep: the episode plays on, the gate comes back. */
export function unsavedConsentText(said: string | null | undefined): string {
  return sentences('Your age confirmation was not saved.', said, 'You will be asked again next time.');
}

export interface ConsentTelling {
  /** Tells the viewer on whatever screen is up by the time the service answers. */
  tell: (text: string) => void;
  /** Claims the signed-in user: false once another has signed in since. */
  claim: () => () => boolean;
}

/**
 * The viewer's consent as the gate reads and stores it: the one on its way to the service counts. It
 * is kept and sent through the outbox; the screen may be gone before the service answers, so a
 * refusal is told wherever the viewer is, and only to the viewer who confirmed.
 */
export function viewerConsent(
  users: ReelUserProperties | null,
  telling: ConsentTelling,
): Pick<AgeGatedPagesDeps, 'storeConsent' | 'consent'> {
  return {
    storeConsent: () => {
      if (!users) return;
      const owned = telling.claim();
      users.write([new TypedUserProperty(UserPropertyType.matureContentConsent, 'true')]).catch((e: unknown) => {
        logger.warn('The service refused the age confirmation', e);
        if (owned()) telling.tell(unsavedConsentText(refusalOf(e)?.said));
      });
    },
    consent: (type) => users?.choice(type).value ?? null,
  };
}

/**
 * The pages of an adult show under its age gate: every page is kept still while the gate is up,
 * whatever tries to start it; the first page handed over plays once the viewer confirms (or a
 * stored consent comes in).
 */
export class AgeGatedPages {
  readonly gate: AgeGateCubit;
  /** The first page the pager handed over, held back while the gate is up. */
  private first: PlaybackController | null = null;
  /** The release of each page the gate holds. */
  private readonly held = new Map<PlaybackController, () => void>();
  private readonly off: () => void;

  constructor(private readonly deps: AgeGatedPagesDeps) {
    this.gate = new AgeGateCubit(deps.storeConsent);
    let previous = this.gate.state;
    this.off = this.gate.subscribe((status) => {
      const wasUp = previous === 'needed';
      previous = status;
      // Confirmed here, or a consent that came in meanwhile: the held page starts.
      if (!this.gate.blocksPlayback && (wasUp || this.first)) this.playHeld();
      deps.changed();
    });
  }

  get visible(): boolean {
    return this.gate.state === 'needed';
  }

  /** Looks at the show again; true while nothing of it may play. */
  blocks(): boolean {
    this.gate.check(this.deps.show(), this.deps.consent);
    return this.gate.blocksPlayback;
  }

  /** The pager hands over a page to start: it plays, unless the gate keeps it for later. */
  start(controller: PlaybackController): void {
    this.hold(controller);
    if (this.blocks()) {
      this.first ??= controller;
      return;
    }
    void controller.play().catch((e: unknown) => logger.debug(`Could not start the page: ${e}`));
  }

  /** Keeps a page still while the gate is up; the answer lets it go (its overlay leaving the pager). */
  hold(controller: PlaybackController): () => void {
    if (!this.held.has(controller)) this.held.set(controller, this.gate.hold(controller));
    return () => {
      this.held.get(controller)?.();
      this.held.delete(controller);
    };
  }

  /** A consent loaded later lifts the gate. */
  recheck(): void {
    if (this.gate.state === 'needed') this.blocks();
  }

  /** "Confirm" on the gate: the consent counts at once and the held-back episode plays. */
  confirm(): void {
    this.gate.confirm();
  }

  private playHeld(): void {
    // The page the pager reports as active, else the one first held back when none is reported yet.
    const controller = this.deps.active() ?? this.first;
    if (!this.deps.isOpen() || !controller) return;
    void controller.play().catch((e: unknown) => logger.debug(`Could not start the page: ${e}`));
  }

  dispose(): void {
    this.off();
    for (const release of this.held.values()) release();
    this.held.clear();
    void this.gate.close();
  }
}
