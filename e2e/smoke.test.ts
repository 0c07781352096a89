import { test, expect } from './fixtures';

test('the app opens on a phone and reaches the service', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expect(page.getByTestId('service-status')).toHaveText(/Service: Operational/);
  expect(pageErrors).toEqual([]);
});
