// Small fixtures and a scripted back end for the discovery holders' tests.
import { BlocBase, BlocObserver } from '@kavlo/platform';
import { Show, ShowUserHistory } from '@kavlo/core';

export function show(id: string, fields: Record<string, unknown> = {}): Show {
  return Show.fromJson({ id, name: `Show ${id}`, state: 'PUBLISHED', releasedAt: 0, ...fields });
}

export function entry(id: string, maxWatchedReelSequence: number, updatedAt: number, totalReels = 10): ShowUserHistory {
  return new ShowUserHistory({ show: show(id), maxWatchedReelSequence, totalReels, updatedAt });
}

/** A compact picture of a history list: "id:sequence/total@updatedAt". */
export function historyText(list: readonly ShowUserHistory[]): string[] {
  return list.map((e) => `${e.show.id}:${e.maxWatchedReelSequence}/${e.totalReels}@${e.updatedAt}`);
}

interface Call<A extends unknown[], T> {
  readonly args: A;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A back-end method whose every call stays open until the test answers it, so a test can order
 * answers as it likes; `answer` sets a reply given at once instead.
 */
export class Scripted<A extends unknown[], T> {
  readonly calls: Call<A, T>[] = [];
  private immediate: { ok: true; value: T } | { ok: false; error: unknown } | null = null;

  answer(value: T): this {
    this.immediate = { ok: true, value };
    return this;
  }

  fail(error: unknown): this {
    this.immediate = { ok: false, error };
    return this;
  }

  waitForAnswers(): this {
    this.immediate = null;
    return this;
  }

  readonly fn = (...args: A): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      this.calls.push({ args, resolve, reject });
      if (this.immediate?.ok) resolve(this.immediate.value);
      else if (this.immediate) reject(this.immediate.error);
    });

  get last(): Call<A, T> {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call was made');
    return call;
  }
}

/** Records every state a holder emits from now on. */
export function recordStates<S>(holder: BlocBase<S>): S[] {
  const seen: S[] = [];
  holder.subscribe((s) => seen.push(s));
  return seen;
}

/** Swaps in an observer that keeps the errors holders report; returns them and a restore step. */
export function captureErrors(): { errors: unknown[]; restore: () => void } {
  const original = BlocBase.observer;
  const errors: unknown[] = [];
  BlocBase.observer = new (class extends BlocObserver {
    override onError(_bloc: BlocBase<unknown>, error: unknown): void {
      errors.push(error);
    }
  })();
  return { errors, restore: () => (BlocBase.observer = original) };
}
