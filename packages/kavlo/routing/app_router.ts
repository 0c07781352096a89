import type { ReactNode } from 'react';
import { ValueHolder, codeOnDemand, stepsInOrder, type OnDemand } from '@kavlo/platform';
import { BrowserHistoryPort, type HistoryPort } from './history_port';
import { RouteError, fillPath, matchPath, parseLocation, withQuery } from './route_match';
import type * as Moves from './router_moves';

/** How a page enters: sliding from the right, fading, sliding up, or fading over a dark barrier. */
export type PageKind = 'standard' | 'fade' | 'slideUp' | 'overlay';

export interface RouteState {
  readonly name: string;
  readonly path: string;
  /** Path and query, as the address bar shows them. */
  readonly location: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** What the push handed over; nothing after a reload, as it lives only in memory. */
  readonly extra: unknown;
  /** The page's own key. */
  readonly pageKey: string;
}

export interface RouteDefinition {
  name: string;
  /** The full path pattern, e.g. "/reel/:id". */
  path: string;
  /** A route this one is pushed over when its location is opened directly. */
  parent?: string;
  kind: PageKind | ((state: RouteState) => PageKind);
  /** Fade-in time of fade pages. */
  transitionInMs?: number | ((state: RouteState) => number);
  /** Replaces the page key, e.g. to give each show's page its own. */
  pageKey?: (state: RouteState) => string;
  build(state: RouteState): ReactNode;
}

export interface PageEntry {
  /** The page's place in history (and the key of its extras); the page key is `state.pageKey`. */
  readonly key: string;
  readonly route: RouteDefinition;
  readonly state: RouteState;
}

export interface RoutingErrorInfo {
  error: RouteError;
  path: string | null;
  queryParams: Record<string, string>;
  pathParams: Record<string, string>;
}

export interface NamedLocation {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string>;
  extra?: unknown;
}

/** A back attempt handler; answers true when it took the attempt. */
export type BackHandler = () => boolean;

export interface HistoryMark {
  key: string;
  seq: number;
  /** The second history entry of the bottom page, which lets a back press on it reach the app. */
  trap?: boolean;
}

const MARK = 'kavlo';
const MAX_KEPT_EXTRAS = 50;

export function markOf(state: unknown): HistoryMark | null {
  const m = (state as Record<string, unknown> | null)?.[MARK] as HistoryMark | undefined;
  return m && typeof m.key === 'string' && typeof m.seq === 'number' ? m : null;
}

export interface AppRouterOptions {
  history?: HistoryPort;
  /** Where the app starts when the platform names no location (or "/"). */
  homeLocation?: string;
  onRoutingError?: (info: RoutingErrorInfo) => void;
  /** Leaves the app (the platform's "close") by going back `distance` history entries. */
  exitApp?: (distance: number) => void;
  /** Where a page loaded at a location starts; the location itself unless told. */
  initialLocation?: (location: string) => string;
  /** The code of the moves; the app's own chunk unless told. */
  moves?: OnDemand<typeof Moves>;
}

/**
 * What changes the stack once the app has started (pushes, pops, the browser's back and forward):
 * its own chunk, asked after the first screen (`prefetchRouterMoves`) or by the first move.
 */
const movesCode = codeOnDemand<typeof Moves>(() => import('./router_moves'));

