// The served page runs this before the app's code has arrived, built on its own: it imports nothing.
// It asks what the first screen waits for (a guest's token, the country, then the home layout, or a
// show's details and episodes on its address) and leaves the replies where the app's own requests
// take them instead of asking again.

/** Where the page leaves its early asks for the app. */
export const EARLY_ASKS = '__kavloEarlyAsks';
/** Where the page leaves the element loading a show's opening episode. */
export const EARLY_VIDEO = '__kavloEarlyVideo';
/** Where the page the server drew for a show's address names the file its first episode plays. */
export const OPENING_VIDEO_META = 'kavlo-opening-video';
export const EARLY_LAYOUT_PATH = '/reels/api/v2/home?loadAllTabs=true&invalidateCache=false';
export const EARLY_GUEST_PATH = '/identity/v1/anonymous';
export const EARLY_TRACE_PATH = '/cdn-cgi/trace';
export const EARLY_SHOW_PATH = '/reels/api/v1/shows/';
export const EARLY_EPISODES_PATH = '/reels/api/v1/reels/show/';
/** A show's address; an id of another shape is the app's to look into. */
const SHOW_ADDRESS = /^\/reel\/([A-Za-z0-9_-]{1,64})$/;

// Keys of what the app keeps in local storage; the tests hold them to the app's own.
const SESSION_KEY = 'kavlo.identity.session';
const DEVICE_ID_KEY = 'kavlo.device.id';
const COUNTRY_KEY = 'kavlo.prefs.countryCode';
/** The cookie that marks the kept sign-in as signed out, when the browser would not remove it. */
export const SIGNED_OUT_MARK = 'kavlo_signed_out';
/** A token this close to its expiry is the app's to refresh. */
const REFRESH_MARGIN_MS = 5 * 60_000;
const ISO_CODE = /^[A-Za-z]{2}$/;
/** Width the show cards ask their posters at, in design units; the tests hold it to the cards'. */
const CARD_WIDTH = 110;
/** The cards of the first row a phone's first screen builds (the last one in part). */
const FIRST_ROW_CARDS = 4;

export interface EarlyAsk {
  method: string;
  /** Absolute address. */
  url: string;
  body: string | null;
  /** The headers it went with; unknown until it is sent, rejected when it never is. */
  headers: Promise<Record<string, string>>;
  response: Promise<Response>;
}

export interface EarlyTrace {
  text: string;
  /** Wall-clock times around the exchange. */
  sentAt: number;
  receivedAt: number;
}

export interface EarlyAsks {
  asks: EarlyAsk[];
  trace: Promise<EarlyTrace> | null;
}

export interface EarlyEnv {
  origin: string;
  pathname: string;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** A sign-out was marked because the browser kept its record: the app judges that record itself. */
  signedOutMark?: boolean;
  fetch: typeof fetch;
  now: () => number;
  randomId: () => string;
  /**
   * Asks a picture ahead, as an `imagesrcset` by density, so the card that asks it finds it; settles
   * once it has come or failed.
   */
  preloadPicture: (srcset: string) => Promise<void>;
}

function stored(storage: EarlyEnv['storage'], key: string): unknown {
  try {
    const raw = storage?.getItem(key);
    return raw ? (JSON.parse(raw) as unknown) : null;
  } catch {
    return null;
  }
}

/** The kept session's token while it is fresh; null without a session; false when it needs a refresh. */
function keptToken(env: EarlyEnv): string | null | false {
  const s = stored(env.storage, SESSION_KEY) as { idToken?: unknown; expiresAt?: unknown } | null;
  if (s === null) return null;
  if (env.signedOutMark) return false;
  if (typeof s !== 'object' || typeof s.idToken !== 'string' || typeof s.expiresAt !== 'number') return false;
  return s.expiresAt - REFRESH_MARGIN_MS > env.now() ? s.idToken : false;
}

/** This device's id as the app keeps it, made and kept here on a first visit. */
function deviceId(env: EarlyEnv): string | null {
  try {
    const known = env.storage?.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const made = env.randomId();
    env.storage?.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    return null;
  }
}

function keptCountry(env: EarlyEnv): string | null {
  const p = stored(env.storage, COUNTRY_KEY) as { type?: unknown; value?: unknown } | null;
  return p && p.type === 'string' && typeof p.value === 'string' && ISO_CODE.test(p.value) ? p.value : null;
}

function traceCountry(text: string): string {
  const line = text.split(/\r?\n/).find((l) => l.startsWith('loc='));
  const code = line?.slice(4).trim() ?? '';
  if (!ISO_CODE.test(code)) throw new Error('no country in the trace');
  return code.toUpperCase();
}

type Wanted = { method: string; path: string; body: string | null }[];

