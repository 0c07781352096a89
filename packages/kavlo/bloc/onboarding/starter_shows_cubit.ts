import { AnalyticsService } from '@kavlo/analytics';
import { PreCachedImage } from '@kavlo/component_library';
import {
  FeedbackRequestItem,
  FirebaseRemoteConfigService,
  Preference,
  SharedPreferenceKey,
  SharedPreferenceService,
  OutboxKind,
  UserPreferenceDTO,
  VideoResponse,
  logger,
  refusalOf,
  withRefusal,
  type JsonObject,
} from '@kavlo/core';
import { Cubit, Equatable, userScope, type UserScope } from '@kavlo/platform';
import { Position } from '../../routing/position';
import { viewerWrites, type ViewerWrites } from '../outbox/viewer_writes';

export const STARTER_PACK_CONFIG_KEY = 'starterPackConfig';
const THUMBNAIL_WIDTH = 200;

export class StarterShowsState extends Equatable {
  constructor(
    readonly genreFeedbackFilled: boolean,
    readonly introVideo: VideoResponse,
    readonly feedbackItems: readonly FeedbackRequestItem[],
    readonly feedbackReelPositions: readonly number[],
    readonly reverseFeedbackReelPositions: readonly number[],
    /** The viewer left the flow unfinished; it stays away until the app is opened again. */
    readonly skippedThisSession = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.genreFeedbackFilled,
      this.introVideo,
      this.feedbackItems,
      this.feedbackReelPositions,
      this.reverseFeedbackReelPositions,
      this.skippedThisSession,
    ];
  }

  copyWith({
    genreFeedbackFilled,
    skippedThisSession,
  }: {
    genreFeedbackFilled?: boolean;
    skippedThisSession?: boolean;
  }): StarterShowsState {
    return new StarterShowsState(
      genreFeedbackFilled ?? this.genreFeedbackFilled,
      this.introVideo,
      this.feedbackItems,
      this.feedbackReelPositions,
      this.reverseFeedbackReelPositions,
      skippedThisSession ?? this.skippedThisSession,
    );
  }
}

/** The configuration part of the state, before the cards are shuffled. */
export interface StarterPackConfig {
  introVideo: VideoResponse;
  feedbackItems: FeedbackRequestItem[];
  feedbackReelPositions: number[];
  reverseFeedbackReelPositions: number[];
}

/** An empty pack: no cards and no positions, so the player never opens the flow. */
export const EMPTY_STARTER_PACK: StarterPackConfig = {
  introVideo: new VideoResponse('', null),
  feedbackItems: [],
  feedbackReelPositions: [],
  reverseFeedbackReelPositions: [],
};

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readInts(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((n) => Number.isInteger(n)))
    throw new Error(`"${key}" is not a list of integers`);
  return value as number[];
}

/** Throws on a value the pack cannot be built from. */
export function parseStarterPackConfig(json: unknown): StarterPackConfig {
  if (!isObject(json)) throw new Error('not an object');
  const intro = json['introVideo'];
  if (!isObject(intro) || typeof intro['videoUrl'] !== 'string' || typeof intro['thumbnailUrl'] !== 'string') {
    throw new Error('"introVideo" needs "videoUrl" and "thumbnailUrl"');
  }
  const items = json['feedbackItems'];
  if (!Array.isArray(items)) throw new Error('"feedbackItems" is not a list');
  const reverse = json['reverseFeedbackReelPositions'];
  return {
    introVideo: new VideoResponse(intro['videoUrl'], intro['thumbnailUrl']),
    feedbackItems: items.map((item) => {
      if (!isObject(item)) throw new Error('a feedback item is not an object');
      return FeedbackRequestItem.fromJson(item);
    }),
    feedbackReelPositions: readInts(json['feedbackReelPositions'], 'feedbackReelPositions'),
    reverseFeedbackReelPositions: reverse == null ? [] : readInts(reverse, 'reverseFeedbackReelPositions'),
  };
}

