/*
 * Runs the app with browser storage broken in one of several ways and checks that it still starts
 * and plays. Each refusal is a function injected into the page, and the loop turns each into its
 * own test. A test starts counting sign-up requests before the first load, plays a card, then
 * reloads and expects playback again.
 */
import { test, expect, type Page } from './fixtures';
import { MEDIA_TIMEOUT, expectEpisodePlaying } from './episode_helpers';

const NOTICE = 'This browser is not keeping your Kavlo data';

/** Each way a browser refuses the app its storage, set up before the app's first line runs. */
const REFUSALS: [string, () => void][] = [
  [
    'IndexedDB that throws on open, as some private modes do',
    () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.');
      };
    },
  ],
  [
    'IndexedDB whose open fails',
    () => {
      IDBFactory.prototype.open = function () {
        const request = {} as IDBOpenDBRequest & { onerror: (() => void) | null };
        // The delay lets the caller assign onerror after open returns; a synchronous call would
        // find no handler.
        setTimeout(() => request.onerror?.(), 10);
        return request;
      };
    },
  ],
  ['no IndexedDB at all', () => void Object.defineProperty(window, 'indexedDB', { value: undefined })],
  [
    'a full localStorage',
    () => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  ],
];

async function playFirstCard(page: Page): Promise<void> {
  const card = page.getByTestId('show-small-card').first();
  await expect(card).toBeVisible({ timeout: MEDIA_TIMEOUT });
  await card.tap();
  await expectEpisodePlaying(page, 0);
}

test.describe('a browser that refuses storage', () => {
  for (const [name, refuse] of REFUSALS) {
    test(`${name}: the app starts, plays, says once that nothing is kept, and makes one guest per start`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Playwright serializes the function, so it cannot use outer variables, and runs it again on
      // reload.
      await page.addInitScript(refuse);
      const signUps: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/identity/v1/anonymous')) signUps.push(r.url());
      });
      await page.goto('/');
      await playFirstCard(page);
      await expect(page.getByText(NOTICE)).toHaveCount(1, { timeout: MEDIA_TIMEOUT });
      await expect(page.getByText('could not start')).toHaveCount(0);
      expect(signUps.length).toBeLessThanOrEqual(1);

      // The address rebuilds the player on a start that has nothing stored.
      await page.reload();
      await expectEpisodePlaying(page, 0);
      // The count carries over the reload: one sign-up per start gives 1 + 1 = 2, and fewer also
      // passes.
      expect(signUps.length).toBeLessThanOrEqual(2);
    });
  }
});
