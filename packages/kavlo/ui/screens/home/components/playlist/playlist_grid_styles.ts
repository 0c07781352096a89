import type { CSSProperties } from 'react';
import { LumoLayout, LumoSpace, edges } from '@kavlo/component_library';

/** The playlist grid and its cells: shared with the box that holds the grid's place while its code loads. */
export const playlistGridStyles = {
  grid: {
    ...LumoLayout.twoColumns,
    columnGap: LumoSpace.md,
    rowGap: LumoSpace.md,
    padding: edges(0, LumoSpace.xl),
  },
  cell: { aspectRatio: '91 / 181', minWidth: 0 },
} as const satisfies Record<string, CSSProperties>;
