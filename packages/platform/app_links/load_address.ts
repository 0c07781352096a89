let loaded: string | null = null;

/**
 * Notes the address the page was loaded at, before anything can move it (a tap opens a page while
 * the app's later code is still coming). Called first at start-up; later calls keep the first.
 */
export function noteLoadAddress(href: string | null = globalThis.location?.href ?? null): void {
  loaded ??= href;
}

/** The address the page was loaded at: as noted at start-up, else the page's address now. */
export function loadAddress(): string | null {
  return loaded ?? globalThis.location?.href ?? null;
}

/** For tests: forgets the noted address. */
export function _forgetLoadAddress(): void {
  loaded = null;
}
