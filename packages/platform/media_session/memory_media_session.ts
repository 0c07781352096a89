import type { MediaControls, MediaControlsAction, MediaControlsEntry, MediaControlsListener } from './media_session';

export class MemoryMediaControls implements MediaControls {
  /** What was shown, a null for each clear. */
  readonly shown: (MediaControlsEntry | null)[] = [];
  /** Fails every call with this error while set. */
  failure: Error | null = null;
  private listener: MediaControlsListener | null = null;

  show(entry: MediaControlsEntry): void {
    this.shown.push(entry);
    if (this.failure) throw this.failure;
  }

  clear(): void {
    this.shown.push(null);
    if (this.failure) throw this.failure;
  }

  onAction(listener: MediaControlsListener | null): void {
    this.listener = listener;
  }

  /** A button of the controls pressed. */
  press(action: MediaControlsAction, showId: string | null): void {
    this.listener?.(action, showId);
  }
}
