/*
 * Takes a face picture from the camera or gallery, uploads it through ImageGenCubit and closes the
 * page once the upload succeeds. pick keeps the image with a preview URL and then calls
 * selectSelfie, which uploads it and stores a failure if there is one. The local picked, uploading
 * and failure values decide what the frame and both buttons show, while the cubit's state supplies
 * the earlier selfie and the analytics properties. The shown ref stops work that finishes after
 * the page has gone.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoBackButton,
  LumoCachedImage,
  LumoColors,
  LumoTouchable,
  useScreenSize,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  BAR_HEIGHT,
  translucent,
  LumoSpace,
  squareOf,
  LumoRadius,
  edges,
  SPIN_KEYFRAMES,
  useDocumentCss,
  LumoText,
  LumoSize,
  LumoHeading,
  circleOf,
} from '@kavlo/component_library';
import { useBloc, useHolderState, type ImageSource, type PickedImage } from '@kavlo/platform';
import { GenerationSource, ImageGenCubit } from '../../../bloc/image_gen/image_gen_cubit';
import { usePageClose } from '../../../routing/router_view';
import { Position } from '../../../routing/position';
import { GenericImageGenButton } from './components/generic_image_gen_button';
import { HeroDpLogo } from './components/hero_dp_logo';
import { CameraIcon } from './components/image_gen_icons';
import { logger } from '@kavlo/core';
import { useViewServices } from '../../components/view_services';
import { selfieFailure, type SelfieFailure } from './image_gen_logic';

/**
 * Gives null where the environment has no URL.createObjectURL. The preview image is then left out,
 * but the upload still works because it reads the blob and not this URL.
 */
function objectUrl(blob: Blob): string | null {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : null;
}

