import { LumoImpression } from '@kavlo/analytics';
import { LumoCachedImage } from '@kavlo/component_library';

/** A portrait filling its tile, counted as seen once it shows. */
export function PortraitTileImage({ url }: { url: string }) {
  return (
    <LumoImpression>
      <LumoCachedImage url={url} needsResize resizeWidth={250} fit="cover" width="100%" height="100%" />
    </LumoImpression>
  );
}
