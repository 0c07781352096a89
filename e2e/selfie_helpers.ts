import type { Page } from './fixtures';

// A 1 × 1 PNG: the selfie the tests upload.
export const SELFIE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks `file` with the selfie screen's "Upload Photo", which sends it up at once. */
export async function uploadSelfie(
  page: Page,
  file = { name: 'selfie.png', mimeType: 'image/png', buffer: SELFIE_PNG },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Photo' }).tap();
  await (await chooser).setFiles(file);
}
