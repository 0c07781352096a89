// Who opens the pending links: the home screen while it is up, else the app-wide listeners.
// Kept apart from the link step, so the home screen's first chunk carries nothing more than this.

let homesUp = 0;
const handedBack = new Set<() => void>();

/** The home screen takes the pending links while it is up; the returned function hands them back. */
export function homeTakesLinks(): () => void {
  homesUp++;
  let given = false;
  return () => {
    if (given) return;
    given = true;
    homesUp--;
    for (const listener of [...handedBack]) listener();
  };
}

/** Whether a home screen is up to open the pending links. */
export function homeIsTakingLinks(): boolean {
  return homesUp > 0;
}

/** Tells `listener` each time a home screen hands the links back (it went away). */
export function onLinksHandedBack(listener: () => void): () => void {
  handedBack.add(listener);
  return () => handedBack.delete(listener);
}
