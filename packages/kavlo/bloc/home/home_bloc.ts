import { AnalyticsEvent, AnalyticsService, PerformanceEventType, PerformanceTracer } from '@kavlo/analytics';
import {
  BaseEnum,
  HomeContentType,
  HomePageLayoutV2,
  SharedPreferenceKey,
  SharedPreferenceService,
  asInt,
  asObject,
  decodeJson,
  getHomePageLayoutV2,
  logHandledFailure,
  logger,
  type JsonObject,
} from '@kavlo/core';
import {
  HydratedBloc,
  clock,
  isStoredMap,
  onlineWatch,
  isStoredObject,
  storedFormat,
  storedSchema,
  userScope,
  type Emitter,
  type OnlineWatch,
  type UserScope,
} from '@kavlo/platform';
import { FieldlessValue } from '../value_base';
import { homeCacheAssetFor, loadHomeCacheAsset } from './home_layout_assets';
import { earlyHomeLayoutIn, takeEarlyHomeLayout } from './early_layout';

/** How a tab change came about. */
export class InteractionType extends BaseEnum {
  static readonly TAP = new InteractionType('TAP');
  static readonly SWIPE = new InteractionType('SWIPE');
  /** Chosen by the app itself, not by the viewer's hand. */
  static readonly TRIGGER = new InteractionType('TRIGGER');
}

export abstract class HomeBlocEvent extends FieldlessValue {}

export class HomeBlocInitEvent extends HomeBlocEvent {}

export class HomeLoadEvent extends HomeBlocEvent {
  constructor(
    readonly invalidateCache: boolean,
    readonly isPullToRefresh = false,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.invalidateCache, this.isPullToRefresh];
  }
}

/** Whether home is on screen: its page on top, its tab chosen, the browser's page shown. */
export class HomeOnScreenEvent extends HomeBlocEvent {
  constructor(readonly onScreen: boolean) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.onScreen];
  }
}

export class HomeTabSelectedEvent extends HomeBlocEvent {
  constructor(
    readonly tabIndex: number,
    readonly source: InteractionType,
    readonly prevIndex: number | null = null,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.tabIndex, this.prevIndex ?? -1, this.source];
  }
}

export abstract class HomeBlocState extends FieldlessValue {}

export class HomeBlocInitial extends HomeBlocState {}

export class HomeBlocLoading extends HomeBlocState {}

/** A tab index that names a tab of the layout: out-of-range and broken values fall back inside it. */
export function clampTabIndex(index: number, layout: HomePageLayoutV2): number {
  const last = layout.tabs.length - 1;
  if (!Number.isInteger(index) || index < 0 || last < 0) return 0;
  return Math.min(index, last);
}

type HomePreferences = Pick<SharedPreferenceService, 'getBool' | 'getString'>;

function readBool(preferences: HomePreferences | null, key: SharedPreferenceKey): boolean {
  try {
    return preferences?.getBool(key, false) ?? false;
  } catch {
    return false;
  }
}

export class HomeBlocLoaded extends HomeBlocState {
  readonly selectedTabIndex: number;

  constructor(
    readonly layout: HomePageLayoutV2,
    selectedTabIndex: number,
    /** Set when the service did not answer and an older layout stands in: the last one shown, or the app's own. */
    readonly fallback: 'stored' | 'builtIn' | null = null,
    /** Why the service's layout is not the one shown, with a fallback. */
    readonly failure: unknown = null,
    /** The viewer asked for the service's layout again and the ask is still under way. */
    readonly trying = false,
  ) {
    super();
    // A stored index, or one kept across a reload, may point past a shorter tab list.
    this.selectedTabIndex = clampTabIndex(selectedTabIndex, layout);
  }

  override get props(): readonly unknown[] {
    return [this.layout, this.selectedTabIndex, this.fallback, this.failure, this.trying];
  }

  get currentTab() {
    return this.layout.tabs[this.selectedTabIndex] ?? null;
  }

  copyWith({ selectedTabIndex, trying }: { selectedTabIndex?: number; trying?: boolean } = {}): HomeBlocLoaded {
    return new HomeBlocLoaded(
      this.layout,
      selectedTabIndex ?? this.selectedTabIndex,
      this.fallback,
      this.failure,
      trying ?? this.trying,
    );
  }

