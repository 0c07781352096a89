import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, MemoryRating, makeUser } from '@kavlo/platform';
import { HttpClient, SharedPreferenceService, Show, presentParts } from '@kavlo/core';
import { OTPLessFailure } from '@kavlo/authentication';
import { LumoRatingDialog } from '@kavlo/component_library';
import { ShareContentType, SharingService } from './sharing/sharing_service';
import { openFeedbackEmail } from './support/support_links';

// The dialog's configuration is static and would otherwise carry over into the next test.
afterEach(() => LumoRatingDialog.configure(null));

const decoded = (uri: string) => decodeURIComponent(uri);

/** What is built when a value is missing: each case gives the text the user or the service gets. */
const cases: [string, () => Promise<string>, string | RegExp][] = [
  [
    'the request headers with nobody signed in',
    async () => {
      const client = new HttpClient(
        'http://service.test',
        'IN',
        async () => null,
        () => '',
        {
          contentLimitThresholdInBytes: 0,
          recordMetric: null,
        },
      );
      // JSON.stringify drops an undefined header but writes a null one out as text, so a header
      // set to null fails the check for that word.
      return JSON.stringify(await client._buildOptions(false));
    },
    /^(?!.*authorization)(?!.*X-Session-Id).*"X-Country":"IN"/,
  ],
  ['a show read from an answer without its fields', async () => Show.fromJson({}).id, ''],
  [
    'the share text of a moment without a character',
    async () => SharingService.shareMessage(ShareContentType.characterChat, {}),
    'Hey! Check out this amazing moment!',
  ],
  [
    'the feedback mail of a user without a phone number',
    async () => {
      // Kept in a variable because the mail link is read from this same object after the call.
      const rating = new MemoryRating();
      await openFeedbackEmail(null, {
        rating: () => rating,
        packageInfo: async () => ({ version: '1.0.0', buildNumber: '7' }) as never,
        currentUser: () => makeUser('u-1'),
        supportEmail: () => 'help@kavlo.test',
        snackbar: () => undefined,
      });
      // Decoding lets the pattern use plain spaces. If nothing was launched the text is empty and
      // the pattern fails.
      return decoded(rating.launched[0] ?? '');
    },
    /subject=App Feedback, User Id: u-1, App v1\.0\.0 \+ 7&/,
  ],
  [
    'the rating prompt mail with nobody signed in',
    async () => {
      LumoRatingDialog.configure({
        preferences: () => new SharedPreferenceService(new MemoryPreferencesStore()),
        rating: () => new MemoryRating(),
        appVersion: async () => '1.0.0',
        countryCode: async () => 'IN',
        currentUserId: () => null,
        supportEmail: () => 'help@kavlo.test',
      });
      return decoded(await LumoRatingDialog.feedbackMailUri());
    },
    /subject=App Feedback - App v1\.0\.0 - IN&body=Please share your feedback here\. Thank you for using our app$/,
  ],
  [
    'a one-tap failure the service gave no code for',
    async () => {
      // The answer carries a message but no code, so the code in the result has to come from the
      // fallback.
      const failure = OTPLessFailure.fromResponse({ errorMessage: 'Request timed out' });
      return `${failure.code}: ${failure.message}`;
    },
    'unknown: Request timed out',
  ],
  [
    'parts of a sentence, some missing',
    async () =>
      presentParts([
        ['User Id', null],
        ['Phone', undefined],
        ['Name', ''],
        [null, 'kept'],
      ]),
    'kept',
  ],
];

describe('a missing value', () => {
  it.each(cases)('is left out of %s, never written as "null"', async (_name, build, sound) => {
    const text = await build();
    expect(text).not.toMatch(/null|undefined/i);
    // Text is compared whole and only a RegExp is searched for. The show's expected id is '', and
    // a search for '' would succeed in any text.
    if (typeof sound === 'string') expect(text).toBe(sound);
    else expect(text).toMatch(sound);
  });
});
