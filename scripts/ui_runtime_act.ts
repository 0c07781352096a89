import { setImmediate as realImmediate } from 'node:timers';
import { options } from 'preact';
import { flushSync } from 'preact/compat';
import { act as runtimeAct } from 'preact/test-utils';

// The component tests were written to React's act: awaiting it drains every render and effect the work
// inside it started, turn after turn, until nothing is left. The runtime's own act flushes once, when its
// callback ends, and outside act it runs effects after the next frame. This act drains the same way
// React's does, so a test waits for what the app does, not for the runtime's schedule.

/** Effects the runtime asked a frame for outside an act; they run in a task of their own, as React's do. */
let waiting: (() => void)[] = [];
let taskAsked = false;

function runWaiting(): void {
  taskAsked = false;
  const due = waiting;
  waiting = [];
  for (const run of due) run();
}

options.requestAnimationFrame = (run) => {
  waiting.push(run);
  if (!taskAsked) {
    taskAsked = true;
    // Node's own timer: a test's fake timers must not hold the runtime's effects back.
    realImmediate(runWaiting);
  }
};

const nextTask = () => new Promise<void>((resolve) => realImmediate(resolve));

/** How many turns a drain takes at most: a loop that schedules itself forever is the test's fault, not a hang. */
const DRAIN_TURNS = 50;

async function drain(): Promise<void> {
  for (let turn = 0; turn < DRAIN_TURNS; turn++) {
    await nextTask();
    if (waiting.length === 0) return;
    await runtimeAct(runWaiting);
  }
}

/** Acts not yet done; one begun inside another is nested. */
let open = 0;

export function act(callback: () => unknown): PromiseLike<void> {
  const nested = open > 0;
  open++;
  let result: unknown;
  let done: Promise<void>;
  try {
    done = runtimeAct(() => {
      // React commits what a discrete event changed before the event's dispatch returns, inside an act too.
      result = nested ? flushSync(callback) : callback();
      return result as void;
    });
  } catch (error) {
    open--;
    throw error;
  }
  if (result instanceof Promise) done = done.finally(() => open--);
  else open--;
  return {
    then: (resolve, reject) => done.then(() => (nested ? undefined : drain())).then(resolve, reject),
  };
}
