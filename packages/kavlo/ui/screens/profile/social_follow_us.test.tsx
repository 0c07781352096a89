/*
 * Checks the page and its launcher separately. The page tests mount `SocialFollowUs` in the
 * profile fixture with a spy as launcher, so a tap shows which address was chosen for the stored
 * language. The `launchSocialUrl` tests need no page: they pass a link and a launcher's answer,
 * then look at what was opened and logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { SocialLinks, UserPropertyType, logger } from '@kavlo/core';
import { profileFixture } from './testing/profile_fixture';
import { launchSocialUrl, SocialFollowUs } from './social_follow_us';

/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before its fixture
 * exists.
 */
let cleanup: () => void = () => {};
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The second map, Facebook's, is empty on purpose: it forces the built-in link, while the other
 * two hold a `default` entry.
 */
const links = new SocialLinks(
  { te: 'https://instagram.example/kavlo.te', default: 'https://instagram.example/kavlo' },
  {},
  { default: 'https://youtube.example/kavlo' },
);

describe('SocialFollowUs', () => {
  it.each<[string, string | null, string, string]>([
    ["the entry of the user's language", 'te', 'Instagram', 'https://instagram.example/kavlo.te'],
    ['the "default" entry without one', 'ta', 'Instagram', 'https://instagram.example/kavlo'],
    ['the built-in link without both', 'te', 'Facebook', 'https://www.facebook.com/kavlo.app'],
    ['the "default" entry for a user without a stored language', null, 'Youtube', 'https://youtube.example/kavlo'],
  ])('opens %s', async (_name, code, card, expected) => {
    // A null code stores no property at all, which is a different case from a stored language that
    // has no entry, such as 'ta'.
    const fx = await profileFixture({ properties: code ? [[UserPropertyType.preferredLanguage, code]] : [] });
    cleanup = fx.cleanup;
    const launch = vi.fn(async () => true);
    fx.mount(<SocialFollowUs links={links} launch={launch} />);
    await fx.settle();
    fireEvent.click(screen.getByRole('button', { name: card }));
    await fx.settle();
    expect(launch).toHaveBeenCalledWith(expected);
  });

  it('uses English when a card is tapped before the language has arrived', async () => {
    const fx = await profileFixture({ properties: [[UserPropertyType.preferredLanguage, 'te']] });
    cleanup = fx.cleanup;
    // Filled in when the page asks for the language; calling it lets that request resolve, so the
    // test decides when the language arrives.
    let arrive!: () => void;
    vi.spyOn(fx.userBloc, 'getPreferredLanguage').mockImplementation(
      () =>
        new Promise(
          (r) => (arrive = () => r(fx.userBloc.getUserProperty(UserPropertyType.preferredLanguage) as never)),
        ),
    );
    const launch = vi.fn(async () => true);
    fx.mount(
      <SocialFollowUs
        links={new SocialLinks({ en: 'https://instagram.example/en', te: 'https://instagram.example/te' }, {}, {})}
        launch={launch}
      />,
    );
    // There is no settling between mount and tap, and the language promise is still open, so the
    // page can only use its English start value.
    fireEvent.click(screen.getByRole('button', { name: 'Instagram' }));
    await fx.settle();
    expect(launch).toHaveBeenCalledWith('https://instagram.example/en');
    // Lets the held request finish inside `act`, while the page is still mounted, so that no
    // promise is left open by the test.
    await act(async () => arrive());
  });
});

describe('launchSocialUrl', () => {
  it.each<[string, string, boolean | 'throws', boolean]>([
    ['an opened link logs nothing', 'https://x.example/a', true, false],
    ['a link nothing opens is logged', 'https://x.example/a', false, true],
    ['a launcher failure is logged', 'https://x.example/a', 'throws', true],
    ['a link that is no URL is logged', 'not a url', true, true],
    ['a script address is not opened', 'javascript:alert(1)', true, true],
    ['a file address is not opened', 'file:///etc/passwd', true, true],
  ])('%s', async (_name, link, answer, logged) => {
    // Silences the expected errors and records them for the count below.
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const opened: string[] = [];
    await launchSocialUrl(link, async (url) => {
      if (answer === 'throws') throw new Error('no launcher');
      opened.push(url);
      return answer;
    });
    // For these links the check must fail before the launcher is reached, even though the rows
    // have it answer true.
    if (!/^https?:/.test(link)) expect(opened).toEqual([]);
    // Each logged error becomes one boolean, so `[true]` demands exactly one error with this
    // prefix, and `[]` demands none.
    expect(errors.mock.calls.map(([m]) => String(m).startsWith('Failed to launch URL: '))).toEqual(
      logged ? [true] : [],
    );
  });
});
