/*
 * Draws a one-question card over an episode and passes on the viewer's answer: a rating, a gender,
 * an age group or a social page to open. `InlineFeedbackLogic` holds the state, that is, whether
 * the card is visible and which question it asks, and the component subscribes to it to draw each
 * change. The logic is made once per mount, started in an effect and disposed on unmount. Taps and
 * swipes go to the logic, which reaches the app through the functions injected here.
 */
import { useEffect, useRef, useState, type ReactNode, type CSSProperties } from 'react';
import { clock, useMaybeBloc, useWatchedValue, userScope } from '@kavlo/platform';
import {
  EntityType,
  Language,
  Reaction,
  SharedPreferenceService,
  SocialLinks,
  WriteRefusal,
  logger,
  type JsonObject,
} from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  BlurContainer,
  LumoTouchable,
  lumoTextStyle,
  useSnackbar,
  useAnalytics,
  LumoLayout,
  LumoColors,
  translucent,
  LumoPalette,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  squareOf,
  useDocumentCss,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { UserBloc } from '../../../../../bloc/user/user_bloc';
import { UserFlagsBloc } from '../../../../../bloc/user/user_flags_bloc';
import { UserReactionBloc } from '../../../../../bloc/user/user_reaction_bloc';
import {
  FEEDBACK_APPEAR_MS,
  InlineFeedbackLogic,
  InlineFeedbackType,
  countdownFraction,
  countdownRemaining,
  type InlineFeedbackDeps,
} from './inline_feedback_logic';
import { useViewServices, type ViewServices } from '../../../../components/view_services';

export interface ReelInlineFeedbackProps {
  showId: string;
  /**
   * The first question only: the logic may move on to another, so the view reads the current type
   * from the logic.
   */
  feedbackType: InlineFeedbackType;
  /** Replaces the app's services, for tests. */
  deps?: Partial<InlineFeedbackDeps>;
  /**
   * When given, remote config is not read for the links at all.
   */
  socialLinks?: SocialLinks;
}

/**
 * Keyed by the full set of types, so a new type does not compile until it has its texts.
 * `question` is a function because the rating has a Hindi wording; the other entries ignore the
 * argument.
 */
const TEXTS: Record<InlineFeedbackType, { label: string; question: (hindi: boolean) => string }> = {
  showRating: {
    label: 'SERIES RATING',
    question: (hindi) => (hindi ? 'Ye series aapko kaisa laga? ' : 'Did you like this series?'),
  },
  gender: { label: 'GET BETTER SHOWS', question: () => 'Tell us your gender' },
  ageGroup: { label: 'GET BETTER SHOWS', question: () => 'Tell us your age' },
  social: { label: 'LIKE US ON SOCIAL MEDIA', question: () => 'Get latest updates on' },
};

/**
 * A missing entry and a failed read both end in links built from an empty object, so a bad config
 * costs a warning and not the card.
 */
function readSocialLinks(remoteConfig: ViewServices['remoteConfig']): SocialLinks {
  try {
    return SocialLinks.fromJson((remoteConfig().getJson<JsonObject>('socialLinks') ?? {}) as JsonObject);
  } catch (e) {
    logger.warn(`Unreadable social links: ${e}`);
    return SocialLinks.fromJson({});
  }
}

/**
 * Throws during the first render if the store is not open. Callers that pass `deps.preferences`
 * never get here, since `??` skips the call.
 */
function storedPreferences(preferences: SharedPreferenceService | null): SharedPreferenceService {
  if (!preferences)
    throw new Error('The answers to inline feedback are kept in the stored preferences, which are not open yet');
  return preferences;
}

/** Whether the show's rating stayed once the service answered; a change of user since tells nothing. */
async function ratingHeld(reactions: UserReactionBloc, showId: string, reaction: Reaction): Promise<boolean> {
  // Claimed before the await, so that `owned()` can tell afterwards whether the user is still the
  // one who rated.
  const owned = userScope.claim();
  // The card tells a rating that did not stay in its own words.
  await reactions.setReaction(showId, EntityType.show, reaction, true);
  // After a change of user the bloc's reactions say nothing about this rating, so it counts as
  // held and no failure is reported to the wrong person.
  if (!owned() || reactions.hasReaction(showId, EntityType.show, reaction)) return true;
  // Three outcomes remain distinct for the caller: true for a rating that stayed, a `WriteRefusal`
  // when the service gave a reason, and false when the rating is gone without one.
  const refusal = reactions.refusalFor(showId, EntityType.show, reaction);
  if (refusal) throw new WriteRefusal('The service refused the rating', refusal);
  return false;
}

