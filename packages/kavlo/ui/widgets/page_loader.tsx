import { LumoColors, LumoLogoLoader, LumoPalette } from '@kavlo/component_library';

/** A page waiting for what it shows: the loader in the middle of the page. */
export function PageLoader({ background = LumoPalette.grey5 }: { background?: string }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        color: LumoColors.text,
      }}
    >
      <LumoLogoLoader />
    </div>
  );
}
