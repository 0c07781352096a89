/*
 * Drives the selfie and intro pages through their visible buttons and checks what reaches the
 * repository, the cubit, the router and analytics. Each test builds a fresh harness, feeds photos
 * from a queue in place of a real camera or gallery, taps by accessible name and lets pending work
 * settle before it checks anything. The last group runs a real router over an in-memory history,
 * to check what remains on the stack when a page is opened directly by its address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { MemoryImagePicker, imagePickerToken, locator, type PickedImage } from '@kavlo/platform';
import { LumoException, LumoExceptionType } from '@kavlo/core';
import { SELFIE_NOT_UPLOADED, SELFIE_WRONG_TYPE } from './image_gen_logic';
import { FAILURE_TEXT } from '../../widgets/failure_text';
import { ImageGenIntroScreen, ImageGenScreen, ImageGenSelfieScreen } from './image_gen_screens';
import { setUpImageGenTest, type ImageGenTest } from './testing/image_gen_testing';
import { AppRouter, type RouteDefinition } from '../../../routing/app_router';
import { MemoryHistoryPort } from '../../../routing/history_port';
import { RouterView } from '../../../routing/router_view';
import { queryFlag } from '../../../routing/route_inputs';

let t: ImageGenTest;
// The optional call covers a setup that failed before the first harness was assigned.
afterEach(() => t?.tearDown());

/**
 * Holds six bytes, the length that the upload checks compare with. Each call makes a new object,
 * so queued photos are not shared between picks.
 */
const photo = (): PickedImage => ({
  name: 'selfie.png',
  file: new Blob([new Uint8Array([137, 80, 78, 71, 13, 10])], { type: 'image/png' }),
});

/**
 * The lookup throws if no button or more than one has this name, so a tap also proves that the
 * button is there. Settling afterwards lets the work begun by the click finish.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await t.settle();
}

/**
 * The queue holds what successive picks return; by default that is one photo. The picker is
 * registered before the page renders, so that the page finds it, and is returned so a test can
 * read which sources were asked for.
 */
async function openSelfie({ selfie = false, auto = false, queue = [photo()] as (PickedImage | null)[] } = {}) {
  t = await setUpImageGenTest({ selfie });
  const picker = new MemoryImagePicker(queue);
  locator.registerSingleton(imagePickerToken, picker);
  await t.render(<ImageGenSelfieScreen autoGenerateOnUpdate={auto} />);
  return picker;
}

