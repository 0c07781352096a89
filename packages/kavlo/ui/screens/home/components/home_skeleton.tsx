import { WordMark } from '../../../icons/home_icons';

const ROWS = [0, 1, 2];
const CHIPS = [0, 1, 2, 3];

/**
 * Home while its layout loads: the header's word mark and grey boxes where the tabs, the banner and the
 * first cards will be. It is the same markup as the page's own first drawing (index.html, whose `sk-`
 * classes it uses), so the app takes over without a visible change.
 */
export function HomeSkeleton() {
  return (
    <div data-testid="home-loading" role="progressbar" aria-label="Loading" style={{ height: '100%' }}>
      <div className="sk-header">
        <WordMark height={32} />
      </div>
      <div className="sk-home">
        <div className="sk-tabs">
          {CHIPS.map((i) => (
            <i key={i} className="sk-shade sk-chip" />
          ))}
        </div>
        <i className="sk-shade sk-banner" />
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
