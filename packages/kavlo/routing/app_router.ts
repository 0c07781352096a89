import type { ReactNode } from 'react';
import { ValueHolder } from '@kavlo/platform';
import { BrowserHistoryPort, type HistoryPort } from './history_port';
import { RouteError, fillPath, matchPath, parseLocation, withQuery } from './route_match';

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
  /** The route a close of this page opens when nothing is under it; its parent, else home, unless told. */
  closesTo?: string;
  kind: PageKind | ((state: RouteState) => PageKind);
  /** Fade-in time of fade pages. */
  transitionInMs?: number | ((state: RouteState) => number);
  /** Replaces the page key, e.g. to give each show's page its own. */
  pageKey?: (state: RouteState) => string;
  /** What the page is called (the browser's tab, a screen reader); none for home, which is the app's name. */
  title?: string | ((state: RouteState) => string | null);
  /** The page draws no top-level heading of its own: it is given one of its title, out of sight. */
  headingFromTitle?: boolean;
  /**
   * Starts what the page needs (its code, its data) as soon as the page is made, before it is drawn;
   * it may keep the page undrawn a moment (`drawPageAfter`).
   */
  load?(state: RouteState): void;
  build(state: RouteState): ReactNode;
}

/** The longest a route's loader keeps its page undrawn (`drawPageAfter`). */
export const DRAW_WAIT_CAP_MS = 300;

let drawWaits: Promise<unknown>[] | null = null;

/**
 * Called from a route's `load`: the views draw the new pages once `until` settles, at most
 * `DRAW_WAIT_CAP_MS` later; the router's own stack is the new one at once. For what the page's thread
 * must do before a draw takes it over on a slow phone (a media element asks for its file only once
 * the thread is free).
 */
