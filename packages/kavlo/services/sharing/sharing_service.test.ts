/*
 * Checks what leaves the app when a picture or a show link is shared, what the user is told when
 * nothing does, and the two helpers underneath: the picture download and the placing of the marks.
 * The sharing cases build a fresh service through `setUp`, whose fakes record downloads, messages
 * and shares in arrays; a case acts once and then reads those arrays. No real network, worker or
 * canvas is involved: the download cases pass their own fetch, and the layout cases are plain
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { MemoryShare, type ShareResult } from '@kavlo/platform';
import { downloadInIsolate, ImageDownloadError, type DownloadedImage } from './image_download';
import {
  LINK_COPIED,
  PICTURE_GONE,
  PICTURE_NOT_FETCHED,
  PICTURE_OFFLINE,
  PICTURE_UNREACHED,
  PLEASE_WAIT,
  pictureFailureText,
  ShareContentType,
  ShareDestination,
  SharingService,
} from './sharing_service';
import { watermarkLayout } from './watermark';

/**
 * Only `type` matters to the result, since it decides the shared file's name and type; the bytes
 * are never decoded, as the marking is faked too.
 */
const JPEG: DownloadedImage = { bytes: new Uint8Array([0xff, 0xd8, 0xff]).buffer, type: 'image/jpeg' };

/**
 * The defaults describe a share that goes well, and a case overrides just what it is about.
 * `downloadFails` shows only together with `workerFails`, because the plain download runs only
 * after the background attempt has thrown. The cast on null widens the type so that a case can
 * pass an Error.
 */
function setUp({
  result = 'success' as ShareResult,
  resizeOrigin = '',
  workerFails = false,
  downloadFails = null as Error | null,
} = {}) {
  const share = new MemoryShare();
  share.result = result;
  const toasts: string[] = [];
  // The prefix, worker or main, tells which way the picture was asked for, and the array keeps the
  // order.
  const fetched: string[] = [];
  const service = new SharingService({
    share,
    snackbar: (m) => void toasts.push(m),
    downloadInWorker: async ({ url }) => {
      // Recorded before the throw, so a failed attempt still shows in the list.
      fetched.push(`worker ${url}`);
      if (workerFails) throw new Error('worker gone');
      return JPEG;
    },
    download: async ({ url }) => {
      fetched.push(`main ${url}`);
      if (downloadFails) throw downloadFails;
      return JPEG;
    },
    // Answers a PNG whatever comes in, so a .png name proves that the marked picture was shared
    // and a .jpg name that the plain one was.
    watermark: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
    cdn: () => ({ settings: { resizeOrigin, contentHost: '', options: {}, defaultDpr: 2 } }),
    origin: 'https://kavlo.test',
    // The file name contains this time, so a fixed clock lets the whole name be compared.
    now: () => 1700000000000,
  });
  return { service, share, toasts, fetched };
}

