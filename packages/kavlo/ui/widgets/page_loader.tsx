import { LumoColors, LumoLogoLoader } from '@kavlo/component_library';

/** A page waiting for what it shows: the loader in the middle of the page. */
export function PageLoader({ background = '#0b0c0c' }: { background?: string }) {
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
