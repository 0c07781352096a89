/** The built-in layouts, shown when the first load of a launch fails. */
export const HOME_CACHE_INDIA = 'assets/others/home_cache_india.json';
export const HOME_CACHE_NON_INDIA = 'assets/others/home_cache_non_india.json';

export function homeCacheAssetFor(countryCode: string): string {
  return countryCode === 'IN' ? HOME_CACHE_INDIA : HOME_CACHE_NON_INDIA;
}

// Bundled with the app (each its own chunk), so they load with the app when the service does not answer.
const files = import.meta.glob<string>('../../assets/others/home_cache_*.json', { query: '?raw', import: 'default' });

/** The text of a built-in layout file, by its asset name. */
export async function loadHomeCacheAsset(path: string): Promise<string> {
  const load = files[`../../${path}`];
  if (!load) throw new Error(`No built-in asset ${path}`);
  return load();
}
