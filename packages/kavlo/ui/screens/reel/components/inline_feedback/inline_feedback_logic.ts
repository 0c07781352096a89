import { Cubit, TimerGroup, type Clock, type TimerHandle } from '@kavlo/platform';
import {
  Reaction,
  SharedPreferenceKey,
  logger,
  refusalOf,
  withRefusal,
  type OutboxRefusal,
  type SharedPreferenceService,
} from '@kavlo/core';

export enum InlineFeedbackType {
  showRating = 'showRating',
  gender = 'gender',
  ageGroup = 'ageGroup',
  social = 'social',
}

const BY_CONFIG: Readonly<Record<string, InlineFeedbackType>> = {
  SHOW_RATING: InlineFeedbackType.showRating,
  GENDER: InlineFeedbackType.gender,
  AGE_GROUP: InlineFeedbackType.ageGroup,
  SOCIAL: InlineFeedbackType.social,
};

/** Page index to card type. A key that is not a whole decimal number names no page; the others still count. */
export function parseInlineFeedbackIndexes(json: unknown): Map<number, InlineFeedbackType> {
  const map = new Map<number, InlineFeedbackType>();
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return map;
  for (const [key, value] of Object.entries(json)) {
    if (!/^-?\d+$/.test(key.trim())) continue;
    map.set(Number(key.trim()), BY_CONFIG[String(value)] ?? InlineFeedbackType.showRating);
  }
  return map;
}

export const FEEDBACK_APPEAR_MS = 2000;
export const THANKS_TEXT = 'Thanks for your feedback';
export const ANSWER_NOT_TAKEN_TEXT = 'The service did not take your answer. We will ask again later.';
export const FEEDBACK_DISMISS_MS = 15_000;
const HIDE_AFTER_ANSWER_MS = 400;
const AGE_AFTER_GENDER_MS = 700;

/** Whole seconds left of the 15 s count that started at `startMs`, never below zero. */
export function countdownRemaining(startMs: number, nowMs: number): number {
  return Math.max(0, 15 - Math.floor((nowMs - startMs) / 1000));
}

export function countdownFraction(startMs: number, nowMs: number): number {
  return Math.max(0, 1 - (nowMs - startMs) / FEEDBACK_DISMISS_MS);
}

export interface InlineFeedbackDeps {
  preferences: SharedPreferenceService;
  clock: Clock;
  isFlagTrue: (flag: string) => boolean;
  /** Sets the show's rating; settles with whether the service holds it (a refused one is undone). */
  setReaction: (showId: string, reaction: Reaction) => Promise<boolean> | undefined;
  /** The answer for the analytics sinks and the device (the card is not asked again). */
  setDemographics: ((d: { gender?: string; ageGroup?: string }) => Promise<void>) | null;
  /** The answer for the service: resolves once it holds it, rejects on a refusal. */
  saveDemographics: ((d: { gender?: string; ageGroup?: string }) => Promise<void>) | null;
  /** Shows the message; may give a way to take it back. */
  snackbar: (message: string) => (() => void) | void;
  openUrl: (url: string) => Promise<void>;
}

export interface InlineFeedbackView {
  feedbackType: InlineFeedbackType;
  isHidden: boolean;
  /** The card's appear delay is over. */
  appeared: boolean;
  startTimeMs: number;
}

interface SocialFeedback {
  showId?: unknown;
  isSocialFeedbackShown?: unknown;
}

/**
 * One feedback card's decisions: whether its question is still open, what each answer stores,
 * and when it hides. A gender card answered turns into the age-group card.
 */
export class InlineFeedbackLogic extends Cubit<InlineFeedbackView> {
  private autoDismiss: TimerHandle | null = null;
  private readonly timers: TimerGroup;

  constructor(
    readonly showId: string,
    private readonly inputType: InlineFeedbackType,
    private readonly deps: InlineFeedbackDeps,
    private readonly onVisible: (type: InlineFeedbackType) => void = () => undefined,
  ) {
    super({ feedbackType: inputType, isHidden: true, appeared: false, startTimeMs: 0 });
    this.timers = new TimerGroup(deps.clock);
  }

