/*
 * Draws the home of image generation and, as a tab, decides whether the intro opens over it. The
 * page renders from the cubit's state: helpers turn it into the lists of looks and the one thing
 * the main area shows, and taps go either to the cubit, whose new state comes back as a render, or
 * to the router. The tab's wrapper draws that same page and runs an effect of its own that may
 * push the intro. The order in that effect matters: read the flag, wait for the right user's data,
 * read the flag again, mark it, push.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent, type CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics, LumoImpression } from '@kavlo/analytics';
import { EntityType, SharedPreferenceKey, type GeneratedImage } from '@kavlo/core';
import {
  BackAngleIcon,
  LumoCachedImage,
  LumoColors,
  LumoTouchable,
  lumoTextStyle,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  squareOf,
  LumoRadius,
  edges,
  LumoText,
  LumoSize,
  LumoHeading,
  usePassiveTouchStart,
  nearestPage,
  useSwipePaging,
} from '@kavlo/component_library';
import { clock, useBloc, useHolderState, type TimerHandle } from '@kavlo/platform';
import {
  GENERATION_SLOW,
  GENERATION_UNKNOWN,
  GenerationSource,
  ImageGenCubit,
} from '../../../bloc/image_gen/image_gen_cubit';
import { useAppRouter, usePageClose, usePageEntry } from '../../../routing/router_view';
import { imagePreviewAddress, stylePreviewAddress, type LookSet } from '../../../routing/route_addresses';
import { Position } from '../../../routing/position';
import { GeneratedImageCard } from './components/generated_image_card';
import { GenerationLoadingWidget } from './components/generation_loading_widget';
import { FailureState } from '../../widgets/failure_state';
import { HeroDpLogo } from './components/hero_dp_logo';
import { CameraIcon, HeroDpMark } from './components/image_gen_icons';
import { NextGenerationTimer } from './components/next_generation_timer';
import { StyleCard } from './components/style_card';
import { StyledButton } from './components/styled_button';
import { allLooks, mainAreaOf, shouldShowIntro, STRIP_LIMIT, todaysLooks } from './image_gen_logic';
import { useViewServices } from '../../components/view_services';
import { portraitTile } from './components/portrait_tile_image';

/**
 * Keyed by the reason of the cubit's unknown outcome, so a reason added there needs a title here.
 * The message that goes with the title is picked separately, in the main area.
 */
const UNKNOWN_TITLE = {
  unreached: 'Your look may be ready',
  stillRunning: 'Your look is still on its way',
} as const;

/** Room under the last strip for the button floating at the page's foot. */
const ACTION_BAR_CLEARANCE = 96;

const SOURCE = Position.IMAGEGEN_CREATE_SCREEN.value;
/**
 * The finger has to travel further than this: from 10 to 80 is exactly 70 and does nothing, from
 * 10 to 81 refreshes.
 */
const PULL_TO_REFRESH_PX = 70;
const AREA_BACKGROUND = `radial-gradient(ellipse at 50% 30%, ${translucent(LumoColors.accent, 0.25)}, ${translucent(LumoPalette.black, 0)} 70%)`;

/**
 * The underline is a width in pixels given by hand, not measured from the text: 120 for Fresh
 * looks!, 130 for My Looks. A changed text needs its width chosen again.
 */
function Title({ text, underline, right }: { text: string; underline: number; right?: ReactNode }) {
  return (
    <div style={styles.titleRow}>
      <div>
        <h2 style={LumoHeading.titleLarge}>{text}</h2>
        <div
          style={{
            width: underline,
            height: 3,
            borderRadius: LumoRadius.xxs,
            marginTop: LumoSpace.xs,
            background: LumoColors.accent,
          }}
        />
      </div>
      {right}
    </div>
  );
}

function CenteredPrompt({ children }: { children: ReactNode }) {
  return (
    <div style={styles.prompt}>
      <p style={styles.promptText}>{'Create your\nstunning new looks!'}</p>
      {children}
    </div>
  );
}

