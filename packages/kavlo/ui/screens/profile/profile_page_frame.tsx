import type { ReactNode, CSSProperties } from 'react';
import { LumoBackButton, w, LumoLayout, LumoSpace, edges, LumoText } from '@kavlo/component_library';
import { usePageClose } from '../../../routing/router_view';

/** A page of the profile section: a back button and an optional title over a scrolling column. */
export function ProfilePageFrame({ title, children }: { title?: string; children: ReactNode }) {
  const close = usePageClose();
  return (
    <div style={styles.page}>
      <div style={styles.topBar}>
        <LumoBackButton onBack={() => close()} />
        {title && (
          <div role="heading" aria-level={1} style={LumoText.titleLargeBold}>
            {title}
          </div>
        )}
      </div>
      {children}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  page: { overflowY: 'auto', ...LumoLayout.fullColumn },
  topBar: { ...LumoLayout.row, gap: w(LumoSpace.xs), padding: edges(w(LumoSpace.md), w(LumoSpace.xs)) },
} as const satisfies Record<string, CSSProperties>;
