// Written into the page itself, ahead of every script it loads: a script that never came cannot say
// so, the page's first one included. Built on its own, it imports nothing.

/** Where the first script leaves the element loading a show's opening episode (its `EARLY_VIDEO`). */
const OPENING_EPISODE = '__kavloEarlyVideo';

/**
 * Puts the page's own message for a start that cannot happen (its `#app-code-missing` template) in the
 * place of what the server drew, once one of its scripts fails to load while that still shows: the app
 * that would replace it never runs. The error does not bubble; it is caught on its way down. A script
 * that loaded and then threw is the app's to tell.
 */
export function watchAppCode(
  doc: Document,
  online: () => boolean = () => globalThis.navigator?.onLine !== false,
  reload: () => void = () => globalThis.location.reload(),
): void {
  doc.addEventListener(
    'error',
    (event) => {
      const root = doc.getElementById('root');
      const message = doc.querySelector<HTMLTemplateElement>('template#app-code-missing');
      if (!(event.target instanceof HTMLScriptElement) || !message) return;
      if (!root?.querySelector(':scope > .sk-frame[aria-busy="true"]')) return;
      root.replaceChildren(message.content.cloneNode(true));
      // An opening episode played over the page would hide it; no player will take that episode.
      ((globalThis as Record<string, unknown>)[OPENING_EPISODE] as { close(): void } | undefined)?.close();
      root.querySelector(online() ? '[data-offline]' : '[data-failed]')?.remove();
      root.querySelector('button')!.onclick = () => reload();
    },
    true,
  );
}