/** The remote pack, else the in-app default, else an empty pack; a broken remote value must not stop the app. */
export function loadStarterPackConfig(readRemote: () => unknown, readDefault: () => unknown): StarterPackConfig {
  for (const [label, read] of [
    ['remote', readRemote],
    ['default', readDefault],
  ] as const) {
    try {
      return parseStarterPackConfig(read());
    } catch (e) {
      logger.warn(`Unusable ${label} ${STARTER_PACK_CONFIG_KEY}`, e);
    }
  }
  return EMPTY_STARTER_PACK;
}

/** Fisher–Yates on a copy. */
export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Whether the player should open the flow on the episode at `index` (0-based) of a show with `count` episodes. */
export function isStarterPosition(state: StarterShowsState, index: number, count: number): boolean {
  return (
    state.feedbackReelPositions.includes(index) ||
    state.reverseFeedbackReelPositions.some((r) => count - r === index + 1)
  );
}

type Analytics = Pick<AnalyticsService, 'logEvent'>;

const cardKey = (card: FeedbackRequestItem) => `${card.entityType}:${card.entityId}`;

export interface StarterShowsDeps {
  preferences: SharedPreferenceService;
  /** The starter pack's setting as JSON (the remote setting of `STARTER_PACK_CONFIG_KEY`), null when unset. */
  readConfig: () => unknown;
  /** The road the answers take to the service; the app's outbox unless a test hands another in. */
  writes?: Pick<ViewerWrites, 'send'>;
  /** The analytics service, which holds what comes before its code is in; the holder registry hands it in. */
  analytics: () => Analytics;
  random?: () => number;
  precache?: (image: PreCachedImage) => Promise<void>;
  /** Whose answers these are: the next user is asked afresh. */
  scope?: UserScope;
  /** Tells the viewer an answer the service refused; the app's main screen. */
  notice?: (message: string) => void;
}

/** What the viewer is told of an answer the service refused (its own words are not the viewer's). */
export function refusedAnswerText(card: string): string {
  return `The service did not take your answer for ${card}. We will ask again on your next visit.`;
}

function readDefaultConfig(): unknown {
  const text = FirebaseRemoteConfigService.defaultConfig[STARTER_PACK_CONFIG_KEY];
  return typeof text === 'string' ? JSON.parse(text) : null;
}

export class StarterShowsCubit extends Cubit<StarterShowsState> {
  private readonly preferences: SharedPreferenceService;
  private readonly writes: Pick<ViewerWrites, 'send'>;
  private readonly analytics: () => Analytics;
  private readonly precache: (image: PreCachedImage) => Promise<void>;
  /** The cards answered in this opening of the flow. */
  private readonly answered = new Set<string>();
  /** The cards whose answer the service refused: the pack is not made without them. */
  private readonly refusedCards = new Set<string>();
  /** Answers still on their way to the service. */
  private readonly sending = new Set<Promise<boolean>>();
  private readonly leaveScope: () => void;
  private readonly scope: UserScope;
  private readonly notice: (message: string) => void;

  constructor(deps: StarterShowsDeps) {
    const preferences = deps.preferences;
    const config = loadStarterPackConfig(deps.readConfig, readDefaultConfig);
    super(
      new StarterShowsState(
        preferences.getBool(SharedPreferenceKey.genreFeedbackFilled),
        config.introVideo,
        shuffled(config.feedbackItems, deps.random ?? Math.random),
        config.feedbackReelPositions,
        config.reverseFeedbackReelPositions,
      ),
    );
    this.preferences = preferences;
    this.writes = deps.writes ?? viewerWrites();
    this.analytics = deps.analytics;
    this.precache = deps.precache ?? ((image) => image.precache());
    this.notice = deps.notice ?? ((message) => logger.warn(message));
    this.scope = deps.scope ?? userScope;
    this.leaveScope = this.scope.register('StarterShowsCubit', { drop: () => this.forgetUser() });
  }

  override get name(): string {
    return 'StarterShowsCubit';
  }

  /** Another user signed in: the cards are theirs to answer from the first, whatever the last one did. */
  private forgetUser(): void {
    this.answered.clear();
    this.refusedCards.clear();
    // What the next user's feed waits for is their own answers, not the last user's.
    this.sending.clear();
    if (!this.isClosed) this.emit(this.state.copyWith({ genreFeedbackFilled: false, skippedThisSession: false }));
  }

  override async close(): Promise<void> {
    this.leaveScope();
    await super.close();
  }

