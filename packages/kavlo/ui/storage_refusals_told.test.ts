import { describe, expect, it } from 'vitest';
import { uploadImage } from '@kavlo/core';
import { FAILURE_TEXT } from './widgets/failure_text';
import { PHOTO_NOT_SENT, uploadChatImage } from './screens/chat/chat_options_widget';
import { SELFIE_NOT_UPLOADED, selfieFailure } from './screens/image_gen/image_gen_logic';
import { captureLogs } from '../testing/log_capture';

/** Signed storage answering every upload with `status` and `body`, as the app's road to it reads it. */
function storageAnswering(status: number, body: string) {
  const fetchImpl = async () => new Response(body, { status, headers: { 'content-type': 'application/json' } });
  return (url: string, blob: Blob, name: string) =>
    uploadImage(url, { name, arrayBuffer: () => blob.arrayBuffer() }, fetchImpl);
}

async function chatPhoto(put: ReturnType<typeof storageAnswering>) {
  const addresses: string[] = [];
  const told: { message: string; retry?: () => void }[] = [];
  const logs = captureLogs();
  await uploadChatImage(
    { name: 'a.jpg', file: new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' }) },
    { bloc: { add: async () => undefined }, characterId: 'c', characterName: 'Rhea', sessionId: 's' },
    {
      generateSignedUrl: async (fileName) => {
        addresses.push(fileName);
        return { signedUrl: `https://blobs.test/chat-images/o/${addresses.length}?sig=x` };
      },
      uploadToSignedUrl: put,
      now: () => 0,
    },
    () => undefined,
    (message, retry) => void told.push({ message, retry }),
  );
  logs.stop();
  return { addresses, told };
}

const json = (message: string, code: string) => JSON.stringify({ message, code });

// Storage's refusals of an upload's address: its grant ran out, was used, or never held. None is
// the viewer's account, session or a thing gone; a fresh address is what mends each.
describe('an upload address that signed storage no longer takes', () => {
  it.each<[string, number, string]>([
    ['an address that expired', 403, json('The upload URL has expired', 'upload-url-expired')],
    ['an address already used', 403, json('The upload URL was already used', 'upload-url-used')],
    ['a signature not valid', 403, json('The upload URL signature is not valid', 'invalid-signature')],
    ['a grant not authenticated', 401, ''],
    ['an address with no container', 404, json('No such upload address', 'not-found')],
    ['a blob there already', 409, ''],
    ['an address gone', 410, ''],
  ])('%s (%i) is told as an upload to try again, for a selfie and a chat photo', async (_n, status, body) => {
    const put = storageAnswering(status, body);
    const selfie = await put('https://blobs.test/selfies/o/n?sig=x', new Blob([new Uint8Array([1])]), 'me.png').then(
      () => expect.fail('the upload went through'),
      (e: unknown) => selfieFailure(e),
    );
    expect(selfie).toEqual({ text: `${SELFIE_NOT_UPLOADED} ${FAILURE_TEXT.uploadAddress}`, retry: true });

    const chat = await chatPhoto(put);
    expect(chat.told.map((t) => t.message)).toEqual([`${PHOTO_NOT_SENT} ${FAILURE_TEXT.uploadAddress}`]);
    // Its Retry asks for a fresh address, not the refused one again.
    chat.told[0]!.retry?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(chat.addresses).toHaveLength(2);
  });
});