async function launch(views: ViewServices, url: string): Promise<void> {
  const launcher = views.rating();
  // The launcher reports failure as false; turning it into an error lets the caller of `openUrl`
  // see it as a rejected promise.
  if (!(await launcher.launchExternal(url))) throw new Error(`Nothing opened ${url}`);
}

const FEEDBACK_KEYFRAMES =
  '@keyframes kavlo-feedback-in { from { opacity: 0; transform: translateY(100%) } to { opacity: 1; transform: none } }';

/** A one-question card over the lower part of the episode at configured pages. */
export function ReelInlineFeedback({ showId, feedbackType, deps = {}, socialLinks }: ReelInlineFeedbackProps) {
  useDocumentCss(FEEDBACK_KEYFRAMES);
  const flags = useMaybeBloc(UserFlagsBloc);
  const reactions = useMaybeBloc(UserReactionBloc);
  const userBloc = useMaybeBloc(UserBloc);
  const analytics = useAnalytics();
  const services = useViewServices();
  const snackbar = useSnackbar();
  const { remoteConfig } = services;
  // Read once per mount, so a later config change does not alter the links of a card already in
  // use.
  const [links] = useState(() => socialLinks ?? readSocialLinks(remoteConfig));
  // English stands in until the stored preference arrives, and stays if that lookup fails.
  const [language, setLanguage] = useState(Language.english);
  // The initializer runs once, so the logic keeps the show, type and services of the first render;
  // later props do not reach it. Each entry of `deps` replaces one default on its own.
  // `saveDemographics` is compared with undefined and not joined by `??`, because null is a
  // meaningful value there: it says that there is nowhere to save.
  const [logic] = useState(
    () =>
      new InlineFeedbackLogic(
        showId,
        feedbackType,
        {
          preferences: deps.preferences ?? storedPreferences(services.preferences()),
          clock: deps.clock ?? clock.get(),
          isFlagTrue: deps.isFlagTrue ?? ((f) => flags?.isFlagTrue(f) ?? false),
          setReaction: deps.setReaction ?? ((id, r) => (reactions ? ratingHeld(reactions, id, r) : undefined)),
          setDemographics: deps.setDemographics ?? ((d) => analytics.service().setUserDemographics(d)),
          saveDemographics:
            deps.saveDemographics !== undefined
              ? deps.saveDemographics
              : userBloc
                ? (d) => userBloc.saveDemographics(d)
                : null,
          snackbar:
            deps.snackbar ??
            ((m) => {
              // `hide` is filled in when the snackbar is shown. The returned function looks it up
              // at call time, so it works although it is handed out earlier, and does nothing if
              // called before then.
              let hide = () => undefined as void;
              snackbar(m, { onShown: (shown) => (hide = shown.hide) });
              return () => hide();
            }),
          openUrl: deps.openUrl ?? ((url) => launch(services, url)),
        },
        (type) =>
          analytics.logEvent(AnalyticsEvent.showFeedBackVisible, {
            showId,
            feedbackType: type,
          }),
      ),
  );
  // The logic is a mutable object, which React cannot compare by itself. Joining the three values
  // the view depends on into one string gives a snapshot that changes exactly when one of them
  // does; a further field used in the view has to be added here.
  useWatchedValue(
    [logic],
    (cb) => logic.subscribe(cb),
    () => `${logic.visible}|${logic.feedbackType}|${logic.startTimeMs}`,
  );
  useEffect(() => {
    // Guards the language lookup, which may finish after the cleanup has run.
    let live = true;
    logic.start();
    userBloc
      ?.getPreferredLanguage()
      .then((l) => live && setLanguage(l))
      .catch(() => undefined);
    return () => {
      live = false;
      logic.dispose();
    };
  }, [logic, userBloc]);

  // A ref, as the start of a swipe changes nothing on screen and needs no render.
  const swipeStart = useRef<number | null>(null);
  // This return must stay below every hook, since React needs the same hooks in the same order
  // whether or not the card is visible.
  if (!logic.visible) return <div data-testid="inline-feedback-empty" />;
  const type = logic.feedbackType;
  const texts = TEXTS[type];
  const source = type === InlineFeedbackType.showRating ? 'ShowReactionPopup' : 'InlineFeedbackPopup';
  // Builds one tappable answer. The label is both the React key and the accessible name, so labels
  // within a question must differ. `extra` is spread last and would override `source` or `showId`.
  const option = (
    event: AnalyticsEvent,
    label: string,
    onTap: () => void,
    child: ReactNode,
    extra: Record<string, unknown> = {},
  ) => (
    <LumoTouchable
      key={label}
      name={event}
      hapticFeedback
      scaleOnPress
      semanticsLabel={label}
      data={{ source, showId, ...extra }}
      onTap={onTap}
    >
      {child}
    </LumoTouchable>
  );
  // Analytics data for an answer, with the question's own name as a key: `choice('gender',
  // 'Female')` gives `{ feedbackType: 'gender', gender: 'female' }`.
  const choice = (key: 'gender' | 'ageGroup' | 'social', label: string) => ({
    feedbackType: key,
    [key]: label.toLowerCase(),
  });

  let answers: ReactNode;
  if (type === InlineFeedbackType.showRating) {
    answers = (
      <div style={styles.answersSpread}>
        {option(
          AnalyticsEvent.like,
          'Like',
          () => void logic.submitRating(Reaction.like, false),
          <img src="/assets/svg/show_feedback/like.svg" alt="" width={56} height={56} />,
        )}
        {option(
          AnalyticsEvent.dislike,
          'Dislike',
          () => void logic.submitRating(Reaction.dislike, false),
          <img src="/assets/svg/show_feedback/dislike.svg" alt="" width={56} height={56} />,
        )}
      </div>
    );
  } else if (type === InlineFeedbackType.gender) {
    // The label also yields the stored answer and the image name: 'Female' submits `gender:
    // 'female'` and loads `female.webp`, so renaming a label changes all of these.
    answers = (
      <div style={styles.answersRow}>
        {['Male', 'Female'].map((label) =>
          option(
            AnalyticsEvent.genderSelect,
            label,
            () => void logic.submitDemographics({ gender: label.toLowerCase() }),
            <OptionTile
              background="/assets/svg/show_feedback/button_large.svg"
              image={`/assets/images/${label.toLowerCase()}.webp`}
              label={label}
            />,
            choice('gender', label),
          ),
        )}
      </div>
    );
  } else if (type === InlineFeedbackType.ageGroup) {
    // Lowercasing leaves these labels as they are, so '26-35' is submitted just as it is shown.
    answers = (
      <div style={styles.answersSpread}>
        {['18-25', '26-35', '36-50', '50+'].map((label) =>
          option(
            AnalyticsEvent.ageGroupSelect,
            label,
            () => void logic.submitDemographics({ ageGroup: label.toLowerCase() }),
            <OptionTile background="/assets/svg/show_feedback/button_small.svg" label={label} />,
            choice('ageGroup', label),
          ),
        )}
      </div>
    );
  } else {
    // Worked out on each render, so the links follow the language once it has loaded. The keys
    // must match those of `SOCIAL_ICONS`, which is looked up by the same label.
    const urls: Record<string, string> = {
      Instagram: links.instagramUrl(language),
      Youtube: links.youtubeUrl(language),
      Facebook: links.facebookUrl(language),
    };
    answers = (
      <div style={styles.answersGrid}>
        {Object.entries(urls).map(([label, url]) =>
          option(
            AnalyticsEvent.socialSelected,
            label,
            () => void logic.submitSocial(url),
            <OptionTile image={SOCIAL_ICONS[label]} label={label} />,
            choice('social', label),
          ),
        )}
      </div>
    );
  }

  return (
    <div
      data-testid="show_reaction_popup"
      data-type={type}
      onPointerDown={(e) => (swipeStart.current = e.clientY)}
      onPointerUp={(e) => {
        // The start is cleared on release, so a release without a press on the card has null and
        // is ignored. Only a downward move of more than 40 px counts: from 100 to 200 dismisses,
        // from 100 to 140 does not, and an upward move gives a negative difference.
        const start = swipeStart.current;
        swipeStart.current = null;
        if (start !== null && e.clientY - start > 40) void logic.swipeAway();
      }}
      style={styles.popup}
    >
      <BlurContainer
        borderRadius={LumoRadius.xl}
        blur={12}
        color={translucent(LumoColors.sheet, 0.55)}
        style={styles.blur}
      >
        <div style={styles.backdrop}>
          <div style={styles.top}>
            <div style={styles.heading}>
              <span style={LumoText.captionSemibold}>{texts.label}</span>
              <span style={LumoText.titleBold}>{texts.question(language.code === Language.hindi.code)}</span>
            </div>
            <CountdownTimer key={logic.startTimeMs} startTimeMs={logic.startTimeMs + FEEDBACK_APPEAR_MS} />
          </div>
          {answers}
        </div>
      </BlurContainer>
    </div>
  );
}

