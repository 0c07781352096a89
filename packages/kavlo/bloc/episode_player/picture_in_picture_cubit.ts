import { Cubit, type PipAction } from '@kavlo/platform';
import { AnalyticsEvent } from '@kavlo/analytics';
import { ValueNotifier } from '@kavlo/video_services';

export interface PictureInPictureDeps {
  log: (event: AnalyticsEvent, properties: Record<string, unknown>) => void;
  /** The episode's standard properties for an event, with `extra` added. */
  properties: (extra: Record<string, unknown>) => Record<string, unknown>;
  activateAudio: () => void;
}

/** Whether the episode screen is in picture in picture, and what it reports of the window. */
export class PictureInPictureCubit extends Cubit<boolean> {
  /** The same state for the views that take a listenable. */
  readonly isPipActive = new ValueNotifier(false);

  constructor(private readonly deps: PictureInPictureDeps) {
    super(false);
  }

  override get name(): string {
    return 'PictureInPictureCubit';
  }

  private set(active: boolean): void {
    this.emit(active);
    this.isPipActive.value = active;
  }

  entered(): void {
    this.set(true);
    this.deps.log(AnalyticsEvent.pipEntered, this.deps.properties({}));
  }

  exited(maximised: boolean): void {
    this.set(false);
    this.deps.log(AnalyticsEvent.pipExited, this.deps.properties({ isPipMaximise: String(maximised) }));
  }

  /** A control of the window was used; those that go on playing need the sound. */
  action(action: PipAction): void {
    if (action === 'play' || action === 'next' || action === 'previous') this.deps.activateAudio();
    this.deps.log(AnalyticsEvent.touchEvent, this.deps.properties({ name: 'pip', type: action }));
  }
}