/** What the first screen of the address asks once it has a token and a country. */
function wantedAt(pathname: string): Wanted | null {
  if (pathname === '/' || pathname === '/home') return [{ method: 'GET', path: EARLY_LAYOUT_PATH, body: null }];
  const show = SHOW_ADDRESS.exec(pathname)?.[1];
  if (!show) return null;
  // As the app's client sends them: the show's id in a JSON body, the episodes' in the path, whose
  // query the client leaves empty (the id was its only parameter).
  return [
    { method: 'POST', path: EARLY_SHOW_PATH, body: JSON.stringify({ showId: show }) },
    { method: 'GET', path: `${EARLY_EPISODES_PATH}${show}?`, body: null },
  ];
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The posters of a layout answer's first row of cards (on its first tab, after its banner, past a
 * Continue Watching row, which a first visit leaves empty), at the addresses the cards ask at
 * density 1 and 2; only those on the page's own origin.
 */
export function firstRowPictures(layout: unknown, count = FIRST_ROW_CARDS): { x1: string; x2: string }[] {
  if (!isObject(layout)) return [];
  const tab = list(layout.tabs)[0];
  const row = list(isObject(tab) ? tab.sections : null).find(
    (s) =>
      isObject(s) &&
      s.widgetType !== 'BANNER' &&
      s.entityType === 'SHOW' &&
      !(isObject(s.config) && s.config.sectionType === 'CONTINUE_READING') &&
      list(s.entityIds).length > 0,
  );
  if (!isObject(row)) return [];
  const shows = new Map(
    list(layout.shows)
      .filter(isObject)
      .map((show) => [show.id, show]),
  );
  return list(row.entityIds)
    .slice(0, count)
    .flatMap((id) => {
      const show = shows.get(id);
      const poster = list(show?.metadata).find((m) => isObject(m) && m.type === 'THUMBNAIL_5X8');
      const path = isObject(poster) && typeof poster.value === 'string' ? poster.value : show?.thumbnailUrl;
      if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return [];
      const at = (dpr: number) =>
        `/cdn-cgi/image/width=${Math.ceil((CARD_WIDTH * dpr) / 50) * 50},f=webp,scq=50${path}`;
      return [{ x1: at(1), x2: at(2) }];
    });
}

/**
 * Starts the first screen's asks; nothing on another address, or when the kept session needs a
 * refresh (the app does that itself). A failed ask only means the app asks for itself.
 */
export function startEarlyAsks(env: EarlyEnv): EarlyAsks | null {
  const wanted = wantedAt(env.pathname);
  if (wanted === null) return null;
  const kept = keptToken(env);
  if (kept === false) return null;
  const asks: EarlyAsk[] = [];
  const ask = (method: string, path: string, headers: Promise<Record<string, string>>, body: string | null) => {
    // A write's redirect comes back, as the app's client sends it: followed, its POST would go on as a GET.
    const redirect = method === 'GET' ? 'follow' : 'manual';
    const response = headers.then((h) => env.fetch(env.origin + path, { method, headers: h, body, redirect }));
    // Whoever takes the reply handles its failure; nobody may.
    response.catch(() => undefined);
    headers.catch(() => undefined);
    asks.push({ method, url: env.origin + path, body, headers, response });
    return response;
  };

  let token: Promise<string>;
  if (kept !== null) token = Promise.resolve(kept);
  else {
    // The app signs a guest in with this device's id: a guest made without it would be a second one.
    const id = deviceId(env);
    if (id === null) return null;
    const guest = ask(
      'POST',
      EARLY_GUEST_PATH,
      Promise.resolve({ 'content-type': 'application/json' }),
      JSON.stringify({ deviceId: id }),
    );
    token = guest
      .then((r) =>
        r.ok ? (r.clone().json() as Promise<{ idToken?: unknown }>) : Promise.reject(new Error(`${r.status}`)),
      )
      .then((a) => (typeof a.idToken === 'string' ? a.idToken : Promise.reject(new Error('no token'))));
  }

  const country = keptCountry(env);
  let trace: Promise<EarlyTrace> | null = null;
  if (country === null) {
    const sentAt = env.now();
    trace = env
      .fetch(env.origin + EARLY_TRACE_PATH)
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(`${r.status}`))))
      .then((text) => ({ text, sentAt, receivedAt: env.now() }));
    trace.catch(() => undefined);
  }
  const countryCode = country !== null ? Promise.resolve(country) : trace!.then((t) => traceCountry(t.text));

  const signedIn = Promise.all([token, countryCode]);
  for (const w of wanted) {
    const headers = signedIn.then(([t, c]): Record<string, string> => ({
      authorization: `Bearer ${t}`,
      'X-Tenant': 'kavlo',
      'X-Country': c,
      // The app's client names a JSON body this way; the service reads a body by its type.
      ...(w.body !== null ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    }));
    const response = ask(w.method, w.path, headers, w.body);
    // The first row's posters follow the layout's answer: they come while the app's code is on its way.
    if (w.path === EARLY_LAYOUT_PATH)
      response
        .then((r) => (r.ok ? (r.clone().json() as Promise<unknown>) : null))
        .then((answer) => {
          const [first, ...rest] = firstRowPictures(answer).map((p) => `${p.x1} 1x, ${p.x2} 2x`);
          if (first === undefined) return;
          // The others, asked with it, would share the link with the app's code, which the first
          // screen waits for too; asked once it is in, they come during the round trip and the
          // code's last bytes.
          return env.preloadPicture(first).then(() => rest.forEach((p) => void env.preloadPicture(p)));
        })
        .catch(() => undefined);
  }
  return { asks, trace };
}

