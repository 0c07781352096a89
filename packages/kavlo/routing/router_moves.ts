/*
 * Moves the router's stack of pages and keeps the history in step with it. A move that opens a
 * location first resolves it to an entry or a chain, so an unknown one is reported before the
 * stack changes. The promise of a push waits in `results` under its entry's key until `finish`
 * settles it. History steps arrive at `onPopState`, which looks up the landed entry by the key in
 * its mark and then pops, restores or rebuilds the stack. `pop` and `go` change the stack before
 * they step back.
 */
import { markOf, type AppRouter, type HistoryMark, type NamedLocation, type PageEntry } from './app_router';
import { RouteError, matchPath, parseLocation } from './route_match';

// The router's moves after its start: each takes the router it moves (see AppRouter).

export function push<T>(r: AppRouter, location: string, extra?: unknown): Promise<T | undefined> {
  const entry = entryFor(r, location, extra);
  if (!entry) return Promise.resolve(undefined);
  r.pushHistory(entry);
  r.setStack([...r.stack, entry]);
  return resultOf<T>(r, entry);
}

export function pushNamed<T>(r: AppRouter, name: string, options: NamedLocation): Promise<T | undefined> {
  const location = locationOrReport(r, name, options);
  return location === null ? Promise.resolve(undefined) : push<T>(r, location, options.extra);
}

export function pushReplacement<T>(r: AppRouter, location: string, extra?: unknown): Promise<T | undefined> {
  // The bottom page's history entries stay its own, so the new page takes over its history key.
  const entry = entryFor(r, location, extra, r.stack.length === 1 ? r.top!.key : undefined);
  if (!entry) return Promise.resolve(undefined);
  return replaceTop<T>(r, entry);
}

export function pushReplacementNamed<T>(r: AppRouter, name: string, options: NamedLocation): Promise<T | undefined> {
  const location = locationOrReport(r, name, options);
  return location === null ? Promise.resolve(undefined) : pushReplacement<T>(r, location, options.extra);
}

export function replace(r: AppRouter, location: string, extra?: unknown): void {
  const top = r.top;
  // Passing on both keys and not calling `finish` leaves the promise of an earlier push pending:
  // its opener is answered when the page that now holds the key closes.
  const entry = entryFor(r, location, extra, top?.key, top?.state.pageKey);
  if (!entry) return;
  if (!top) {
    r.writeStack([entry]);
    r.setStack([entry]);
    return;
  }
  // The entry keeps its kind: a back handler may replace while the base entry (not the trap) is current.
  const current = markOf(r.history.state);
  r.replaceHistory(entry, r.stack.length === 1 && (current ? current.trap === true : true));
  r.setStack([...r.stack.slice(0, -1), entry]);
}

export function go(r: AppRouter, location: string, extra?: unknown): void {
  const chain = r.chainFor(location, extra);
  if (!chain) {
    reportUnknown(r, location);
    return;
  }
  const depth = r.stack.length;
  // The chain is already known here, so an unknown location never settles the open pages'
  // promises.
  for (const e of r.stack) finish(r, e, undefined);
  r.setStack(chain);
  if (depth === 0) {
    r.writeStack(chain);
    return;
  }
  // The pages' history entries go too: step back to the bottom one, then write the new stack there.
  r.pendingGo = chain;
  // With three pages open, the bottom's trap and two pages lie above its base entry, so going back
  // 3 lands on the base.
  r.history.go(-depth);
}

export function goNamed(r: AppRouter, name: string, options: NamedLocation): void {
  const location = locationOrReport(r, name, options);
  if (location !== null) go(r, location, options.extra);
}

export function pop(r: AppRouter, result?: unknown): void {
  if (!r.canPop()) return;
  const top = r.top!;
  // Cutting the stack before stepping back means `onPopState` finds the landed entry already on
  // top and pops nothing more.
  r.setStack(r.stack.slice(0, -1));
  finish(r, top, result);
  r.history.go(-1);
}

export function handleBack(r: AppRouter): void {
  if (takeBack(r)) return;
  if (r.canPop()) pop(r);
  else r.exitApp();
}

function takeBack(r: AppRouter): boolean {
  // The newest handler is asked first, and the router's handlers come before the top page's. The
  // copy lets a handler unregister itself while it runs.
  for (const handler of [...r.backHandlers].reverse()) if (handler()) return true;
  const top = r.top;
  const pageHandlers = top ? (r.pageBackHandlers.get(top.key) ?? []) : [];
  for (const handler of [...pageHandlers].reverse()) if (handler()) return true;
  return false;
}