  /** The question asked; a gender card answered becomes the age-group card. */
  get feedbackType(): InlineFeedbackType {
    return this.state.feedbackType;
  }
  get isHidden(): boolean {
    return this.state.isHidden;
  }
  get appeared(): boolean {
    return this.state.appeared;
  }
  get startTimeMs(): number {
    return this.state.startTimeMs;
  }

  private update(patch: Partial<InlineFeedbackView>): void {
    this.emit({ ...this.state, ...patch });
  }

  private later(ms: number, fn: () => void): TimerHandle {
    return this.timers.after(ms, () => {
      if (!this.isClosed) fn();
    });
  }

  start(): void {
    void this.checkShouldShow();
    this.startCountdown();
    this.later(FEEDBACK_APPEAR_MS, () => {
      // Decided at the start; the answer may have come since, from another tab of the app.
      if (!this.isHidden && !this.stillOpen()) this.update({ isHidden: true });
      this.update({ appeared: true });
      if (!this.isHidden) this.onVisible(this.feedbackType);
    });
  }

  get visible(): boolean {
    return this.appeared && !this.isHidden;
  }

  startCountdown(): void {
    this.update({ startTimeMs: this.deps.clock.now() });
    this.timers.cancel(this.autoDismiss);
    this.autoDismiss = this.later(FEEDBACK_DISMISS_MS, () => {
      this.autoDismiss = null;
      this.onTimeout();
    });
  }

  /** Whether the stored answers already hold this card's answer. */
  private isCollected(type: InlineFeedbackType): boolean {
    const prefs = this.deps.preferences;
    switch (type) {
      case InlineFeedbackType.showRating:
        return (prefs.getStringList(SharedPreferenceKey.feedbackCollectedShows) ?? []).includes(this.showId);
      case InlineFeedbackType.gender:
        return prefs.containsKey(SharedPreferenceKey.gender);
      case InlineFeedbackType.ageGroup:
        return prefs.containsKey(SharedPreferenceKey.ageGroup);
      case InlineFeedbackType.social:
        return prefs.containsKey(SharedPreferenceKey.social);
    }
  }

  /** The question still to ask as the card comes: a gender answered since leaves the age group. */
  private stillOpen(): boolean {
    if (this.feedbackType === InlineFeedbackType.gender && this.isCollected(InlineFeedbackType.gender))
      this.update({ feedbackType: InlineFeedbackType.ageGroup });
    return !this.isCollected(this.feedbackType);
  }

  async checkShouldShow(): Promise<void> {
    const prefs = this.deps.preferences;
    let isCollected: boolean;
    switch (this.feedbackType) {
      case InlineFeedbackType.showRating:
      case InlineFeedbackType.gender:
      case InlineFeedbackType.ageGroup:
        isCollected = this.isCollected(this.feedbackType);
        break;
      case InlineFeedbackType.social: {
        if (!this.deps.isFlagTrue('like-us-social')) return;
        const last = prefs.containsKey(SharedPreferenceKey.socialFeedback)
          ? (prefs.getJson<SocialFeedback>(SharedPreferenceKey.socialFeedback) ?? null)
          : null;
        if (last && last.showId === this.showId) return;
        if (last && last.isSocialFeedbackShown === true) {
          // Offered on the previous show: this one skips it.
          await prefs.setJson(SharedPreferenceKey.socialFeedback, {
            showId: this.showId,
            isSocialFeedbackShown: false,
          });
          return;
        }
        isCollected = this.isCollected(InlineFeedbackType.social);
        await prefs.setJson(SharedPreferenceKey.socialFeedback, { showId: this.showId, isSocialFeedbackShown: true });
        break;
      }
    }
    if (this.feedbackType === InlineFeedbackType.gender && isCollected) {
      this.update({ feedbackType: InlineFeedbackType.ageGroup });
      return this.checkShouldShow();
    }
    if (!isCollected) this.update({ isHidden: false });
  }

  private hideLater(): void {
    this.later(HIDE_AFTER_ANSWER_MS, () => this.update({ isHidden: true }));
  }

