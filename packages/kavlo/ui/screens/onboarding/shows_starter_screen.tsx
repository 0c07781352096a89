/*
 * Runs a full-screen onboarding flow as a vertical pager of four sections: an intro clip, genre
 * cards, a thank-you card and an empty last page that serves as the way out. A reducer holds the
 * step and an effect scrolls the pager to that step's page. Scroll events feed back the current
 * page, can end the intro step and close the flow once the scroll nears the last page. Leaving
 * early, by Skip or through the dismiss dialog, records a skip for the session before the step
 * changes. The timers check a shared mounted ref before they act.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { buildAnalyticsProperties } from '@kavlo/analytics';
import {
  LumoDialogAction,
  LumoDialogContent,
  LumoDialogName,
  showLumoDialog,
  useLumoContext,
  type LumoContext,
  useAnalytics,
  LumoLayout,
  LumoPalette,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
} from '@kavlo/component_library';
import type { Reel, Show } from '@kavlo/core';
import { useBloc, useBlocState } from '@kavlo/platform';
import { appHolders } from '../../../app/holder_registry';
import { refreshContentBlocs } from '../../../bloc/app/refresh_content_blocs';
import { HomeBloc, HomeTabSelectedEvent, InteractionType } from '../../../bloc/home/home_bloc';
import { StarterShowsCubit } from '../../../bloc/onboarding/starter_shows_cubit';
import { nextStarterStep, starterPage } from '../../../bloc/onboarding/starter_flow';
import { UserFlagsTrigger } from '../../../bloc/user/user_flags_bloc';
import { useAppRouter, useBackHandler, usePageBackHandler, usePageClose } from '../../../routing/router_view';
import { basicPage } from '../../page/base_page';
import { Position } from '../../../routing/position';
import { GenreSelection, SELECT_BACKGROUND } from './starter/genre_selection';
import { IntroVideoScreen } from './starter/intro_video_screen';
import { ThankYouScreen } from './starter/thank_you_screen';

/**
 * The order is the page order: a key's index is its position in the pager, and the render below
 * picks the content by index 0 to 2. Index 3 gets no content, so scrolling there uncovers the
 * screen's background.
 */
export const STARTER_PAGE_KEYS = ['intro', 'selection', 'thank_you', 'empty'] as const;
/**
 * Measured in pages, fractions included: in a pager 800 px high the flow starts to close at a
 * scrollTop of 2240. It has to stay above 2, or resting on the thank-you card would close the
 * flow.
 */
export const CLOSE_AT_PAGE = 2.8;
const CLOSE_DELAY_MS = 200;
/** A smooth move between pages has ended by then. */
const SETTLE_MS = 1200;

export interface ShowsStarterScreenProps {
  show: Show;
  reel: Reel;
  /** Closes the flow's dialog; the router's pop by default. */
  onClose?: () => void;
}

/** True closes the flow; false or a tap outside keeps it. */
export function showStarterDismissDialog(context: LumoContext): Promise<boolean | undefined> {
  // Going on with the show means leaving this flow, so "Continue Watching" pops true and "Create
  // Starter Pack" pops false.
  return showLumoDialog<boolean>(
    [
      <LumoDialogAction key="continue" label="Continue Watching" primary onTap={() => context.pop(true)} />,
      <LumoDialogAction
        key="create"
        label="Create Starter Pack"
        style={styles.dismissAction}
        onTap={() => context.pop(false)}
      />,
    ],
    <LumoDialogContent>
      <div style={styles.dismissMessage}>
        <div style={styles.dismissTitle}>Go back to the show</div>
        <div style={styles.dismissHint}>We will ask again later</div>
      </div>
    </LumoDialogContent>,
    context,
    LumoDialogName.showStarterDismiss,
  );
}

function animateTo(pager: HTMLElement | null, page: number): void {
  if (!pager) return;
  const top = page * pager.clientHeight;
  if (typeof pager.scrollTo === 'function') pager.scrollTo({ top, behavior: 'smooth' });
  else pager.scrollTop = top;
  // Sent by hand so that onPageChanged also runs where setting the position raises no event of its
  // own. At the start of a smooth scroll this event still sees the old position.
  pager.dispatchEvent(new Event('scroll'));
}

