/*
 * Drives the portrait page in a browser, from picking a selfie to seeing generated portraits,
 * including uploads and status polls that fail. Tests reach the selfie screen through the intro's
 * button, which leads there only while no selfie exists, so each relies on starting as a first
 * visit. `uploadSelfie` then makes the pick, and the heading "Take a selfie" disappearing is the
 * sign that the upload was accepted. Failures are staged with Playwright routes, which have to be
 * in place before the action whose requests they catch.
 */
import { test, expect } from './fixtures';
import sharp from 'sharp';
import { uploadSelfie } from './selfie_helpers';

test('a first portrait: selfie upload, a chosen style, the progress card, then the portrait', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/hero-dp');

  // The first visit shows the intro; without a selfie it leads to the selfie screen.
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toBeVisible();

  await uploadSelfie(page);

  // The upload closes the selfie screen and, coming from the first visit, starts a generation.
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('generation-progress')).toBeInViewport();
  await expect(page.getByTestId('generated-image-card').first()).toBeInViewport({ timeout: 45_000 });

  // A second look in a chosen style.
  await page.getByRole('button', { name: 'Comic' }).tap();
  await page.getByRole('button', { name: 'Generate this look!' }).tap();
  // Back on the page it was opened from, scrolled down to the styles: the progress is brought into view.
  await expect(page.getByTestId('generation-progress')).toBeInViewport();
  // Waiting for two cards comes first: until the second exists, `first()` would still be the
  // earlier portrait and the comparison below would have no `nth(1)` to read.
  await expect(page.getByTestId('generated-image-card')).toHaveCount(2, { timeout: 45_000 });
  await expect(page.getByTestId('generated-image-card').first()).toBeInViewport();
  // The newest look is drawn from the selfie, apart from the first one, and its picture loads.
  const cards = page.getByTestId('generated-image-card').locator('img');
  await expect(cards.first()).toHaveAttribute('src', /\/media\/generated\/[\w-]+\/\d+\.jpg/);
  expect(await cards.first().getAttribute('src')).not.toEqual(await cards.nth(1).getAttribute('src'));
  // `naturalWidth` stays 0 until the browser has decoded the picture, hence the poll; a correct
  // `src` alone would also pass for an image that fails to load.
  await expect.poll(() => cards.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a large phone photo goes up as a JPEG no taller than 1080 px, well under the upload limit', async ({ page }) => {
  test.setTimeout(90_000);
  // Noise does not compress: as taken, this photo is far over the service's 10 MiB limit.
  const [width, height] = [3024, 4032];
  const noise = Buffer.alloc(width * height * 3);
  // `>>> 24` keeps the top byte of the product's low 32 bits, so indexes 0, 1, 2, 3 give 0, 158,
  // 60, 218. The bytes look random yet are the same on every run.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const photo = await sharp(noise, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  // Checks the premise: 3024 × 4032 × 3 is about 36.6 million raw bytes, stored uncompressed. With
  // a photo under the limit, the test would pass without proving that anything was shrunk.
  expect(photo.byteLength).toBeGreaterThan(10 * 1024 * 1024);

  await page.goto('/hero-dp');
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  // Started before the pick and not awaited yet: a PUT sent before the wait began would be missed.
  const upload = page.waitForRequest((r) => r.method() === 'PUT', { timeout: 30_000 });
  await uploadSelfie(page, { name: 'IMG_0042.png', mimeType: 'image/png', buffer: photo });

  const sent = await upload;
  const body = sent.postDataBuffer()!;
  const meta = await sharp(body).metadata();
  // The height is brought to 1080 and the width follows in proportion: 3024 × 1080 / 4032 = 810.
  expect([meta.format, meta.height, meta.width]).toEqual(['jpeg', 1080, 810]);
  // The picked file was declared as `image/png`, so the header has to follow the converted body
  // and not the original pick.
  expect(sent.headers()['content-type']).toBe('image/jpeg');
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toHaveCount(0, { timeout: 20_000 });
});

test('a selfie that does not go up says why: Retry sends the same picture, a refused one asks for another', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto('/hero-dp');
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  const storage = '**/media/uploads/**';
  // Only PUTs reach the given handler. Other requests to the same addresses, such as reads of a
  // stored picture, fall back to earlier routes or the network.
  const put = (handle: Parameters<typeof page.route>[1]) =>
    page.route(storage, (route, request) => (request.method() === 'PUT' ? handle(route, request) : route.fallback()));
  const alert = page.getByRole('alert');

  await put((route) => route.abort('internetdisconnected'));
  await uploadSelfie(page);
  await expect(alert).toHaveText(
    'Your selfie was not uploaded. Kavlo could not be reached. Check your connection and try again.',
  );
  // The picture stays on screen after the failure, which is what lets Retry send it without a new
  // pick.
  await expect(page.getByRole('img', { name: 'Your selfie' })).toBeVisible();

  // Retry needs no new pick; the storage turns this one away as a picture it does not take.
  await page.unroute(storage);
  await put((route) =>
    route.fulfill({
      status: 415,
      json: { message: 'The bytes are not a image/png image', code: 'unsupported-media-type' },
    }),
  );
  await page.getByRole('button', { name: 'Retry' }).tap();
  await expect(alert).toHaveText('This picture is not a JPEG, PNG or WebP image. Pick another one.');
  // Unlike the lost connection above, a refusal is final for this picture: sending the same bytes
  // again would get the same answer, so no Retry is offered.
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('selfie-refused.png') });

  // Without this the 415 handler would answer the next upload too, and the selfie screen would
  // never close.
  await page.unroute(storage);
  await uploadSelfie(page);
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toHaveCount(0, { timeout: 20_000 });
});

