/**
 * In the page: notes each page of the app's that comes in with a transition, in `window.entered`.
 * A page function: it must close over nothing of the test's.
 */
export function recordPageEntrances(): void {
  const entered: string[] = [];
  (window as { entered?: string[] }).entered = entered;
  document.addEventListener(
    'animationstart',
    (e) => {
      const page = (e.target as Element).closest('[data-route]');
      if (page && page === e.target) entered.push(`${page.getAttribute('data-route')}: ${e.animationName}`);
    },
    true,
  );
}

/** In the page: what `recordPageEntrances` noted. */
export function pageEntrances(): string[] {
  return (window as { entered?: string[] }).entered ?? [];
}
