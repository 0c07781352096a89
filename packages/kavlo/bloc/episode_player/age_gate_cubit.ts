import { Cubit } from '@kavlo/platform';
import { UserPropertyType, logger, type Show } from '@kavlo/core';

/**
 * unchecked: the show is not known yet; needed: the gate is up and nothing of the show may play;
 * notNeeded: the show is for everyone or the viewer consented before; confirmed: consented here.
 */
export type AgeGateStatus = 'unchecked' | 'needed' | 'notNeeded' | 'confirmed';

/** Nothing of a show may play while it is unchecked or its gate is up. */
export function playbackAllowed(status: AgeGateStatus): boolean {
  return status === 'notNeeded' || status === 'confirmed';
}

/**
 * The status a check moves to: an adult show waits for a consent, stored or given here; a consent
 * given here is never taken back, and an unknown show decides nothing.
 */
export function checkedStatus(current: AgeGateStatus, show: Show | null, consented: boolean): AgeGateStatus {
  if (current === 'confirmed') return current;
  if (!show) return current;
  return show.isMature && !consented ? 'needed' : 'notNeeded';
}

/** A page the gate holds: the pager's playback controller, seen through what the gate needs of it. */
export interface GatedPage {
  readonly isPlaying: {
    readonly value: boolean;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  pause(): Promise<void>;
  readonly player?: { mediaElement(): HTMLVideoElement | null } | null;
}

/** The age gate of one episode screen. */
export class AgeGateCubit extends Cubit<AgeGateStatus> {
  constructor(private readonly storeConsent: () => void = () => undefined) {
    super('unchecked');
  }

  override get name(): string {
    return 'AgeGateCubit';
  }

  get blocksPlayback(): boolean {
    return !playbackAllowed(this.state);
  }

  /** Looks at the show and the viewer's stored consent; a consent that arrives later lifts the gate. */
  check(show: Show | null, userProperty: (type: UserPropertyType) => string | null): void {
    this.emit(checkedStatus(this.state, show, userProperty(UserPropertyType.matureContentConsent) === 'true'));
  }

  /** "Confirm": the viewer's consent counts at once, before the user holder has stored it. */
  confirm(): void {
    if (this.state === 'confirmed') return;
    this.emit('confirmed');
    this.storeConsent();
  }

  /**
   * Keeps a page from playing while the gate blocks: whatever starts it (the pager on a page change,
   * a return to the foreground, picture in picture, a key), its element refuses to start and the
   * page is paused again; it cannot be taken into picture in picture. Returns the release.
   */
  hold(page: GatedPage): () => void {
    // Every element this page showed while held: players hand theirs back to a shared pool, so each
    // one is given its own play() back, whichever page holds it by then.
    const held = new Set<HTMLVideoElement>();
    const letGo = () => {
      for (const element of held) holdElement(element, false);
      held.clear();
    };
    const apply = () => {
      if (!this.blocksPlayback) return letGo();
      const element = page.player?.mediaElement() ?? null;
      if (!element) return;
      holdElement(element, true);
      held.add(element);
    };
    const undo = () => {
      // Before the play call reaches the element, so the element is held by then.
      apply();
      if (!this.blocksPlayback || !page.isPlaying.value) return;
      queueMicrotask(() => {
        if (this.blocksPlayback && page.isPlaying.value)
          page.pause().catch((e: unknown) => logger.debug(`Could not hold the page: ${e}`));
      });
    };
    page.isPlaying.addListener(undo);
    const off = this.subscribe(apply);
    undo();
    return () => {
      page.isPlaying.removeListener(undo);
      off();
      letGo();
    };
  }
}

const heldElements = new WeakSet<HTMLMediaElement>();
const refusedPlay = () => Promise.resolve();

/**
 * A held element answers play() without starting: pausing after the play call would still let the
 * browser run some milliseconds of the episode. Its own play() comes back on release.
 */
function holdElement(element: HTMLVideoElement, held: boolean): void {
  element.disablePictureInPicture = held;
  if (held === heldElements.has(element)) return;
  if (held) {
    heldElements.add(element);
    Object.defineProperty(element, 'play', { value: refusedPlay, configurable: true, writable: true });
  } else {
    heldElements.delete(element);
    delete (element as { play?: unknown }).play;
  }
}
