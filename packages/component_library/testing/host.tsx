/*
 * Renders children inside an overlay host for tests, with a probe beside them that captures the
 * context during render.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useLumoContext, type LumoContext } from '../overlay/lumo_context';
import { LumoOverlayHost } from '../overlay/lumo_overlay_host';

function Probe({ onContext }: { onContext: (c: LumoContext) => void }) {
  onContext(useLumoContext());
  return null;
}

/** Mounts an overlay host and hands back the context of a component inside it. */
export function renderHost(children?: ReactNode, routeName: string | null = null) {
  let context: LumoContext | null = null;
  const view = render(
    <LumoOverlayHost currentRouteName={() => routeName}>
      <Probe onContext={(c) => (context = c)} />
      {children}
    </LumoOverlayHost>,
  );
  // Probe has run by the time render returns; a later render reassigns only the local variable,
  // not this result.
  return { ...view, context: context! };
}
