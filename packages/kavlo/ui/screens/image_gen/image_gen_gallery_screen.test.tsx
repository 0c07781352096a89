/*
 * Exercises the gallery grid, its options sheet, the download path and the two full-screen
 * overlays against a fake backend, checking what the user sees as well as pushed routes, analytics
 * events and repository calls. Each test puts its own setup in the shared `t`, which the helpers
 * below read, so setup has to come before `tap`. The usual order is to seed looks, load them into
 * the cubit, render a screen, tap, then assert. Expected ids and image addresses are read from the
 * cubit's state instead of being written out, so they follow whatever the seeding produces.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { SharingService } from '../../../services/sharing/sharing_service';
import { FAILURE_TEXT } from '../../widgets/failure_text';
import { allLooks, LOOK_NOT_DOWNLOADED, LOOK_NOT_MADE, LOOK_SAVE_REFUSED } from './image_gen_logic';
import { ImageGenGalleryScreen, ImageGenPreviewOverlay, ImageGenStylePreviewOverlay } from './image_gen_screens';
import { seedLooks, setUpImageGenTest, type ImageGenTest } from './testing/image_gen_testing';
import { NO_GENERATIONS_LEFT } from '../../../bloc/image_gen/image_gen_cubit';

let t: ImageGenTest;
// Spies go back first, then the setup is torn down. The optional call covers a test that failed
// before `t` was assigned.
afterEach(() => {
  vi.restoreAllMocks();
  t?.tearDown();
});

/**
 * Finds the button by its accessible name. A string has to match the whole name, so 'Look 2' does
 * not also hit 'Options for look 2'. A missing button throws here, before any assertion runs.
 */
async function tap(name: string | RegExp, index = 0) {
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name })[index]!);
  });
  // Handlers start work without awaiting it, so the tap settles the screen before returning.
  await t.settle();
}

/**
 * Seeding comes before `loadData`, because the returned list is read from the cubit's state after
 * that load.
 */
async function withLooks(count: number) {
  t = await setUpImageGenTest({ dailyLimit: 20 });
  seedLooks(t, count);
  await t.cubit.loadData();
  return allLooks(t.cubit.state);
}

/**
 * Spying on the prototype catches the call whichever instance of the service the screen holds.
 */
function sharing() {
  return vi.spyOn(SharingService.prototype, 'share').mockResolvedValue(true);
}

