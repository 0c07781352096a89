import type { CSSProperties } from 'react';
import { LumoPalette, translucent, LumoFontSize, LumoRadius, LumoSpace, edges } from '@kavlo/component_library';
/** The hint over the background that a tap shows the next picture. */
export function ShareMomentCard() {
  return <div style={styles.hint}>Tap to view more images</div>;
}

/** The styles of this file's views, made once. */
const styles = {
  hint: {
    padding: edges(LumoSpace.md, LumoSpace.xl),
    borderRadius: LumoRadius.pill,
    background: translucent(LumoPalette.blue61, 0.333),
    border: `1px solid ${LumoPalette.blue81}`,
    backdropFilter: 'blur(7px)',
    color: LumoPalette.white,
    fontSize: LumoFontSize.caption,
  },
} as const satisfies Record<string, CSSProperties>;