  async submitRating(reaction: Reaction | null, autoDismiss: boolean): Promise<void> {
    if (!autoDismiss) {
      const prefs = this.deps.preferences;
      const list = prefs.getStringList(SharedPreferenceKey.feedbackCollectedShows) ?? [];
      await prefs.setStringList(SharedPreferenceKey.feedbackCollectedShows, [...list, this.showId]);
    }
    if (reaction) {
      const held = this.deps.setReaction(this.showId, reaction);
      const thanks = this.deps.snackbar(THANKS_TEXT);
      void held?.then(
        (taken) => (taken ? undefined : this.ratingNotTaken(thanks)),
        (e: unknown) => this.ratingNotTaken(thanks, refusalOf(e)),
      );
    }
    this.hideLater();
  }

  /** The rating did not stay: the show's card is due again, and the viewer told. */
  private async ratingNotTaken(thanks: (() => void) | void, refusal: OutboxRefusal | null = null): Promise<void> {
    const prefs = this.deps.preferences;
    const list = prefs.getStringList(SharedPreferenceKey.feedbackCollectedShows) ?? [];
    await prefs
      .setStringList(
        SharedPreferenceKey.feedbackCollectedShows,
        list.filter((id) => id !== this.showId),
      )
      .catch((e: unknown) => logger.warn('Could not forget a rating that was not taken', e));
    this.tellNotTaken(thanks, refusal);
  }

  async submitDemographics({ gender, ageGroup }: { gender?: string; ageGroup?: string } = {}): Promise<void> {
    await this.deps.setDemographics?.({ gender, ageGroup });
    const thanks = ageGroup ? this.deps.snackbar(THANKS_TEXT) : undefined;
    if (gender || ageGroup) this.save({ gender, ageGroup }, thanks);
    if (!gender) {
      this.hideLater();
      return;
    }
    this.update({ isHidden: true, feedbackType: InlineFeedbackType.ageGroup });
    this.later(AGE_AFTER_GENDER_MS, () => {
      this.startCountdown();
      void this.checkShouldShow();
    });
  }

  /** Kept until the service has it; one it refuses is told, and its card is due again. */
  private save(answer: { gender?: string; ageGroup?: string }, thanks: (() => void) | void): void {
    const sent = this.deps.saveDemographics?.(answer);
    void sent?.catch(async (error: unknown) => {
      logger.warn('The service did not take a demographic answer', error);
      const keys = [
        ...(answer.gender ? [SharedPreferenceKey.gender] : []),
        ...(answer.ageGroup ? [SharedPreferenceKey.ageGroup] : []),
      ];
      await Promise.all(keys.map((key) => this.deps.preferences.remove(key))).catch((e: unknown) =>
        logger.warn('Could not forget a refused answer', e),
      );
      this.tellNotTaken(thanks, refusalOf(error));
    });
  }

  // The thanks for an answer the service refused must not go on showing, nor hold the refusal back.
  private tellNotTaken(thanks: (() => void) | void, refusal: OutboxRefusal | null = null): void {
    thanks?.();
    this.deps.snackbar(withRefusal(ANSWER_NOT_TAKEN_TEXT, refusal));
  }

  async submitSocial(link: string | null): Promise<void> {
    try {
      if (link && !/^https:\/\//i.test(link)) throw new Error(`Not an https link: ${link}`);
      if (link) await this.deps.openUrl(link);
      await this.deps.preferences.setString(SharedPreferenceKey.social, link ?? '');
    } catch (e) {
      logger.error(`Failed to launch URL: ${e}`);
    }
    this.hideLater();
  }

  swipeAway(): Promise<void> {
    if (this.feedbackType === InlineFeedbackType.showRating) return this.submitRating(null, false);
    if (this.feedbackType === InlineFeedbackType.social) return this.submitSocial(null);
    return this.submitDemographics();
  }

  private onTimeout(): void {
    if (this.inputType === InlineFeedbackType.showRating) void this.submitRating(null, true);
    else void this.submitDemographics();
  }

  dispose(): void {
    this.timers.clear();
    void this.close();
  }
}
