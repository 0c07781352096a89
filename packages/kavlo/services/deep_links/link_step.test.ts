/*
 * Checks which action `resolveDeepLink` returns for a link in a given context. The action is plain
 * data whose `kind` is open, heroDp, emailSupport or ignore, so the tests compare values and no
 * navigation has to run. The context matters in two ways here: the queue's source can decide the
 * reported source, and the current location decides whether the player is replaced.
 */
import { describe, expect, it } from 'vitest';
import { resolveDeepLink } from './link_step';

describe('deep links', () => {
  // The defaults stand for a link arriving on the home page with no source from the queue.
  // `context` is spread last, so a test names just the field it changes.
  const open = (href: string, context: Partial<Parameters<typeof resolveDeepLink>[1]> = {}) =>
    resolveDeepLink(new URL(href), {
      stateSource: null,
      currentLocation: '/home',
      appOrigin: 'https://kavlo.test',
      ...context,
    });

  // Whole actions are compared, so a key let through by mistake, such as `redirect`, fails the
  // case. Without a source in the link, `extra.source` is 'DEEPLINK'. The routes are not those of
  // `vetDeepLink`: '/my-shows' and '/help/email-support' open here, though its route list has
  // neither.
  it.each([
    {
      name: 'an app link to a show',
      href: 'kavlo://app/reel/SHO123?source=push&tab=new',
      action: { kind: 'open', location: '/reel/SHO123', extra: { source: 'push', isExplore: 'false' }, replace: false },
    },
    {
      name: 'a web link of the app’s own origin, keeping only the keys the player reads',
      href: 'https://kavlo.test/reel/SHO1?openList=true&redirect=https://evil.test&videoStartPercentage=0.5',
      action: {
        kind: 'open',
        location: '/reel/SHO1',
        extra: { openList: 'true', videoStartPercentage: '0.5', source: 'DEEPLINK', isExplore: 'false' },
        replace: false,
      },
    },
    {
      name: 'a tab route, which takes no keys',
      href: 'kavlo://app/my-shows?x=1',
      action: {
        kind: 'open',
        location: '/my-shows',
        extra: { source: 'DEEPLINK', isExplore: 'false' },
        replace: false,
      },
    },
    {
      name: 'the language page, which a link reaches and nothing else does',
      href: 'kavlo://app/language?source=pushNotification',
      action: {
        kind: 'open',
        location: '/language',
        extra: { source: 'pushNotification', isExplore: 'false' },
        replace: false,
      },
    },
    {
      name: 'the onboarding, which a link and the inbox reach',
      href: 'kavlo://app/onboarding?source=pushNotification',
      action: {
        kind: 'open',
        location: '/onboarding',
        extra: { source: 'pushNotification', isExplore: 'false' },
        replace: false,
      },
    },
    {
      name: 'portrait generation, with its source only',
      href: 'kavlo://app/hero-dp?x=1&source=push',
      action: { kind: 'heroDp', queryParameters: { source: 'DEEPLINK' } },
    },
    { name: 'the support mail', href: 'kavlo://app/help/email-support', action: { kind: 'emailSupport' } },
  ])('opens $name', ({ href, action }) => {
    expect(open(href)).toEqual(action);
  });

  // The encoded slash in '..%2Fsettings' does not split the path when the URL is parsed, so the id
  // has to be refused for what it contains.
  it.each([
    ['another web origin', 'https://evil.test/reel/SHO1'],
    ['another host of the app scheme', 'kavlo://evil/reel/SHO1'],
    ['another scheme', 'javascript://app/reel/SHO1'],
    ['a route no link may open', 'kavlo://app/settings/delete-account'],
    ['a show id that is not one segment', 'kavlo://app/reel/..%2Fsettings'],
    ['the root', 'kavlo://app/'],
  ])('opens nothing for %s', (_name, href) => {
    expect(open(href).kind).toBe('ignore');
  });

  // The first two queue sources win, even over a link's own 'push'. 'facebook' does not: the
  // link's source is used, and without one the result is 'DEEPLINK', not 'facebook'.
  it.each([
    { stateSource: 'quickActions', link: 'kavlo://app/reel/SHO1?source=push', source: 'quickActions' },
    { stateSource: 'playerNotification', link: 'kavlo://app/reel/SHO1', source: 'playerNotification' },
    { stateSource: 'facebook', link: 'kavlo://app/reel/SHO1?source=push', source: 'push' },
    { stateSource: 'facebook', link: 'kavlo://app/reel/SHO1', source: 'DEEPLINK' },
  ])('takes the source $source from the queue’s $stateSource and the link $link', ({ stateSource, link, source }) => {
    const action = open(link, { stateSource });
    // The `kind` check narrows the type so that `extra` can be read; for any other kind the value
    // is false and the test fails.
    expect(action.kind === 'open' && action.extra.source).toBe(source);
  });

  // The player is already showing SHO1, so the link to SHO2 must set `replace`; the cases opened
  // from '/home' expect false. The query on the current location must not hide that it is the
  // player.
  it('replaces the player instead of stacking a second one', () => {
    const action = open('kavlo://app/reel/SHO2', { currentLocation: '/reel/SHO1?source=banner' });
    expect(action.kind === 'open' && action.replace).toBe(true);
  });
});
