import { describe, expect, it, vi } from 'vitest';
import { logger } from '@kavlo/core';
import { MemoryRating, type IdentityUser } from '@kavlo/platform';
import { safeSublist } from './small_utilities';
import { SoundService } from './sound_service';
import {
  LAUNCH_FAILED_TEXT,
  buildQueryString,
  openFeedbackEmail,
  openSupportAiPage,
  type SupportDeps,
} from './support_links';

const USER = { uid: 'u-42', phoneNumber: '+919800000000' } as IdentityUser;

/**
 * Overrides are spread last, so a test replaces only the collaborator it names. The returned
 * `rating` and `seen` are the ones the defaults write to; a test that overrides one of those
 * defaults has to record for itself.
 */
function deps(overrides: Partial<SupportDeps> = {}) {
  const rating = new MemoryRating();
  const seen = { snackbars: [] as string[], opened: [] as string[], events: [] as unknown[] };
  const d: SupportDeps = {
    rating: () => rating,
    packageInfo: async () =>
      ({ appName: 'Kavlo', packageName: 'kavlo', version: '1.12.3', buildNumber: '4077' }) as never,
    currentUser: () => USER,
    // The token holds "/", "+" and "=" on purpose: an unencoded "+" would come back from
    // URLSearchParams as a blank, so reading the same token back proves it was percent-encoded.
    generateToken: async () => 'tok.en/+=',
    openWebView: (url) => void seen.opened.push(url),
    snackbar: (m) => void seen.snackbars.push(m),
    analytics: () => ({ logEvent: (e, p) => void seen.events.push([e, p]) }),
    supportEmail: () => 'help@kavlo.test',
    supportWebHost: () => 'https://help.kavlo.test',
    ...overrides,
  };
  return { d, rating, seen };
}

describe('buildQueryString', () => {
  // The rows also fix that keys keep their insertion order (b before a) and that the marks
  // encodeURIComponent leaves alone stay as they are.
  it.each([
    [{ subject: 'a b&c' }, 'subject=a%20b%26c'],
    [{ b: '2', a: '1' }, 'b=2&a=1'],
    [{ 'k y': "-_.!~*'()" }, "k%20y=-_.!~*'()"],
    [{}, ''],
  ])('%j gives %s', (params, query) => {
    expect(buildQueryString(params)).toBe(query);
  });
});

describe('safeSublist', () => {
  // With three elements, an end of 10 is past the list and falls back to the rest from index 1,
  // giving [2, 3]. A start of 3 equals the length and gives an empty list, as does a negative
  // start.
  it.each<[number, number | undefined, number[]]>([
    [1, 10, [2, 3]],
    [1, 2, [2]],
    [3, undefined, []],
    [-1, undefined, []],
    [0, undefined, [1, 2, 3]],
  ])('[1, 2, 3] from %i to %s', (start, end, result) => {
    expect(safeSublist([1, 2, 3], start, end)).toEqual(result);
  });
});

describe('support links', () => {
  it('writes the feedback mail with the user, phone and version in its subject', async () => {
    const t = deps();
    await openFeedbackEmail(null, t.d);
    const [uri] = t.rating.launched;
    const query = new URLSearchParams(uri!.slice(uri!.indexOf('?') + 1));
    // Compared as raw text because URLSearchParams decodes both "%20" and "+" to a blank, so the
    // parsed values below could not tell them apart.
    expect(uri!.startsWith('mailto:help@kavlo.test?subject=App%20Feedback')).toBe(true);
    expect([query.get('subject'), query.get('body')]).toEqual([
      'App Feedback, User Id: u-42, Phone: +919800000000, App v1.12.3 + 4077',
      'Thank you for using our app.\nPlease share your feedback here.\n\n',
    ]);
  });

  it('writes null for a missing user and says so when no mail app takes the link', async () => {
    const t = deps({ currentUser: () => null });
    // With the scheme gone the link is not taken, which sends `launchExternally` on to its
    // snackbar.
    t.rating.launchableSchemes.delete('mailto');
    await openFeedbackEmail(null, t.d);
    expect([t.rating.launched, t.seen.snackbars]).toEqual([[], [LAUNCH_FAILED_TEXT]]);
  });

  it('opens the support page with its sign-in token in the fragment, never the query', async () => {
    const t = deps();
    await openSupportAiPage(null, t.d);
    const url = new URL(t.seen.opened[0]!);
    expect([url.origin + url.pathname, url.search]).toEqual(['https://help.kavlo.test/support-ai', '']);
    // The leading "#" is cut off first, or it would become part of the first key.
    expect(Object.fromEntries(new URLSearchParams(url.hash.slice(1)))).toEqual({
      userId: 'u-42',
      appVersion: '1.12.3',
      build: '4077',
      token: 'tok.en/+=',
    });
  });

  it('reports a support page that cannot be opened', async () => {
    const t = deps({
      // The rejection comes while the address is still being built, so `openWebView` is never
      // reached and only the analytics event remains.
      generateToken: async () => {
        throw new Error('offline');
      },
    });
    await openSupportAiPage(null, t.d);
    expect([t.seen.opened, t.seen.events]).toEqual([
      [],
      [['supportLaunchError', { errorMessage: 'Error: offline', source: 'quickActions' }]],
    ]);
  });
});

