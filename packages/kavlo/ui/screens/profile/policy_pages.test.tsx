/*
 * Tests the in-app web page, its address helpers, the legal documents and the About Us view. The
 * frame loads no real pages here: the tests put a made-up `contentWindow` on it and fire `load` by
 * hand, which is what drives the component's logging and its record of visited pages. Views are
 * mounted through `profileFixture`, and each such test leaves its clean-up in the shared `cleanup`
 * variable for `afterEach`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AnalyticsService } from '@kavlo/analytics';
import { profileFixture } from './testing/profile_fixture';
import { AppRouter } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterView } from '../../../routing/router_view';
import { PRIVACY_POLICY_HTML, TERMS_OF_SERVICE_HTML } from './legal_documents';
import { AboutUs, PoliciesWebview, loggableUrl, supportEmailAddress, webviewAddress } from './policy_pages';

/**
 * Starts as a no-op for the tests that mount nothing. It is not reset between tests, so the
 * clean-up of the last fixture may run more than once and has to bear that.
 */
let cleanup: () => void = () => {};
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('loggableUrl', () => {
  // Everything from the first `?` or `#` on is dropped. In the first row the cut falls at `#`, so
  // the user id and the token both go.
  it.each([
    ['https://kavlo.example/support-ai#userId=u1&token=secret', 'https://kavlo.example/support-ai'],
    ['https://kavlo.example/privacy-policy?lang=hi', 'https://kavlo.example/privacy-policy'],
    ['https://kavlo.example/faq', 'https://kavlo.example/faq'],
  ])('%s goes to analytics as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('webviewAddress', () => {
  it.each([
    ['https://help.example/faq?x=1', 'https://help.example/faq?x=1'],
    ['/support-ai#token=t', 'http://app.test/support-ai#token=t'],
    ['http://app.test/terms', 'http://app.test/terms'],
    ['http://other.example/page', null],
    ['javascript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
  ])('%s loads as %s', (url, loaded) => expect(webviewAddress(url, 'http://app.test')).toBe(loaded));

  it('shows a message instead of a page it may not load', async () => {
    const fx = await profileFixture();
    cleanup = fx.cleanup;
    fx.mount(<PoliciesWebview url="javascript:alert(1)" />);
    expect(screen.queryByTitle('Web page')).toBeNull();
    expect(screen.getByRole('alert').textContent).toMatch(/cannot be opened/);
  });
});

describe('PoliciesWebview', () => {
  // The third column is the complete list of logged calls in order: the source is logged by an
  // effect at mount, the address only when the frame loads.
  it.each<[string, string | null, unknown[][]]>([
    [
      'logs the opening with its source, and never the token of the address',
      'supportPage',
      [
        ['webViewScreenLoaded', { source: 'supportPage' }],
        ['webviewInit', { url: 'https://kavlo.example/support-ai' }],
      ],
    ],
    ['without a source logs only the page load', null, [['webviewInit', { url: 'https://kavlo.example/support-ai' }]]],
  ])('%s', async (_name, source, events) => {
    const logEvent = vi.fn();
    // Has to be in place before the mount, because the component already logs its source in an
    // effect at that point.
    vi.spyOn(AnalyticsService, 'instance', 'get').mockReturnValue({ logEvent } as unknown as AnalyticsService);
    const fx = await profileFixture();
    cleanup = fx.cleanup;
    fx.mount(<PoliciesWebview url="https://kavlo.example/support-ai#token=secret" source={source} />);
    const frame = screen.getByTitle('Web page');
    // A frame of another origin: its address cannot be read, so the given one is logged, trimmed.
    Object.defineProperty(frame, 'contentWindow', {
      value: {
        // Throws as a browser does for a cross-origin window, which sends `onLoad` into its catch
        // and on to the address from the props.
        get location() {
          throw new DOMException('cross-origin');
        },
      },
    });
    fireEvent.load(frame);
    expect(logEvent.mock.calls).toEqual(events);
    // Searches the whole payload, so a token that slips into any field fails the test.
    expect(JSON.stringify(logEvent.mock.calls)).not.toContain('secret');
  });
});

describe("PoliciesWebview and back: the frame's own pages first, through the router", () => {
  const OWN = (page: string) => `${location.origin}/help/${page}`;
  // Every row expects a single `-1`, so `pages` is what tells a step inside the frame from the
  // page closing. Loads a, b, a leave only a in the record, because returning to the entry before
  // the last removes the last; with fewer than two entries the page goes. Loads a, b, c, b leave a
  // and b, so the page stays. A null stands for a page whose address cannot be read, which empties
  // the record.
  it.each([
    {
      name: 'a second page of our own in the frame: one step back of the history',
      loads: [OWN('a'), OWN('b')],
      moves: [-1],
      pages: ['home', 'web'],
    },
    {
      name: 'the frame back at its first page by the browser’s own Back: the page goes',
      loads: [OWN('a'), OWN('b'), OWN('a')],
      moves: [-1],
      pages: ['home'],
    },
    {
      name: 'two pages of our own, then one back: one step back',
      loads: [OWN('a'), OWN('b'), OWN('c'), OWN('b')],
      moves: [-1],
      pages: ['home', 'web'],
    },
    { name: 'only its first page: the page goes', loads: [OWN('a')], moves: [-1], pages: ['home'] },
    {
      name: 'pages of another origin, whose history is their own: the page goes',
      loads: [null, null],
      moves: [-1],
      pages: ['home'],
    },
  ])('$name', async ({ loads, moves, pages }) => {
    const fx = await profileFixture();
    cleanup = fx.cleanup;
    const history = new MemoryHistoryPort('/home');
    const asked: number[] = [];
    // The frame's entries are the browser's joint history: a step back there is the frame's, heard by no page.
    vi.spyOn(history, 'go').mockImplementation((delta) => void asked.push(delta));
    const router = new AppRouter(
      [
        { name: 'home', path: '/home', kind: 'standard', build: () => null },
        { name: 'web', path: '/web', kind: 'standard', build: () => <PoliciesWebview url="/help/a" /> },
      ],
      { history },
    );
    router.start();
    // Puts the web page above home, so a pop leaves just `home` on the stack.
    void router.push('/web');
    fx.mount(<RouterView router={router} />);
    const frame = screen.getByTitle('Web page');
    // Stands in for the frame's own `history.back`, to prove that the component goes through the
    // router instead.
    const frameBack = vi.fn();
    for (const href of loads) {
      // `configurable` lets the next round of the loop define the property again; without it the
      // second load would throw.
      Object.defineProperty(frame, 'contentWindow', {
        configurable: true,
        value: {
          // Another origin's window keeps both to itself.
          get history() {
            if (href === null) throw new DOMException('cross-origin');
            return { back: frameBack };
          },
          get location() {
            if (href === null) throw new DOMException('cross-origin');
            return { href };
          },
        },
      });
      fireEvent.load(frame);
    }
    // The awaited microtask lets promise callbacks started by the back run inside `act`, before
    // the stack is read.
    await act(async () => {
      router.handleBack();
      await Promise.resolve();
    });
    expect({
      moves: asked,
      pages: router.stack.map((e) => e.route.name),
      frameBack: frameBack.mock.calls.length,
    }).toEqual({
      moves,
      pages,
      frameBack: 0,
    });
  });
});

describe('legal documents and About Us', () => {
  // The numbers are the expected counts of `h2`, `h3` and `section` elements, so adding or
  // removing a section in a document means changing its row.
  it.each([
    ['privacypolicy', PRIVACY_POLICY_HTML, 18, 9, 0],
    ['termsAndConditionsContainer', TERMS_OF_SERVICE_HTML, 17, 45, 17],
  ])('the document in div.%s has its numbered sections', (outer, html, sections, subsections, sectionElements) => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const root = doc.body.firstElementChild!;
    // `PrivacyPolicy` and `TermsAndConditions` style the text through a selector on this class, so
    // renaming it would silently lose those styles.
    expect(root.className).toBe(outer);
    expect(root.querySelectorAll('h1')).toHaveLength(1);
    expect(root.querySelectorAll('h2')).toHaveLength(sections);
    expect(root.querySelectorAll('h3')).toHaveLength(subsections);
    expect(root.querySelectorAll('section')).toHaveLength(sectionElements);
  });

  it('shows the support address that the feedback mail goes to', async () => {
    const fx = await profileFixture();
    cleanup = fx.cleanup;
    fx.mount(<AboutUs />);
    expect(screen.getByText(supportEmailAddress())).toBeTruthy();
    expect(screen.getByText('About Us')).toBeTruthy();
  });
});
