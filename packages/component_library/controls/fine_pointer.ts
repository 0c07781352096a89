import { useSyncExternalStore } from 'react';

const FINE = '(pointer: fine)';

function query(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(FINE) : null;
}

/** Whether the main pointer is a mouse or a trackpad rather than a finger; a touch screen when unknown. */
export function hasFinePointer(): boolean {
  return query()?.matches ?? false;
}

function subscribe(changed: () => void): () => void {
  const list = query();
  list?.addEventListener?.('change', changed);
  return () => list?.removeEventListener?.('change', changed);
}

/** `hasFinePointer`, drawn again when the pointer changes (a tablet's keyboard cover attached). */
export function useFinePointer(): boolean {
  return useSyncExternalStore(subscribe, hasFinePointer, () => false);
}