  markGenreFeedbackFilled(): void {
    if (this.state.genreFeedbackFilled || this.refusedCards.size > 0) return;
    void this.preferences
      .setBool(SharedPreferenceKey.genreFeedbackFilled, true)
      .catch((e: unknown) => logger.warn('Could not store genreFeedbackFilled', e));
    this.emit(this.state.copyWith({ genreFeedbackFilled: true }));
  }

  /**
   * The viewer left the flow before the last card ("Skip", or "Continue Watching" in the dismiss
   * dialog): asking again a few episodes later would nag, so it waits for the next visit.
   */
  skipForSession(): void {
    if (this.state.genreFeedbackFilled) return;
    this.emit(this.state.copyWith({ skippedThisSession: true }));
  }

  /** Resolves once the service answered: whether it took the answer. */
  submitGenreFeedback(item: FeedbackRequestItem, isLiked: boolean): Promise<boolean> {
    this.analytics().logEvent('genreFeedback', {
      entityId: item.entityId,
      entityType: item.entityType,
      isLiked,
      source: Position.STARTER_SHOWS_INTRO,
      name: item.name,
    });
    const record = new UserPreferenceDTO(
      item.entityType,
      item.entityId,
      isLiked ? Preference.like : Preference.dislike,
    );
    const owned = this.scope.claim();
    // Queued and kept over a reload until the service has it, so marking the feedback given loses no
    // answer; only a refusal ends one unsaved.
    const sent = this.writes.send(OutboxKind.genreFeedback, { preferences: [record.toJson()] }).then(
      () => true,
      (e: unknown) => {
        if (owned()) this.answerRefused(item, e);
        else logger.warn('The service refused a genre answer of the user signed in before', e);
        return false;
      },
    );
    this.sending.add(sent);
    void sent.finally(() => this.sending.delete(sent));
    // The pack is made with the last answer, not when the view has played its animation after it:
    // a reload in between must not offer the cards again.
    this.answered.add(cardKey(item));
    this.refusedCards.delete(cardKey(item));
    if (this.state.feedbackItems.every((card) => this.answered.has(cardKey(card)))) this.markGenreFeedbackFilled();
    return sent;
  }

  /**
   * The pack is not made without this answer: its card counts as unanswered, the flow is due again
   * on the next visit (asking again at once would meet the same refusal), and the viewer is told.
   */
  private answerRefused(item: FeedbackRequestItem, error: unknown): void {
    logger.warn('The service refused a genre answer', error);
    this.answered.delete(cardKey(item));
    this.refusedCards.add(cardKey(item));
    if (this.state.genreFeedbackFilled) {
      void this.preferences
        .setBool(SharedPreferenceKey.genreFeedbackFilled, false)
        .catch((e: unknown) => logger.warn('Could not store genreFeedbackFilled', e));
    }
    if (!this.isClosed) this.emit(this.state.copyWith({ genreFeedbackFilled: false, skippedThisSession: true }));
    this.notice(withRefusal(refusedAnswerText(item.name), refusalOf(error)));
  }

  /**
   * Settles once the service holds, or has refused, every answer sent so far: what it makes from them
   * (the feed, the picks) asked for before then would be made without the last ones.
   */
  answersHeld(): Promise<void> {
    return Promise.allSettled([...this.sending]).then(() => undefined);
  }

  /** Once per install; items without a still image are left out. */
  async prefetchThumbnails(_context?: unknown): Promise<void> {
    if (this.preferences.getBool(SharedPreferenceKey.starterShowsThumbnailsPrefetched)) return;
    const { feedbackItems, introVideo } = this.state;
    if (feedbackItems.length === 0) return;
    const urls = [...feedbackItems.map((item) => item.video.thumbnailUrl), introVideo.thumbnailUrl].filter(
      (u): u is string => !!u,
    );
    await Promise.all(
      urls.map((url) =>
        this.precache(new PreCachedImage(url, THUMBNAIL_WIDTH)).catch((e: unknown) =>
          logger.warn(`precacheImage failed: ${url}`, e),
        ),
      ),
    );
    await this.preferences.setBool(SharedPreferenceKey.starterShowsThumbnailsPrefetched, true);
  }
}