// Spelled out, so that a check over the build's asset names sees each one.
const SOCIAL_ICONS: Record<string, string> = {
  Instagram: '/assets/svg/show_feedback/instagram.svg',
  Youtube: '/assets/svg/show_feedback/youtube.svg',
  Facebook: '/assets/svg/show_feedback/facebook.svg',
};

/**
 * Without a `background` the tile falls back to a translucent white fill, as the social answers
 * do; without an `image` it shows the label alone.
 */
function OptionTile({ background, image, label }: { background?: string; image?: string; label: string }) {
  return (
    <div
      style={{
        ...LumoLayout.center,
        flexDirection: 'column',
        gap: LumoSpace.xs,
        minWidth: 64,
        padding: LumoSpace.md,
        borderRadius: LumoRadius.lg,
        background: background
          ? `url(${background}) center / 100% 100% no-repeat`
          : translucent(LumoPalette.white, 0.08),
      }}
    >
      {image ? <img src={image} alt="" width={40} height={40} /> : null}
      <span style={styles.optionLabel}>{label}</span>
    </div>
  );
}

/** A ring that empties over 15 s from `startTimeMs`, with the seconds left in its centre. */
export function CountdownTimer({ startTimeMs }: { startTimeMs: number }) {
  const c = clock.get();
  // Read at mount. The card keys this component by `startTimeMs`, so a follow-up question mounts a
  // new timer with a fresh reading.
  const [now, setNow] = useState(() => c.now());
  useEffect(() => {
    // Ticks every 100 ms so that the ring shrinks smoothly, though the number beside it changes
    // far less often.
    const handle = c.setInterval(() => setNow(c.now()), 100);
    return () => c.clearInterval(handle);
  }, [c]);
  // Capped at 1 so that the ring is never drawn as more than full; the number below is capped at
  // 15 in the same way.
  const fraction = Math.min(1, countdownFraction(startTimeMs, now));
  const r = 14;
  // The dash is as long as the whole circle, about 88 for a radius of 14, and the offset hides the
  // part already spent: a fraction of 0.5 shifts it by about 44 and leaves half the ring. The
  // rotation by -90 degrees moves the starting point from the right side to the top.
  const length = 2 * Math.PI * r;
  return (
    <div data-testid="feedback-countdown" style={styles.countdown}>
      <svg width={34} height={34} viewBox="0 0 34 34" aria-hidden="true">
        <circle cx={17} cy={17} r={r} fill="none" stroke={translucent(LumoPalette.white, 0.2)} strokeWidth={3} />
        <circle
          cx={17}
          cy={17}
          r={r}
          fill="none"
          stroke={LumoPalette.white}
          strokeWidth={3}
          strokeDasharray={length}
          strokeDashoffset={length * (1 - fraction)}
          transform="rotate(-90 17 17)"
        />
      </svg>
      <span style={styles.countdownLabel}>{Math.min(15, countdownRemaining(startTimeMs, now))}</span>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  answersSpread: { display: 'flex', justifyContent: 'space-between' },
  answersRow: { display: 'flex', gap: LumoSpace.lg },
  answersGrid: { display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: LumoSpace.md },
  popup: { margin: edges(0, LumoSpace.lg), animation: 'kavlo-feedback-in 250ms ease-out', touchAction: 'none' },
  blur: { padding: LumoSpace.lgPlus },
  backdrop: {
    backgroundImage: 'url(/assets/images/background.webp)',
    backgroundSize: 'cover',
    ...LumoLayout.column,
    gap: LumoSpace.lg,
  },
  top: { display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' },
  heading: { ...LumoLayout.column, gap: LumoSpace.xxs },
  optionLabel: {
    ...lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.semibold }),
    whiteSpace: 'nowrap',
  },
  countdown: { position: 'relative', ...squareOf(34) },
  countdownLabel: {
    ...lumoTextStyle({ size: LumoFontSize.caption, weight: LumoFontWeight.semibold }),
    ...LumoLayout.overlay,
  },
} as const satisfies Record<string, CSSProperties>;
