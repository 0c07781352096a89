/*
 * Lets the viewer page through generated images and share the one in view. One index, kept in
 * state, ties the parts together: the pager reports page changes into it, and the page scale, the
 * dots, the analytics data and the share buttons read from it. The images come from the caller,
 * while the cubit supplies the style name and the analytics properties. The app bar is exported
 * apart from the body and takes its title and source as props.
 */
import { useState, type ReactNode, type CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics } from '@kavlo/analytics';
import { EntityType, type GeneratedImage } from '@kavlo/core';
import {
  BackAngleIcon,
  LumoTouchable,
  useLumoContext,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoSpace,
  LumoRadius,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { useBloc, useHolderState } from '@kavlo/platform';
import { ImageGenCubit } from '../../../bloc/image_gen/image_gen_cubit';
import { usePageClose } from '../../../routing/router_view';
import { ShareContentType, ShareDestination, SharingService } from '../../../services/sharing/sharing_service';
import { Position } from '../../../routing/position';
import { useScreenVisible, circleOf, LumoSize, LumoHeading } from '@kavlo/component_library';
import { BrandIcon, DotsIcon, HeroDpMark } from './components/image_gen_icons';
import { PageDots } from './components/page_dots';
import { Pager } from './components/pager';
import { PortraitTileImage } from './components/portrait_tile_image';

/**
 * Names this page in its visibility report, in the app bar's back event and in each share event.
 */
const SOURCE = Position.IMAGEGEN_PREVIEW_SCREEN.value;

/**
 * Labels repeat, as two entries read "Story" and two read "Post", so the destination has to tell
 * entries apart. It serves as the React key and is added to the spoken label, which means that no
 * destination may appear twice. The icon elements are created once, when the module loads.
 */
export const SHARE_BUTTONS: readonly { label: string; destination: ShareDestination; icon: ReactNode }[] = [
  { label: 'Profile Pic', destination: ShareDestination.whatsappProfile, icon: <BrandIcon brand="whatsapp" /> },
  { label: 'Status', destination: ShareDestination.whatsappStatus, icon: <BrandIcon brand="whatsapp" /> },
  { label: 'Story', destination: ShareDestination.instagramStory, icon: <BrandIcon brand="instagram" /> },
  { label: 'Post', destination: ShareDestination.instagramPost, icon: <BrandIcon brand="instagram" /> },
  { label: 'Story', destination: ShareDestination.facebookStory, icon: <BrandIcon brand="facebook" /> },
  { label: 'Post', destination: ShareDestination.facebookPost, icon: <BrandIcon brand="facebook" /> },
  {
    label: 'More',
    destination: ShareDestination.general,
    icon: <DotsIcon size={LumoSize.iconXLarge} color={LumoPalette.black} />,
  },
];

/**
 * The source is sent with the back event, so the page that shows this bar decides under which name
 * the tap is logged.
 */
export function OverlayAppBar({ title, source }: { title: string; source: string }) {
  const close = usePageClose();
  return (
    <header style={styles.appBar}>
      <LumoTouchable name={AnalyticsEvent.back} data={{ source }} onTap={() => close()} semanticsLabel="Go Back">
        <div style={LumoLayout.touchBox}>
          <BackAngleIcon size={LumoSize.icon} color={LumoPalette.white} />
        </div>
      </LumoTouchable>
      <h1 style={LumoHeading.title}>{title}</h1>
    </header>
  );
}

/** Pages through generated images, with the share destinations for the one in view. */
export function ImageGenPreviewOverlayBody({
  images,
  initialIndex,
}: {
  /**
   * Pages follow the order of this list, and a page's number is its position in it.
   */
  images: readonly GeneratedImage[];
  /**
   * Should be a valid position in the images. It seeds the state on the first render; a later
   * change of this prop does not move the current index.
   */
  initialIndex: number;
}) {
  const cubit = useBloc(ImageGenCubit);
  const state = useHolderState(cubit);
  const context = useLumoContext();
  const [currentIndex, setCurrentIndex] = useState(initialIndex);

  useScreenVisible(SOURCE);

  const properties = state.analyticsProperties;
  // Undefined when the list is empty or has become shorter than the index. The share events then
  // carry no URL and a null style, and a tap on a destination shares nothing.
  const current = images[currentIndex];

  // The page height and the pager's maximum height are both 60cqh and need to change together. The
  // width follows from the 9 / 16 ratio: in a container 800 px high, a page is 480 px high and 270
  // px wide before scaling.
  return (
    <div style={LumoLayout.fullColumn}>
      <OverlayAppBar title="My DPs" source={SOURCE} />
      <div style={styles.content}>
        <Pager
          count={images.length}
          initialIndex={initialIndex}
          fraction={0.8}
          maxHeight="60cqh"
          onPageChanged={setCurrentIndex}
          renderPage={(i) => {
            const image = images[i];
            // The pager is given just a count, so a number without an image behind it renders as
            // nothing instead of failing on a missing id.
            if (!image) return null;
            // Decides the scale and the tag. The page in view has full size and the plain tag; the
            // others shrink to 0.9 and carry a placeholder tag, so the plain form is found on one
            // page at a time. The 300 ms transition animates the change of size.
            const inView = i === currentIndex;
            // The position logged here is the page's own number, whereas the share events below
            // log the number of the page in view.
            return (
              <LumoAnalytics
                data={
                  new AnalyticsData({
                    entityType: EntityType.imageGenOutput,
                    entityId: image.id,
                    position: Position.IMAGEGEN_PREVIEW_SCREEN,
                    xPos: i,
                    properties,
                  })
                }
              >
                <div
                  data-testid="preview-page"
                  data-hero-tag={inView ? `generated-image-${image.id}` : `generated-image-placeholder-${image.id}`}
                  style={{
                    ...LumoLayout.clip,
                    height: '60cqh',
                    aspectRatio: '9 / 16',
                    borderRadius: LumoRadius.xl,

                    border: `0.5px solid ${translucent(LumoPalette.white, 0.4)}`,
                    transform: `scale(${inView ? 1 : 0.9})`,
                    transition: 'transform 300ms',
                  }}
                >
                  <PortraitTileImage url={image.imageUrl} />
                  {/* Stands where the watermark pictures go: the mark top left, the name along the right. */}
                  <div style={styles.mark} aria-hidden>
                    <HeroDpMark size={LumoSize.iconLarge} />
                  </div>
                  <div style={styles.markText} aria-hidden>
                    Hero DP
                  </div>
                </div>
              </LumoAnalytics>
            );
          }}
        />
        <PageDots count={images.length} current={currentIndex} />
        <hr style={styles.rule} />
        <div style={styles.share}>
          <h2 style={styles.shareTitle}>Share Now</h2>
          <div style={styles.shareTargets}>
            {SHARE_BUTTONS.map((b) => (
              <LumoTouchable
                key={b.destination}
                name={AnalyticsEvent.imageGenShare}
                data={{
                  source: SOURCE,
                  url: current?.imageUrl,
                  xPos: currentIndex,
                  style: current ? cubit.getStyleNameForImage(current.id) : null,
                  destination: b.destination,
                  ...properties,
                }}
                onTap={() => {
                  // The image is the one in view at the time of the render, so the shared URL
                  // agrees with the one logged for the tap. Nothing waits for the share, and a
                  // rejected promise is turned into false so that it does not surface as an
                  // unhandled rejection.
                  if (current)
                    void new SharingService()
                      .share(context, ShareContentType.heroDP, b.destination, current.imageUrl)
                      .catch(() => false);
                }}
                semanticsLabel={`${b.label} ${b.destination}`}
              >
                <div style={styles.shareTarget}>
                  <div style={styles.shareIcon}>{b.icon}</div>
                  <span style={LumoText.captionMedium}>{b.label}</span>
                </div>
              </LumoTouchable>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  appBar: { ...LumoLayout.bar, gap: LumoSpace.md },
  content: { flex: 1, ...LumoLayout.column, justifyContent: 'center', minHeight: 0 },
  mark: { position: 'absolute', left: -LumoSpace.xs, top: LumoSpace.xl, width: 100 },
  markText: {
    position: 'absolute',
    right: 0,
    top: LumoSpace.xl,
    bottom: LumoSpace.xl,
    width: 24,
    writingMode: 'vertical-rl',
    ...LumoText.captionBold,
    color: translucent(LumoPalette.white, 0.7),
  },
  rule: {
    margin: LumoSpace.xl,
    border: 'none',
    borderTop: `0.5px solid ${translucent(LumoPalette.white, 0.2)}`,
  },
  share: { padding: edges(0, LumoSpace.xl, LumoSpace.xl) },
  shareTitle: { margin: 0, ...LumoText.labelBold },
  shareTargets: { ...LumoLayout.wrap, gap: LumoSpace.lg, marginTop: LumoSpace.md },
  shareTarget: { ...LumoLayout.centerColumn, gap: LumoSpace.xs },
  shareIcon: {
    ...circleOf(45),
    background: LumoPalette.white,
    overflow: 'hidden',
    ...LumoLayout.center,
  },
} as const satisfies Record<string, CSSProperties>;