describe('SharingService.share', () => {
  it('shares the marked picture with the caption, the link twice and the message as subject', async () => {
    const t = setUp();
    expect(
      await t.service.share(null, ShareContentType.heroDP, ShareDestination.general, '/media/portraits/portrait1.jpg'),
    ).toBe(true);
    const [shared] = t.share.shares;
    expect(shared!.subject).toBe('Check out this stunning photo of me!');
    // Splitting gives one piece more than there are matches, so three pieces mean the link is
    // there twice.
    expect(shared!.text!.split('https://kavlo.test/hero-dp')).toHaveLength(3);
    // The caption runs over several lines, which `.` would not cross, hence `[\s\S]*`; the final
    // `$` holds the bare link to the very end.
    expect(shared!.text).toMatch(
      /^New HeroDP just dropped![\s\S]*\n\nGet it here: https:\/\/kavlo\.test\/hero-dp\n\nhttps:\/\/kavlo\.test\/hero-dp$/,
    );
    expect(shared!.files!.map((f) => [f.name, f.type])).toEqual([['kavlo_1700000000000.png', 'image/png']]);
    expect([t.fetched, t.toasts]).toEqual([['worker https://kavlo.test/media/portraits/portrait1.jpg'], [PLEASE_WAIT]]);
  });

  it.each<[ShareResult, boolean, string[]]>([
    ['dismissed', false, [PLEASE_WAIT]],
    ['unavailable', false, [PLEASE_WAIT, LINK_COPIED]],
  ])('a share sheet that answers %s gives %s', async (result, answer, toasts) => {
    const t = setUp({ result });
    expect(
      await t.service.share(null, ShareContentType.characterChat, ShareDestination.general, 'https://pics.test/a.jpg', {
        data: { characterName: 'Rhea' },
      }),
    ).toBe(answer);
    expect(t.toasts).toEqual(toasts);
    // The clipboard is a fallback for a share that could not happen, not for one the viewer
    // closed.
    expect(t.share.copies).toHaveLength(result === 'unavailable' ? 1 : 0);
  });

  // The number is how often the wait message appears: the story and the wallpaper are in
  // `WAIT_AGAIN`, so they repeat it once the picture is ready, while the status says it only
  // before the download.
  it.each([
    [ShareDestination.instagramStory, 2],
    [ShareDestination.whatsappStatus, 1],
    [ShareDestination.wallpaper, 2],
  ])('a phone-only destination (%s) takes the share sheet', async (destination, waits) => {
    const t = setUp();
    expect(await t.service.share(null, ShareContentType.heroDP, destination, 'https://pics.test/a.jpg')).toBe(true);
    expect([t.share.shares.length, t.toasts.filter((m) => m === PLEASE_WAIT).length]).toEqual([1, waits]);
  });

  it('falls back to the plain picture when the background download or the marking fails', async () => {
    const t = setUp({ workerFails: true });
    await t.service.share(null, ShareContentType.heroDP, ShareDestination.general, 'https://pics.test/a.jpg');
    // The order matters: the plain download is a second try, and its unmarked JPEG is what gets
    // shared.
    expect(t.fetched).toEqual(['worker https://pics.test/a.jpg', 'main https://pics.test/a.jpg']);
    expect(t.share.shares[0]!.files!.map((f) => [f.name, f.type])).toEqual([['kavlo_1700000000000.jpg', 'image/jpeg']]);
  });

  // The worker's download failed too, so this is the failure of the last try.
  it.each<[string, Error, string]>([
    ['no connection', new TypeError('Failed to fetch'), PICTURE_UNREACHED],
    ['WebKit without a connection', new TypeError('Load failed'), PICTURE_UNREACHED],
    ['a picture gone from its address', new ImageDownloadError('status 404', 404), PICTURE_GONE],
    ['the service failing', new ImageDownloadError('status 503', 503), PICTURE_NOT_FETCHED],
    [
      'an answer that is not a picture',
      new ImageDownloadError('answered text/html, not a picture'),
      PICTURE_NOT_FETCHED,
    ],
  ])('shares nothing when the picture cannot be had for %s, and says that', async (_, failure, told) => {
    // Both downloads have to fail here. The worker's error is only logged, and the second one
    // picks the wording: 404 means gone, while 503 or an error without a status means not fetched.
    const t = setUp({ workerFails: true, downloadFails: failure });
    expect(
      await t.service.share(null, ShareContentType.heroDP, ShareDestination.general, 'https://pics.test/a.jpg'),
    ).toBe(false);
    // `share` returns before it reaches `deliver`, so not even the link is copied.
    expect([t.share.shares, t.share.copies, t.toasts]).toEqual([[], [], [PLEASE_WAIT, told]]);
  });

  it('tells any failed download as off line while the browser says it is', () => {
    // The connection is looked at before the error, so a 503 that would otherwise read as
    // `PICTURE_NOT_FETCHED` gives the offline text.
    expect(pictureFailureText(new ImageDownloadError('status 503', 503), false)).toBe(PICTURE_OFFLINE);
  });

  it.each([
    ['', 'https://pics.test/a.jpg', 'https://pics.test/a.jpg'],
    ['https://cdn.test', 'https://pics.test/a.jpg', 'https://cdn.test/cdn-cgi/image/width=720/https://pics.test/a.jpg'],
    [
      'https://cdn.test',
      'https://cdn.test/cdn-cgi/image/width=300/https://pics.test/a.jpg',
      'https://cdn.test/cdn-cgi/image/width=300/https://pics.test/a.jpg',
    ],
  ])('with the resizer %j, %s is asked for as %s', (resizeOrigin, url, asked) => {
    // An address that already starts with the resizer's prefix keeps its own width, 300 in the
    // last row, instead of being wrapped a second time at 720.
    expect(setUp({ resizeOrigin }).service.imageUrlForShare(url)).toBe(asked);
  });

  it.each([
    [ShareContentType.heroDP, {}, 'Check out this stunning photo of me!'],
    [ShareContentType.characterChat, { characterName: 'Rhea' }, 'Hey! Check out this amazing moment with Rhea!'],
    [ShareContentType.characterChat, {}, 'Hey! Check out this amazing moment!'],
  ])('the message for %s with %j', (type, data, message) => {
    expect(SharingService.shareMessage(type, data)).toBe(message);
  });
});

