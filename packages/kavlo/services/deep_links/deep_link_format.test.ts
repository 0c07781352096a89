/*
 * Pins the link rules as tables of input and expected text: which links pass, how a passing link
 * is rewritten, and where a page opened at a given address starts. The functions take URLs or
 * strings and return values, so the cases need no set-up and share no state. Links are compared as
 * whole strings, which makes the order of the query keys part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { homeTabPosition, initialLinkLocation, reelDeepLink, showIdOf, vetDeepLink } from './deep_link_format';

/**
 * Passed in explicitly so that the results do not hang on the page's own origin. An origin
 * includes its port, which is why the 8443 link below is refused.
 */
const ORIGINS = ['https://kavlo.test'];
const vet = (text: string) => vetDeepLink(new URL(text), ORIGINS)?.href ?? null;

describe('vetDeepLink', () => {
  it.each([
    [
      'an episode link keeps its known hints',
      'kavlo://app/reel/SHO1A2B?source=appLinks&type=initial&lang=ta',
      'kavlo://app/reel/SHO1A2B?source=appLinks&type=initial&lang=ta',
    ],
    [
      'unknown query keys are dropped',
      'kavlo://app/reel/SHO1?source=x&redirect=https%3A%2F%2Fevil.test&token=abc',
      'kavlo://app/reel/SHO1?source=x',
    ],
    [
      'a hint with an unusable value is dropped',
      'kavlo://app/reel/SHO1?lang=..%2F&tab=new',
      'kavlo://app/reel/SHO1?tab=new',
    ],
    [
      'the last value of a repeated key wins',
      'kavlo://app/reel/SHO1?source=a&source=b',
      'kavlo://app/reel/SHO1?source=b',
    ],
    ['the root link', 'kavlo://app/?source=facebook', 'kavlo://app/?source=facebook'],
    ['the root without a slash', 'kavlo://app', 'kavlo://app/'],
    ['portrait generation', 'kavlo://app/hero-dp?source=googleAnalytics', 'kavlo://app/hero-dp?source=googleAnalytics'],
    ['the support mail', 'kavlo://app/email-support', 'kavlo://app/email-support'],
    [
      'the language page',
      'kavlo://app/language?source=pushNotification',
      'kavlo://app/language?source=pushNotification',
    ],
    ['the onboarding', 'kavlo://app/onboarding?lang=hi', 'kavlo://app/onboarding?lang=hi'],
    [
      'a web link on an app host',
      'https://kavlo.test/reel/SHO9?source=appLinks',
      'https://kavlo.test/reel/SHO9?source=appLinks',
    ],
    ['a trailing slash is normalised', 'kavlo://app/reel/SHO1/', 'kavlo://app/reel/SHO1'],
    [
      'the player route flags',
      'kavlo://app/reel/SHO1?openList=true&videoStartPercentage=42.5',
      'kavlo://app/reel/SHO1?openList=true&videoStartPercentage=42.5',
    ],
  ])('accepts %s', (_, link, vetted) => {
    expect(vet(link)).toBe(vetted);
  });

  // Each link breaks one rule and the whole link is refused. '%2F' stays encoded in the path, so
  // the percent sign fails the segment pattern, while '/reel/SHO1/../../settings' is already
  // '/settings' once parsed and names no allowed route. The over-long id has 65 characters after
  // "SHO", one more than the pattern takes.
  it.each([
    ['another scheme', 'javascript://app/reel/SHO1'],
    ['another host of the scheme', 'kavlo://evil/reel/SHO1'],
    ['a web link on a foreign host', 'https://evil.test/reel/SHO1'],
    ['a web link on the app host over another port', 'https://kavlo.test:8443/reel/SHO1'],
    ['credentials in the link', 'https://user:pw@kavlo.test/reel/SHO1'],
    ['a route that is not allow-listed', 'kavlo://app/settings-webview?url=https%3A%2F%2Fevil.test'],
    ['the home page itself', 'https://kavlo.test/home'],
    ['an id without the show prefix', 'kavlo://app/reel/12345'],
    ['an id that climbs out of its path', 'kavlo://app/reel/SHO1%2F..%2F..%2Fuser%2Fdelete'],
    ['dot segments that lead elsewhere', 'kavlo://app/reel/SHO1/../../settings'],
    ['an encoded character in the id', 'kavlo://app/reel/SHO1%3Fx'],
    ['extra segments after the id', 'kavlo://app/reel/SHO1/comments'],
    ['an over-long id', `kavlo://app/reel/SHO${'A'.repeat(65)}`],
  ])('rejects %s', (_, link) => {
    expect(vet(link)).toBeNull();
  });
});

describe('link helpers', () => {
  // 'constructor' guards the own-key check: a plain lookup would find the inherited function and
  // return that instead of 0.
  it.each([
    ['popular', 0],
    ['new', 1],
    ['top', 2],
    ['male', 3],
    ['kids', 0],
    ['', 0],
    ['constructor', 0],
  ])('tab %j is position %i', (tab, position) => {
    expect(homeTabPosition(tab)).toBe(position);
  });

  it.each([
    ['kavlo://app/reel/SHO1', 'SHO1'],
    ['kavlo://app/hero-dp', null],
    ['kavlo://app/', null],
  ])('the show of %s is %s', (link, show) => {
    expect(showIdOf(new URL(link))).toBe(show);
  });

  it('builds an episode link with its query in order', () => {
    expect(
      reelDeepLink('SHO7', [
        ['source', 'quickActions'],
        ['ignoreDedup', 'true'],
      ]).href,
    ).toBe('kavlo://app/reel/SHO7?source=quickActions&ignoreDedup=true');
  });
});

describe('initialLinkLocation', () => {
  // '/reel/' still counts as a link address by its first segment, so it is vetted, fails for want
  // of an id and gives home. '/settings?x=1' is not one, so it comes back untouched, unknown key
  // included.
  it.each([
    ['an episode opens as it is', '/reel/SHO1?source=ad', '/reel/SHO1?source=ad'],
    ['unknown keys of an episode location are dropped', '/reel/SHO1?nextReelId=RL9&x=1', '/reel/SHO1?nextReelId=RL9'],
    ['an episode id that is not one gives home', '/reel/12345', '/home'],
    ['an id that climbs out gives home', '/reel/SHO1%2F..%2Fuser', '/home'],
    ['a missing id gives home', '/reel/', '/home'],
    ['portrait generation opens', '/hero-dp', '/hero-dp'],
    ['the router keeps its own locations', '/settings?x=1', '/settings?x=1'],
    ['an unknown location is left to the router', '/no/such/page', '/no/such/page'],
  ])('%s: %s → %s', (_, location, start) => {
    expect(initialLinkLocation(location, '/home', 'https://kavlo.test')).toBe(start);
  });
});