/** The element loading a show's opening file, with the address it was given. */
export interface EarlyVideo {
  path: string;
  video: HTMLVideoElement;
  /** Set once a player has the element: from then on the layer never unloads it. */
  taken: boolean;
  /** False once let go (unloaded): no player may take it then. */
  live: boolean;
  /** Takes the layer away, and lets the element go unless a player has it. */
  close: () => void;
}

/** Marks the layer that shows the opening episode until its screen takes the element over. */
export const OPENING_LAYER_TESTID = 'opening-episode';
/** How long the layer waits for the screen that takes its element before it goes. */
export const OPENING_LAYER_KEEP_MS = 20_000;
const ADDRESS_CHECK_MS = 250;

/** Where the layer goes and what it may do. */
export interface OpeningLayerEnv {
  /** The page's body: the layer goes over whatever the app draws meanwhile. */
  body: HTMLElement;
  /** The address now: the layer is for the address it opened on only. */
  path: () => string;
  /** The picture shown over the element until it has a frame. */
  poster: { src: string; srcset: string } | null;
}

/**
 * The page's own layer, on a visit with no kept account only: a new guest has no settings to apply
 * before the episode plays. With one kept (parental controls, the episode it goes on with) the
 * app's player starts it.
 */
export function pageLayerEnv(doc: Document, storage: EarlyEnv['storage']): OpeningLayerEnv | null {
  if (!doc.body) return null;
  try {
    if (!storage || storage.getItem(SESSION_KEY) != null) return null;
  } catch {
    // Storage it cannot read: as if an account were kept.
    return null;
  }
  const img = doc.querySelector<HTMLImageElement>('img.sk-poster');
  const src = img?.getAttribute('src') ?? '';
  return {
    body: doc.body,
    path: () => location.pathname,
    poster: src ? { src, srcset: img?.getAttribute('srcset') ?? '' } : null,
  };
}

function unload(early: EarlyVideo): void {
  early.live = false;
  early.video.removeAttribute('src');
  early.video.load();
}

/**
 * Shows the element full-screen (under the poster until its first frame, muted and inline as a page
 * without the viewer's touch must be) until the episode's player moves it into its own page; it
 * goes without the player when the element fails or is let go, the address changes, another video
 * plays, or after a while.
 */
function showLayer(early: EarlyVideo, env: OpeningLayerEnv): void {
  const { video } = early;
  const doc = env.body.ownerDocument;
  const box = doc.createElement('div');
  box.dataset.testid = OPENING_LAYER_TESTID;
  box.setAttribute('aria-hidden', 'true');
  // Set through the style object: the page's rules refuse style attributes written as text.
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    maxWidth: '430px',
    margin: '0 auto',
    background: '#000',
    // LayerOrder.fullScreen, written out: this file imports nothing.
    zIndex: '2147483000',
  });
  // A tap on the episode must not reach the page under it (home's cards, say): the layer takes it.
  for (const type of SWALLOWED) box.addEventListener(type, swallow);
  Object.assign(video.style, { width: '100%', height: '100%', display: 'block', objectFit: 'cover' });
  box.appendChild(video);
  let poster: HTMLImageElement | null = null;
  if (env.poster) {
    poster = doc.createElement('img');
    poster.alt = '';
    poster.src = env.poster.src;
    if (env.poster.srcset) poster.srcset = env.poster.srcset;
    Object.assign(poster.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      objectPosition: 'top center',
    });
    box.appendChild(poster);
  }
  const path = env.path();
  const framed = () => poster?.remove();
  let open = true;
  const close = (letGo: boolean) => {
    if (!open) return;
    open = false;
    moved.disconnect();
    clearInterval(watch);
    clearTimeout(giveUp);
    video.removeEventListener('loadeddata', framed);
    video.removeEventListener('error', off);
    video.removeEventListener('emptied', off);
    doc.removeEventListener('playing', otherPlays, true);
    // Still here: nobody placed it; it shows nothing more.
    if (video.parentNode === box) video.pause();
    if (letGo && !early.taken && early.live) unload(early);
    box.remove();
  };
  const off = () => close(true);
  // Another video playing means the app plays the address itself: this one is not needed any more.
  // Not one the page under it had already (home's own preview, say).
  const before = new Set(doc.querySelectorAll('video'));
  const otherPlays = (e: Event) => {
    if (e.target !== video && e.target instanceof HTMLMediaElement && !before.has(e.target as HTMLVideoElement))
      close(true);
  };
  const moved = new MutationObserver(() => {
    if (video.parentNode !== box) close(false);
  });
  const watch = setInterval(() => {
    if (env.path() !== path) close(true);
  }, ADDRESS_CHECK_MS);
  const giveUp = setTimeout(off, OPENING_LAYER_KEEP_MS);
  early.close = off;
  video.addEventListener('loadeddata', framed);
  video.addEventListener('error', off);
  video.addEventListener('emptied', off);
  doc.addEventListener('playing', otherPlays, true);
  moved.observe(box, { childList: true });
  env.body.appendChild(box);
  playAsAllowed(video);
}