  /** Reads a built-in layout file (or a stored record's body): {"data": layout, "selectedTabIndex"?}. */
  static fromJson(json: JsonObject): HomeBlocLoaded {
    const stored = json.selectedTabIndex;
    const index = stored === undefined || stored === null ? 0 : asInt(stored, 'selectedTabIndex');
    return new HomeBlocLoaded(HomePageLayoutV2.fromJson(asObject(json.data, 'data')), index);
  }

  override toString(): string {
    return `HomeBlocLoaded(${this.layout.tabs.map((t) => `${t.displayName}:${t.sections.length}`).join(', ')})`;
  }
}

/** No layout to show: the service did not answer, and neither a stored layout nor the app's own stood in. */
export class HomeBlocFailed extends HomeBlocState {
  constructor(
    readonly error: unknown,
    /** The viewer asked again and the ask is still under way: the failure stays told meanwhile. */
    readonly trying = false,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.error, this.trying];
  }
}

/** Where the holder gets its layouts; tests swap them. */
export interface HomeLayoutSources {
  /** `onRetry` is told of each failed attempt the request tries again. */
  fetchLayout(invalidateCache: boolean, onRetry: (error: unknown) => void): Promise<HomePageLayoutV2>;
  loadAsset(path: string): Promise<string>;
  /** The start-up's layout answer when it is in before the holder is made; the first load takes it too. */
  answerIn(): HomePageLayoutV2 | null;
}

export interface HomeBlocDeps extends Partial<HomeLayoutSources> {
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => Pick<AnalyticsService, 'logEvent'>;
  /** The stored preferences, once start-up has opened them. */
  preferences: () => HomePreferences | null;
  /** The start-up trace: how long the layout took, and the checkpoint when the feed has one. */
  tracer: () => Pick<PerformanceTracer, 'logPerformanceEvent'>;
  scope?: UserScope;
  /** When the browser comes back on line; the page's own unless told. */
  online?: Pick<OnlineWatch, 'now' | 'retryLater'>;
}

const defaultSources: HomeLayoutSources = {
  fetchLayout: (invalidate, onRetry) =>
    takeEarlyHomeLayout(invalidate, onRetry) ?? getHomePageLayoutV2(invalidate, undefined, onRetry),
  loadAsset: loadHomeCacheAsset,
  answerIn: earlyHomeLayoutIn,
};

const STORAGE_KEY = 'HomeBloc';

/**
 * The waits before the service is asked again while an older layout (or the failure) stands in, the
 * last repeated; the browser coming back on line asks at once.
 */
export const HOME_RETRY_WAITS_MS: readonly number[] = [15_000, 30_000, 60_000];

/** A user fresh from the genre questions starts on the first tab until they open a show of their own. */
function startingTab(state: HomeBlocLoaded, preferences: HomePreferences | null): HomeBlocLoaded {
  const starter =
    readBool(preferences, SharedPreferenceKey.genreFeedbackFilled) &&
    !readBool(preferences, SharedPreferenceKey.openedNonStarterShow);
  return starter ? state.copyWith({ selectedTabIndex: 0 }) : state;
}

type StoredHomeRecord =
  | { version: 1; state: 'HomeBlocLoaded'; data: Record<string, unknown>; selectedTabIndex?: number | null }
  | { version: 1; state: 'HomeBlocLoading' | 'HomeBlocInitial' };

// Written out rather than built with zod: the stored layout is read before the first screen.
export const STORED_HOME = storedSchema<StoredHomeRecord>((v, issue) => {
  if (!isStoredObject(v)) return null;
  if (v.version !== 1) issue(['version'], 'expected 1');
  if (v.state === 'HomeBlocLoading' || v.state === 'HomeBlocInitial') return { version: 1, state: v.state };
  if (v.state !== 'HomeBlocLoaded') {
    issue(['state'], 'not a state of this holder');
    return null;
  }
  if (!isStoredMap(v.data)) issue(['data'], 'expected a map');
  const tab = v.selectedTabIndex;
  if (tab !== undefined && tab !== null && !Number.isSafeInteger(tab))
    issue(['selectedTabIndex'], 'expected an integer');
  const record: StoredHomeRecord = { version: 1, state: 'HomeBlocLoaded', data: v.data as Record<string, unknown> };
  return 'selectedTabIndex' in v ? { ...record, selectedTabIndex: tab as number | null | undefined } : record;
});