describe('SharingService.shareReelLink', () => {
  it.each<[ShareResult, number]>([
    ['success', 0],
    ['unavailable', 1],
  ])('shares the web link of the show (%s), copying it where no share sheet exists', async (result, copies) => {
    const t = setUp({ result });
    await t.service.shareReelLink(null, 'SHO1', 'Midnight Vows');
    expect(t.share.shares).toEqual([
      {
        text: 'Watch Midnight Vows on Kavlo! \n\n https://kavlo.test/reel/SHO1',
        subject: 'Watch Midnight Vows on Kavlo!',
      },
    ]);
    // Only the first message is compared, since the unavailable row adds a second one about the
    // copied link.
    expect([t.share.copies.length, t.toasts[0]]).toEqual([copies, 'Generating share link...']);
  });

  // Whatever the browser does, the wait ends in a share, nothing (closed by the viewer) or the reason
  // nothing was shared, with the link copied only when the clipboard took it.
  const why = {
    cannot: 'This browser cannot share.',
    noPictures: 'This browser cannot share pictures.',
    notAllowed: 'The browser did not allow the share.',
    didNotGo: 'The share did not go through.',
  };
  // Spelled out here instead of calling `notSharedText`, so a change of wording there fails these
  // cases.
  const instead = (reason: string) => `${reason} The link was copied instead.`;
  const notCopied = (reason: string) => `${reason} The link could not be copied either.`;
  // Each row gives the sheet's answer, the clipboard's answer and the messages after the first; an
  // Error is thrown rather than returned. A null clipboard means it must not be reached. A sheet
  // that throws counts as `failed`, so it reads "The share did not go through."
  it.each<[string, ShareResult | Error, boolean | Error | null, string[]]>([
    ['the share sheet took it', 'success', null, []],
    ['the viewer closed the sheet', 'dismissed', null, []],
    ['no share sheet, the link copied', 'unavailable', true, [LINK_COPIED]],
    ['no share sheet and the clipboard refused', 'unavailable', false, [notCopied(why.cannot)]],
    ['no share sheet and the clipboard failed', 'unavailable', new Error('denied'), [notCopied(why.cannot)]],
    ['files the sheet does not take, the link copied', 'filesRefused', true, [instead(why.noPictures)]],
    ['files the sheet does not take, no clipboard', 'filesRefused', false, [notCopied(why.noPictures)]],
    ['a share the browser did not allow, the link copied', 'refused', true, [instead(why.notAllowed)]],
    ['a share the browser did not allow, no clipboard', 'refused', false, [notCopied(why.notAllowed)]],
    ['a share that did not go through, the link copied', 'failed', true, [instead(why.didNotGo)]],
    ['the share sheet threw, the link copied', new Error('gone'), true, [instead(why.didNotGo)]],
    [
      'the share sheet and the clipboard both failed',
      new Error('gone'),
      new Error('denied'),
      [notCopied(why.didNotGo)],
    ],
  ])('%s', async (_name, shared, copied, after) => {
    const t = setUp();
    // Replacing the method also replaces its recording, so the request is pushed by hand.
    t.share.share = async (request) => {
      t.share.shares.push(request);
      if (shared instanceof Error) throw shared;
      return shared;
    };
    t.share.copyText = async (text) => {
      t.share.copies.push(text);
      if (copied instanceof Error) throw copied;
      // The fallback to true only satisfies the return type; in a null row, the count of copies
      // below catches a call that should not have happened.
      return copied ?? true;
    };
    // This must resolve even when the sheet and the clipboard both throw, as a rejection would
    // fail the case here.
    await t.service.shareReelLink(null, 'SHO1', 'Midnight Vows');
    expect(t.toasts).toEqual(['Generating share link...', ...after]);
    // A share that went, or that the viewer closed, leaves the clipboard alone.
    expect(t.share.copies).toHaveLength(copied === null ? 0 : 1);
  });
});

