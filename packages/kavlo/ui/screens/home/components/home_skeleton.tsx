import { LumoLayout } from '@kavlo/component_library';
import { WordMark } from '../../../icons/home_icons';

const ROWS = [0, 1, 2];
/** The built-in layout's first banner, which the page draws too (set by the build). */
const FIRST_BANNER = {
  x1: (import.meta.env.VITE_firstBanner1x as string | undefined) ?? '',
  x2: (import.meta.env.VITE_firstBanner2x as string | undefined) ?? '',
};
const CHIPS = [0, 1, 2, 3];

/**
 * Home while its layout loads: the header's word mark, the built-in layout's first banner and grey boxes
 * where the tabs and the first cards will be. It is the same markup as the page's own first drawing (index.html, whose `sk-`
 * classes it uses), so the app takes over without a visible change.
 */
export function HomeSkeleton() {
  return (
    <div data-testid="home-loading" role="progressbar" aria-label="Loading" style={LumoLayout.fullHeight}>
      <div className="sk-header">
        <WordMark height={32} />
      </div>
      <div className="sk-home">
        <div className="sk-tabs">
          {CHIPS.map((i) => (
            <i key={i} className="sk-shade sk-chip" />
          ))}
        </div>
        <div className="sk-shade sk-banner">
          {FIRST_BANNER.x2 && (
            <img
              className="sk-picture"
              src={FIRST_BANNER.x2}
              srcSet={`${FIRST_BANNER.x1} 1x, ${FIRST_BANNER.x2} 2x`}
              fetchPriority="high"
              alt=""
              width={370}
              height={216}
            />
          )}
        </div>
        <i className="sk-shade sk-title" />
        {ROWS.map((i) => (
          <div key={i} className="sk-row">
            <i className="sk-shade sk-card" />
            <div>
              <i className="sk-shade sk-line" />
              <i className="sk-shade sk-line" />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
