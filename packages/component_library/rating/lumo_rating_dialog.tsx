import { useCallback, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  BuildVariables,
  SharedPreferenceKey,
  SharedPreferenceService,
  getCountryCode,
  logger,
  presentParts,
} from '@kavlo/core';
import { BrowserDeviceInfo, ServiceToken, BrowserRating, clock, locator, type Rating } from '@kavlo/platform';
import { logWhenMade } from '../analytics_bridge/analytics_bridge';
import { LumoDialogAction } from '../dialog/lumo_dialog';
import { LumoDialogName } from '../dialog/lumo_dialog_name';
import { showLumoDialog } from '../dialog/show_lumo_dialog';
import { useMainContexts } from '../snackbar/main_context_service';
import type { LumoContext } from '../overlay/lumo_context';
import { LumoColors, LumoPalette } from '../theme/colors';
import { LumoLineHeight, LumoText } from '../theme/typography';
import { LumoLayout, LumoSpace, edges } from '../theme/layout';
import { ratingPromptLayers as layers } from './rating_prompt_layers';

const BACKGROUND = '/assets/images/att_dialog_bg.webp';
const BANNER = '/assets/images/rating_prompt_banner.webp';
const SECONDARY = {
  ...LumoText.labelSemibold,
  color: LumoColors.dragHandle,
  letterSpacing: -0.02,
  lineHeight: LumoLineHeight.snug,
};
const DEFAULT_SUPPORT_EMAIL = 'support@kavlo.example';
const REVIEW_DELAY_MS = 1000;

/** Where the prompt gets what lies outside the kit. */
export interface RatingPromptDeps {
  preferences(): SharedPreferenceService;
  rating(): Rating;
  supportEmail(): string;
  /** The app's store listing page; none where the app has no listing. */
  storeReviewUrl(): string | null;
  appVersion(): Promise<string>;
  countryCode(): Promise<string>;
  /** The signed-in user's id; the authentication layer sets this. */
  currentUserId(): string | null;
}

const defaultDeps: RatingPromptDeps = {
  preferences: () => layers.required('preferences', 'The stored preferences'),
  rating: () => layers.optional('rating') ?? new BrowserRating({ storeListingUrl: defaultDeps.storeReviewUrl() }),
  supportEmail: () => BuildVariables.get('supportEmail') || DEFAULT_SUPPORT_EMAIL,
  storeReviewUrl: () => BuildVariables.get('storeListingUrl') || null,
  appVersion: async () => (await (layers.optional('deviceInfo') ?? new BrowserDeviceInfo()).packageInfo()).version,
  countryCode: () => getCountryCode(),
  currentUserId: () => null,
};

/** What the prompt reads, a service of the locator; the app's own unless replaced. */
const RATING_DEPS = new ServiceToken<RatingPromptDeps>('RatingPromptDeps');
const deps = (): RatingPromptDeps => locator.maybeGet(RATING_DEPS) ?? defaultDeps;

