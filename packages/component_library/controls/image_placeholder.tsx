import { type CSSProperties } from 'react';
import { LumoPalette } from '../theme/colors';
import { LumoLayout } from '../theme/layout';
import { useDocumentCss } from '../theme/document_css';

const BASE = LumoPalette.grey15;
const BAND = LumoPalette.grey23;

const SHIMMER_CSS =
  '@keyframes lumo-shimmer { from { background-position: 100% 0 } to { background-position: 0 0 } } @media (prefers-reduced-motion: reduce) { [data-testid="image-placeholder"] * { animation: none } }';

/** A black box with a lighter band sweeping left to right, while a picture loads. */
export function ImagePlaceholder({ style }: { style?: CSSProperties }) {
  useDocumentCss(SHIMMER_CSS);
  return (
    <div
      data-testid="image-placeholder"
      aria-hidden="true"
      style={{ background: LumoPalette.black, ...LumoLayout.full, overflow: 'hidden', ...style }}
    >
      <div style={styles.shimmer} />
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  shimmer: {
    ...LumoLayout.full,
    backgroundImage: `linear-gradient(90deg, ${BASE} 0%, ${BASE} 35%, ${BAND} 50%, ${BASE} 65%, ${BASE} 100%)`,
    backgroundSize: '300% 100%',
    animation: 'lumo-shimmer 1.5s linear infinite',
  },
} as const satisfies Record<string, CSSProperties>;
