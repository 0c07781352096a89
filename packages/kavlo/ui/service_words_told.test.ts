/*
 * Runs four ways of telling a failure with a phrase from the service and checks the whole text
 * that comes out. Each teller gets an unfinished phrase and one that already ends in a mark, and
 * the expected text is built from our words before, the phrase and our words after. A last check
 * gives a refused chat message no phrase at all.
 */
import { describe, expect, it } from 'vitest';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { nameNotSavedText } from '@kavlo/authentication';
import { refusedMessageText } from '../bloc/chat/character_chat_state';
import { withCause } from './widgets/failure_text';
import { uploadChatImage } from './screens/chat/chat_options_widget';
import { captureLogs } from '../testing/log_capture';

// The service's words sit among ours in each of these; they must read as a sentence of their own.
const busy = (said: string) =>
  new LumoException(said, LumoExceptionType.tooManyRequests, { responseStatusCode: '429' });

/**
 * Makes the request for a signed address fail with the given words, then returns what the upload
 * told its message callback.
 */
async function photoNotSent(said: string): Promise<string> {
  const told: string[] = [];
  const logs = captureLogs();
  await uploadChatImage(
    { name: 'a.jpg', file: new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' }) },
    { bloc: { add: async () => undefined }, characterId: 'c', characterName: 'Rhea', sessionId: 's' },
    {
      generateSignedUrl: async () => Promise.reject(busy(said)),
      uploadToSignedUrl: async () => 201,
      now: () => 0,
    },
    () => undefined,
    (message) => void told.push(message),
  );
  logs.stop();
  // The bar makes a second message show up: the expected text has none, so telling twice fails the
  // comparison.
  return told.join('|');
}

/**
 * Name, teller, our words before the service's and our words after; an empty last entry means
 * nothing of ours follows.
 */
const tellers: [string, (said: string) => string | Promise<string>, string, string][] = [
  [
    'a refused chat message',
    (said) => refusedMessageText({ code: 'refused', message: 'HTTP 403', said }),
    'The service did not take your message.',
    'Your words are back in the message field.',
  ],
  [
    'a failure with its cause',
    (said) => withCause('The list was not cleared.', busy(said)),
    'The list was not cleared.',
    '',
  ],
  ['a name not saved', (said) => nameNotSavedText(busy(said)), 'Your name was not changed.', ''],
  ['a photo not sent', photoNotSent, 'Your photo could not be sent.', ''],
];

describe("the service's words told among ours", () => {
  it.each(
    tellers.flatMap(([name, tell, before, after]) => [
      [name, 'Not allowed', tell, [before, 'Not allowed.', after]] as const,
      [name, 'Wait a minute!', tell, [before, 'Wait a minute!', after]] as const,
    ]),
  )('%s: %j reads as a sentence of its own', async (_name, said, tell, parts) => {
    // Empty parts are dropped before joining, so the expected text has no trailing space: "Your
    // name was not changed." and "Not allowed." give "Your name was not changed. Not allowed."
    expect(await tell(said)).toBe(parts.filter((p) => p !== '').join(' '));
  });

  it.each<[string | null, string]>([
    [null, 'The service did not take your message. Your words are back in the message field.'],
    ['   ', 'The service did not take your message. Your words are back in the message field.'],
  ])('a refused chat message without words of the service (%j) leaves no stray mark', (said, told) => {
    expect(refusedMessageText({ code: 'refused', message: 'HTTP 403', said })).toBe(told);
  });
});