describe('ImageGenSelfieScreen', () => {
  // The last column lists the generation calls expected: one with auto-generation and none without
  // it. Both rows expect a single upload and a single close.
  it.each<[string, boolean, string, 'camera' | 'gallery', string[]]>([
    [
      'a camera photo with auto-generation uploads it, starts a generation and closes',
      true,
      'Take a selfie',
      'camera',
      ['generateImages'],
    ],
    ['a library photo without auto-generation uploads it and closes', false, 'Upload Photo', 'gallery', []],
  ])('%s', async (_, auto, button, source, generated) => {
    const picker = await openSelfie({ auto });
    await tap(button);
    expect(picker.requests).toEqual([source]);
    expect(t.repo.uploads).toEqual([expect.objectContaining({ name: 'selfie.png', bytes: 6 })]);
    expect(t.cubit.state.referenceImageUrl).toBe(t.repo.referenceImageUrl);
    // Filtered by name, so other repository calls do not matter while a second generation would
    // still fail the test.
    expect(t.repo.calls.filter((c) => c === 'generateImages')).toEqual(generated);
    if (auto) expect(t.cubit.state.isGenerationInProgress).toBe(true);
    expect(t.popped).toHaveBeenCalledTimes(1);
  });

  it('cancelling the camera changes nothing', async () => {
    // With an empty queue the picker has no photo to give, which stands for a cancelled camera.
    await openSelfie({ queue: [] });
    await tap('Take a selfie');
    expect(t.repo.calls).not.toContain('getUploadUrl');
    expect(screen.getByRole('button', { name: 'Upload Photo' })).toBeTruthy();
  });

  it('a failed upload says why, keeps the photo, and Retry sends the same one with no new pick', async () => {
    const picker = await openSelfie();
    // The failure applies to one call, so the retry further down goes through.
    t.repo.failNext.add('uploadImage');
    await tap('Take a selfie');
    expect(screen.getByRole('alert').textContent).toBe(`${SELFIE_NOT_UPLOADED} ${FAILURE_TEXT.server}`);
    expect(screen.getByRole('img', { name: 'Your selfie' })).toBeTruthy();
    expect(t.popped).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    await tap('Retry');
    // Still a single request after the retry, which proves that the kept photo was sent again. The
    // upload list likewise holds just the successful attempt.
    expect(picker.requests).toEqual(['camera']);
    expect(t.repo.uploads).toEqual([expect.objectContaining({ name: 'selfie.png', bytes: 6 })]);
    expect(t.popped).toHaveBeenCalledTimes(1);
  });

  it('a picture the service refuses stays in view with why, and the choices of another come back', async () => {
    // Two photos are queued: the first is refused and the second replaces it.
    const picker = await openSelfie({ queue: [photo(), photo()] });
    const upload = t.repo.uploadImage.bind(t.repo);
    // Puts the real upload back before throwing, so the refusal hits the first photo alone. The
    // error is built by hand because the page must see status 415, which marks the picture itself
    // as refused and rules out a retry.
    t.repo.uploadImage = async () => {
      t.repo.uploadImage = upload;
      throw new LumoException('The image upload answered 415', LumoExceptionType.invalidRequest, {
        responseStatusCode: '415',
        responseCode: 'unsupported-media-type',
      });
    };
    await tap('Take a selfie');
    expect(screen.getByRole('alert').textContent).toBe(SELFIE_WRONG_TYPE);
    expect(screen.getByRole('img', { name: 'Your selfie' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await tap('Upload Photo');
    expect(picker.requests).toEqual(['camera', 'gallery']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(t.popped).toHaveBeenCalledTimes(1);
  });

  it('deleting a picked photo shows the stored selfie again with "Retake selfie"', async () => {
    await openSelfie({ selfie: true });
    expect(screen.getByTestId('stored-selfie')).toBeTruthy();
    // The upload has to fail here: a successful one would close the page and leave no picked photo
    // to delete.
    t.repo.failNext.add('getUploadUrl');
    await tap('Retake selfie');
    expect(screen.queryByTestId('stored-selfie')).toBeNull();
    await tap('Delete selfie');
    expect(screen.getByTestId('stored-selfie')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retake selfie' })).toBeTruthy();
    // Compares the whole list, so the order counts and an extra touch event would fail the test.
    expect(t.analytics.named(AnalyticsEvent.touchEvent).map((p) => p.name)).toEqual([
      'imageGenTakeSelfie',
      'imageGenSelfieDelete',
    ]);
  });
});

describe('ImageGenIntroScreen', () => {
  // A null in the last column means that no address is pushed and the page closes instead.
  it.each<[string, boolean, boolean, string | null]>([
    [
      'first time without a selfie: the selfie screen with auto-generation',
      true,
      false,
      '/imagegen-selfie?autoGenerateOnUpdate=true',
    ],
    ['on request without a selfie: the selfie screen alone', false, false, '/imagegen-selfie'],
    ['with a stored selfie: the intro just closes', true, true, null],
  ])('"Create My DP" %s', async (_, isFirstTime, selfie, replacement) => {
    t = await setUpImageGenTest({ selfie });
    await t.render(<ImageGenIntroScreen isFirstTime={isFirstTime} />);
    await tap('Create My DP');
    // Together with the next check this proves that exactly one of the two happens: a replacement
    // or a close.
    expect(t.replaced.mock.calls.map((c) => c[0])).toEqual(replacement ? [replacement] : []);
    expect(t.popped).toHaveBeenCalledTimes(replacement ? 0 : 1);
    expect(t.analytics.named(AnalyticsEvent.touchEvent).at(-1)).toMatchObject({
      name: 'imageGenIntroContinue',
      isFirstTime,
    });
  });

  it('rotates the style image every two seconds', async () => {
    t = await setUpImageGenTest();
    await t.render(<ImageGenIntroScreen isFirstTime={false} />);
    // Falls back to the slide's markup when it holds no img with a source; the pattern below finds
    // the file number in either form.
    const current = () =>
      screen.getByTestId('intro-image-current').querySelector('img')?.getAttribute('src') ??
      screen.getByTestId('intro-image-current').innerHTML;
    const seen = [current()];
    for (let i = 0; i < 3; i++) {
      // Matches the rotation interval, so each turn of the loop advances one picture. The third
      // step wraps round, and the first picture is seen again.
      await t.settle(2000);
      seen.push(current());
    }
    expect(seen.map((s) => /hero-dp-intro-(\d)/.exec(s)?.[1])).toEqual(['1', '2', '3', '1']);
  });
});

describe('the intro and the selfie opened by their address, with nothing under them', () => {
  // Every route made here names hero-dp as the page to open when it closes with nothing beneath
  // it.
  const page = (name: string, path: string, build: RouteDefinition['build']): RouteDefinition => ({
    name,
    path,
    kind: 'standard',
    closesTo: 'hero-dp',
    build,
  });
  // The feature's own page clears closesTo, as it would otherwise name itself as the place to go.
  const ROUTES = [
    { ...page('hero-dp', '/hero-dp', () => <ImageGenScreen />), closesTo: undefined },
    page('imagegen-intro', '/imagegen-intro', (s) => <ImageGenIntroScreen isFirstTime={queryFlag(s, 'isFirstTime')} />),
    page('imagegen-selfie', '/imagegen-selfie', (s) => (
      <ImageGenSelfieScreen autoGenerateOnUpdate={queryFlag(s, 'autoGenerateOnUpdate')} />
    )),
  ];

  // A viewer with no looks yet, whom the feature's page greets with the intro.
  it.each<[string, string, string[], boolean]>([
    ["the intro's Close", '/imagegen-intro', ['Close'], false],
    ["the selfie's back arrow", '/imagegen-selfie', ['Go Back'], false],
    ['a good upload from the selfie the intro led to', '/imagegen-intro', ['Create My DP', 'Upload Photo'], true],
  ])("%s opens the feature's page, and the intro does not come back over it", async (_, at, taps, uploaded) => {
    t = await setUpImageGenTest({ selfie: false });
    locator.registerSingleton(imagePickerToken, new MemoryImagePicker([photo()]));
    // Starting the history at the address puts the page on the stack directly, without the
    // feature's page under it.
    const router = new AppRouter(ROUTES, { history: new MemoryHistoryPort(at) });
    router.start();
    await t.render(<RouterView router={router} />);
    for (const name of taps) await tap(name);
    // Gives an intro that might reopen time to do so, which lends weight to the checks on the
    // stack and on the missing button.
    await t.settle(100);
    expect(router.stack.map((e) => e.route.name)).toEqual(['hero-dp']);
    expect(t.repo.uploads).toHaveLength(uploaded ? 1 : 0);
    expect(screen.queryByRole('button', { name: 'Create My DP' })).toBeNull();
  });
});