describe('ImageGenGalleryScreen', () => {
  it('with no looks shows the empty text and no grid', async () => {
    t = await setUpImageGenTest();
    await t.render(<ImageGenGalleryScreen />);
    expect(screen.getByText('No looks yet')).toBeTruthy();
    expect(screen.getByText('Create your first look to see it here')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('a look opens the preview at its place in the list', async () => {
    const looks = await withLooks(3);
    await t.render(<ImageGenGalleryScreen />);
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    await tap('Look 2');
    // The label counts from one and the list from zero: 'Look 2' is `looks[1]`, and its analytics
    // `xPos` is 1.
    expect(t.pushed.mock.calls).toEqual([[`/imagegen-preview?image=${looks[1]!.id}&looks=all`]]);
    expect(t.analytics.named(AnalyticsEvent.touchEvent).at(-1)).toMatchObject({
      name: 'imageGenMyLooksImage',
      source: 'IMAGEGEN_SCREEN',
      url: looks[1]!.imageUrl,
      xPos: 1,
    });
  });

  // The check functions in the table close over these two arrays, so each case empties them in
  // place through `length` and never replaces them.
  const fetched: string[] = [];
  const saved: string[] = [];
  it.each<[string, (s: ReturnType<typeof sharing>, looks: { id: string; imageUrl: string }[]) => void]>([
    [
      'Share opens the preview at that look',
      (s, looks) => {
        expect(t.pushed.mock.calls).toEqual([[`/imagegen-preview?image=${looks[2]!.id}&looks=all`]]);
        expect(s).not.toHaveBeenCalled();
      },
    ],
    [
      'Download saves the look as a file, and shares nothing',
      (s, looks) => {
        expect(fetched).toEqual([looks[2]!.imageUrl]);
        expect(saved).toEqual([`kavlo-look-${looks[2]!.id}.jpg`]);
        expect(s).not.toHaveBeenCalled();
        expect(t.pushed).not.toHaveBeenCalled();
      },
    ],
  ])('the options sheet: %s', async (label, check) => {
    const looks = await withLooks(3);
    const share = sharing();
    fetched.length = 0;
    saved.length = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return { ok: true, status: 200, blob: async () => new Blob(['jpeg']) };
    });
    URL.createObjectURL = () => 'blob:look';
    URL.revokeObjectURL = () => {};
    // A regular function is needed here, since `this` is the clicked link and its `download`
    // attribute holds the file name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    await t.render(<ImageGenGalleryScreen />);
    await tap('Options for look 3');
    // The first word of the case title is the button to press: 'Download saves the look…' taps
    // 'Download'. A new case has to start with its button's label.
    await tap(label.split(' ')[0]!);
    // The sheet does not await the download, so one timer turn lets the fetch, the blob and the
    // save finish before the check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    check(share, looks);
    // `vi.restoreAllMocks` does not undo stubbed globals, so `fetch` is put back separately.
    vi.unstubAllGlobals();
  });
});

describe('a look that is not downloaded says why', () => {
  // Builds a refused response with the parts `downloadLook` reads: `ok`, the status, the headers
  // and the body as text.
  const answer = (status: number, code: string) => async () => ({
    ok: false,
    status,
    headers: new Headers(),
    text: async () => JSON.stringify({ message: 'refused', code }),
  });
  // Most causes are appended to a common opening sentence. The unreadable selfie and the refused
  // save replace the whole message.
  const unsaved = (why: string) => `${LOOK_NOT_DOWNLOADED} ${why}`;
  it.each<[string, () => Promise<unknown>, string, boolean?]>([
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      unsaved(FAILURE_TEXT.unreached),
    ],
    ['a fault of the service', answer(503, 'internal'), unsaved(FAILURE_TEXT.server)],
    ['a session that ended', answer(401, 'unauthenticated'), unsaved(FAILURE_TEXT.signedOut)],
    ['a look the service no longer has', answer(404, 'not-found'), unsaved(FAILURE_TEXT.notFound)],
    ['a portrait that could not be rendered from the selfie', answer(422, 'selfie-unreadable'), LOOK_NOT_MADE],
    [
      'the browser refusing the save',
      async () => ({ ok: true, status: 200, blob: async () => new Blob(['jpeg']) }),
      LOOK_SAVE_REFUSED,
      true,
    ],
  ])('%s', async (_, fetched, text, refuseSave = false) => {
    await withLooks(1);
    vi.stubGlobal('fetch', fetched);
    URL.createObjectURL = () => 'blob:look';
    URL.revokeObjectURL = () => {};
    // Throwing from the click puts the failure inside `saveFile`, after a successful fetch, which
    // is what separates a refused save from a failed download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      if (refuseSave) throw new DOMException('Downloads are blocked', 'SecurityError');
    });
    await t.render(<ImageGenGalleryScreen />);
    await tap('Options for look 1');
    await tap('Download');
    expect(await screen.findByText(text)).toBeTruthy();
    // Zero clicks in the fetch failures shows that an error body is never saved as a picture.
    expect(click).toHaveBeenCalledTimes(refuseSave ? 1 : 0);
    vi.unstubAllGlobals();
  });
});

