/*
 * Paints a row of page dots from what pageDots makes of the page count and the current page.
 */
import type { CSSProperties } from 'react';
import { LumoColors, translucent, squareOf, LumoSpace, edges, LumoRadius, LumoLayout } from '@kavlo/component_library';
import { pageDots } from '../image_gen_logic';

export function PageDots({ count, current }: { count: number; current: number }) {
  // The number drawn is the one returned here, not the page count itself, and lit is an index into
  // the dots: with 5 dots and lit 2, the third has the accent colour and the others are faded.
  const dots = pageDots(count, current);
  return (
    <div data-testid="page-dots" style={styles.dots}>
      {Array.from({ length: dots.count }, (_, i) => (
        <span
          key={i}
          data-lit={i === dots.lit}
          style={{
            ...squareOf(6),
            // half a step each side, so a step between two dots
            margin: edges(0, LumoSpace.sm / 2),
            borderRadius: LumoRadius.xs,
            background: i === dots.lit ? LumoColors.accent : translucent(LumoColors.disabledFill, 0.5),
          }}
        />
      ))}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  dots: { ...LumoLayout.centerAlong, marginTop: LumoSpace.lg },
} as const satisfies Record<string, CSSProperties>;