export function onPopState(r: AppRouter, state: unknown, location: string): void {
  if (r.pendingGo) {
    const chain = r.pendingGo;
    r.pendingGo = null;
    r.writeStack(chain, true);
    return;
  }
  const mark = markOf(state);
  const previousAt = r.at;
  r.at = mark?.seq ?? 0;
  const stack = r.stack;
  const index = mark ? stack.findIndex((e) => e.key === mark.key) : -1;
  const topIndex = stack.length - 1;
  const bottom = stack[0];
  const topEntry = stack[topIndex];

  if (!mark || index < 0 || !bottom || !topEntry) {
    rebuildAt(r, mark, location, previousAt);
    return;
  }
  if (index === topIndex) {
    // Back from the bottom page's trap: the app takes it, or the app is left.
    if (index === 0 && !mark.trap) {
      // The handler may have put another page in the bottom's place (a tab's address).
      if (takeBack(r)) r.pushHistory(r.stack[0] ?? bottom, true);
      else r.exit(1);
    }
    return;
  }
  // With [home, a, b] open, landing on a is one step, which a back handler may take; landing on
  // home is a longer jump and pops without asking. With [home, a], one step ends on home's trap,
  // so landing on its base is a jump too.
  const oneStep = index === topIndex - 1 && (index > 0 || mark.trap === true);
  if (oneStep && takeBack(r)) {
    // The attempt was taken: put the top page's entry back.
    r.pushHistory(topEntry);
    return;
  }
  const popped = stack.slice(index + 1);
  r.setStack(stack.slice(0, index + 1));
  for (const e of popped.reverse()) finish(r, e, undefined);
  // The jump went past the trap to the base, so the trap is pushed again for the next Back to
  // leave from.
  if (index === 0 && !mark.trap) r.pushHistory(bottom, true);
}

/** A history entry the stack no longer holds: forward to a popped page, or back past a reset. */
function rebuildAt(r: AppRouter, mark: HistoryMark | null, location: string, previousAt: number): void {
  const extra = mark ? r.extras.get(mark.key) : undefined;
  // A seq above the one just left means Forward: from 3 to 4, the page is added again under its
  // old key, and the history needs no write.
  if (mark && mark.seq > previousAt) {
    const entry = entryFor(r, location, extra, mark.key);
    if (entry) r.setStack([...r.stack, entry]);
    return;
  }
  let chain = r.chainFor(location, extra, mark?.key);
  if (!chain) {
    reportUnknown(r, location);
    chain = r.chainFor(r.homeLocation, undefined)!;
  }
  for (const e of r.stack) finish(r, e, undefined);
  r.setStack(chain);
  if (!mark?.trap) r.writeStack(chain, true);
}

function locationOrReport(r: AppRouter, name: string, options: NamedLocation): string | null {
  try {
    return r.namedLocation(name, options);
  } catch (e) {
    const error = e instanceof RouteError ? e : new RouteError(String(e));
    r.onRoutingError({
      error,
      path: null,
      queryParams: options.queryParameters ?? {},
      pathParams: options.pathParameters ?? {},
    });
    return null;
  }
}

export function reportUnknown(r: AppRouter, location: string): void {
  const parsed = parseLocation(location);
  r.onRoutingError({
    error: new RouteError(`no routes for location: ${parsed.location}`, parsed.path, parsed.queryParameters),
    path: parsed.path,
    queryParams: parsed.queryParameters,
    pathParams: {},
  });
}

function entryFor(r: AppRouter, location: string, extra: unknown, key?: string, pageKey?: string): PageEntry | null {
  const parsed = parseLocation(location);
  // The first matching route wins: if "/reel/:id" came before "/reel/new", it would take that
  // address too.
  for (const route of r.routes) {
    const params = matchPath(route.path, parsed.path);
    if (params) return r.makeEntry(route, parsed, params, extra, key, pageKey);
  }
  reportUnknown(r, location);
  return null;
}

function replaceTop<T>(r: AppRouter, entry: PageEntry): Promise<T | undefined> {
  const top = r.top;
  if (!top) {
    r.writeStack([entry]);
    r.setStack([entry]);
    return resultOf<T>(r, entry);
  }
  r.replaceHistory(entry, r.stack.length === 1);
  r.setStack([...r.stack.slice(0, -1), entry]);
  // Settle the old page before registering the new one: a replaced bottom page shares its key, and
  // the reverse order would settle the new promise at once.
  finish(r, top, undefined);
  return resultOf<T>(r, entry);
}

function resultOf<T>(r: AppRouter, entry: PageEntry): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => r.results.set(entry.key, resolve as (v: unknown) => void));
}

/**
 * A second call for the same key does nothing, as the resolver is gone. Pages opened by `go` have
 * none to begin with.
 */
function finish(r: AppRouter, entry: PageEntry, result: unknown): void {
  const resolve = r.results.get(entry.key);
  r.results.delete(entry.key);
  r.pageBackHandlers.delete(entry.key);
  resolve?.(result);
}
