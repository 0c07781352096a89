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

/** The user who began the write is no longer the one signed in: what is left of it is not sent as the next one's. */
export class WriterLeft extends Error {
  constructor() {
    super('Another user signed in before the write was done');
    this.name = 'WriterLeft';
  }
}

/**
 * Runs the steps in order, so that the write lands whole or not at all: when one fails, those done are
 * taken back, last first, and the step's own failure is thrown. When a take-back fails too, what stays
 * is thrown as a `PartlyWrittenError`, so no message says "nothing changed" over a change that stays.
 * `stillTheirs`: whether the user who began it is still signed in; no step or take-back runs once not.
 */
export async function writeWhole(steps: readonly WriteStep[], stillTheirs: () => boolean = () => true): Promise<void> {
  const done: WriteStep[] = [];
  for (const step of steps) {
    try {
      if (!stillTheirs()) throw new WriterLeft();
      await step.run();
    } catch (e) {
      const kept: string[] = [];
      for (const back of done.reverse()) {
        if (!back.undo || !stillTheirs()) {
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