describe('ImageGenPreviewOverlay', () => {
  it('opens at the given page: only that page carries the shared tag, and a dot a page', async () => {
    const looks = await withLooks(6);
    await t.render(<ImageGenPreviewOverlay imageId={looks[4]!.id} looks="all" />);
    const tags = screen.getAllByTestId('preview-page').map((p) => p.dataset.heroTag);
    // The shared tag also begins with 'generated-image-', so the longer placeholder prefix is
    // needed to count the other five of the six pages.
    expect(tags.filter((x) => x!.startsWith('generated-image-placeholder-'))).toHaveLength(5);
    expect(tags[4]).toBe(`generated-image-${looks[4]!.id}`);
    const dots = screen.getByTestId('page-dots').children;
    // Compares the number of dots and the index of the lit one together: six dots, with index 4
    // lit for `looks[4]`.
    expect([dots.length, [...dots].findIndex((d) => (d as HTMLElement).dataset.lit === 'true')]).toEqual([6, 4]);
  });

  it.each([
    ['Profile Pic whatsappProfile', 'whatsappProfile'],
    ['Story instagramStory', 'instagramStory'],
    ['More general', 'general'],
  ])('"%s" shares the image in view to %s and logs its style', async (button, destination) => {
    const looks = await withLooks(4);
    const share = sharing();
    await t.render(<ImageGenPreviewOverlay imageId={looks[3]!.id} looks="all" />);
    await tap(button);
    // The first argument is skipped; the rest must be the kind, the destination and the address of
    // the page in view.
    expect(share.mock.calls[0]!.slice(1)).toEqual(['heroDP', destination, looks[3]!.imageUrl]);
    expect(t.analytics.named(AnalyticsEvent.touchEvent).at(-1)).toMatchObject({
      name: 'imageGenShare',
      source: 'IMAGEGEN_PREVIEW_SCREEN',
      xPos: 3,
      destination,
      style: t.cubit.getStyleNameForImage(looks[3]!.id),
      url: looks[3]!.imageUrl,
    });
  });
});

describe('the portrait pages opened from their address', () => {
  // The last column matters only when it is 'gone', which asks for an id that no look has. Any
  // other value uses the real id at index `at`.
  it.each<[string, 'today' | 'all', number, string]>([
    ["today's looks, at the look named", 'today', 1, 'generated-image-'],
    ['all looks, at the first when the look is gone', 'all', 0, 'gone'],
  ])('the preview pages through %s', async (_name, set, at, named) => {
    t = await setUpImageGenTest({ dailyLimit: 20 });
    seedLooks(t, 5, 2);
    await t.cubit.loadData();
    // Of the five seeded looks, the 'today' case expects just the first two as pages, while 'all'
    // expects five. An unknown id is expected to land on index 0.
    const looks = set === 'today' ? allLooks(t.cubit.state).slice(0, 2) : allLooks(t.cubit.state);
    await t.render(<ImageGenPreviewOverlay imageId={named === 'gone' ? 'gone' : looks[at]!.id} looks={set} />);
    const tags = screen.getAllByTestId('preview-page').map((p) => p.dataset.heroTag);
    expect([tags.length, tags[at]]).toEqual([looks.length, `generated-image-${looks[at]!.id}`]);
  });

  it('says the looks could not be loaded, and Retry loads them once the service answers', async () => {
    t = await setUpImageGenTest();
    seedLooks(t, 2);
    // The rejection lasts until `mockRestore`, so Retry can succeed only after the repository's
    // own method is back.
    const getUserGenerations = vi.spyOn(t.repo, 'getUserGenerations').mockRejectedValue(new Error('down'));
    await t.render(<ImageGenGalleryScreen />);
    expect(screen.getByRole('alert').textContent).toContain('Your looks could not be loaded');
    getUserGenerations.mockRestore();
    await tap('Retry');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
});

describe('ImageGenStylePreviewOverlay', () => {
  // The columns after the title are the daily limit, the expected generation calls and the
  // expected snackbar texts. The overlay must close once in both cases.
  it.each<[string, number, string[], string[]]>([
    ['starts a generation in the style in view and closes', 5, ['generateImages'], []],
    ['without an allowance closes and shows why', 0, [], [NO_GENERATIONS_LEFT]],
  ])('"Generate this look!" %s', async (_, limit, calls, snacks) => {
    t = await setUpImageGenTest({ dailyLimit: limit });
    await t.render(<ImageGenStylePreviewOverlay styleId="oil-paint" />);
    expect(screen.getByText('Oil Paint')).toBeTruthy();
    expect(screen.getAllByTestId('style-page')[1]!.dataset.heroTag).toBe('style-oil-paint');
    await tap('Generate this look!');
    expect(t.popped).toHaveBeenCalledTimes(1);
    expect(t.repo.calls.filter((c) => c === 'generateImages')).toEqual(calls);
    expect(t.snacks).toEqual(snacks);
    // A batch exists only when a generation was started, so the style is checked for that case
    // alone.
    if (calls.length) expect(t.repo.batches[0]!.styleId).toBe('oil-paint');
  });
});