/** Today's looks, one page per look at 85 % of the width so the neighbours show. */
function Carousel({ looks, onOpen }: { looks: GeneratedImage[]; onOpen: (index: number) => void }) {
  // The index of the card drawn at full size and opacity; the others are scaled to 0.9 and half
  // faded. Scaling does not change the layout, so the row does not shift under the finger as this
  // changes.
  const [current, setCurrent] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const { target } = useSwipePaging(scroller, setCurrent);
  const onScroll = () => {
    const el = scroller.current;
    // A row without width, as when it is hidden, has no page in the middle to measure, and the
    // current card is left as it was.
    if (!el || el.clientWidth === 0) return;
    // Where a swipe has set a target, it wins over the page measured by position. The test is for
    // null and not for a falsy value, since page 0 is a valid target.
    const page = target.current ?? nearestPage(el);
    if (page !== current) setCurrent(page);
  };
  return (
    <div ref={scroller} onScroll={onScroll} data-testid="todays-looks" style={styles.todaysLooks}>
      {looks.map((look, i) => (
        <div
          key={look.id}
          style={{
            flex: '0 0 85%',
            height: '100%',
            scrollSnapAlign: 'center',
            padding: edges(LumoSpace.md, LumoSpace.xs),
            boxSizing: 'border-box',
            transform: `scale(${i === current ? 1 : 0.9})`,
            opacity: i === current ? 1 : 0.5,
            transition: 'transform 250ms, opacity 250ms',
          }}
        >
          <GeneratedImageCard
            image={look}
            index={i}
            isCurrent={i === current}
            onTap={() => onOpen(i)}
            onShare={() => onOpen(i)}
          />
        </div>
      ))}
    </div>
  );
}