/** Takes or picks the reference selfie and uploads it at once; "Retry" sends the same picture again. */
export function ImageGenSelfieScreenBody({ autoGenerateOnUpdate }: { autoGenerateOnUpdate: boolean }) {
  const services = useViewServices();
  const analytics = useAnalytics();
  const cubit = useBloc(ImageGenCubit);
  const state = useHolderState(cubit);
  const close = usePageClose();
  const screen = useScreenSize();
  // The lazy initialiser asks for the picker once per mount, so later renders keep using the same
  // one.
  const [picker] = useState(() => services.imagePicker());
  const [picked, setPicked] = useState<{ image: PickedImage; url: string | null } | null>(null);
  const [uploading, setUploading] = useState(false);
  const [failure, setFailure] = useState<SelfieFailure | null>(null);
  useDocumentCss(SPIN_KEYFRAMES);
  // A ref and not state, because async callbacks started in an earlier render must read the
  // present value and not the one they closed over.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run: when the effect is run anew, its cleanup has just made this false,
    // and without the reset every later pick or upload result would be dropped.
    shown.current = true;
    analytics.logEvent(AnalyticsEvent.screenVisible, {
      screenName: Position.IMAGEGEN_SELFIE_SCREEN.value,
    });
    return () => {
      shown.current = false;
    };
  }, [analytics]);
  // The cleanup belongs to one picked value, so its object URL is released when the picture is
  // replaced, removed or the page unmounts. Without it each preview would keep its blob in memory.
  // A null url is skipped.
  useEffect(() => () => void (picked?.url && URL.revokeObjectURL?.(picked.url)), [picked]);

  // pick passes the image explicitly because setPicked has not yet changed the picked this closure
  // sees; "Retry" passes nothing and falls back to the picture in state. With neither, nothing
  // happens.
  const selectSelfie = async (image: PickedImage | null = picked?.image ?? null) => {
    if (!image) return;
    setUploading(true);
    // Clearing an earlier failure matters for the buttons too: after a refusal with retry false,
    // choosing would stay true and the spinner would not appear during the new upload.
    setFailure(null);
    const outcome = await cubit.uploadReferenceImage({
      name: image.name,
      // Handed over as a function, so the bytes are read when the receiver asks for them and not
      // here.
      arrayBuffer: () => image.file.arrayBuffer(),
    });
    // The upload can outlast the page. In that case no state is set, no generation starts and
    // close is not called, since it could act on a page the user has already left.
    if (!shown.current) return;
    setUploading(false);
    // A truthy outcome means failure. The page stays open with the picture, and selfieFailure
    // supplies both the text to show and the retry flag that chooses the buttons.
    if (outcome) {
      setFailure(selfieFailure(outcome.failed));
      return;
    }
    // Started without awaiting, so the page closes at once and does not wait for the images.
    if (autoGenerateOnUpdate) void cubit.generateImages(GenerationSource.postSelfieAutoGen);
    close();
  };
  // Emptying picked brings back the stored selfie or the camera icon, and the effect above
  // releases the URL. The failure goes too, because its text was about the removed picture.
  const removePicked = () => {
    setPicked(null);
    setFailure(null);
  };

  const pick = async (source: ImageSource, errorLine: string) => {
    try {
      const image = await picker.pickImage(source, { maxHeight: 1080, imageQuality: 75 });
      // Covers a picker that returned no image and a page closed while the picker was open.
      // Returning before objectUrl matters: a URL made after unmount would have no cleanup to
      // revoke it.
      if (!image || !shown.current) return;
      setPicked({ image, url: objectUrl(image.file) });
      void selectSelfie(image);
    } catch (e) {
      // A picker error leaves the state as it was, so the same buttons remain for another attempt.
      logger.debug(errorLine, e);
    }
  };
  const takePhoto = () => void pick('camera', 'Error taking photo: ');
  const chooseFromGallery = () => void pick('gallery', 'Error choosing from gallery: ');

  const properties = state.analyticsProperties;
  const stored = state.referenceImageUrl;
  // Base length of the frame, bound by whichever of width or height is tighter. On a 390 by 844
  // screen it is min(326, 337.6) = 326, giving a frame of 293.4 by 366.75, a 4:5 portrait.
  const s = Math.min(screen.width - 64, screen.height / 2.5);
  // Shared by the camera button and the upload spinner, and equal in size to the 150 by 42 generic
  // buttons, so the layout does not jump when one takes the other's place.
  const pill = {
    width: 150,
    height: 42,
    borderRadius: LumoRadius.giant,
    background: LumoColors.accent,
    ...LumoLayout.center,
    gap: LumoSpace.md,
  } as const;

  // A picture the service refused stays in view with why, beside the choices of another.
  const choosing = !picked || (failure !== null && !failure.retry);
  // Three cases in order: camera while choosing, spinner while uploading, otherwise "Retry". A
  // failure with retry true leaves choosing false and uploading false, which leads to "Retry"; one
  // with retry false leads back to the camera button.
  const primary = choosing ? (
    <LumoTouchable
      name={AnalyticsEvent.imageGenTakeSelfie}
      data={properties}
      onTap={takePhoto}
      semanticsLabel={stored ? 'Retake selfie' : 'Take a selfie'}
    >
      <div style={pill}>
        <CameraIcon size={LumoSize.icon} />
        <span style={styles.pillLabel}>{stored ? 'Retake selfie' : 'Take a selfie'}</span>
      </div>
    </LumoTouchable>
  ) : uploading ? (
    <div style={pill} role="progressbar" aria-label="Uploading">
      <div style={styles.spinner} />
    </div>
  ) : (
    <GenericImageGenButton
      text="Retry"
      onTap={() => void selectSelfie()}
      backgroundColor={LumoColors.accent}
      event={AnalyticsEvent.imageGenSelfieSelect}
      width={150}
      height={42}
    />
  );
  // Offers the gallery while choosing. Otherwise "Try again" opens the camera, even for a picture
  // that came from the gallery, and its tap is ignored during an upload so that it can't start a
  // second one. The label repeats the words as a plain string because text is an element here.
  const secondary = choosing ? (
    <GenericImageGenButton
      text="Upload Photo"
      onTap={chooseFromGallery}
      backgroundColor={LumoPalette.white}
      event={AnalyticsEvent.imageGenUploadPhoto}
      width={150}
      height={42}
    />
  ) : (
    <GenericImageGenButton
      text={<span style={styles.tryAgain}>Try again</span>}
      label="Try again"
      onTap={() => (uploading ? undefined : takePhoto())}
      backgroundColor="transparent"
      borderColor={translucent(LumoPalette.white, 0.6)}
      event={AnalyticsEvent.imageGenSelfieTryAgain}
      width={150}
      height={42}
    />
  );

  // The frame prefers the picked picture, then the stored selfie, then a camera icon. A picked
  // image without a URL still shows the delete corner, so it can be removed.
  return (
    <div style={styles.screen}>
      <header style={styles.header}>
        <div style={styles.back}>
          <LumoBackButton onBack={() => close()} />
        </div>
        <h1 style={LumoHeading.title}>Take a selfie</h1>
      </header>
      <div
        aria-hidden
        style={{
          ...LumoLayout.across,
          bottom: screen.height / 8,
          height: 420,
          background: `radial-gradient(ellipse at 50% 50%, ${translucent(LumoColors.accent, 0.2)}, ${translucent(LumoPalette.black, 0)} 70%)`,
        }}
      />
      <div style={styles.content}>
        <HeroDpLogo />
        <div style={LumoLayout.grow} />
        <p style={styles.hint}>Make sure your face is clearly visible</p>
        <div
          data-testid="selfie-frame"
          style={{
            ...LumoLayout.clip,
            marginTop: LumoSpace.xl,
            width: 0.9 * s,
            height: 1.125 * s,
            borderRadius: LumoRadius.lg,

            background: picked ? 'transparent' : LumoColors.surface,
            border: picked ? 'none' : `0.5px solid ${LumoColors.border}`,
            ...LumoLayout.center,
          }}
        >
          {picked ? (
            <>
              {picked.url && <img src={picked.url} alt="Your selfie" style={LumoLayout.cover} />}
              <div style={styles.removeCorner}>
                <LumoTouchable
                  name={AnalyticsEvent.imageGenSelfieDelete}
                  data={properties}
                  onTap={removePicked}
                  semanticsLabel="Delete selfie"
                >
                  <div style={styles.removeIcon}>✕</div>
                </LumoTouchable>
              </div>
            </>
          ) : stored ? (
            <div data-testid="stored-selfie" style={LumoLayout.full}>
              <LumoCachedImage url={stored} needsResize resizeWidth={250} fit="cover" width="100%" height="100%" />
            </div>
          ) : (
            <CameraIcon size={48} color={LumoColors.border} />
          )}
        </div>
        {failure && (
          <p role="alert" style={styles.failure}>
            {failure.text}
          </p>
        )}
        <div style={LumoLayout.grow} />
        <div style={LumoLayout.centerColumn}>
          <div style={styles.choice}>{primary}</div>
          <span style={styles.or}>or</span>
          <div style={styles.choice}>{secondary}</div>
        </div>
        <div style={LumoLayout.grow} />
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  pillLabel: { ...LumoText.bodyMedium, color: LumoPalette.black },
  spinner: {
    ...squareOf(20),

    borderRadius: LumoRadius.mdPlus,
    border: `2px solid ${LumoPalette.black}`,
    borderTopColor: 'transparent',
    animation: 'lumo-spin 1s linear infinite',
  },
  tryAgain: { color: LumoPalette.white },
  screen: { position: 'relative', ...LumoLayout.fullColumn, background: LumoPalette.black },
  header: { position: 'relative', height: BAR_HEIGHT, ...LumoLayout.center },
  back: { position: 'absolute', left: 0 },
  content: { position: 'relative', flex: 1, ...LumoLayout.centerColumn },
  hint: { margin: 0, ...LumoText.bodyMedium },
  failure: {
    margin: edges(LumoSpace.lg, LumoSpace.xxl, 0),
    ...LumoText.bodyMedium,
    color: LumoPalette.red75,
    textAlign: 'center',
  },
  removeCorner: { position: 'absolute', top: LumoSpace.xl, right: LumoSpace.xl },
  removeIcon: {
    ...circleOf(32),
    background: translucent(LumoPalette.black, 0.6),
    ...LumoLayout.center,
    color: LumoPalette.white,
  },
  choice: { transition: 'opacity 250ms' },
  or: {
    margin: edges(LumoSpace.md, 0),
    ...LumoText.bodyRegular,
    color: LumoPalette.grey74,
  },
} as const satisfies Record<string, CSSProperties>;
