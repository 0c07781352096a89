// Read at build time by vite.config.ts (no imports: it runs in Node before the app is bundled).

/** Height the home banner's picture is asked at, in design units (times the picture density). */
export const BANNER_RESIZE_HEIGHT = 160;
/** Width the show cards ask their posters at, in design units; poster_hint_extra's, which this file cannot import. */
export const CARD_RESIZE_WIDTH = 110;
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

const resizedAt = (path: string, size: string, units: number, dpr: number) =>
  `/cdn-cgi/image/${size}=${Math.ceil((units * dpr) / 50) * 50}${RESIZE_OPTIONS}${path}`;

const ownPath = (path: string | null): path is string => !!path?.startsWith('/') && !path.startsWith('//');

function shownTab(file: Json): Json | null {
  if (!isObject(file.data)) return null;
  const tabs = list(file.data.tabs);
  const shown = typeof file.selectedTabIndex === 'number' ? file.selectedTabIndex : 0;
  const tab = tabs[shown] ?? tabs[0];
  return isObject(tab) ? tab : null;
}

/**
 * The posters of the first row of cards a layout file shows (after its banner, past a Continue
 * Watching row, which a first visit leaves empty), as the cards ask them at density 1 and 2: the
 * page asks them beside its script, so the cards find them in the cache. Only those on the page's
 * own origin.
 */
export function firstRowPictures(layoutText: string, count = FIRST_ROW_CARDS): { x1: string; x2: string }[] {
  const file: unknown = JSON.parse(layoutText);
  if (!isObject(file) || !isObject(file.data)) return [];
  const tab = shownTab(file);
  const row = list(tab?.sections).find(
    (s) =>
      isObject(s) &&
      s.widgetType !== 'BANNER' &&
      s.entityType === 'SHOW' &&
      !(isObject(s.config) && s.config.sectionType === 'CONTINUE_READING') &&
      list(s.entityIds).length > 0,
  );
  if (!isObject(row)) return [];
  const shows = new Map(
    list(file.data.shows)
      .filter(isObject)
      .map((show) => [show.id, show]),
  );
  return list(row.entityIds)
    .slice(0, count)
    .flatMap((id) => {
      const show = shows.get(id);
      const path = show
        ? (metadata(show, 'THUMBNAIL_5X8') ?? (typeof show.thumbnailUrl === 'string' ? show.thumbnailUrl : null))
        : null;
      if (!ownPath(path)) return [];
      return [
        { x1: resizedAt(path, 'width', CARD_RESIZE_WIDTH, 1), x2: resizedAt(path, 'width', CARD_RESIZE_WIDTH, 2) },
      ];
    });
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
