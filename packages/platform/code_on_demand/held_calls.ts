interface HeldCall<T> {
  run(target: T): void;
  /** Frees a caller that waits for the call, without making it. */
  settle(): void;
}

/**
 * Calls to something whose code comes later (`start` loads it and makes it ready). Calls made
 * before it is ready are held and made in order once it is, calls made while they are handed over
 * join the end of the line; after that each call is made at once, without waiting a turn. Nothing
 * is started before `allow`. A failed start is tried again by the next call, the held calls kept.
 */
export class HeldCalls<T> {
  private target: T | null = null;
  private readonly held: HeldCall<T>[] = [];
  private allowed = false;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly start: () => Promise<T>,
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {}

  get ready(): T | null {
    return this.target;
  }

  /** Lets the start begin; settles once the target is ready or its start failed. Never fails. */
  allow(): Promise<void> {
    this.allowed = true;
    this.starting ??= this.begin();
    return this.starting;
  }

  private async begin(): Promise<void> {
    let target: T;
    try {
      target = await this.start();
    } catch (e) {
      this.starting = null;
      this.onFailure(e);
      for (const call of this.held) call.settle();
      return;
    }
    for (let call = this.held.shift(); call; call = this.held.shift()) call.run(target);
    this.target = target;
  }

  private hold(call: HeldCall<T>): void {
    this.held.push(call);
    if (this.allowed) void this.allow();
    // Before the start is allowed nobody waits for it: the call is made later all the same.
    else call.settle();
  }

  /** Makes the call now, or once the target is ready. */
  call(run: (target: T) => unknown): void {
    if (this.target) void run(this.target);
    else this.hold({ run, settle: () => {} });
  }

  /**
   * The target's answer once it has taken the call; `unanswered` when the start failed or is not
   * allowed yet (the call is still made once the target is ready).
   */
  ask<R>(run: (target: T) => Promise<R>, unanswered: R): Promise<R> {
    if (this.target) return run(this.target);
    return new Promise<R>((resolve) =>
      this.hold({
        run: (target) => void run(target).then(resolve, () => resolve(unanswered)),
        settle: () => resolve(unanswered),
      }),
    );
  }
}