const SWALLOWED = ['click', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend'] as const;
const swallow = (e: Event) => {
  e.stopPropagation();
  if (e.type === 'click') e.preventDefault();
};

/** Plays; with sound the browser refuses (no touch it counts yet), it plays muted instead. */
function playAsAllowed(video: HTMLVideoElement): void {
  video.play()?.catch((e: unknown) => {
    if (video.muted || (e as { name?: unknown } | null)?.name !== 'NotAllowedError') return;
    video.muted = true;
    video.play()?.catch(() => undefined);
  });
}

/**
 * Starts loading the file a show's page names for its opening episode, in an element made as the
 * players make theirs (muted, inline, CORS for the shared audio), shown over the page when `layer`
 * says where; nothing for a file not on this origin.
 */
export function startEarlyVideo(
  doc: Pick<Document, 'querySelector'>,
  createVideo: () => HTMLVideoElement,
  layer: OpeningLayerEnv | null = null,
): EarlyVideo | null {
  const path = doc.querySelector<HTMLMetaElement>(`meta[name="${OPENING_VIDEO_META}"]`)?.content ?? '';
  if (!path.startsWith('/') || path.startsWith('//')) return null;
  return playEarlyVideo(path, createVideo, layer);
}

/**
 * Starts loading `path` (a file of this origin) the same way, shown in the layer when `layer` says
 * where; with `sound` it plays unmuted where the browser lets it (the viewer has touched the page).
 */
export function playEarlyVideo(
  path: string,
  createVideo: () => HTMLVideoElement,
  layer: OpeningLayerEnv | null,
  sound = false,
): EarlyVideo {
  const video = createVideo();
  video.muted = !sound;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.preload = 'auto';
  video.crossOrigin = 'anonymous';
  video.src = path;
  const early: EarlyVideo = { path, video, taken: false, live: true, close: () => undefined };
  early.close = () => {
    if (!early.taken && early.live) unload(early);
  };
  if (layer) showLayer(early, layer);
  return early;
}

/** In the served page: starts the asks and leaves them for the app. */
export function startEarlyAsksInPage(): void {
  let storage: EarlyEnv['storage'] = null;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = null;
  }
  try {
    // The episode's file goes with the page's first asks, and its first frame shows as it comes.
    const layer = pageLayerEnv(document, storage);
    const early = layer && startEarlyVideo(document, () => document.createElement('video'), layer);
    if (early) (globalThis as Record<string, unknown>)[EARLY_VIDEO] = early;
  } catch {
    // The app's code makes its own.
  }
  let signedOutMark = false;
  try {
    signedOutMark = document.cookie.split(';').some((c) => c.trim().startsWith(`${SIGNED_OUT_MARK}=`));
  } catch {
    // No cookie to read: no mark.
  }
  const early = startEarlyAsks({
    origin: location.origin,
    pathname: location.pathname,
    storage,
    signedOutMark,
    fetch: (...a) => globalThis.fetch(...a),
    now: () => Date.now(),
    randomId: () => {
      const c = globalThis.crypto;
      if (typeof c.randomUUID === 'function') return c.randomUUID();
      return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    },
    preloadPicture: (srcset) =>
      new Promise((settle) => {
        const link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.setAttribute('imagesrcset', srcset);
        link.setAttribute('fetchpriority', 'low');
        link.onload = link.onerror = () => settle();
        document.head.append(link);
      }),
  });
  if (early) (globalThis as Record<string, unknown>)[EARLY_ASKS] = early;
}
