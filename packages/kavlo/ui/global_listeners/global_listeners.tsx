import type { ReactNode } from 'react';

/** The app-wide listeners (sign-in changes, flags, health, languages) wrap the app here once they are built. */
export function GlobalListeners({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
