/*
 * Holds an app lifecycle state in memory and reports to its listeners when emit or
 * emitMemoryPressure is called; each registration returns the function that undoes it.
 */
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

export class MemoryAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private readonly pressure = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onMemoryPressure(listener: () => void): () => void {
    this.pressure.add(listener);
    return () => this.pressure.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Set before the listeners run, so one that reads state sees the new value.
    this.state = state;
    // Loops over a copy: a listener added during the loop waits for the next emit, and one removed
    // during it is still called.
    for (const l of [...this.listeners]) l(state);
  }

  emitMemoryPressure(): void {
    for (const l of [...this.pressure]) l();
  }
}
