/*
 * Searches the source text for lines that would drop an analytics call made before the service
 * exists. A table of labelled patterns describes such lines, and `dropsIn` turns one line into the
 * labels it matches. The first test holds the patterns to sample lines, both ones to catch and
 * ones to let through; the second runs them over the lines of the source files and expects no
 * match.
 */
import { describe, expect, it } from 'vitest';
import { sourceFiles } from '../testing/source_files';

/** Lines that let a call reach analytics only once its service exists, dropping it before. */
const DROPS: [string, RegExp][] = [
  [
    'an optional call on the accessor',
    /(?:analytics|\.service)\(\)\s*\?\.|\.service\)\(\)\s*\?\.|\banalytics\?\.(?:log\w*|set\w*|logout|add\w*|fetch\w*|when\w*)\(/,
  ],
  [
    'an accessor that may answer null',
    /\banalytics\??(?:\(\)\s*:|\s*:\s*\(\)\s*=>)[^;\n=]*Analytics\w*[^;\n]*\|\s*null|type \w*Analytics\w* = \(\) =>[^;\n]*\|\s*null/,
  ],
  ['a check whether the service is made', /instanceIfCreated|maybeGetMade\(AnalyticsService\)/],
];

/**
 * A line gets the label of each pattern it matches, in the order of `DROPS`, and an empty list
 * when none does. The patterns carry no `g` flag, so `test` keeps no position from one line to the
 * next.
 */
function dropsIn(text: string): string[] {
  return DROPS.filter(([, pattern]) => pattern.test(text)).map(([what]) => what);
}

describe('a call to analytics before its service exists', () => {
  it.each<[string, string, string[]]>([
    [
      'an event behind an optional call',
      'this.analytics()?.logEvent(AnalyticsEvent.like, {});',
      ['an optional call on the accessor'],
    ],
    [
      'a property set behind an optional call',
      'void analytics.service()?.setUserDemographics(d);',
      ['an optional call on the accessor'],
    ],
    [
      "a holder's accessor",
      "  analytics: () => Pick<AnalyticsService, 'logEvent'> | null;",
      ['an accessor that may answer null'],
    ],
    ['a method answering null', '  analytics(): AuthAnalytics | null;', ['an accessor that may answer null']],
    [
      'the made service only',
      'const made = AnalyticsService.instanceIfCreated;',
      ['a check whether the service is made'],
    ],
    [
      'an optional call on what the accessor gave',
      '        analytics?.logEvent(AnalyticsEvent.liveMiniPlayerPaused, { showId });',
      ['an optional call on the accessor'],
    ],
    [
      'an optional call on a default accessor',
      '  (deps.analytics ?? appAnalytics.service)()?.logEvent(AnalyticsEvent.liveMiniPlayerShowing, {});',
      ['an optional call on the accessor'],
    ],
    ["the reel screen's own watch-time counter", '  deps.analytics?.flushWatchTime().catch(() => {});', []],
    ['a call that always holds', 'this.analytics().logEvent(AnalyticsEvent.like, {});', []],
    [
      'an accessor type',
      "type Analytics = () => Pick<AnalyticsService, 'logEvent'> | null;",
      ['an accessor that may answer null'],
    ],
    ["a screen's own object, not an accessor", '  analytics: Pick<ReelAnalyticsService, "logWatchTime"> | null;', []],
    ['a timer that may be unset', '  private analyticsTimer: TimerHandle | null = null;', []],
  ])('is told apart: %s', (_name, line, found) => {
    // The whole list is compared, so an extra label fails too. `analytics?.logEvent(` is caught
    // through the `log` prefix, while `analytics?.flushWatchTime(` gives an empty list because no
    // listed prefix fits `flush`.
    expect(dropsIn(line)).toEqual(found);
  });

  it('is never written in the code: every call site reaches the service that holds it', () => {
    // Lines are tested one by one; `i` counts from zero, so a match on the first line of a file is
    // reported as `file:1` and the label.
    const offending = [...sourceFiles()].flatMap(([file, text]) =>
      text.split('\n').flatMap((line, i) => dropsIn(line).map((what) => `${file}:${i + 1} ${what}`)),
    );
    // Comparing with an empty list, not a count, makes a failure print each place and its reason.
    expect(offending).toEqual([]);
  });
});
