/** The origin's locks: none where the browser has none (an insecure origin, an old engine) or refuses them. */
export function browserLocks(): Pick<LockManager, 'request'> | undefined {
  try {
    return (globalThis.navigator as Navigator | undefined)?.locks;
  } catch {
    // Refused with the site's storage.
    return undefined;
  }
}

/**
 * Runs `task` while no other tab of the origin runs one under `name`. Storage that tabs take from
 * (read, then remove) gives no atomic step across tabs: a take under the lock sees what the last
 * taker removed. Where the browser has no locks, or refuses this request, the task runs at once.
 */
export async function oneTabAtATime<T>(
  name: string,
  task: () => T,
  locks: Pick<LockManager, 'request'> | undefined = browserLocks(),
): Promise<T> {
  if (!locks) return task();
  let ran = false;
  let result: T | undefined;
  try {
    await locks.request(name, { mode: 'exclusive' }, () => {
      ran = true;
      result = task();
    });
  } catch (error) {
    if (ran) throw error;
    return task();
  }
  return ran ? (result as T) : task();
}