/** The feature's home: today's looks or the progress card, the strip of looks and the styles. */
export function ImageGenCreateScreenBody() {
  const { logEvent: log } = useAnalytics();
  const cubit = useBloc(ImageGenCubit);
  const state = useHolderState(cubit);
  const router = useAppRouter();
  // Opened as a page of its own (a link, the inbox), it has no tab bar under it: it needs its own way back.
  const ownPage = usePageEntry()?.route.name === 'hero-dp';
  const close = usePageClose();
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<{ y: number; top: boolean } | null>(null);
  const page = useRef<HTMLDivElement>(null);

  // Reads the cubit directly and not the rendered state, so the effect runs on opening and not
  // again at each state change. Pending generations found then cause a load; otherwise nothing is
  // asked for here.
  useEffect(() => {
    log(AnalyticsEvent.screenVisible, { screenName: SOURCE });
    if (cubit.state.pendingGenerations.length > 0) void cubit.loadData();
  }, [cubit, log]);

  const properties = state.analyticsProperties;
  const withSource = { source: SOURCE, ...properties };
  const looks = allLooks(state);
  // The clock is read in each render, so which looks are today's is settled anew with every state
  // change, not on a timer of its own.
  const today = todaysLooks(looks, clock.get().now());
  // The area is progress, carousel, prompt or firstGeneration, but failures can take its place. A
  // failed load hides everything else in the main area; next comes progress, then a failed start,
  // then an unknown outcome, and after those the carousel or a prompt. So with two looks from
  // today and a failed start, the failure is shown and the carousel waits until it is retried or
  // dismissed. The conditions in the markup have to stay exclusive, or two panels would share the
  // section.
  const area = mainAreaOf(state, looks, today);
  // A look given up on while a new one runs waits under its progress: the progress is what is known.
  const unknown = area === 'progress' ? null : state.unknownOutcome;
  // A look started from further down the page (a style's "Generate this look!") brings the viewer back up
  // to its progress card, where the new look then appears.
  const wasProgress = useRef(area === 'progress');
  // Scrolls on the change into progress, not on each render in it: a page opened while a
  // generation runs starts with the ref true and stays where it is.
  useEffect(() => {
    const el = page.current;
    if (area === 'progress' && !wasProgress.current && el && el.scrollTop > 0) {
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' });
      else el.scrollTop = 0;
    }
    // Set after the comparison, as it holds the previous area. When progress ends it turns false
    // again, so the next generation scrolls up too.
    wasProgress.current = area === 'progress';
  }, [area]);

  // Just the id and the name of the set travel in the address; the preview page builds its own
  // list and looks the id up in it. The images passed must be the list the index was taken from,
  // and an index outside it gives a null id.
  const preview = (set: LookSet, images: readonly GeneratedImage[], index: number) =>
    void router.push(imagePreviewAddress.location({ imageId: images[index]?.id ?? null, looks: set }));
  // Built once for the carousel and the prompt, which are never shown together. A null style id
  // opens the catalogue without naming a style.
  const tryMoreStyles = (
    <LumoTouchable
      name={AnalyticsEvent.imageGenExploreStylesCTA}
      data={withSource}
      onTap={() => void router.push(stylePreviewAddress.location({ styleId: null }))}
      semanticsLabel="Try More Styles!"
    >
      <StyledButton text="Try More Styles!" icon="generate" />
    </LumoTouchable>
  );

  const refresh = async () => {
    log(AnalyticsEvent.refresh, withSource);
    setRefreshing(true);
    try {
      await cubit.loadData({ forceRefresh: true });
    } finally {
      // Runs after a failed load too; left true, the flag would keep the bar up and block each
      // later pull.
      setRefreshing(false);
    }
  };
  usePassiveTouchStart(page, (e) => {
    const touch = e.touches[0];
    // Being at the top is judged as the touch begins, so a drag that scrolls up to the top does
    // not refresh by itself. Scrolling past the edge can make scrollTop negative in some browsers,
    // hence no test for exactly zero.
    pull.current = touch ? { y: touch.clientY, top: (page.current?.scrollTop ?? 0) <= 0 } : null;
  });
  const onTouchEnd = (e: TouchEvent) => {
    const start = pull.current;
    pull.current = null;
    const touch = e.changedTouches[0];
    if (start?.top && touch && !refreshing && touch.clientY - start.y > PULL_TO_REFRESH_PX) void refresh();
  };

  // The section has a fixed height of 420 so that children sized in percent have something to
  // fill. With a carousel and a generation left the height is freed, since the carousel alone
  // takes 420 and the button sits below it. The footer lies over the page across its width and
  // lets touches through, apart from the selfie button, so what is beside the button can still be
  // tapped.
  return (
    <div style={styles.screen}>
      <div ref={page} onTouchEnd={onTouchEnd} style={styles.page}>
        {refreshing && <div role="status" aria-label="Refreshing" style={styles.refreshing} />}
        <header style={styles.header}>
          <div style={LumoLayout.spacedRow}>
            {ownPage && (
              <LumoTouchable
                name={AnalyticsEvent.back}
                data={withSource}
                onTap={() => close()}
                semanticsLabel="Go Back"
              >
                <div style={styles.backIcon}>
                  <BackAngleIcon size={LumoSize.icon} color={LumoColors.text} />
                </div>
              </LumoTouchable>
            )}
            <HeroDpMark size={LumoSize.iconXLarge} color={LumoColors.text} />
            <span style={LumoText.titleLargeBold}>Tessaly</span>
          </div>
          <div style={styles.brand}>
            <HeroDpLogo width={100} />
            <LumoTouchable
              name={AnalyticsEvent.imageGenHowToUse}
              data={withSource}
              onTap={() => void router.push('/imagegen-intro')}
              semanticsLabel="How to use?"
            >
              <span style={styles.howToUse}>How to use?</span>
            </LumoTouchable>
          </div>
        </header>

        <Title text="Fresh looks!" underline={120} right={state.generationAvailable ? null : <NextGenerationTimer />} />

        <section
          aria-label="Main area"
          style={{
            height: area === 'carousel' && state.generationAvailable ? undefined : 420,
            minHeight: 420,
            background: AREA_BACKGROUND,
          }}
        >
          {state.loadFailed && (
            <FailureState
              title="Your looks could not be loaded"
              error={state.loadError}
              onRetry={() => void cubit.retryLoad()}
              onBack={ownPage ? undefined : null}
              style={styles.failure}
            />
          )}
          {!state.loadFailed && state.failedStart && area !== 'progress' && (
            <FailureState
              title={state.failedStart.mayHaveStarted ? 'Your look may have started' : 'Your look could not be started'}
              error={state.failedStart.error}
              onRetry={() => void cubit.retryFailedStart()}
              onBack={() => cubit.dismissFailedStart()}
              backLabel="Not now"
              style={styles.failure}
            />
          )}
          {!state.loadFailed && !state.failedStart && unknown && (
            <FailureState
              title={UNKNOWN_TITLE[unknown.reason]}
              message={unknown.reason === 'unreached' ? GENERATION_UNKNOWN : GENERATION_SLOW}
              onRetry={() => void cubit.checkAgain()}
              retryLabel="Check again"
              onBack={null}
              style={styles.failure}
            />
          )}
          {!state.loadFailed && area === 'progress' && <GenerationLoadingWidget />}
          {!state.loadFailed && !state.failedStart && !unknown && area === 'carousel' && (
            <>
              <Carousel looks={today} onOpen={(i) => preview('today', today, i)} />
              {state.generationAvailable && <div style={styles.tryMore}>{tryMoreStyles}</div>}
            </>
          )}
          {!state.loadFailed && !state.failedStart && !unknown && area === 'prompt' && (
            <CenteredPrompt>{tryMoreStyles}</CenteredPrompt>
          )}
          {!state.loadFailed && !state.failedStart && !unknown && area === 'firstGeneration' && (
            <CenteredPrompt>
              <LumoTouchable
                name={AnalyticsEvent.imageGenGenerate}
                data={withSource}
                semanticsLabel="Generate 2 Images"
                onTap={() => {
                  // Generating needs a selfie. Without one the selfie page is opened with a flag
                  // that asks it to generate once the selfie is there; the button at the foot
                  // opens the same page without that flag.
                  if (!state.referenceImageUrl) void router.push('/imagegen-selfie?autoGenerateOnUpdate=true');
                  else void cubit.generateImages(GenerationSource.randomGenButton);
                }}
              >
                <StyledButton text="Generate 2 Images" icon="generate" />
              </LumoTouchable>
            </CenteredPrompt>
          )}
        </section>

        {looks.length > 0 && (
          <section aria-label="My Looks">
            <Title
              text="My Looks"
              underline={130}
              right={
                <LumoTouchable
                  name={AnalyticsEvent.imageGenViewAll}
                  data={withSource}
                  onTap={() => void router.push('/imagegen-gallery')}
                  semanticsLabel="View All"
                >
                  <span style={styles.viewAll}>View All</span>
                </LumoTouchable>
              }
            />
            <div style={styles.strip}>
              {looks.slice(0, STRIP_LIMIT).map((look, i) => (
                <LumoAnalytics
                  key={look.id}
                  data={
                    new AnalyticsData({
                      entityType: EntityType.imageGenOutput,
                      entityId: look.id,
                      position: Position.IMAGEGEN_CREATE_SCREEN,
                      xPos: i,
                      properties,
                    })
                  }
                >
                  <LumoTouchable
                    name={AnalyticsEvent.imageGenMyLooksImage}
                    data={{ source: SOURCE, url: look.imageUrl, xPos: i, ...properties }}
                    onTap={() => preview('all', looks, i)}
                    semanticsLabel={`Look ${i + 1}`}
                    style={styles.stripItem}
                  >
                    <div data-testid="my-looks-thumbnail" style={portraitTile}>
                      <LumoImpression>
                        <LumoCachedImage
                          url={look.imageUrl}
                          needsResize
                          resizeWidth={480}
                          fit="cover"
                          width="100%"
                          height="100%"
                        />
                      </LumoImpression>
                    </div>
                  </LumoTouchable>
                </LumoAnalytics>
              ))}
            </div>
          </section>
        )}

        {state.styles.length > 0 && (
          <section aria-label="Try more styles">
            <Title text="Try more styles" underline={170} />
            <div style={styles.styleGrid}>
              {state.styles.map((style) => (
                <div key={style.id} style={styles.styleCell}>
                  <StyleCard style={style} />
                </div>
              ))}
            </div>
          </section>
        )}
      </div>

      <div style={styles.footer}>
        <LumoTouchable
          name={AnalyticsEvent.imageGenSelfie}
          data={withSource}
          onTap={() => void router.push('/imagegen-selfie')}
          semanticsLabel="Take a Selfie"
          style={styles.selfieButton}
        >
          <div style={styles.selfieContent}>
            <CameraIcon size={LumoSize.icon} />
            <span style={styles.selfieLabel}>Take a Selfie</span>
          </div>
        </LumoTouchable>
      </div>
    </div>
  );
}