describe('downloadInIsolate', () => {
  // Builds a new Response on each call, because a body can be read only once.
  const reply = (status: number, type: string) => async () =>
    new Response('<html>error</html>', { status, headers: { 'content-type': type } });
  // The second row has a good status, so the content type alone must be enough to refuse it.
  it.each([
    ['an error page', reply(404, 'text/html')],
    ['a page that is not a picture', reply(200, 'text/html; charset=utf-8')],
  ])('refuses %s', async (_, fetchImpl) => {
    // The class matters as well as the failure: `pictureFailureText` reads a status only from an
    // `ImageDownloadError`.
    await expect(
      downloadInIsolate({ url: 'https://pics.test/a.jpg' }, fetchImpl as typeof fetch),
    ).rejects.toBeInstanceOf(ImageDownloadError);
  });

  it('answers the bytes and type of a picture', async () => {
    const image = await downloadInIsolate(
      { url: 'x' },
      (async () => new Response(new Uint8Array([9, 9]), { headers: { 'content-type': 'image/webp' } })) as typeof fetch,
    );
    expect([image.type, image.bytes.byteLength]).toEqual(['image/webp', 2]);
  });
});

describe('watermarkLayout', () => {
  // Thirds of the width never end as decimals, so values are compared to one place: 333.333
  // becomes 333.3.
  const round = (r: { left: number; top: number; width: number; height: number }) =>
    [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 10) / 10);
  // In the first row the left mark is 8 % of 2000, so 160 tall and 100 × 160 / 300 = 53.3 wide.
  // The right one is 600 tall and 120 wide; with a margin of 15 it starts at 1000 − 120 − 15 =
  // 865, and its top is (2000 − 600) / 2 = 700.
  it.each([
    [
      'marks that fit',
      { width: 100, height: 300 },
      { width: 60, height: 300 },
      [-8, 30, 53.3, 160],
      [865, 700, 120, 600],
    ],
    [
      'a wide left mark is held to a third of the width',
      { width: 900, height: 300 },
      { width: 60, height: 300 },
      [-8, 30, 333.3, 111.1],
      [865, 700, 120, 600],
    ],
    [
      'a wide right mark too',
      { width: 100, height: 300 },
      { width: 300, height: 300 },
      [-8, 30, 53.3, 160],
      [651.7, 833.3, 333.3, 333.3],
    ],
  ])('on a 1000 × 2000 picture: %s', (_, left, right, leftRect, rightRect) => {
    // A mark over the limit shrinks in both directions: the 900 × 300 one would be 480 wide, so it
    // is cut to 333.3 and its height falls from 160 to 111.1.
    const layout = watermarkLayout({ width: 1000, height: 2000 }, left, right);
    expect([round(layout.left), round(layout.right)]).toEqual([leftRect, rightRect]);
  });
});
