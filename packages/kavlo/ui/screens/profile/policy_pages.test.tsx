import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { AnalyticsService } from '@kavlo/analytics';
import { profileFixture } from './testing/profile_fixture';
import { PRIVACY_POLICY_HTML, TERMS_OF_SERVICE_HTML } from './legal_documents';
import { AboutUs, PoliciesWebview, loggableUrl, supportEmailAddress, webviewAddress } from './policy_pages';

let cleanup: () => void = () => {};
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('loggableUrl', () => {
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
    vi.spyOn(AnalyticsService, 'instance', 'get').mockReturnValue({ logEvent } as unknown as AnalyticsService);
    const fx = await profileFixture();
    cleanup = fx.cleanup;
    fx.mount(<PoliciesWebview url="https://kavlo.example/support-ai#token=secret" source={source} />);
    const frame = screen.getByTitle('Web page');
    // A frame of another origin: its address cannot be read, so the given one is logged, trimmed.
    Object.defineProperty(frame, 'contentWindow', {
      value: {
        get location() {
          throw new DOMException('cross-origin');
        },
      },
    });
    fireEvent.load(frame);
    expect(logEvent.mock.calls).toEqual(events);
    expect(JSON.stringify(logEvent.mock.calls)).not.toContain('secret');
  });
});

describe('legal documents and About Us', () => {
  it.each([
    ['privacypolicy', PRIVACY_POLICY_HTML, 18, 9, 0],
    ['termsAndConditionsContainer', TERMS_OF_SERVICE_HTML, 17, 45, 17],
  ])('the document in div.%s has its numbered sections', (outer, html, sections, subsections, sectionElements) => {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const root = doc.body.firstElementChild!;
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