/** The tab: the create screen, with the intro pushed over it on first use. */
export function ImageGenScreenBody() {
  const services = useViewServices();
  const { logEvent: log } = useAnalytics();
  const cubit = useBloc(ImageGenCubit);
  const router = useAppRouter();
  const entry = usePageEntry();
  const pageKey = entry?.key;
  // Opened by the close of an intro or a selfie page that had nothing under it: the intro was just seen.
  const returned = entry !== null && router.reachedByClose(entry);
  // Decides whether to open the intro in up to three steps: at once, after the user's data has
  // arrived, and when the timer fires. The visit is logged first, so it counts whether or not the
  // intro follows. A change in any dependency cancels the decision under way and starts over.
  useEffect(() => {
    log(AnalyticsEvent.screenVisible, { screenName: Position.IMAGEGEN_INTRO_SCREEN.value });
    // Rebuilt beneath a page opened from its address (a style, a look): that page stays in view.
    if (returned || (pageKey !== undefined && router.top?.key !== pageKey)) return;
    // Preferences may be absent: the intro then counts as not shown, and nothing can be marked.
    const preferences = services.preferences();
    const c = clock.get();
    // The promise cannot be cancelled, so this flag makes its late result do nothing after
    // unmount; the timer has a handle and is cleared.
    let live = true;
    let frame: TimerHandle | null = null;
    const introShown = preferences?.getBool(SharedPreferenceKey.imageGenIntroShown) ?? false;
    // Once seen, the intro comes back only for a user with no looks: decided on the signed-in user's,
    // which right after a change of user are not loaded yet.
    const decided = introShown ? cubit.currentUsersData() : Promise.resolve(cubit.state);
    void decided.then((state) => {
      // Time has passed since the first check: the user may have left or opened another page, and
      // a push now would cover it with the intro.
      if (!live || (pageKey !== undefined && router.top?.key !== pageKey)) return;
      // Flag unset with one look: shown. Flag set with one look: not shown. Flag set with no
      // looks: shown again.
      if (!shouldShowIntro(introShown, state)) return;
      // After the first frame, so the tab is drawn under the intro.
      frame = c.setTimeout(() => {
        // Read again as it opens, and marked then: another tab may have shown it meanwhile, and one
        // marked only once closed was shown again after a reload or in a tab opened while it was up.
        const shownNow = preferences?.getBool(SharedPreferenceKey.imageGenIntroShown) ?? false;
        // The same looks with the flag read anew: if another tab has set it since, a user with a
        // look gets no second intro, while one without looks still does.
        if (!shouldShowIntro(shownNow, state)) return;
        void preferences?.setBool(SharedPreferenceKey.imageGenIntroShown, true);
        // The parameter in the address sets this first visit apart from How to use?, which opens
        // the same page without it.
        void router.push('/imagegen-intro?isFirstTime=true');
      }, 0);
    });
    return () => {
      live = false;
      c.clearTimeout(frame);
    };
  }, [cubit, router, pageKey, returned, log, services]);
  // The page is drawn while the decision is still open, so waiting for the data does not hold it
  // back.
  return <ImageGenCreateScreenBody />;
}

