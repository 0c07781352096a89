import { describe, expect, it } from 'vitest';
import { requestPictureInPicture, type PipRequest } from './browser_picture_in_picture';

/** An element as each engine gives it: with the request the browser answers as told, or none at all. */
function element(request: 'enters' | 'throws' | 'missing'): HTMLVideoElement {
  if (request === 'missing') return {} as HTMLVideoElement;
  return {
    requestPictureInPicture: () =>
      request === 'enters'
        ? Promise.resolve({})
        : Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')),
  } as unknown as HTMLVideoElement;
}

describe('a viewer asking for picture in picture', () => {
  it.each<{ name: string; enabled: boolean | undefined; video: HTMLVideoElement | null; want: PipRequest }>([
    // Firefox and WebKitGTK: no such window for pages, the element has no request either.
    { name: 'an engine without the API', enabled: undefined, video: element('missing'), want: 'unsupported' },
    { name: 'an engine with the window switched off', enabled: false, video: element('enters'), want: 'unsupported' },
    { name: 'an engine that enters it', enabled: true, video: element('enters'), want: 'entered' },
    { name: 'an engine that refuses this element', enabled: true, video: element('throws'), want: 'refused' },
    { name: 'a page with no element yet', enabled: true, video: null, want: 'refused' },
  ])('$name: $want', async ({ enabled, video, want }) => {
    const doc = { pictureInPictureEnabled: enabled } as Pick<Document, 'pictureInPictureEnabled'>;
    expect(await requestPictureInPicture(video, doc)).toBe(want);
  });
});
