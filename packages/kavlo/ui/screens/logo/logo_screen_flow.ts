import { clock as systemClock, type Clock, type TimerHandle } from '@kavlo/platform';
import { AnalyticsEvent, AnalyticsService, PerformanceEventType } from '@kavlo/analytics';

export const LOGO_FALLBACK_MS = 3000;
export const LOGO_SCREEN_NAME = 'LOGO_SCREEN';

export interface LogoScreenFlowDeps {
  isFirstOpen: boolean;
  /** Replaces the logo screen by home. */
  goHome: () => void;
  analytics: () => Pick<AnalyticsService, 'logEvent'>;
  /** Marks a checkpoint of the start-up trace. */
  checkpoint: (event: PerformanceEventType) => void;
  clock?: Clock;
}

/**
 * The splash's life: the clip's end or the 3-second fallback, whichever comes first, finishes it
 * once; its load report is logged once, at the finish or when the screen goes.
 */
export class LogoScreenFlow {
  hasDelayedOrFailed = true;
  private readonly enteredAt: number;
  private readonly clock: Clock;
  private readonly analytics: () => Pick<AnalyticsService, 'logEvent'>;
  private readonly checkpoint: (event: PerformanceEventType) => void;
  private fallbackTimer: TimerHandle | null;
  private finished = false;
  private loadLogged = false;
  private mounted = true;

  constructor(private readonly deps: LogoScreenFlowDeps) {
    this.clock = deps.clock ?? systemClock.get();
    this.analytics = deps.analytics;
    this.checkpoint = deps.checkpoint;
    if (deps.isFirstOpen) this.checkpoint(PerformanceEventType.openSplash);
    this.enteredAt = this.clock.now();
    this.fallbackTimer = this.clock.setTimeout(() => this.onFallbackTimeout(), LOGO_FALLBACK_MS);
  }

  /** The clip ended (or the fallback fired). A second call, from the other path, does nothing. */
  handleVideoFinish(): void {
    if (this.finished) return;
    this.finished = true;
    this.clock.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
    if (this.deps.isFirstOpen) {
      this.checkpoint(PerformanceEventType.closeSplash);
      this.deps.goHome();
    }
    this.logScreenLoad();
  }

  dispose(): void {
    this.mounted = false;
    this.clock.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
    this.logScreenLoad();
  }

  private onFallbackTimeout(): void {
    if (!this.mounted) return;
    this.analytics().logEvent(AnalyticsEvent.logoScreenPaused, {
      screenName: LOGO_SCREEN_NAME,
      duration: this.clock.now() - this.enteredAt,
      hasDelayedOrFailed: this.hasDelayedOrFailed,
    });
    this.hasDelayedOrFailed = false;
    this.handleVideoFinish();
  }

  private logScreenLoad(): void {
    if (this.loadLogged) return;
    this.loadLogged = true;
    const d = this.clock.now() - this.enteredAt;
    this.analytics().logEvent(AnalyticsEvent.screenLoad, {
      screenName: LOGO_SCREEN_NAME,
      screenLoadTime: d,
      duration: d,
      hasDelayedOrFailed: this.hasDelayedOrFailed,
    });
  }
}