/**
 * Only a shown layout is written: the loader that every launch starts with must not wipe the
 * stored layout, or a launch closed before its load ends would leave the next one without it.
 * Version 0 is the same record without its version.
 */
export const HOME_STORED_FORMAT = storedFormat<HomeBlocState, StoredHomeRecord>({
  version: 1,
  schema: STORED_HOME,
  migrate: (record, version) => (version === 0 ? record : null),
  read: (record) => {
    if (record.state === 'HomeBlocLoading') return new HomeBlocLoading();
    if (record.state === 'HomeBlocInitial') return new HomeBlocInitial();
    return HomeBlocLoaded.fromJson(record as JsonObject);
  },
  write: (state) =>
    state instanceof HomeBlocLoaded
      ? { state: 'HomeBlocLoaded', data: state.layout.toJson(), selectedTabIndex: state.selectedTabIndex }
      : null,
});

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The home feed's layout and selected tab, kept across launches. */
export class HomeBloc extends HydratedBloc<HomeBlocEvent, HomeBlocState> {
  private readonly sources: HomeLayoutSources;
  /** The layout of the previous launch, kept for a first load that fails. */
  private stored: HomeBlocLoaded | null;
  /** Made with the service's answer in: the first screen draws it at once, with no loader before it. */
  private readonly answeredAtStart: boolean;

  private readonly analytics: HomeBlocDeps['analytics'];
  private readonly preferences: HomeBlocDeps['preferences'];
  private readonly tracer: HomeBlocDeps['tracer'];
  private readonly scope: UserScope;
  private readonly leaveScope: () => void;
  private readonly online: Pick<OnlineWatch, 'now' | 'retryLater'>;
  /** Background asks made since the service last answered. */
  private retries = 0;
  private stopRetry: () => void = () => undefined;
  /** Off screen a background ask waits here, and goes once home shows again. */
  private onScreen = false;
  private due = false;
  /** Loads under way: the viewer's ask while one runs joins it. */
  private loads = 0;
  /** The viewer asked during the loads under way. */
  private asked = false;
  /** The start-up trace ends at the first layout shown, once. */
  private traced = false;
  private spanOpen = false;

  constructor({ analytics, preferences, tracer, scope, online, ...sources }: HomeBlocDeps) {
    super(new HomeBlocInitial(), STORAGE_KEY, HOME_STORED_FORMAT);
    this.sources = { ...defaultSources, ...sources };
    this.analytics = analytics;
    this.preferences = preferences;
    this.tracer = tracer;
    this.online = online ?? onlineWatch;
    // Not marked loaded: the init event swaps the restored layout for the loader before it is drawn.
    if (this.state instanceof HomeBlocLoaded) this.emit(startingTab(this.state, preferences()));
    this.stored = this.state instanceof HomeBlocLoaded ? this.state : null;
    const answer = this.sources.answerIn();
    this.answeredAtStart = answer !== null;
    if (answer) this.emit(this.loaded(new HomeBlocLoaded(answer, this.stored?.selectedTabIndex ?? 0)));
    this.on(HomeBlocInitEvent, (_e, emit) => this._onInit(emit));
    this.on(HomeLoadEvent, (e, emit) => this._onLoad(e, emit));
    this.on(HomeTabSelectedEvent, (e, emit) => this._onTabChanged(e, emit));
    this.on(HomeOnScreenEvent, (e) => this._onScreenChanged(e));
    this.scope = scope ?? userScope;
    // The layout is made for the user (their genres, their parental controls): the next one waits for theirs.
    this.leaveScope = this.scope.register('HomeBloc', {
      drop: (from) => {
        // What came while no one was signed in is no one's, and stays on screen.
        if (from === null) return;
        this.stored = null;
        this.emit(new HomeBlocInitial());
      },
    });
  }

  override async close(): Promise<void> {
    this.stopRetry();
    this.leaveScope();
    await super.close();
  }

  override get name(): string {
    return STORAGE_KEY;
  }

