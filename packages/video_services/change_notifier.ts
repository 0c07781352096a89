import { Cubit } from '@kavlo/platform';

/**
 * One value shared by a page's handle and its views, held as a holder. Listeners hear every set
 * that changes it and every `notifyListeners`; the observer hears only errors, since a playback
 * position changes several times a second and logging each would cost the swipe path.
 */
export class ValueNotifier<T> extends Cubit<T> {
  private readonly offs = new Map<() => void, () => void>();

  constructor(value: T) {
    super(value, { observed: false });
  }

  get value(): T {
    return this.state;
  }

  set value(next: T) {
    if (!Object.is(next, this.state)) this.announce(next);
  }

  /** Tells the listeners again, with the value unchanged. */
  notifyListeners(): void {
    this.announce(this.state);
  }

  addListener(listener: () => void): void {
    if (!this.offs.has(listener))
      this.offs.set(
        listener,
        this.subscribe(() => listener()),
      );
  }

  removeListener(listener: () => void): void {
    this.offs.get(listener)?.();
    this.offs.delete(listener);
  }
}
