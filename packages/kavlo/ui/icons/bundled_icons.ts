/**
 * Icons that ship inside the bundle: drawn from data URLs, they cost no request each while the first
 * frame of an episode is on its way over the browser's six connections, and the offline bar's shows
 * with no network at all.
 */
const markup = import.meta.glob<string>('./*.svg', { query: '?raw', import: 'default', eager: true });

export type BundledIconName =
  | 'heart-outline'
  | 'heart-filled'
  | 'comment-outline'
  | 'layers-outline'
  | 'bookmarks-outline'
  | 'bookmarks-filled'
  | 'share-outline'
  | 'speedometer-outline'
  | 'cc-outline'
  | 'cc-filled'
  | 'quality-outline'
  | 'quality-filled'
  | 'pip-outline'
  | 'no-internet'
  | 'server-down';

const dataUrls = new Map<string, string>();

/** The icon as a data URL, for an `<img src>`. */
export function bundledIcon(name: BundledIconName): string {
  let url = dataUrls.get(name);
  if (url === undefined) {
    const svg = markup[`./${name}.svg`];
    if (svg === undefined) throw new Error(`no bundled icon named ${name}`);
    url = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    dataUrls.set(name, url);
  }
  return url;
}