export function drawPageAfter(until: Promise<unknown>): void {
  drawWaits?.push(until);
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

interface MarkFlags {
  trap?: boolean;
  start?: boolean;
}

interface HistoryMark {
  key: string;
  seq: number;
  /** The second history entry of the bottom page, which lets a back press on it reach the app. */
  trap?: boolean;
  /**
   * The pages under this one, bottom first, each at its own entry below: a reload or a return
   * rebuilds the same stack, so the entries below stay the app's and nothing is added.
   */
  under?: readonly { key: string; at: string }[];
  /** The start's entry while the pages' entries wait for the viewer's first interaction. */
  start?: boolean;
}

const MARK = 'kavlo';
const MAX_KEPT_EXTRAS = 50;

function markOf(state: unknown): HistoryMark | null {
  const m = (state as Record<string, unknown> | null)?.[MARK] as HistoryMark | undefined;
  return m && typeof m.key === 'string' && typeof m.seq === 'number' ? m : null;
}

/** The pages a mark names under it; null when it names none (a mark of an older version) or one is malformed. */
function underOf(mark: HistoryMark): readonly { key: string; at: string }[] | null {
  const under = mark.under;
  if (!Array.isArray(under)) return null;
  return under.every((u) => typeof u?.key === 'string' && typeof u?.at === 'string') ? under : null;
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
}

/**
 * The app's page stack, kept in step with the browser's history. A pushed page covers the ones
 * below without unmounting them; the objects handed over with a push (extras) are kept here in
 * memory, so a page reached again without them (a reload) takes its route's path for missing
 * inputs. The bottom page owns two history entries, so that a back press on it reaches the app
 * (to switch tabs or offer to exit) instead of leaving the site.
 */
export class AppRouter {
  private readonly byName = new Map<string, RouteDefinition>();
  /** The page stack. Unobserved: its entries carry what pages were handed, which the log must not print. */
  private readonly pages = new ValueHolder<readonly PageEntry[]>([], { observed: false });
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly extras = new Map<string, unknown>();
  private readonly pageBackHandlers = new Map<string, BackHandler[]>();
  /** Where a page stands now, when that is no longer the address it was made from (`readdress`). */
  private readonly addresses = new WeakMap<PageEntry, string>();
  private readonly openedByClose = new WeakSet<PageEntry>();
  /** Pages a move back made anew (their entries left the stack): they show as a page under a popped one does. */
  private readonly madeByBack = new WeakSet<PageEntry>();
  private readonly backHandlers: BackHandler[] = [];
  private readonly history: HistoryPort;
  private readonly homeLocation: string;
  private readonly onRoutingError: (info: RoutingErrorInfo) => void;
  private readonly exit: (distance: number) => void;
  private readonly initialLocation: (location: string) => string;
  private readonly session = Math.random().toString(36).slice(2, 8);
  private nextId = 1;
  /** The highest history mark written. */
  private counter = 0;
  /** The mark of the history entry the browser is at. */
  private at = 0;
  /** Whether that entry is the bottom page's trap, and whose. */
  private atTrapOf: string | null = null;
  /** The trap entry a step forward goes back onto, to be written as the bottom page's (`trapAgain`). */
  private retrapAt: number | null = null;
  private pendingGo: readonly PageEntry[] | null = null;
  /** History moves asked for in this task, made as one: WebKit drops a move asked while another is on its way. */
  private owedMove = 0;
  private moveQueued = false;
  /**
   * Entries owed to the entry the history is at until the viewer's first interaction (WebKit's and
   * phones' Back skips entries added before one): written then, or before the next entry is added.
   */
  private startWrites: (() => void) | null = null;
  private writeStartHere: (() => void) | null = null;
  /** The start's pages while their entries are owed; a replace of the top page changes its last. */
  private startChain: readonly PageEntry[] | null = null;
  private interacted = false;
  /** What the views show while a loader keeps the new pages undrawn; null when they show the stack. */
  private shown: readonly PageEntry[] | null = null;
  private drawHolds = 0;
  private readonly listeners = new Set<() => void>();
  private unlisten: (() => void) | null = null;

  constructor(
    readonly routes: readonly RouteDefinition[],
    options: AppRouterOptions = {},
  ) {
    for (const r of routes) this.byName.set(r.name, r);
    this.history = options.history ?? new BrowserHistoryPort();
    this.homeLocation = options.homeLocation ?? '/home';
    this.onRoutingError = options.onRoutingError ?? (() => {});
    this.exit = options.exitApp ?? ((distance) => this.move(-distance));
    this.initialLocation = options.initialLocation ?? ((location) => location);
  }

  get stack(): readonly PageEntry[] {
    return this.pages.state;
  }

  get top(): PageEntry | null {
    return this.pages.state[this.pages.state.length - 1] ?? null;
  }

  /** The location of the top page; the empty text before `start`. */
  get currentLocation(): string {
    const top = this.top;
    return top ? this.addressOf(top) : '';
  }

  /** The page's address as the address bar shows it while it is on top. */
  addressOf(entry: PageEntry): string {
    return this.addresses.get(entry) ?? entry.state.location;
  }

  /** The stack the views draw: the router's own, but while a loader keeps the new pages undrawn. */
  get shownStack(): readonly PageEntry[] {
    return this.shown ?? this.pages.state;
  }

  /** Told of each change of stack as the views draw it: while a loader keeps its page undrawn, once that ends. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    const off = this.pages.subscribe(() => {
      if (!this.shown) listener();
    });
    return () => {
      off();
      this.listeners.delete(listener);
    };
  }

  /** Told at once of each change of stack, before a loader lets the views draw it. */
  watchStack(listener: () => void): () => void {
    return this.pages.subscribe(() => listener());
  }

  /** Opens the platform's location ("/" and nothing mean home; an unknown one opens home and is reported). */
  start(): void {
    if (this.unlisten) return;
    const mark = markOf(this.history.state);
    this.counter = this.at = mark?.seq ?? 0;
    this.atTrapOf = mark?.trap ? mark.key : null;
    this.unlisten = this.history.onPopState((state, location) => this.onPopState(state, location));
    this.history.afterFirstInteraction?.(() => {
      this.interacted = true;
      this.writeStartHere?.();
    });
    const parsed = parseLocation(this.history.location);
    const wanted = parsed.path === '/' ? this.homeLocation : this.initialLocation(parsed.location);
    const restored = mark && !mark.start ? this.stackAt(mark, wanted) : null;
    if (restored) {
      this.keepStart(restored, mark!);
      this.setStack(restored);
      return;
    }
    let chain = this.chainFor(wanted, undefined);
    if (!chain) {
      this.reportUnknown(wanted);
      chain = this.chainFor(this.homeLocation, undefined)!;
    }
    this.writeStart(chain);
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

  /** Pushes a page; resolves with what it is popped with. An unknown location is reported and changes nothing. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const entry = this.entryFor(location, extra);
    if (!entry) return Promise.resolve(undefined);
    if (this.startChain) this.restart([...this.pages.state, entry]);
    else this.pushHistory(entry, this.pages.state);
    this.setStack([...this.pages.state, entry]);
    return this.resultOf<T>(entry);
  }

  pushNamed<T = unknown>(name: string, options: NamedLocation = {}): Promise<T | undefined> {
    const location = this.locationOrReport(name, options);
    return location === null ? Promise.resolve(undefined) : this.push<T>(location, options.extra);
  }

  /** Puts a new page in place of the top one. */
  pushReplacement<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    // The bottom page's history entries stay its own, so the new page takes over its history key.
    const entry = this.entryFor(location, extra, this.pages.state.length === 1 ? this.top!.key : undefined);
    if (!entry) return Promise.resolve(undefined);
    return this.replaceTop<T>(entry);
  }

  pushReplacementNamed<T = unknown>(name: string, options: NamedLocation = {}): Promise<T | undefined> {
    const location = this.locationOrReport(name, options);
    return location === null ? Promise.resolve(undefined) : this.pushReplacement<T>(location, options.extra);
  }

  /** Shows the location in the top page's place, keeping its key: the page updates, no transition runs. */
  replace(location: string, extra?: unknown): void {
    const top = this.top;
    const entry = this.entryFor(location, extra, top?.key, top?.state.pageKey);
    if (!entry) return;
    if (!top) {
      this.writeStack([entry]);
      this.setStack([entry]);
      return;
    }
    // The entry keeps its kind: a back handler may replace while the base entry (not the trap) is current.
    const current = markOf(this.history.state);
    const under = this.pages.state.slice(0, -1);
    this.replaceHistory(entry, under, { trap: under.length === 0 && (current ? current.trap === true : true) });
    this.setStack([...this.pages.state.slice(0, -1), entry]);
  }

  /**
   * Writes `location`, the top page's own path with another query, as that page's address, in its
   * own history entry: no new entry, and the page is neither loaded nor drawn again. For a page the
   * viewer moves within (the episode on screen), so that a reload, a copy of the address or Forward
   * comes back to where they were. False, with nothing written, when `key` is not the top page or the
   * path is another.
   */
  readdress(key: string, location: string): boolean {
    const top = this.top;
    const parsed = parseLocation(location);
    if (top?.key !== key || parsed.path !== top.state.path) return false;
    this.addresses.set(top, parsed.location);
    const current = this.history.state;
    if (markOf(current)?.key === key) this.history.replaceState(current, parsed.location);
    return true;
  }

  /** Replaces the whole stack with the location (and the routes it is nested under). */
  go(location: string, extra?: unknown): void {
    this.reset(location, extra, false);
  }

  private reset(location: string, extra: unknown, back: boolean): void {
    const chain = this.chainFor(location, extra);
    if (!chain) {
      this.reportUnknown(location);
      return;
    }
    if (back) for (const e of chain) this.madeByBack.add(e);
    const depth = this.pages.state.length;
    for (const e of this.pages.state) this.finish(e, undefined);
    this.setStack(chain);
    if (depth === 0) {
      this.writeStack(chain);
      return;
    }
    if (this.startChain) return this.restart(chain);
    // The pages' history entries go too: step back to the bottom one, then write the new stack there.
    this.pendingGo = chain;
    this.move(-depth);
  }

  goNamed(name: string, options: NamedLocation = {}): void {
    const location = this.locationOrReport(name, options);
    if (location !== null) this.go(location, options.extra);
  }

  canPop(): boolean {
    return this.pages.state.length > 1;
  }

  /** Closes the top page with `result`; the bottom page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top!;
    this.setStack(this.pages.state.slice(0, -1));
    this.finish(top, result);
    if (this.startChain) this.restart(this.pages.state);
    else this.move(-1);
    return true;
  }

  /**
   * One step back in the history for what a page holds inside it (a frame's own pages), made with
   * the router's other moves: a step written beside them collides with one of theirs in WebKit.
   */
  stepBack(): void {
    this.move(-1);
  }

  /**
   * A page's own close (its back arrow, a Cancel, a close once its work is done): back where the viewer
   * came from, or, with nothing under it (a page opened by its address), to the page it
   * belongs under (`closesTo`). Given the page's key, a page no longer on top closes nothing. The
   * phone's Back is `handleBack`, which leaves the app instead.
   */
  close(result?: unknown, pageKey?: string): boolean {
    const top = this.top;
    if (pageKey !== undefined && top?.state.pageKey !== pageKey) return false;
    if (this.pop(result)) return true;
    if (!top) return false;
    const under = top.route.closesTo ?? top.route.parent;
    const location = under ? this.namedLocation(under) : this.homeLocation;
    if (parseLocation(location).path === top.state.path) return false;
    this.reset(location, undefined, true);
    const opened = this.top;
    if (opened && opened !== top) this.openedByClose.add(opened);
    return true;
  }

  /**
   * Whether someone waits for what the page with this key closes with: only a page pushed in this
   * document, still open. One opened by its address, rebuilt at a reload or brought back by Forward
   * hands its result to no one.
   */
  awaitsResult(pageKey: string): boolean {
    const entry = this.pages.state.find((e) => e.state.pageKey === pageKey);
    return entry !== undefined && this.results.has(entry.key);
  }

  /**
   * Whether a move back made the page (a close with nothing under, a Back to an entry the stack no longer
   * holds): it enters as a page a Back uncovers does, not as one pushed.
   */
  madeByBackMove(entry: PageEntry): boolean {
    return this.madeByBack.has(entry);
  }

  /** Whether the page was opened by the close of one that had nothing under it: the viewer comes back to it. */
  reachedByClose(entry: PageEntry): boolean {
    return this.openedByClose.has(entry);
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
    if (this.takeBack()) return;
    if (!this.pop()) this.exitApp();
  }

  private takeBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return true;
    const top = this.top;
    const pageHandlers = top ? (this.pageBackHandlers.get(top.key) ?? []) : [];
    for (const handler of [...pageHandlers].reverse()) if (handler()) return true;
    return false;
  }

  // --- history ---

  /**
   * The page's entries as the app starts: the bottom page's trap and the pages above it wait for the
   * viewer's first interaction, since WebKit's Back skips entries added before one (a Back on a tab
   * would leave the app). Meanwhile the entry the page was opened in shows the top page's address.
   */
  private writeStart(chain: readonly PageEntry[]): void {
    const top = chain[chain.length - 1];
    // A mark of an older version's names no pages under it: its entries are written at once, as that version did.
    const mark = markOf(this.history.state);
    if (!this.history.afterFirstInteraction || !top || (mark && !mark.start)) {
      this.writeStack(chain);
      return;
    }
    this.replaceHistory(top, chain.slice(0, -1), { trap: chain.length === 1, start: true });
    this.startChain = chain;
    this.owe(() => {
      const pages = this.startChain;
      this.startChain = null;
      if (pages) this.writeStack(pages);
    });
  }

  /**
   * The start's pages while their entries are owed: the one entry shows the new top page, and the
   * stack's entries are written at the first interaction, so a page the app opens or closes by itself
   * meanwhile adds none that WebKit's Back would skip.
   */
  private restart(pages: readonly PageEntry[]): void {
    const top = pages[pages.length - 1]!;
    this.startChain = pages;
    this.replaceHistory(top, pages.slice(0, -1), { trap: pages.length === 1 });
  }

  /**
   * A reload or a return to an entry of the app's own: the stack it names, whose entries are all
   * below it, so nothing is added; but a bottom page's first entry, whose trap waits for the first
   * interaction as the start's entries do.
   */
  private keepStart(stack: readonly PageEntry[], mark: HistoryMark): void {
    // A layer's entry the reload left: the layer is gone, its entry is the page's again.
    if (Object.keys(this.history.state as object).length > 1)
      this.history.replaceState({ [MARK]: mark }, this.history.location);
    const bottom = stack[0]!;
    if (stack.length === 1 && !mark.trap) this.owe(() => this.pushHistory(this.pages.state[0] ?? bottom, [], true));
  }

  /** Runs `write` at the viewer's first interaction while the history is at this entry (at once after one). */
  private owe(write: () => void): void {
    if (!this.history.afterFirstInteraction) return write();
    this.startWrites = write;
    // Written over the entry's own state only: a layer's entry on it (a dialog opened by itself, its
    // state a copy of the entry's with its own mark beside) goes first.
    this.writeStartHere = () => {
      const state = this.history.state;
      const here = markOf(state)?.seq === this.at && Object.keys(state as object).length === 1;
      if (this.interacted && here) this.flushStart();
    };
    this.writeStartHere();
  }

  /** Writes `write` now once the viewer has interacted; else owes it to this entry. */
  private writeOnceInteracted(write: () => void): void {
    if (this.interacted) write();
    else this.owe(write);
  }

  private flushStart(): void {
    const write = this.startWrites;
    this.startWrites = null;
    this.writeStartHere = null;
    write?.();
  }

  private dropOwed(): void {
    this.startWrites = null;
    this.writeStartHere = null;
    this.startChain = null;
  }

  private move(delta: number): void {
    this.flushStart();
    this.owedMove += delta;
    if (this.moveQueued) return;
    this.moveQueued = true;
    queueMicrotask(() => {
      const by = this.owedMove;
      this.owedMove = 0;
      this.moveQueued = false;
      if (by !== 0) this.history.go(by);
    });
  }

  private onPopState(state: unknown, location: string): void {
    if (this.startWrites) {
      // Back on the owing entry from a layer's: the entries are written there, once the viewer has interacted.
      this.writeStartHere?.();
      if (!this.startWrites) return;
      // Another entry: what was owed was that entry's.
      if (markOf(state)?.seq !== this.at) this.dropOwed();
    }
    if (this.pendingGo) {
      const chain = this.pendingGo;
      this.pendingGo = null;
      this.writeStack(chain, true);
      return;
    }
    const mark = markOf(state);
    const previousAt = this.at;
    const cameFromTrapOf = this.atTrapOf;
    const retrapAt = this.retrapAt;
    this.retrapAt = null;
    this.at = mark?.seq ?? 0;
    this.atTrapOf = mark?.trap ? mark.key : null;
    const stack = this.pages.state;
    const index = mark ? stack.findIndex((e) => e.key === mark.key) : -1;
    const topIndex = stack.length - 1;
    const bottom = stack[0];
    const topEntry = stack[topIndex];

    if (!mark || index < 0 || !bottom || !topEntry) {
      this.rebuildAt(mark, location, previousAt);
      return;
    }
    if (index === topIndex) {
      // Back from the bottom page's trap: the app takes it, or the app is left.
      if (index === 0 && !mark.trap) {
        // The handler may have put another page in the bottom's place (a tab's address).
        if (this.takeBack()) this.trapAgain(cameFromTrapOf === mark.key ? previousAt : null);
        else this.exit(1);
      }
      // Stepped forward onto the trap the Back came from: it is the bottom page's as it stands now.
      if (index === 0 && mark.trap && retrapAt === mark.seq)
        this.replaceHistory(this.pages.state[0] ?? bottom, [], { trap: true });
      return;
    }
    const oneStep = index === topIndex - 1 && (index > 0 || mark.trap === true);
    if (oneStep && this.takeBack()) {
      // The attempt was taken: put the top page's entry back.
      this.pushHistory(topEntry, stack.slice(0, topIndex));
      return;
    }
    const popped = stack.slice(index + 1);
    this.setStack(stack.slice(0, index + 1));
    for (const e of popped.reverse()) this.finish(e, undefined);
    if (index === 0 && !mark.trap)
      this.writeOnceInteracted(() => this.pushHistory(this.pages.state[0] ?? bottom, [], true));
  }

  /**
   * The bottom page's trap again, after a Back onto its first entry that the app took. Before any
   * interaction a new entry would be skipped by WebKit's Back, so when the Back came from the trap,
   * which is still the next entry, the app steps forward onto it instead: it adds nothing.
   */
  private trapAgain(trapAt: number | null): void {
    if (this.interacted || trapAt === null || this.startWrites || !this.history.afterFirstInteraction) {
      this.writeOnceInteracted(() => this.pushHistory(this.pages.state[0]!, [], true));
      return;
    }
    this.retrapAt = trapAt;
    this.move(1);
  }

  /** A history entry the stack no longer holds: forward to a popped page, or back past a reset. */
  private rebuildAt(mark: HistoryMark | null, location: string, previousAt: number): void {
    const extra = mark ? this.extras.get(mark.key) : undefined;
    if (mark && mark.seq > previousAt) {
      const entry = this.entryFor(location, extra, mark.key);
      if (entry) this.setStack([...this.pages.state, entry]);
      return;
    }
    // The stack the entry names has its entries below it: only a bottom page's first entry lacks its trap.
    const named = mark ? this.stackAt(mark, location) : null;
    let chain = named ?? this.chainFor(location, extra, mark?.key);
    if (!chain) {
      this.reportUnknown(location);
      chain = this.chainFor(this.homeLocation, undefined)!;
    }
    for (const e of chain) this.madeByBack.add(e);
    for (const e of this.pages.state) this.finish(e, undefined);
    this.setStack(chain);
    if (mark?.trap) return;
    if (!named) this.writeStack(chain, true);
    else if (chain.length === 1) this.writeOnceInteracted(() => this.pushHistory(this.pages.state[0]!, [], true));
  }

  /** Writes the stack's entries from the current history entry on: the bottom page, its trap, the rest. */
  private writeStack(chain: readonly PageEntry[], replaceFirst = true): void {
    const [first] = chain;
    if (!first) return;
    if (replaceFirst) this.replaceHistory(first, []);
    this.pushHistory(first, [], true);
    for (let i = 1; i < chain.length; i++) this.pushHistory(chain[i]!, chain.slice(0, i));
  }

  private pushHistory(entry: PageEntry, under: readonly PageEntry[], trap = false): void {
    this.flushStart();
    this.history.pushState(this.markFor(entry, under, { trap }), this.addressOf(entry));
  }

  /** Rewrites the entry the history is at; what is owed to it stays owed, as a replace adds no entry. */
  private replaceHistory(entry: PageEntry, under: readonly PageEntry[], flags: MarkFlags = {}): void {
    const start = this.startChain;
    if (start && under.length === start.length - 1) {
      this.startChain = [...start.slice(0, -1), entry];
      flags = { ...flags, start: true };
    }
    this.history.replaceState(this.markFor(entry, under, flags), this.addressOf(entry));
  }

  private markFor(entry: PageEntry, under: readonly PageEntry[], { trap, start }: MarkFlags): unknown {
    this.at = ++this.counter;
    this.atTrapOf = trap ? entry.key : null;
    const mark: HistoryMark = {
      key: entry.key,
      seq: this.at,
      ...(trap ? { trap } : {}),
      ...(start ? { start } : {}),
      under: under.map((e) => ({ key: e.key, at: this.addressOf(e) })),
    };
    return { [MARK]: mark };
  }

  /** The stack a mark names, its top at `location`; null when it names none, or a page no route opens now. */
  private stackAt(mark: HistoryMark, location: string): PageEntry[] | null {
    const under = underOf(mark);
    if (!under) return null;
    const stack: PageEntry[] = [];
    for (const { key, at } of [...under, { key: mark.key, at: location }]) {
      const entry = this.matchEntry(at, this.extras.get(key), key);
      if (!entry) return null;
      stack.push(entry);
    }
    return stack;
  }

  // --- entries ---

  private locationOrReport(name: string, options: NamedLocation): string | null {
    try {
      return this.namedLocation(name, options);
    } catch (e) {
      const error = e instanceof RouteError ? e : new RouteError(String(e));
      this.onRoutingError({
        error,
        path: null,
        queryParams: options.queryParameters ?? {},
        pathParams: options.pathParameters ?? {},
      });
      return null;
    }
  }

  private reportUnknown(location: string): void {
    const parsed = parseLocation(location);
    this.onRoutingError({
      error: new RouteError(`no routes for location: ${parsed.location}`, parsed.path, parsed.queryParameters),
      path: parsed.path,
      queryParams: parsed.queryParameters,
      pathParams: {},
    });
  }

  private entryFor(location: string, extra: unknown, key?: string, pageKey?: string): PageEntry | null {
    const entry = this.matchEntry(location, extra, key, pageKey);
    if (!entry) this.reportUnknown(location);
    return entry;
  }

  private matchEntry(location: string, extra: unknown, key?: string, pageKey?: string): PageEntry | null {
    const parsed = parseLocation(location);
    for (const route of this.routes) {
      const params = matchPath(route.path, parsed.path);
      if (params) return this.makeEntry(route, parsed, params, extra, key, pageKey);
    }
    return null;
  }

  /** The page of the location with the pages of the routes it is nested under beneath it. */
  private chainFor(location: string, extra: unknown, key?: string): PageEntry[] | null {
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

  private makeEntry(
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

  private replaceTop<T>(entry: PageEntry): Promise<T | undefined> {
    const top = this.top;
    if (!top) {
      this.writeStack([entry]);
      this.setStack([entry]);
      return this.resultOf<T>(entry);
    }
    const under = this.pages.state.slice(0, -1);
    this.replaceHistory(entry, under, { trap: under.length === 0 });
    this.setStack([...under, entry]);
    this.finish(top, undefined);
    return this.resultOf<T>(entry);
  }

  private resultOf<T>(entry: PageEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => this.results.set(entry.key, resolve as (v: unknown) => void));
  }

  private finish(entry: PageEntry, result: unknown): void {
    const resolve = this.results.get(entry.key);
    this.results.delete(entry.key);
    this.pageBackHandlers.delete(entry.key);
    resolve?.(result);
  }

  private setStack(stack: readonly PageEntry[]): void {
    const shown = new Set(this.pages.state);
    const waits: Promise<unknown>[] = [];
    drawWaits = waits;
    for (const entry of stack) {
      if (shown.has(entry)) continue;
      try {
        entry.route.load?.(entry.state);
      } catch (e) {
        // The page still opens: its screen asks for what it needs itself.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
    drawWaits = null;
    this.holdDrawing(waits);
    this.pages.set(stack);
  }

  /** The views keep what they show until `waits` settle (or the cap); any change of stack without waits ends it. */
  private holdDrawing(waits: Promise<unknown>[]): void {
    const mine = ++this.drawHolds;
    if (waits.length === 0) {
      this.shown = null;
      return;
    }
    this.shown ??= this.pages.state;
    let cap: ReturnType<typeof setTimeout> | undefined;
    void Promise.race([
      Promise.allSettled(waits),
      new Promise<void>((resolve) => (cap = setTimeout(resolve, DRAW_WAIT_CAP_MS))),
    ]).then(() => {
      clearTimeout(cap);
      if (mine !== this.drawHolds) return;
      this.shown = null;
      for (const l of [...this.listeners]) l();
    });
  }
}
