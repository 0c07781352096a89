import { LumoColors, LumoLogoLoader, LumoPalette, LumoLayout } from '@kavlo/component_library';

/** A page waiting for what it shows: the loader in the middle of the page. */
export function PageLoader({ background = LumoPalette.grey5 }: { background?: string }) {
  return (
    <div style={{ height: '100%', ...LumoLayout.center, background, color: LumoColors.text }}>
      <LumoLogoLoader />
    </div>
  );
}