/**
 * Rounds to the nearest page: 1200 px in an 800 px pager is 1.5 and counts as page 2. Without a
 * height the answer is page 0 instead of a division by zero.
 */
function pageOf(pager: HTMLElement): number {
  return pager.clientHeight === 0 ? 0 : Math.round(pager.scrollTop / pager.clientHeight);
}

/**
 * Moves the pager forwards to `page`; a smooth scroll that was cut short (a snap back, a touch) is
 * finished without animation, so the flow never rests on a page it has left.
 */
function moveTo(pager: HTMLElement | null, page: number, settle: (fn: () => void) => void): void {
  // A pager already at or past the page is left alone, so a viewer who swiped there by hand gets
  // no second scroll and no settle timer.
  if (!pager || pageOf(pager) >= page) return;
  animateTo(pager, page);
  settle(() => {
    if (pager.clientHeight === 0 || pageOf(pager) >= page) return;
    pager.scrollTop = page * pager.clientHeight;
    pager.dispatchEvent(new Event('scroll'));
  });
}

function ShowsStarterBody({ show, reel, onClose }: ShowsStarterScreenProps) {
  const analytics = useAnalytics();
  const cubit = useBloc(StarterShowsCubit);
  const state = useBlocState(StarterShowsCubit, (s) => s);
  const router = useAppRouter();
  const closePage = usePageClose();
  const context = useLumoContext();
  const pager = useRef<HTMLDivElement>(null);
  const [step, send] = useReducer(nextStarterStep, 'intro');
  const [currentPage, setCurrentPage] = useState(0);
  const popTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const close = () => {
    // A close timer can still fire after unmount; this check then keeps it from closing whatever
    // is shown next.
    if (!mounted.current) return;
    if (onClose) onClose();
    else closePage();
  };
  // Leaving before the last card: the flow stays away for the rest of the visit.
  const leave = () => {
    // Nothing closes here directly: the event goes to the reducer, and the effect on the step
    // calls close when the step becomes closed.
    cubit.skipForSession();
    send('close');
  };

  useEffect(() => {
    // Set again because the cleanup clears it; if React runs the effect twice, as Strict Mode does
    // in development, close would otherwise stay without effect.
    mounted.current = true;
    analytics.logEvent('screenVisible', { screenName: Position.STARTER_SHOWS_INTRO.value });
    analytics.logEvent('starterShowIntroScreenOpen', buildAnalyticsProperties({ show, reel }));
    return () => {
      mounted.current = false;
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    };
    // Logged once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page follows the step; the step never follows the scroll backwards.
  useEffect(() => {
    if (step === 'intro') return;
    if (step === 'closed') {
      close();
      return;
    }
    const settle = (fn: () => void) => {
      // One timer serves every move, so a newer move replaces the finish still due for the one
      // before, and unmounting has a single timer to clear.
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        if (mounted.current) fn();
      }, SETTLE_MS);
    };
    moveTo(pager.current, starterPage(step), settle);
    // Runs once per step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step]);

  const onPageChanged = () => {
    const el = pager.current;
    if (!el || el.clientHeight === 0) return;
    // Kept as a fraction for the close test; the rounded value decides the shown page and the end
    // of the intro.
    const page = el.scrollTop / el.clientHeight;
    setCurrentPage(Math.round(page));
    // A swipe over half of the first page ends the intro: 400 of 800 px is 0.5 and rounds to 1.
    // The step test stops later scroll events from sending it again.
    if (step === 'intro' && Math.round(page) >= 1) send('introDone');
    // Scrolling raises many events beyond the threshold; while a close is pending, the timer ref
    // lets them pass without scheduling another.
    if (page >= CLOSE_AT_PAGE && popTimer.current === null) {
      popTimer.current = setTimeout(() => {
        popTimer.current = null;
        close();
      }, CLOSE_DELAY_MS);
    }
  };

  // A ref instead of state, so a second back press that comes before the next render already sees
  // it.
  const dismissOpen = useRef(false);
  // What runs by itself (the clip, the countdown) waits while the viewer is asked whether to leave.
  const [asking, setAsking] = useState(false);
  const onSystemBack = () => {
    // With the dismiss dialog up, back closes that dialog instead of opening another.
    if (dismissOpen.current) return false;
    dismissOpen.current = true;
    setAsking(true);
    void showStarterDismissDialog(context).then((result) => {
      dismissOpen.current = false;
      if (mounted.current) setAsking(false);
      // A tap outside gives undefined, which the strict comparison treats like false.
      if (result === true) leave();
    });
    return true;
  };
  // Shown as a dialog over the player the flow sits above the pages, so page back handlers never reach it.
  usePageBackHandler(onSystemBack, !onClose);
  useBackHandler(onSystemBack, !!onClose);

  // Undefined when no holder is current; the content refresh and the tab event are then skipped
  // while the flow itself goes on.
  const read = appHolders.current?.get;
  // The larger of where the pager is and where the step wants it, so the thank-you card is mounted
  // while the scroll towards it is still under way.
  const shownPage = Math.max(currentPage, starterPage(step));
  return (
    <div data-testid="shows-starter-screen" style={styles.screen}>
      <div
        ref={pager}
        data-testid="starter-pager"
        data-page={currentPage}
        data-step={step}
        onScroll={onPageChanged}
        style={{
          ...LumoLayout.fill,
          overflowY: step === 'selection' ? 'hidden' : 'auto',
          scrollSnapType: 'y mandatory',
        }}
      >
        {STARTER_PAGE_KEYS.map((key, i) => (
          <section key={key} data-page-key={key} style={styles.page}>
            {i === 0 ? (
              <IntroVideoScreen
                video={state.introVideo}
                held={asking}
                onNext={() => {
                  // A manual swipe also sends introDone, but completion is logged on this route
                  // alone.
                  analytics.logEvent('starterShowIntroCompleted');
                  send('introDone');
                }}
              />
            ) : null}
            {i === 1 ? (
              <GenreSelection
                items={state.feedbackItems}
                avatarUrl={state.introVideo.thumbnailUrl}
                onFeedback={(item, isLiked) => cubit.submitGenreFeedback(item, isLiked)}
                onComplete={() => {
                  analytics.logEvent('starterShowSelectionCompleted');
                  cubit.markGenreFeedbackFilled();
                  // The refresh waits for answersHeld, but the step does not: send runs at once,
                  // so a slow service does not hold the viewer on the last card.
                  if (read)
                    void cubit
                      .answersHeld()
                      .then(() => refreshContentBlocs(read, UserFlagsTrigger.starterShowsSelection, false));
                  send('allAnswered');
                }}
                onSkip={leave}
              />
            ) : null}
            {i === 2 && shownPage >= 2 ? (
              <ThankYouScreen
                held={asking}
                onDone={() => animateTo(pager.current, 3)}
                onExplore={() => {
                  void read?.(HomeBloc).add(new HomeTabSelectedEvent(0, InteractionType.TRIGGER));
                  // A dialog stays above the pages; going home alone would leave the flow on top.
                  onClose?.();
                  router.go('/home');
                }}
              />
            ) : null}
          </section>
        ))}
      </div>
    </div>
  );
}

export const ShowsStarterScreen = basicPage('ShowsStarterScreen', Position.STARTER_SHOWS_INTRO, ShowsStarterBody);

/** The styles of this file's views, made once. */
const styles = {
  dismissAction: { color: LumoPalette.grey50 },
  dismissMessage: { textAlign: 'center' },
  dismissTitle: { fontSize: LumoFontSize.titleLarge, fontWeight: LumoFontWeight.semibold },
  dismissHint: { fontSize: LumoFontSize.caption, marginTop: LumoSpace.md },
  screen: { position: 'fixed', inset: 0, background: `url(${SELECT_BACKGROUND}) center / cover` },
  page: { position: 'relative', height: '100%', scrollSnapAlign: 'start' },
} as const satisfies Record<string, CSSProperties>;
