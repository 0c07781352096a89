/*
 * Draws components made by `afterFirstScreenOnDemand` and checks what stands in their place while
 * the code is missing, late or already there. The first suite fails the first load and lets the
 * online event bring the section back. The second follows the holding box across two mounts of one
 * component, which share the state kept in its closure.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { afterFirstScreenOnDemand } from './component_on_demand';
import { CODE_NOT_FETCHED_TEXT, LOAD_FAILED_TITLE } from './load_failed';

function Section({ label }: { label: string }) {
  return <h2>{label}</h2>;
}

/**
 * The count lives in the closure, so each call of `offlineOnce` gives a fresh loader: its first
 * load rejects and later ones resolve.
 */
const offlineOnce = () => {
  let attempt = 0;
  return () =>
    ++attempt === 1
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(Section);
};

describe('a section of the app whose code did not load', () => {
  it.each([
    ['with a place of its own says so there, with no way back', true],
    ['without one (a layer over the page) stays out of sight', false],
  ])('%s, and is drawn once back on line', async (_name, hasPlace) => {
    // The failed view is passed on only along with a `holding`, so leaving that out is what makes
    // the failure silent.
    const Lazy = afterFirstScreenOnDemand(
      offlineOnce(),
      hasPlace ? { holding: () => <div data-testid="section-holding" /> } : {},
    );
    render(<Lazy label="coming soon" />);
    if (hasPlace) {
      const failure = await screen.findByRole('alert');
      expect(failure.textContent).toContain(LOAD_FAILED_TITLE);
      expect(failure.textContent).toContain(CODE_NOT_FETCHED_TEXT);
      expect(screen.getByText('Retry')).toBeTruthy();
      expect(screen.queryByText('Go back')).toBeNull();
    } else {
      // Lets the rejected load settle first; otherwise the empty page could just mean that it was
      // still pending.
      await act(async () => {});
      expect(document.body.textContent).toBe('');
    }
    // No Retry is tapped: the event alone has to start the second load, and `act` flushes the
    // drawing that follows.
    await act(async () => void window.dispatchEvent(new Event('online')));
    expect(screen.getByRole('heading').textContent).toBe('coming soon');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/** Settles as soon as `selector` is in the page: in the microtasks after the commit that drew it. */
const drawn = (selector: string) =>
  new Promise<void>((resolve) => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      seen.disconnect();
      resolve();
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });

describe('a section whose code comes after the first screen', () => {
  it.each([
    ['once it has shown', async () => void (await screen.findByRole('heading'))],
    // Before the frame after it, whose effects a loaded machine runs late: the viewer gone at once.
    ['left the moment it is drawn', () => drawn('h2')],
  ])('holds its place until it is drawn, and draws at once on every draw after, %s', async (_name, shown) => {
    // Labels of each holding box drawn, kept outside React so that a box shown for a single render
    // still leaves its trace.
    const holdings: string[] = [];
    function Holding({ label }: { label: string }) {
      holdings.push(label);
      return <div data-testid="section-holding" />;
    }
    const Lazy = afterFirstScreenOnDemand(async () => Section, {
      holding: ({ label }: { label: string }) => <Holding label={label} />,
    });
    const first = render(<Lazy label="coming soon" />);
    await shown();
    expect(screen.getByRole('heading').textContent).toBe('coming soon');
    expect(holdings).toContain('coming soon');
    // The next render is then a new mount, whose initial state depends on the flag the first one
    // cleared in its layout effect. Were the flag still set, "again" would be held first.
    first.unmount();
    render(<Lazy label="again" />);
    // `render` flushes effects, so this heading could appear even after a brief hold; the check of
    // `holdings` below is what rules that out.
    expect(screen.getByRole('heading').textContent).toBe('again');
    expect(holdings).not.toContain('again');
  });
});