/** Starts loading the code of the router's moves; settles once it is in or its load failed. */
export function prefetchRouterMoves(): Promise<void> {
  return movesCode.load().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The app's page stack, kept in step with the browser's history. A pushed page covers the ones
 * below without unmounting them; the objects handed over with a push (extras) are kept here in
 * memory, so a page reached again without them (a reload) takes its route's path for missing
 * inputs. The bottom page owns two history entries, so that a back press on it reaches the app
 * (to switch tabs or offer to exit) instead of leaving the site.
 *
 * The start is here; the moves come with their own code (router_moves.ts), which reads and writes
 * the members not marked private. A move asked while that code loads is made once it is in, in
 * the order asked; a failed load (offline) keeps the moves and is tried again.
 */
export class AppRouter {
  readonly byName = new Map<string, RouteDefinition>();
  /** The page stack. Unobserved: its entries carry what pages were handed, which the log must not print. */
  private readonly pages = new ValueHolder<readonly PageEntry[]>([], { observed: false });
  readonly results = new Map<string, (value: unknown) => void>();
  readonly extras = new Map<string, unknown>();
  readonly pageBackHandlers = new Map<string, BackHandler[]>();
  readonly backHandlers: BackHandler[] = [];
  readonly history: HistoryPort;
  readonly homeLocation: string;
  readonly onRoutingError: (info: RoutingErrorInfo) => void;
  readonly exit: (distance: number) => void;
  private readonly initialLocation: (location: string) => string;
  private readonly session = Math.random().toString(36).slice(2, 8);
  private nextId = 1;
  /** The highest history mark written. */
  private counter = 0;
  /** The mark of the history entry the browser is at. */
  at = 0;
  pendingGo: readonly PageEntry[] | null = null;
  private unlisten: (() => void) | null = null;
  private readonly later: ReturnType<typeof stepsInOrder<typeof Moves>>;

  constructor(
    readonly routes: readonly RouteDefinition[],
    options: AppRouterOptions = {},
  ) {
    for (const r of routes) this.byName.set(r.name, r);
    this.history = options.history ?? new BrowserHistoryPort();
    this.homeLocation = options.homeLocation ?? '/home';
    this.onRoutingError = options.onRoutingError ?? (() => {});
    this.exit = options.exitApp ?? ((distance) => this.history.go(-distance));
    this.initialLocation = options.initialLocation ?? ((location) => location);
    this.later = stepsInOrder(options.moves ?? movesCode);
  }

  get stack(): readonly PageEntry[] {
    return this.pages.state;
  }

  get top(): PageEntry | null {
    return this.pages.state[this.pages.state.length - 1] ?? null;
  }

  /** The location of the top page; the empty text before `start`. */
  get currentLocation(): string {
    return this.top?.state.location ?? '';
  }

  subscribe(listener: () => void): () => void {
    return this.pages.subscribe(() => listener());
  }

  /** Opens the platform's location ("/" and nothing mean home; an unknown one opens home and is reported). */
  start(): void {
    if (this.unlisten) return;
    this.counter = this.at = markOf(this.history.state)?.seq ?? 0;
    this.unlisten = this.history.onPopState((state, location) =>
      this.later((m) => m.onPopState(this, state, location)),
    );
    const parsed = parseLocation(this.history.location);
    const wanted = parsed.path === '/' ? this.homeLocation : this.initialLocation(parsed.location);
    let chain = this.chainFor(wanted, undefined);
    if (!chain) {
      this.later((m) => m.reportUnknown(this, wanted));
      chain = this.chainFor(this.homeLocation, undefined)!;
    }
    this.writeStack(chain);
    this.setStack(chain);
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  // --- navigation ---

  namedLocation(name: string, { pathParameters = {}, queryParameters = {} }: NamedLocation = {}): string {
    const route = this.byName.get(name);
    if (!route) throw new RouteError(`No route named "${name}"`);
    return withQuery(fillPath(route.path, pathParameters), queryParameters);
  }

  /** The answer of a move that resolves once its page is popped. */
  private ask<T>(move: (m: typeof Moves) => Promise<T | undefined>): Promise<T | undefined> {
    return new Promise((resolve) => this.later((m) => resolve(move(m))));
  }

  /** Pushes a page; resolves with what it is popped with. An unknown location is reported and changes nothing. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this.ask((m) => m.push<T>(this, location, extra));
  }

  pushNamed<T = unknown>(name: string, options: NamedLocation = {}): Promise<T | undefined> {
    return this.ask((m) => m.pushNamed<T>(this, name, options));
  }

  /** Puts a new page in place of the top one. */
  pushReplacement<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this.ask((m) => m.pushReplacement<T>(this, location, extra));
  }

  pushReplacementNamed<T = unknown>(name: string, options: NamedLocation = {}): Promise<T | undefined> {
    return this.ask((m) => m.pushReplacementNamed<T>(this, name, options));
  }

  /** Shows the location in the top page's place, keeping its key: the page updates, no transition runs. */
  replace(location: string, extra?: unknown): void {
    this.later((m) => m.replace(this, location, extra));
  }

  /** Replaces the whole stack with the location (and the routes it is nested under). */
  go(location: string, extra?: unknown): void {
    this.later((m) => m.go(this, location, extra));
  }

  goNamed(name: string, options: NamedLocation = {}): void {
    this.later((m) => m.goNamed(this, name, options));
  }

  canPop(): boolean {
    return this.pages.state.length > 1;
  }

  /** Closes the top page with `result`; the bottom page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.later((m) => m.pop(this, result));
    return true;
  }

  /** Leaves the app: the nearest a page comes to closing itself. */
  exitApp(): void {
    this.exit(this.pages.state.length + 1);
  }

  // --- back handling ---

  /** A handler for back attempts while anything is open above the pages (a sheet, a dialog); the last added is asked first. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** A handler asked only while the page `key` is on top, before it would be popped. */
  addPageBackHandler(key: string, handler: BackHandler): () => void {
    const list = this.pageBackHandlers.get(key) ?? [];
    list.push(handler);
    this.pageBackHandlers.set(key, list);
    return () => {
      const now = this.pageBackHandlers.get(key) ?? [];
      const i = now.lastIndexOf(handler);
      if (i >= 0) now.splice(i, 1);
      if (now.length === 0) this.pageBackHandlers.delete(key);
    };
  }

  /** What a back press does, as on the phone: the open layers first, then the top page, then a pop. */
  handleBack(): void {
    this.later((m) => m.handleBack(this));
  }

  // --- history ---

  /** Writes the stack's entries from the current history entry on: the bottom page, its trap, the rest. */
  writeStack(chain: readonly PageEntry[], replaceFirst = true): void {
    const [first, ...rest] = chain;
    if (!first) return;
    if (replaceFirst) this.replaceHistory(first);
    this.pushHistory(first, true);
    for (const e of rest) this.pushHistory(e);
  }

  pushHistory(entry: PageEntry, trap = false): void {
    this.history.pushState(this.markFor(entry, trap), entry.state.location);
  }

  replaceHistory(entry: PageEntry, trap = false): void {
    this.history.replaceState(this.markFor(entry, trap), entry.state.location);
  }

  private markFor(entry: PageEntry, trap: boolean): unknown {
    this.at = ++this.counter;
    const mark: HistoryMark = { key: entry.key, seq: this.at, ...(trap ? { trap } : {}) };
    return { [MARK]: mark };
  }

  // --- entries ---

  /** The page of the location with the pages of the routes it is nested under beneath it. */
  chainFor(location: string, extra: unknown, key?: string): PageEntry[] | null {
    const parsed = parseLocation(location);
    for (const route of this.routes) {
      const params = matchPath(route.path, parsed.path);
      if (!params) continue;
      const chain = [this.makeEntry(route, parsed, params, extra, key)];
      for (
        let parent = route.parent && this.byName.get(route.parent);
        parent;
        parent = parent.parent && this.byName.get(parent.parent)
      ) {
        chain.unshift(this.makeEntry(parent, parseLocation(parent.path), {}, undefined));
      }
      return chain;
    }
    return null;
  }

  makeEntry(
    route: RouteDefinition,
    parsed: ReturnType<typeof parseLocation>,
    pathParameters: Record<string, string>,
    extra: unknown,
    key?: string,
    pageKey?: string,
  ): PageEntry {
    const id = `${this.session}-${this.nextId++}`;
    const entryKey = key ?? id;
    if (extra !== undefined) this.keepExtra(entryKey, extra);
    const state: RouteState = {
      name: route.name,
      path: parsed.path,
      location: parsed.location,
      pathParameters,
      queryParameters: parsed.queryParameters,
      extra,
      pageKey: pageKey ?? id,
    };
    return { key: entryKey, route, state };
  }

  private keepExtra(key: string, extra: unknown): void {
    this.extras.delete(key);
    this.extras.set(key, extra);
    if (this.extras.size > MAX_KEPT_EXTRAS) this.extras.delete(this.extras.keys().next().value as string);
  }

  setStack(stack: readonly PageEntry[]): void {
    this.pages.set(stack);
  }
}
