/*
 * Shows the introduction to portrait generation: a title, three sample pictures that take turns, a
 * main button and a close button. A chain of timers steps one index through the pictures, and each
 * picture's opacity follows from whether its position equals that index. The cubit's state adds
 * its analytics properties to both taps and tells whether a selfie is stored, which decides where
 * the main button leads. The timers live in an effect whose cleanup has to stop them when the page
 * goes away.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { BuildVariables } from '@kavlo/core';
import {
  CloseIcon,
  LumoCachedImage,
  LumoTouchable,
  lumoTextStyle,
  sp,
  useScreenSize,
  useAnalytics,
  LumoPalette,
  LumoColors,
  LumoLayout,
  translucent,
  LumoFontWeight,
  LumoFontSize,
  squareOf,
  LumoSpace,
  edges,
  LumoLineHeight,
  LumoRadius,
  LumoText,
  LumoSize,
  circleOf,
} from '@kavlo/component_library';
import { clock, useBloc, useHolderState } from '@kavlo/platform';
import { ImageGenCubit } from '../../../bloc/image_gen/image_gen_cubit';
import { useAppRouter, usePageClose } from '../../../routing/router_view';
import { Position } from '../../../routing/position';
import { BrandIcon, CameraIcon, HeroDpMark } from './components/image_gen_icons';
import { StyledButton } from './components/styled_button';

/**
 * How long the index rests on one picture, in milliseconds. The 500 ms opacity transition runs
 * inside this time, which leaves about 1500 ms of a picture at full opacity. A value under 500
 * would start the next fade before the last one ended.
 */
export const INTRO_ROTATE_MS = 2000;
const SOURCE = Position.IMAGEGEN_INTRO_SCREEN.value;

/**
 * Turns a position counted from 0 into a file numbered from 1, so index 0 asks for
 * hero-dp-intro-1.png and index 2 for hero-dp-intro-3.png. The index is not checked here; the
 * slides below pass 0, 1 and 2.
 */
export function introImageUrl(index: number): string {
  const host = BuildVariables.get('imageContentHost') || '';
  return `${host}/reels-image-gen-styles/hero-dp-intro-${index + 1}.png`;
}