/** The styles of this file's views, made once. */
const styles = {
  titleRow: {
    display: 'flex',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    padding: edges(LumoSpace.xl, LumoSpace.xl, LumoSpace.md),
  },
  prompt: { height: '100%', ...LumoLayout.middleColumn, gap: LumoSpace.xl },
  promptText: {
    margin: 0,
    textAlign: 'center',
    whiteSpace: 'pre-line',
    ...lumoTextStyle({ size: LumoFontSize.heading, weight: LumoFontWeight.bold }),
  },
  todaysLooks: {
    height: 420,
    display: 'flex',
    overflowX: 'auto',
    scrollSnapType: 'x mandatory',
    touchAction: 'pan-y',
    padding: '0 7.5%',
    boxSizing: 'border-box',
    gap: 0,
  },
  screen: { position: 'relative', height: '100%', background: LumoPalette.black },
  page: {
    height: '100%',
    overflowY: 'auto',
    paddingBottom: ACTION_BAR_CLEARANCE,
    boxSizing: 'border-box',
  },
  refreshing: { height: 4, background: LumoColors.accent },
  header: { ...LumoLayout.spread, padding: edges(LumoSpace.lg, LumoSpace.xl) },
  backIcon: { ...squareOf(40), ...LumoLayout.center },
  brand: { ...LumoLayout.column, alignItems: 'flex-end', gap: LumoSpace.xs },
  howToUse: {
    ...LumoText.captionMedium,
    color: LumoColors.accent,
    textDecoration: 'underline',
  },
  failure: { background: 'transparent' },
  tryMore: { ...LumoLayout.centerAlong, marginTop: LumoSpace.xl },
  viewAll: { ...LumoText.bodyMedium, color: LumoColors.accent },
  strip: { height: 180, display: 'flex', overflowX: 'auto', padding: edges(0, LumoSpace.xl) },
  stripItem: { flex: 'none', height: '100%', aspectRatio: '9 / 16', marginRight: LumoSpace.lg },
  styleGrid: {
    ...LumoLayout.twoColumns,
    gap: LumoSpace.xl,
    padding: edges(0, LumoSpace.xl),
  },
  styleCell: { aspectRatio: '0.5625' },
  footer: {
    ...LumoLayout.across,
    bottom: LumoSpace.xxl,
    ...LumoLayout.centerAlong,
    pointerEvents: 'none',
  },
  selfieButton: { pointerEvents: 'auto' },
  selfieContent: {
    ...LumoLayout.row,
    gap: LumoSpace.md,
    padding: edges(LumoSpace.lg, LumoSpace.xlPlus),
    borderRadius: LumoRadius.giant,
    background: LumoColors.accent,
    boxShadow: `0 4px 12px ${translucent(LumoPalette.black, 0.4)}`,
  },
  selfieLabel: { ...LumoText.labelBold, color: LumoPalette.black },
} as const satisfies Record<string, CSSProperties>;
