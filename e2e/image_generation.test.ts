import { test, expect } from './fixtures';

// A 1 × 1 PNG: the selfie the test uploads.
const SELFIE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('a first portrait: selfie upload, a chosen style, the progress card, then the portrait', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/hero-dp');

  // The first visit shows the intro; without a selfie it leads to the selfie screen.
  await page.getByRole('button', { name: 'Create My DP' }).tap({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Photo' }).tap();
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: SELFIE_PNG });

  // The upload closes the selfie screen and, coming from the first visit, starts a generation.
  await expect(page.getByRole('heading', { name: 'Take a selfie' })).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('generation-progress')).toBeInViewport();
  await expect(page.getByTestId('generated-image-card').first()).toBeInViewport({ timeout: 45_000 });

  // A second look in a chosen style.
  await page.getByRole('button', { name: 'Comic' }).tap();
  await page.getByRole('button', { name: 'Generate this look!' }).tap();
  // Back on the page it was opened from, scrolled down to the styles: the progress is brought into view.
  await expect(page.getByTestId('generation-progress')).toBeInViewport();
  await expect(page.getByTestId('generated-image-card')).toHaveCount(2, { timeout: 45_000 });
  await expect(page.getByTestId('generated-image-card').first()).toBeInViewport();
  // The newest look is drawn from the selfie, apart from the first one, and its picture loads.
  const cards = page.getByTestId('generated-image-card').locator('img');
  await expect(cards.first()).toHaveAttribute('src', /\/media\/generated\/[\w-]+\/\d+\.jpg/);
  expect(await cards.first().getAttribute('src')).not.toEqual(await cards.nth(1).getAttribute('src'));
  await expect.poll(() => cards.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