/** Key and value of each pair percent-encoded (a blank as %20, which mail clients read as a blank), joined by "&". */
export function encodeQuery(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function HiddenOnError({ src, style }: { src: string; style: CSSProperties }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img src={src} alt="" onError={() => setFailed(true)} style={style} />;
}

function RatingContent({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={styles.content}>
      <HiddenOnError src={BACKGROUND} style={styles.background} />
      <div style={LumoLayout.anchor}>
        <HiddenOnError src={BANNER} style={styles.banner} />
        <h2 style={styles.title}>{title}</h2>
        <p style={styles.subtitle}>{subtitle}</p>
      </div>
    </div>
  );
}

/** Asks once per install whether the viewer enjoys the app, then for a store rating or feedback by mail. */
export class LumoRatingDialog {
  /** Replaces what the prompt reaches outside the kit; null restores the defaults. */
  static configure(next: Partial<RatingPromptDeps> | null): void {
    locator.replace(RATING_DEPS, next ? { ...defaultDeps, ...next } : null);
  }

  static get preferences(): SharedPreferenceService {
    return deps().preferences();
  }

  static buildContent(title: string, subtitle: string) {
    return <RatingContent title={title} subtitle={subtitle} />;
  }

  /**
   * Opens on `context` (the main screen's, which `useRatingPrompt` gives); the callback runs once the
   * prompt is done, or at once when it was shown before.
   */
  static async show(
    callback: () => void,
    reelId: string,
    reelSequence: number,
    showId: string,
    context: LumoContext | null,
  ): Promise<void> {
    const preferences = LumoRatingDialog.preferences;
    if (preferences.getBool(SharedPreferenceKey.didShowAppRatingPrompt)) {
      callback();
      return;
    }
    if (!context?.overlay || !context.mounted) {
      // No screen to ask on: playback must not wait for an answer that cannot come.
      logger.warn('Rating prompt skipped: no main context');
      callback();
      return;
    }
    const then = (next: (on: LumoContext) => Promise<void>) => () => {
      context.pop();
      void next(context).then(async () => {
        await preferences.setBool(SharedPreferenceKey.didShowAppRatingPrompt, true);
        callback();
      });
    };
    await showLumoDialog(
      [
        <LumoDialogAction key="yes" label="Yes, I am" primary onTap={then(LumoRatingDialog.askForRating)} />,
        <LumoDialogAction
          key="no"
          label="Not Really"
          style={SECONDARY}
          onTap={then(LumoRatingDialog.showFeedbackDialog)}
        />,
      ],
      LumoRatingDialog.buildContent('Enjoying binge-watching\non Kavlo?', "We'd love to know!"),
      context,
      LumoDialogName.rateUs,
      { barrierDismissible: false, data: { status: 'Enjoying Kavlo', showId, label: 'Step 1', reelId, reelSequence } },
    );
  }

  /** A second step: one action that runs `work` and then closes, and "Maybe Later". */
  private static async secondStep(
    context: LumoContext,
    label: string,
    work: () => Promise<void>,
    title: string,
    subtitle: string,
    status: string,
  ): Promise<void> {
    await showLumoDialog(
      [
        <LumoDialogAction key="go" label={label} primary onTap={() => void work().then(() => context.pop())} />,
        <LumoDialogAction key="later" label="Maybe Later" style={SECONDARY} onTap={() => context.pop()} />,
      ],
      LumoRatingDialog.buildContent(title, subtitle),
      context,
      LumoDialogName.rateUsConfirm,
      { barrierDismissible: false, data: { status } },
    );
  }

  /** The rating step only where a rating can be given: elsewhere "Rate Now" would do nothing. */
  private static async askForRating(context: LumoContext): Promise<void> {
    if (await LumoRatingDialog.canRate()) await LumoRatingDialog.showRateConfirmDialog(context);
  }

  /** Whether "Rate Now" reaches something: the platform's review card, or a store listing something opens. */
  static async canRate(): Promise<boolean> {
    const rating = deps().rating();
    const url = deps().storeReviewUrl();
    const review = await rating.isInAppReviewAvailable().catch(() => false);
    return review || (url !== null && (await rating.canLaunch(url).catch(() => false)));
  }

  static showRateConfirmDialog(context: LumoContext): Promise<void> {
    return LumoRatingDialog.secondStep(
      context,
      'Rate Now',
      LumoRatingDialog.requestRating,
      "Glad you're enjoyingKavlo!",
      'A quick rating would mean the\nworld to us',
      'Confirm Rating',
    );
  }

  static showFeedbackDialog(context: LumoContext): Promise<void> {
    logWhenMade(AnalyticsEvent.appRatingPrompt, { status: 'Feedback Mail' });
    return LumoRatingDialog.secondStep(
      context,
      'Share Feedback',
      LumoRatingDialog.sendFeedbackMail,
      'We value your feedback',
      "We want to make it better for you! Tell us what's missing.",
      'Feedback Mail',
    );
  }

  /** Never fails: every failure ends at the store listing, or nowhere. */
  static async requestRating(): Promise<void> {
    const onError = async (e: unknown) => {
      await LumoRatingDialog.openStoreListingUrl();
      logger.debug(String(e));
    };
    try {
      const rating = deps().rating();
      if (await rating.isInAppReviewAvailable()) {
        // The review card comes once the prompt has had time to close.
        clock.get().setTimeout(() => {
          rating.requestReview().catch(onError);
        }, REVIEW_DELAY_MS);
        logWhenMade(AnalyticsEvent.appRatingPrompt, { status: 'Rating Requested', type: 'InAppReview' });
      } else {
        await rating.openStoreListing();
        logWhenMade(AnalyticsEvent.appRatingPrompt, { status: 'Rating Requested', type: 'RatingStoreRedirect' });
      }
    } catch (e) {
      await onError(e);
    }
  }

  static async openStoreListingUrl(): Promise<void> {
    try {
      const url = deps().storeReviewUrl();
      const rating = deps().rating();
      if (url && (await rating.canLaunch(url)) && (await rating.launchExternal(url))) {
        logWhenMade(AnalyticsEvent.appRatingPrompt, { status: 'Rating Requested', type: 'RatingStoreRedirect' });
      }
    } catch (e) {
      logger.debug(`Store listing not opened: ${String(e)}`);
    }
  }

  static async feedbackMailUri(): Promise<string> {
    const [version, country] = await Promise.all([deps().appVersion(), deps().countryCode()]);
    return `mailto:${deps().supportEmail()}?${encodeQuery({
      subject: presentParts(
        [
          [null, 'App Feedback'],
          [null, `App v${version}`],
          [null, country],
        ],
        ' - ',
      ),
      body: presentParts(
        [
          [null, 'Please share your feedback here. Thank you for using our app'],
          ['User Id', deps().currentUserId()],
        ],
        ' ',
      ),
    })}`;
  }

  static async sendFeedbackMail(): Promise<void> {
    try {
      const uri = await LumoRatingDialog.feedbackMailUri();
      const rating = deps().rating();
      if (!(await rating.canLaunch(uri)) || !(await rating.launchExternal(uri)))
        throw new Error('Could not launch email client');
    } catch (e) {
      logger.debug(`Error launching email: ${String(e)}`);
    }
  }
}

/** `LumoRatingDialog.show` on the tree's main context, read when it is called. */
export function useRatingPrompt(): (
  callback: () => void,
  reelId: string,
  reelSequence: number,
  showId: string,
) => Promise<void> {
  const mains = useMainContexts();
  return useCallback(
    (callback, reelId, reelSequence, showId) =>
      LumoRatingDialog.show(callback, reelId, reelSequence, showId, mains.mainContext),
    [mains],
  );
}

/** The styles of this file's views, made once. */
const styles = {
  content: { position: 'relative', textAlign: 'center', padding: edges(0, LumoSpace.xl, LumoSpace.xl) },
  background: { ...LumoLayout.fill, ...LumoLayout.cover, zIndex: 0 },
  banner: { display: 'block', height: 100, margin: '0 auto' },
  title: {
    ...LumoText.titleLargeSemibold,
    lineHeight: LumoLineHeight.snug,
    margin: edges(LumoSpace.lg, 0, LumoSpace.md),
    whiteSpace: 'pre-line',
  },
  subtitle: {
    ...LumoText.bodyMedium,
    color: LumoPalette.grey74,
    lineHeight: LumoLineHeight.relaxed,
    margin: 0,
    whiteSpace: 'pre-line',
  },
} as const satisfies Record<string, CSSProperties>;
