/*
 * Steps for browser tests that take a `Page`: opening the app, reaching the profile tab, and
 * reading back the browser's storage as one JSON string.
 */
import { expect, type Page } from './fixtures';

/** Starts the app and declines the notification ask whenever it comes. */
export async function start(page: Page, path = '/'): Promise<void> {
  const ask = page.getByRole('dialog', { name: 'Never miss the drama!' });
  // Registered before `goto`, so a dialog that appears during loading is covered too. Playwright
  // runs the handler when the dialog is up as it performs an action or a retrying check.
  await page.addLocatorHandler(ask, () => ask.getByRole('button', { name: 'Maybe Later' }).tap());
  await page.goto(path);
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Main tabs' }).getByRole('tab', { name: 'Profile' }).tap();
  await expect(page.getByRole('button', { name: 'More Options' })).toBeVisible();
}

/** Everything the browser keeps for the page, as text: its localStorage and every IndexedDB store's records. */
export async function keptOnDevice(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((done, fail) => {
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
    const records: unknown[] = Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]);
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await ask(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames))
        records.push(await ask(db.transaction(store).objectStore(store).getAll()));
      // A connection left open would hold up a later upgrade or deletion of this database.
      db.close();
    }
    return JSON.stringify(records);
  });
}