  /** Marks the start-up trace, which sends itself at the first layout the feed shows. */
  private loaded(state: HomeBlocLoaded): HomeBlocLoaded {
    if (!this.traced) {
      this.traced = true;
      // A span left open would be dropped from the trace: it ends with the layout, whichever came.
      if (this.spanOpen) this.tracer().logPerformanceEvent(PerformanceEventType.homeLoadDuration);
      this.tracer().logPerformanceEvent(PerformanceEventType.homeLoaded, { isCheckpoint: true, flush: true });
    }
    return state;
  }

  /** The span from the first load's start to the first layout shown; a span toggles, so it opens once. */
  private openLoadSpan(): void {
    if (this.traced || this.spanOpen) return;
    this.spanOpen = true;
    this.tracer().logPerformanceEvent(PerformanceEventType.homeLoadDuration);
  }

  private _onInit(emit: Emitter<HomeBlocState>): void {
    // The restored layout gives way to the loader: a launch shows the service's layout first, and the
    // stored one only when the service does not answer.
    if (!this.answeredAtStart) emit(new HomeBlocLoading());
  }

  private async _onLoad(event: HomeLoadEvent, emit: Emitter<HomeBlocState>): Promise<void> {
    if (event.isPullToRefresh) {
      this.asked = true;
      const shown = this.state;
      // A second tap, or one while the app's own load runs, waits for that load rather than starting another.
      if (this.loads > 0) {
        if (shown instanceof HomeBlocLoaded && shown.fallback) emit(shown.copyWith({ trying: true }));
        if (shown instanceof HomeBlocFailed) emit(new HomeBlocFailed(shown.error, true));
        return;
      }
    }
    this.loads += 1;
    // This load is the next try: a background one waiting is not needed.
    this.stopRetry();
    this.due = false;
    this.openLoadSpan();
    const current = this.state;
    // A failure already told stays until an answer replaces it: the loader in its place at each
    // ask, the background's too, would have the page flick between the two while off line.
    if (current instanceof HomeBlocFailed) {
      if (event.isPullToRefresh) emit(new HomeBlocFailed(current.error, true));
    } else if (!(current instanceof HomeBlocLoaded)) emit(new HomeBlocLoading());
    else if (event.isPullToRefresh && current.fallback) emit(current.copyWith({ trying: true }));
    const startedAt = this.online.now();
    // While the request is tried again, the layout the viewer saw last stands in rather than the loader.
    const standIn = (error: unknown) => {
      if (!emit.isDone) this.loadStoredLayout(emit, error);
    };
    let failed: { error: unknown } | null;
    // The viewer's ask, this one or one that joined it: a failure is told over a fresh layout too.
    let asked = false;
    try {
      failed = await this.loadLayoutFromServer(event, emit, standIn);
    } finally {
      asked = event.isPullToRefresh || this.asked;
      this.loads -= 1;
      if (this.loads === 0) this.asked = false;
    }
    if (!failed) {
      this.retries = 0;
      this.endTrying(emit);
      return;
    }
    logger.warn('V2 load failed, falling back to local cache');
    const shown =
      this.loadStoredLayout(emit, failed.error, asked) || (await this.loadLayoutFromAssets(emit, failed.error));
    this.endTrying(emit);
    this.retryInBackground(startedAt);
    if (shown) return;
    emit(new HomeBlocFailed(failed.error));
    // Off line this comes at every ask: an outage, ridden out, is no error of the app's.
    logHandledFailure('All load attempts failed including local cache', failed.error);
    throw new Error('Failed to load home page from all sources');
  }

  /** The service's layout; what failed when it did not come. */
  async loadLayoutFromServer(
    event: HomeLoadEvent,
    emit: Emitter<HomeBlocState>,
    onRetry: (error: unknown) => void = () => undefined,
  ): Promise<{ error: unknown } | null> {
    const owned = this.scope.claim();
    try {
      const layout = await this.sources.fetchLayout(event.invalidateCache, onRetry);
      // Made for the user who was signed in when it was asked: the next user's load comes on its own.
      if (!owned()) return null;
      // The tab the viewer is on now, through the loader's own state too: a reload keeps it.
      const shown = this.state instanceof HomeBlocLoaded ? this.state : this.stored;
      emit(this.loaded(new HomeBlocLoaded(layout, shown?.selectedTabIndex ?? 0)));
      return null;
    } catch (e) {
      logHandledFailure('Error loading V2 layout', e, stackOf(e));
      return { error: e };
    }
  }

