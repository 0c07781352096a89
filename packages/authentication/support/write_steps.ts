import { logger } from '@kavlo/core';

/** One call of a write made of several, with the call that takes it back. */
export interface WriteStep {
  name: string;
  run: () => Promise<unknown>;
  /** Takes back what `run` did; without one, what it did stays when a later step fails. */
  undo?: () => Promise<unknown>;
}

/** A write that failed part way and could not be taken back: `kept` names the steps that stay done. */
export class PartlyWrittenError extends Error {
  constructor(
    readonly kept: readonly string[],
    override readonly cause: unknown,
  ) {
    super(`Written in part (${kept.join(', ')}) and not taken back`);
    this.name = 'PartlyWrittenError';
  }
}

/**
 * Runs the steps in order, so that the write lands whole or not at all: when one fails, those done are
 * taken back, last first, and the step's own failure is thrown. When a take-back fails too, what stays
 * is thrown as a `PartlyWrittenError`, so no message says "nothing changed" over a change that stays.
 */
export async function writeWhole(steps: readonly WriteStep[]): Promise<void> {
  const done: WriteStep[] = [];
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      const kept: string[] = [];
      for (const back of done.reverse()) {
        if (!back.undo) {
          kept.unshift(back.name);
          continue;
        }
        try {
          await back.undo();
        } catch (undoFailure) {
          logger.error(`Could not take back "${back.name}"`, undoFailure);
          kept.unshift(back.name);
        }
      }
      if (kept.length > 0) throw new PartlyWrittenError(kept, e);
      throw e;
    }
    done.push(step);
  }
}