describe('SoundService', () => {
  it('plays one sound at a time and logs a sound that cannot play without failing', async () => {
    const played: string[] = [];
    let fail = false;
    const player = {
      src: '',
      pause: () => undefined,
      play: async () => {
        if (fail) throw new Error('blocked');
        played.push(player.src);
      },
    };
    // The second argument stands in for the gesture check; without it, `play` could return before
    // reaching the player.
    const sounds = new SoundService(player as never, () => true);
    await sounds.play('character_chat/sounds/msg-out.wav');
    fail = true;
    // This plain Error has none of the names `play` treats as expected, so it takes the last
    // branch, and the promise must still resolve.
    await expect(sounds.play('character_chat/sounds/msg-img.wav')).resolves.toBeUndefined();
    expect(played).toEqual(['/character_chat/sounds/msg-out.wav']);
  });

  it.each([
    ['NotAllowedError', 'info'],
    ['AbortError', 'info'],
    ['NotSupportedError', 'warn'],
    ['TypeError', 'error'],
  ] as const)('a play refused with %s is logged at %s, and the next sound still plays', async (name, level) => {
    // The spies stand in the order info, warn, error, which the count check further down relies
    // on. Their empty bodies keep the expected messages out of the test output.
    const logs = (['info', 'warn', 'error'] as const).map((l) => vi.spyOn(logger, l).mockImplementation(() => {}));
    // The name is set on an ordinary Error, so the row's name alone decides which level is chosen.
    let refusal: Error | null = Object.assign(new Error('refused'), { name });
    const played: string[] = [];
    const player = {
      src: '',
      pause: () => undefined,
      play: async () => {
        if (refusal) throw refusal;
        played.push(player.src);
      },
    };
    const sounds = new SoundService(player as never, () => true);
    await sounds.play('character_chat/sounds/msg-text.wav');
    refusal = null;
    await sounds.play('character_chat/sounds/msg-out.wav');
    // For "warn" the expected counts are [0, 1, 0]: one message at that level, none at the others,
    // and nothing more from the second sound, which plays.
    expect(logs.map((l) => l.mock.calls.length)).toEqual(['info', 'warn', 'error'].map((l) => (l === level ? 1 : 0)));
    expect(played).toEqual(['/character_chat/sounds/msg-out.wav']);
    // Put back so that the next row starts counting from zero.
    for (const l of logs) l.mockRestore();
  });

  it('asks the browser for no sound before the viewer has touched the page', async () => {
    let touched = false;
    const asked: string[] = [];
    const player = { src: '', pause: () => undefined, play: async () => void asked.push(player.src) };
    const sounds = new SoundService(player as never, () => touched);
    // Returns before the player is touched, so this path is dropped rather than held back for the
    // first gesture.
    await sounds.play('character_chat/sounds/msg-text.wav');
    touched = true;
    await sounds.play('character_chat/sounds/msg-out.wav');
    expect(asked).toEqual(['/character_chat/sounds/msg-out.wav']);
  });
});
