import { Cubit, clock, type Clock, type TimerHandle } from '@kavlo/platform';

export const DOUBLE_TAP_WINDOW_MS = 300;
export const CONTROLS_SHOWN_MS = 3000;
export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SPEED = 2.0;

/** What the episode controls' gestures act on. */
export interface ControlsGestureHost {
  isPlaying(): boolean;
  /** The centre button is drawn (not loading, not in picture in picture): taps on the video land on it. */
  centreButtonDrawn(): boolean;
  setSpeed(speed: number): void;
  hideSnackbar(): void;
  /** The controls were hidden or shown. */
  onHidden(hidden: boolean): void;
  doubleTap(): void;
  playPause(): void;
}

export interface ControlsView {
  isHidden: boolean;
  isSetVideoTo2x: boolean;
  currentSpeed: number;
}

const INITIAL_VIEW: ControlsView = { isHidden: true, isSetVideoTo2x: false, currentSpeed: 1.0 };

/**
 * Tap, double tap, long press and the auto-hide of one page's controls. A tap on hidden controls
 * waits out the double-tap window; one tap then shows them for 3 s, two or more are a double tap.
 */
export class ControlsGestures extends Cubit<ControlsView> {
  tapCount = 0;
  /** Moves on every change a view should show. */
  version = 0;
  private doubleTapTimer: TimerHandle | null = null;
  private hideTimer: TimerHandle | null = null;

  constructor(
    private readonly host: ControlsGestureHost,
    private readonly timers: Clock = clock.get(),
  ) {
    super(INITIAL_VIEW);
  }

  get isHidden(): boolean {
    return this.state.isHidden;
  }

  get isSetVideoTo2x(): boolean {
    return this.state.isSetVideoTo2x;
  }

  /** The speed restored after a long press; only this page's speed button changes it. */
  get currentSpeed(): number {
    return this.state.currentSpeed;
  }

  get isDisposed(): boolean {
    return this.isClosed;
  }

  get view(): ControlsView {
    return this.state;
  }

  private update(patch: Partial<ControlsView>): void {
    this.emit({ ...this.state, ...patch });
  }

  protected override onChange(change: { currentState: ControlsView; nextState: ControlsView }): void {
    // Before the listeners run: a view reading `version` when told must see the new one.
    this.version++;
    super.onChange(change);
  }

  /** A tap that reaches the video itself: on shown controls it lands on the centre button. */
  tapVideo(): void {
    if (this.isDisposed) return;
    if (!this.isHidden && this.host.centreButtonDrawn()) this.host.playPause();
    else this.onTap();
  }

  onTap(): void {
    if (this.isDisposed) return;
    if (this.isHidden) {
      this.tapCount += 1;
      this.timers.clearTimeout(this.doubleTapTimer);
      this.doubleTapTimer = this.timers.setTimeout(() => this.onDoubleTapWindowEnd(), DOUBLE_TAP_WINDOW_MS);
      return;
    }
    this.showControls();
  }

  private onDoubleTapWindowEnd(): void {
    this.doubleTapTimer = null;
    if (this.tapCount > 1) this.host.doubleTap();
    else this.showControls();
    this.tapCount = 0;
  }

  /** Shows the controls for their usual time: a tap on hidden ones, a key press, keyboard focus. */
  showControls(): void {
    this.host.hideSnackbar();
    this.cancelHideTimer();
    this.setHidden(false);
    this.restartHideTimer();
  }

  /** A mouse moving over the player: the controls come up at once and stay while it moves. */
  hover(): void {
    if (this.isDisposed || this.isSetVideoTo2x) return;
    if (this.isHidden) this.showControls();
    else this.restartHideTimer();
  }

  setHidden(hidden: boolean, { isSetVideoTo2x = false }: { isSetVideoTo2x?: boolean } = {}): void {
    if (this.isDisposed || hidden === this.isHidden) return;
    this.update({ isHidden: hidden, isSetVideoTo2x });
    this.host.onHidden(hidden);
  }

  restartHideTimer(): void {
    this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      this.setHidden(true);
    }, CONTROLS_SHOWN_MS);
  }

  cancelHideTimer(): void {
    this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  onLongPressStart(): void {
    if (this.isDisposed || !this.host.isPlaying()) return;
    this.host.setSpeed(LONG_PRESS_SPEED);
    if (this.isHidden && !this.isSetVideoTo2x) {
      // Controls start hidden, so without this the chip would almost never show at double speed.
      this.update({ isSetVideoTo2x: true });
    } else {
      this.setHidden(true, { isSetVideoTo2x: true });
    }
  }

  onLongPressEnd(): void {
    if (this.isDisposed || !this.host.isPlaying()) return;
    this.host.setSpeed(this.currentSpeed);
    this.onTap();
  }

  /** The page's speed button chose a speed. */
  speedSelected(speed: number): void {
    this.update({ currentSpeed: speed });
    this.onTap();
  }

  /** Back to how a page's controls start: hidden, no tap or press under way, the usual speed. */
  reset(): void {
    if (this.isDisposed) return;
    this.timers.clearTimeout(this.hideTimer);
    this.timers.clearTimeout(this.doubleTapTimer);
    this.hideTimer = null;
    this.doubleTapTimer = null;
    this.tapCount = 0;
    this.emit(INITIAL_VIEW);
  }

  dispose(): void {
    this.timers.clearTimeout(this.hideTimer);
    this.timers.clearTimeout(this.doubleTapTimer);
    void this.close();
  }
}

/** A finger that wanders further than this is swiping the pager, not tapping. */
export const TAP_SLOP_PX = 10;

/** What a press turns into. */
export interface PressHost {
  tap(): void;
  longPressStart(): void;
  longPressEnd(): void;
}

/**
 * Tap and long press from pointer events: a press held still for the long-press time is a long
 * press, a quick release a tap; a finger that moves is swiping the pager.
 */
export class PressTracker {
  private id = -1;
  private x = 0;
  private y = 0;
  private timer: TimerHandle | null = null;
  private long = false;
  private active = false;

  constructor(
    private readonly host: PressHost,
    private readonly timers: Clock = clock.get(),
  ) {}

  down(id: number, x: number, y: number): void {
    this.timers.clearTimeout(this.timer);
    Object.assign(this, { id, x, y, long: false, active: true });
    this.timer = this.timers.setTimeout(() => {
      if (!this.active) return;
      this.long = true;
      this.host.longPressStart();
    }, LONG_PRESS_MS);
  }

  move(id: number, x: number, y: number): void {
    if (!this.active || id !== this.id || this.long) return;
    if (Math.hypot(x - this.x, y - this.y) > TAP_SLOP_PX) {
      this.active = false;
      this.timers.clearTimeout(this.timer);
    }
  }

  /** The finger lifted (`cancelled`: the browser took the press away). */
  up(id: number, cancelled = false): void {
    if (id !== this.id || !this.active) return;
    this.active = false;
    this.timers.clearTimeout(this.timer);
    if (this.long) this.host.longPressEnd();
    else if (!cancelled) this.host.tap();
  }
}
