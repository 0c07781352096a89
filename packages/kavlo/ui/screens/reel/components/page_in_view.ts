type Later = (work: () => void) => () => void;

/** How long a report of the page's place may wait for the thread to be free. */
const IN_VIEW_WAIT_MS = 300;

/**
 * Runs `work` once the browser has a free moment, and at the latest after a short wait; answers its
 * cancel. After a page turn those moments come once the next page plays and shows its frames.
 */
export function whenIdle(work: () => void, timeoutMs = IN_VIEW_WAIT_MS): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof idle.requestIdleCallback === 'function') {
    const id = idle.requestIdleCallback(work, { timeout: timeoutMs });
    return () => idle.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, timeoutMs / 3);
  return () => clearTimeout(id);
}

/**
 * Tells whether the page's element is the one on screen (across the pager's middle). A page turn
 * changes it for two pages at the moment the next one starts to play; what follows from it (their
 * controls in or out of the keyboard's reach, the player's reads) waits for `later`, and a newer
 * report replaces one still waiting, so a turn there and back tells nothing. Answers the undo.
 */
export function watchPageInView(el: Element, onChange: (inView: boolean) => void, later: Later = whenIdle): () => void {
  let pending: (() => void) | null = null;
  const seen = new IntersectionObserver(
    ([entry]) => {
      if (!entry) return;
      const inView = entry.intersectionRatio >= 0.5;
      pending?.();
      pending = later(() => {
        pending = null;
        onChange(inView);
      });
    },
    { threshold: [0, 0.5, 1] },
  );
  seen.observe(el);
  return () => {
    pending?.();
    pending = null;
    seen.disconnect();
  };
}

/**
 * Whether the page's controls answer the player's keys: the page across the pager's middle, under no
 * other page or dialog. The controls' own `inert` is not asked: it keeps a page beside the current one
 * out of the Tab order and is lifted only once the turn's frames are drawn, and a key pressed as the
 * page arrives (an episode that began by itself) is meant for it.
 */
export function answersPlayerKeys(el: HTMLElement): boolean {
  if (el.parentElement?.closest('[inert]')) return false;
  const r = el.getBoundingClientRect();
  const middle = (el.ownerDocument.defaultView?.innerHeight ?? 0) / 2;
  return r.height > 0 && r.top <= middle && r.bottom >= middle;
}

/**
 * Where the keyboard goes on in a page come into view while it was on another page's controls: the
 * same control, found by its name, so that an episode turning by itself keeps the viewer's place in
 * the Tab order; the play button when the page has none of that name (or the name was the play
 * button's own, which changes with the state).
 */
export function sameControlIn(page: HTMLElement, name: string | null, playButton: string): HTMLElement | null {
  const play = page.querySelector<HTMLElement>(playButton);
  if (!name) return play;
  return (
    [...page.querySelectorAll<HTMLElement>('[aria-label]')].find((el) => el.getAttribute('aria-label') === name) ?? play
  );
}