  /**
   * A layout already shown stays (one standing in takes the newer failure); else the previous
   * launch's layout, when one was stored. A refresh the viewer asked for that failed says so over the
   * layout they see, which is then no longer the service's latest.
   */
  loadStoredLayout(emit: Emitter<HomeBlocState>, failure: unknown = null, asked = false): boolean {
    const shown = this.state;
    if (shown instanceof HomeBlocLoaded) {
      if (shown.fallback && shown.failure !== failure)
        emit(new HomeBlocLoaded(shown.layout, shown.selectedTabIndex, shown.fallback, failure, this.asked));
      else if (!shown.fallback && asked)
        emit(new HomeBlocLoaded(shown.layout, shown.selectedTabIndex, 'stored', failure, this.asked));
      return true;
    }
    if (!this.stored) return false;
    emit(
      this.loaded(new HomeBlocLoaded(this.stored.layout, this.stored.selectedTabIndex, 'stored', failure, this.asked)),
    );
    return true;
  }

  async loadLayoutFromAssets(emit: Emitter<HomeBlocState>, failure: unknown = null): Promise<boolean> {
    if (this.state instanceof HomeBlocLoaded) return true;
    try {
      const country = this.preferences()?.getString(SharedPreferenceKey.countryCode, 'IN') ?? 'IN';
      const text = await this.sources.loadAsset(homeCacheAssetFor(country));
      const entry = asObject(decodeJson(text), 'asset');
      // A server load that ran alongside may have finished while the file was read.
      if (!(this.state instanceof HomeBlocLoaded)) {
        const builtIn = startingTab(HomeBlocLoaded.fromJson(entry), this.preferences());
        emit(this.loaded(new HomeBlocLoaded(builtIn.layout, builtIn.selectedTabIndex, 'builtIn', failure, this.asked)));
      }
      return true;
    } catch (e) {
      // Its code comes later: off line, it does not come either.
      logHandledFailure('Error loading home cache from assets', e, stackOf(e));
      return false;
    }
  }

  /**
   * Asks the service again later, or as soon as the browser is back on line, while an older layout or
   * the failure stands in for its answer: the viewer need not find Retry once the network is back.
   */
  private retryInBackground(startedAt: number): void {
    this.stopRetry();
    if (this.isClosed) return;
    const again = () => {
      this.stopRetry();
      if (this.isClosed) return;
      // Nobody sees home meanwhile: the ask waits until it shows rather than going every minute.
      if (this.onScreen) void this.add(new HomeLoadEvent(false));
      else this.due = true;
    };
    const stopWatching = this.online.retryLater(startedAt, this.retries++, again, {
      waits: HOME_RETRY_WAITS_MS,
      timers: clock.get(),
    });
    this.stopRetry = () => {
      stopWatching();
      this.stopRetry = () => undefined;
    };
  }

  /** Once no load is under way, the notice stops saying it is trying. */
  private endTrying(emit: Emitter<HomeBlocState>): void {
    const shown = this.state;
    if (this.loads === 0 && shown instanceof HomeBlocLoaded && shown.trying) emit(shown.copyWith({ trying: false }));
  }

  private _onScreenChanged({ onScreen }: HomeOnScreenEvent): void {
    this.onScreen = onScreen;
    if (!onScreen || !this.due || this.isClosed) return;
    this.due = false;
    void this.add(new HomeLoadEvent(false));
  }

  private _onTabChanged(event: HomeTabSelectedEvent, emit: Emitter<HomeBlocState>): void {
    const current = this.state;
    if (!(current instanceof HomeBlocLoaded)) return;
    const tab = current.layout.tabs[event.tabIndex];
    if (!Number.isInteger(event.tabIndex) || !tab) return;
    const name = tab.tabType === HomeContentType.unknown ? 'UNKNOWN' : HomeContentType.wireName(tab.tabType);
    this.analytics().logEvent(AnalyticsEvent.homeTabChanged, {
      tab_index: event.tabIndex,
      prev_index: event.prevIndex ?? -1,
      source: event.source.value,
      name,
    });
    emit(current.copyWith({ selectedTabIndex: event.tabIndex }));
  }
}
