/** The page's meta tag that names the code a tap on a card runs, in the order it is best fetched. */
export const TAP_CODE_META = 'tap-code';

/**
 * Files of the tap's code in flight at once. On a phone's link more at once only split it, and a tap
 * that comes meanwhile shares it with them: its show's list, then its episode, which wait for no code.
 */
export const TAP_CODE_AT_ONCE = 2;

/** The longest a file of the tap's code not yet asked waits for a tapped episode's first frame. */
export const TAP_CODE_WAIT_CAP_MS = 2_500;

let waitFor: Promise<void> = Promise.resolve();

/** The app's files of the tap's code in flight, each with what calls it back. */
const inFlight = new Set<AbortController>();

export interface TapCodeHold {
  /** The longest the hold lasts. */
  capMs?: number;
  /**
   * Calls back the files in flight too, to be asked again first once the holds end: on a phone's link
   * they would take most of it from the tapped episode's list and file.
   */
  callBack?: boolean;
}

/**
 * Files of the tap's code not yet asked wait until `until` settles (a tapped episode playing ahead
 * of that code, whose first frame they would take the link from), or at most `capMs`.
 */
export function holdTapCodeUntil(
  until: Promise<unknown>,
  { capMs = TAP_CODE_WAIT_CAP_MS, callBack = false }: TapCodeHold = {},
): void {
  let cap: ReturnType<typeof setTimeout> | undefined;
  const ends = Promise.race([
    until.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((r) => (cap = setTimeout(r, capMs))),
  ]).finally(() => clearTimeout(cap));
  const before = waitFor;
  // Holds laid one over another all end before the next file goes.
  waitFor = Promise.all([before, ends]).then(() => undefined);
  if (callBack) for (const call of [...inFlight]) call.abort();
}

/**
 * Loads `files` in their order, at most `atOnce` in flight; settles once each has loaded or failed
 * (a file that failed is asked again by the import that needs it, which reports it). A file is
 * asked once the holds laid until then have ended; one called back by a hold (its signal aborted)
 * is asked again, before the files not asked yet.
 */
export function loadInTurn(
  files: readonly string[],
  load: (file: string, signal: AbortSignal) => Promise<unknown>,
  atOnce = TAP_CODE_AT_ONCE,
): Promise<void> {
  // Places in `files`, so that files called back go again in their own order.
  const queue = files.map((_, i) => i);
  const worker = async (): Promise<void> => {
    while (queue.length > 0) {
      // A hold laid while this one was awaited (in the same turn as the load began, say) holds too.
      for (let holds = waitFor; ; holds = waitFor) {
        await holds;
        if (holds === waitFor) break;
      }
      const at = queue.shift();
      if (at === undefined) return;
      const call = new AbortController();
      inFlight.add(call);
      await load(files[at]!, call.signal).catch(() => {
        if (!call.signal.aborted) return;
        queue.push(at);
        queue.sort((a, b) => a - b);
      });
      inFlight.delete(call);
    }
  };
  return Promise.all(Array.from({ length: Math.max(1, atOnce) }, worker)).then(() => undefined);
}

// A script of this origin's own: nothing else is fetched as code, whatever the page names.
const OWN_SCRIPT = /^\/(?!\/)[\w\-./]+\.js$/;

/** The tap's code named by the page (none in development or tests, whose pages name none). */
export function tapCodeFiles(doc: Pick<Document, 'querySelector'> | undefined = globalThis.document): string[] {
  const content = doc?.querySelector(`meta[name="${TAP_CODE_META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((f) => OWN_SCRIPT.test(f) && !f.includes('..'));
}

/**
 * Fetches a module's file into the HTTP cache without running it, so the import that runs it finds it
 * there. Not as a link: Firefox reports a module preload of a file an import has taken as failed, and
 * WebKit holds a script preload made as a module is fetched. A file already asked by an import's own
 * preload is left to that ask.
 */
export function preloadModule(href: string, doc: Document = document, signal?: AbortSignal): Promise<void> {
  const asked = [...doc.querySelectorAll('link[rel="modulepreload"]')].some((l) => l.getAttribute('href') === href);
  if (asked) return Promise.resolve();
  return fetch(href, { credentials: 'same-origin', signal }).then(async (answer) => {
    if (!answer.ok) throw new Error(`${href} did not load: ${answer.status}`);
    await answer.arrayBuffer();
  });
}

let loading: Promise<void> | null = null;

/**
 * Starts loading the tap's code, once; settles when all of it is in (or has failed). Null when the
 * page names none.
 */
export function loadTapCode(doc: Document | undefined = globalThis.document): Promise<void> | null {
  if (loading) return loading;
  const files = tapCodeFiles(doc);
  if (!doc || files.length === 0) return null;
  loading = loadInTurn(files, (file, signal) => preloadModule(file, doc, signal));
  return loading;
}
