// Read at build time by vite.config.ts (no imports: it runs in Node before the app is bundled).

/** Height the home banner's picture is asked at, in design units (times the picture density). */
export const BANNER_RESIZE_HEIGHT = 160;
/** The cards of the first row a phone's first screen shows (the last one in part). */
export const FIRST_ROW_CARDS = 4;
const RESIZE_OPTIONS = ',f=webp,scq=50';

interface Json {
  [key: string]: unknown;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function metadata(show: Json, type: string): string | null {
  const entry = list(show.metadata).find((m) => isObject(m) && m.type === type);
  return isObject(entry) && typeof entry.value === 'string' ? entry.value : null;
}

/**
 * The picture of the first banner a layout file shows when its shown tab opens on a banner, as the
 * home banner asks the page's resize path for it at density 1 and 2; null when that tab does not open
 * on a banner or its picture is not on the page's own origin.
 */
export function firstBannerPictures(layoutText: string): { x1: string; x2: string } | null {
  const file: unknown = JSON.parse(layoutText);
  if (!isObject(file) || !isObject(file.data)) return null;
  const tabs = list(file.data.tabs);
  const shown = typeof file.selectedTabIndex === 'number' ? file.selectedTabIndex : 0;
  const tab = tabs[shown] ?? tabs[0];
  if (!isObject(tab)) return null;
  const first = list(tab.sections)[0];
  if (!isObject(first) || first.widgetType !== 'BANNER') return null;
  const ids = new Set(list(first.entityIds));
  const banner = list(file.data.bannerContent).find((b) => isObject(b) && isObject(b.data) && ids.has(b.data.id));
  if (!isObject(banner) || !isObject(banner.data)) return null;
  const show = banner.data;
  const path =
    metadata(show, 'THUMBNAIL_2X1_2') ??
    metadata(show, 'THUMBNAIL_4X5') ??
    (typeof show.thumbnailUrl === 'string' ? show.thumbnailUrl : null);
  if (!path?.startsWith('/') || path.startsWith('//')) return null;
  const at = (dpr: number) =>
    `/cdn-cgi/image/height=${Math.ceil((BANNER_RESIZE_HEIGHT * dpr) / 50) * 50}${RESIZE_OPTIONS}${path}`;
  return { x1: at(1), x2: at(2) };
}