/** The feature's introduction; "Create My DP" leads to the selfie unless one is stored. */
export function ImageGenIntroScreenBody({ isFirstTime }: { isFirstTime: boolean }) {
  const analytics = useAnalytics();
  const cubit = useBloc(ImageGenCubit);
  const state = useHolderState(cubit);
  const router = useAppRouter();
  const close = usePageClose();
  // The position of the opaque picture, which stays within 0 to 2.
  const [index, setIndex] = useState(0);
  // The title's two lines keep their words on one line each on a narrow phone: they scale with the width.
  useScreenSize();
  // Both title lines and the brand icons take this one size, so letters and icons keep their
  // proportion when it changes.
  const titleSize = sp(32);

  // Reports the page as visible and starts the rotation. The index is left out of the dependencies
  // on purpose of the count: it changes every two seconds, and listing it would log the page as
  // visible again at each step.
  useEffect(() => {
    analytics.logEvent(AnalyticsEvent.screenVisible, { screenName: SOURCE });
    // The clock is read once and kept, so the cleanup clears the timer on the same clock that set
    // it.
    const c = clock.get();
    let shown = true;
    let timer = c.setTimeout(function advance() {
      // A callback that still runs after the cleanup ends here, without setting state or starting
      // another timer.
      if (!shown) return;
      // The updater form is needed because this closure would otherwise keep the index of the
      // render that started the effect. The steps go 0, 1, 2 and then (2 + 1) % 3 = 0. The 3 has
      // to match the number of slides rendered below, or the rotation would skip a slide or land
      // on none.
      setIndex((i) => (i + 1) % 3);
      // Each run schedules the next and overwrites the handle, so the cleanup cancels the pending
      // timer and not one that has already fired.
      timer = c.setTimeout(advance, INTRO_ROTATE_MS);
    }, INTRO_ROTATE_MS);
    return () => {
      shown = false;
      c.clearTimeout(timer);
    };
  }, [analytics]);

  // Spread last into the data of both taps, so a key of the same name in here would replace the
  // one written before it.
  const properties = state.analyticsProperties;
  const createMyDp = () => {
    // Replacing the page leaves no intro beneath the selfie page, so closing that page does not
    // come back here. The first-time flag matters just in this branch: it adds
    // autoGenerateOnUpdate=true to the address. With a stored selfie the page closes whatever the
    // flag says.
    if (state.referenceImageUrl === null)
      void router.pushReplacement(isFirstTime ? '/imagegen-selfie?autoGenerateOnUpdate=true' : '/imagegen-selfie');
    else close();
  };

  // All three slides stay mounted and differ in opacity, so a step is a cross-fade and not a swap
  // of elements. The image's own fade is set to 0 to leave the fading to the CSS transition. The
  // test id sits on the current slide alone, which is how a test can tell where the rotation
  // stands.
  return (
    <div style={styles.screen}>
      <div style={styles.topBar}>
        <HeroDpMark size={32} label="Hero DP Logo" />
        <LumoTouchable
          name={AnalyticsEvent.back}
          data={{ source: SOURCE, ...properties }}
          onTap={() => close()}
          semanticsLabel="Close"
        >
          <CloseIcon size={LumoSize.iconLarge} color={LumoPalette.white} />
        </LumoTouchable>
      </div>
      <div style={styles.headline}>
        <h1
          style={{
            margin: 0,
            ...LumoLayout.row,
            gap: sp(LumoSpace.md),
            whiteSpace: 'nowrap',
            ...lumoTextStyle({ size: titleSize, weight: LumoFontWeight.heavy }),
          }}
        >
          Banao Apna
          {(['whatsapp', 'instagram', 'facebook'] as const).map((b) => (
            <BrandIcon key={b} brand={b} size={titleSize} />
          ))}
        </h1>
        <div style={{ whiteSpace: 'nowrap', ...lumoTextStyle({ size: titleSize, weight: LumoFontWeight.heavy }) }}>
          DP Shandar!
        </div>
        <p style={styles.pitch}>
          {'Create 4 fantastic images daily for free!\nPick your own look from 100s of images'}
        </p>
      </div>
      <div style={styles.showcase}>
        <div style={styles.slides}>
          {[0, 1, 2].map((i) => (
            <div
              key={i}
              data-testid={i === index ? 'intro-image-current' : undefined}
              style={{ ...LumoLayout.fill, opacity: i === index ? 1 : 0, transition: 'opacity 500ms' }}
            >
              <LumoCachedImage
                url={introImageUrl(i)}
                needsResize
                resizeWidth={720}
                fadeInDuration={0}
                fit="cover"
                width="100%"
                height="100%"
              />
            </div>
          ))}
        </div>
        <div style={styles.cta}>
          <div style={styles.proof}>
            <div style={styles.avatar}>
              <img
                src="/assets/images/hero-dp-avatar.webp"
                alt=""
                width={80}
                height={80}
                style={styles.avatarPicture}
              />
              <div style={styles.avatarCamera}>
                <CameraIcon size={LumoSize.iconLarge} color={LumoColors.accent} />
              </div>
            </div>
            <div style={styles.faces}>
              {[1, 2, 3].map((n) => (
                <img
                  key={n}
                  src={`/assets/images/hero-dp-intro-avatar-${n}.webp`}
                  alt=""
                  width={40}
                  height={40}
                  style={styles.face}
                />
              ))}
              <div style={styles.faceCount}>100+</div>
            </div>
          </div>
          <div style={LumoLayout.grow} />
          <LumoTouchable
            name={AnalyticsEvent.imageGenIntroContinue}
            data={{ referenceImage: state.referenceImageUrl, isFirstTime, ...properties }}
            onTap={createMyDp}
            semanticsLabel="Create My DP"
            style={styles.ctaButton}
          >
            <StyledButton
              text="Create My DP"
              textStyle={{ fontWeight: LumoFontWeight.medium, lineHeight: LumoLineHeight.loose }}
              trailingIcon={
                <span aria-hidden style={styles.ctaArrow}>
                  →
                </span>
              }
            />
          </LumoTouchable>
          <p style={styles.upgraded}>12,023 users upgraded their DP today. Try yours!</p>
        </div>
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  screen: {
    position: 'relative',
    ...LumoLayout.fullColumn,
    background: `linear-gradient(180deg, ${LumoPalette.lime9} 0%, ${LumoPalette.black} 60%)`,
    overflow: 'hidden',
  },
  topBar: { ...LumoLayout.spread, padding: edges(LumoSpace.xl, LumoSpace.xl, 0) },
  headline: { padding: edges(LumoSpace.xl, LumoSpace.xl, 0) },
  pitch: {
    margin: edges(LumoSpace.xxxl, 0, 0),
    whiteSpace: 'pre-line',
    ...LumoText.bodyRegular,
    color: LumoPalette.grey74,
  },
  showcase: { position: 'relative', flex: 1, marginTop: LumoSpace.xxxl },
  slides: { ...LumoLayout.across, top: LumoSpace.huge, bottom: 0 },
  cta: {
    position: 'relative',
    ...LumoLayout.fullColumn,
    padding: edges(0, LumoSpace.xl, LumoSpace.xl),
    boxSizing: 'border-box',
  },
  proof: { height: 80, ...LumoLayout.spread },
  avatar: {
    position: 'relative',
    ...circleOf(80),
    background: LumoColors.surfaceRaised,
    ...LumoLayout.center,
  },
  avatarPicture: { borderRadius: LumoRadius.giant, display: 'block' },
  avatarCamera: { position: 'absolute', top: -LumoSpace.lg },
  faces: { display: 'flex', gap: LumoSpace.lg },
  face: { borderRadius: LumoRadius.xxl, display: 'block' },
  faceCount: {
    ...squareOf(40),

    borderRadius: LumoRadius.md,
    background: LumoColors.surfaceRaised,
    ...LumoLayout.center,
    ...LumoText.captionBold,
  },
  ctaButton: { alignSelf: 'center', width: 'calc(100% - 64px)' },
  ctaArrow: { fontSize: LumoFontSize.titleLarge, color: LumoPalette.black },
  upgraded: {
    margin: edges(LumoSpace.xl, 0, 0),
    textAlign: 'center',
    ...LumoText.captionRegular,
    color: translucent(LumoPalette.white, 0.7),
  },
} as const satisfies Record<string, CSSProperties>;
