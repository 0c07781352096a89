import type { CSSProperties } from 'react';
import { LumoImpression } from '@kavlo/analytics';
import { LumoCachedImage, LumoRadius } from '@kavlo/component_library';

/** A look's tile: its picture the tile's height, the corners rounded and cut. */
export const portraitTile: CSSProperties = { height: '100%', borderRadius: LumoRadius.lg, overflow: 'hidden' };

/** A portrait filling its tile, counted as seen once it shows. */
export function PortraitTileImage({ url }: { url: string }) {
  return (
    <LumoImpression>
      <LumoCachedImage url={url} needsResize resizeWidth={250} fit="cover" width="100%" height="100%" />
    </LumoImpression>
  );
}
