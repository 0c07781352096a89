import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Full collections, and the clean-ups they queued, until `done` holds or `rounds` have gone by. The
 * engine runs each registry's clean-up in a task of its own: in a worker that has run other files,
 * theirs queue ahead of ours. A `WeakRef` read in `done` keeps its object to the end of that task:
 * the collection comes in the next one.
 */
export async function collectGarbageUntil(done: () => boolean, rounds = 200): Promise<void> {
  const task = () => new Promise((r) => setTimeout(r, 5));
  for (let i = 0; i < rounds && !done(); i++) {
    await task();
    gc();
    await task();
  }
}