test('a portrait whose polls cannot reach the service is not told as failed; Check again finds it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // A short render estimate, so that the polls give up within seconds (the demo takes 24 s for a first portrait).
  await page.route('**/dev/remote-config', async (route) => {
    // The real configuration is fetched and only two entries are replaced; they come after the
    // spread, so they win over the served values.
    const values = ((await (await route.fetch()).json()) as { values: Record<string, string> }).values;
    await route.fulfill({
      json: { values: { ...values, imageGenEstimatedTimeMS: '2000', imageGenPollTimeMs: '1000' } },
    });
  });
  await page.goto('/');
  // The configuration fetched on this start applies from the next one.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kavlo.remoteConfig.fetched') ?? ''))
    .toContain('imageGenEstimatedTimeMS');
  // A full page load counts as the next start, so the short estimate is in force from here. Going
  // on before the poll above has seen the stored copy could leave the old values in use.
  await page.goto('/hero-dp');
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  await uploadSelfie(page);
  await expect(page.getByTestId('generation-progress')).toBeInViewport({ timeout: 20_000 });

  const status = '**/reels/api/v1/imagegen/status';
  // Cut off only once the progress card shows, so the generation has already started and just the
  // polls about it fail.
  await page.route(status, (route) => route.abort('internetdisconnected'));
  const notice = page.getByRole('region', { name: 'Main area' }).getByRole('alert');
  await expect(notice).toContainText('We could not find out whether your portrait is ready.', { timeout: 30_000 });
  // A count of 0 passes at once on a page that has not reacted yet, so this means something only
  // after the notice has appeared.
  await expect(page.getByText('Your portrait could not be created. Please try again.')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('portrait-unknown.png') });

  await page.unroute(status);
  // The portrait may still be on its way: the viewer checks again in a while, as the notice says.
  const card = page.getByTestId('generated-image-card').first();
  // The whole block is repeated until the card shows. A check made too early may bring the notice
  // back, and the next round taps it again; `isVisible` does not wait, so a round without a notice
  // goes straight to the card.
  await expect(async () => {
    if (await notice.isVisible()) await notice.getByRole('button', { name: 'Check again' }).tap();
    await expect(card).toBeInViewport({ timeout: 3_000 });
  }).toPass({ timeout: 45_000 });
  await expect(page.getByText('Your portrait could not be created. Please try again.')).toHaveCount(0);
});

test('a portrait under way when the page reloads is followed to the end, and the next start is not offered meanwhile', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/hero-dp');
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  await uploadSelfie(page);
  await expect(page.getByTestId('generation-progress')).toBeInViewport({ timeout: 20_000 });

  await page.reload();
  await expect(page.getByTestId('generation-progress')).toBeInViewport({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Generate 2 Images' })).toHaveCount(0);
  // Exactly one card: the reload picked up the running generation and did not start a second one.
  await expect(page.getByTestId('generated-image-card')).toHaveCount(1, { timeout: 60_000 });
});

test('a selfie whose upload address the storage no longer takes is told so, and Retry sends it to a fresh one', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.goto('/hero-dp');
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  const addresses: string[] = [];
  // The query is dropped, so two addresses differing only in their parameters count as the same.
  // Requests answered by a route below are recorded as well.
  page.on('request', (r) => void (r.method() === 'PUT' && addresses.push(r.url().split('?')[0]!)));
  let refused = false;
  await page.route('**/media/uploads/**', (route, request) => {
    // Only the first PUT is refused; once the flag is set, the one sent by Retry goes through to
    // the storage.
    if (request.method() !== 'PUT' || refused) return route.fallback();
    refused = true;
    return route.fulfill({ status: 403, json: { message: 'The upload URL has expired', code: 'upload-url-expired' } });
  });
  await uploadSelfie(page);
  await expect(page.getByRole('alert')).toHaveText(
    'Your selfie was not uploaded. The upload did not go through. Try again.',
  );
  await page.getByRole('button', { name: 'Retry' }).tap();
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toHaveCount(0, { timeout: 20_000 });
  // One refused PUT and one from Retry: a third would mean the app had also retried by itself.
  expect(addresses).toHaveLength(2);
  expect(addresses[1]).not.toBe(addresses[0]);
});
