/*
 * Shows a user's looks as a grid, or a failure view with a retry, or an empty text when there are
 * none. The images come in as a prop, while the load error and the analytics properties are read
 * from the cubit. Tapping a look pushes the preview route, and the dots button opens a sheet
 * offering Share and Download. Share pushes that same route, where the actual sharing takes place.
 * Download fetches the image, hands it to the browser as a file and reports a failure in a
 * snackbar.
 */
import type { CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics } from '@kavlo/analytics';
import { EntityType, logger, refusedAnswer, type GeneratedImage } from '@kavlo/core';
import {
  LumoTouchable,
  showLumoBottomSheet,
  showSnackbar,
  useLumoContext,
  useOverlayRoute,
  type LumoContext,
  LumoPalette,
  LumoColors,
  LumoLayout,
  translucent,
  LumoSpace,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { useBloc, useBlocState } from '@kavlo/platform';
import { ImageGenCubit } from '../../../bloc/image_gen/image_gen_cubit';
import { FailureState } from '../../widgets/failure_state';
import { useAppRouter } from '../../../routing/router_view';
import { imagePreviewAddress } from '../../../routing/route_addresses';
import type { AppRouter } from '../../../routing/app_router';
import { Position } from '../../../routing/position';
import { useScreenVisible, LumoSize, LumoHeading, circleOf } from '@kavlo/component_library';
import { DotsIcon, PhotoLibraryIcon, ShareIcon, WallpaperIcon } from './components/image_gen_icons';
import { OverlayAppBar } from './image_gen_preview_overlay';
import { PortraitTileImage, portraitTile } from './components/portrait_tile_image';
import { LookSaveRefused, lookDownloadFailure } from './image_gen_logic';

/**
 * Used for the app bar, the sheet, the visibility hook and the tap events, so that they all report
 * the same origin.
 */
const SOURCE = Position.IMAGEGEN_SCREEN.value;

/**
 * The sheet knows nothing about the look; the caller binds it into the two callbacks.
 */
export function LookOptionsSheet({ onShare, onDownload }: { onShare: () => void; onDownload: () => void }) {
  const route = useOverlayRoute();
  // The label serves as visible text, accessible name and analytics name at once, so rewording it
  // changes what is logged and how tests find the row.
  const row = (label: string, icon: React.ReactNode, action: () => void) => (
    <LumoTouchable
      name={AnalyticsEvent.touchEvent}
      data={{ name: label }}
      onTap={() => {
        // Closing comes first, so the preview or a snackbar does not appear with the sheet still
        // open. Without an overlay route the action still runs.
        route?.pop();
        action();
      }}
      semanticsLabel={label}
      scaleOnPress={false}
    >
      <div style={styles.option}>
        {icon}
        <span style={LumoText.labelMedium}>{label}</span>
      </div>
    </LumoTouchable>
  );
  return (
    <div>
      {row('Share', <ShareIcon size={22} color={LumoPalette.white} />, onShare)}
      {/* A page cannot set a wallpaper: the control says what it does, and the file can become one. */}
      {row('Download', <WallpaperIcon size={22} />, onDownload)}
    </div>
  );
}

/**
 * A plain function cannot call hooks, so the context and router come from the screen. The download
 * also keeps the screen's context, which outlasts the sheet that is closed by then.
 */
function openOptions(context: LumoContext, router: AppRouter, look: GeneratedImage): void {
  void showLumoBottomSheet(
    <LookOptionsSheet
      onShare={() => void router.push(imagePreviewAddress.location({ imageId: look.id, looks: 'all' }))}
      onDownload={() => void downloadLook(context, look)}
    />,
    context,
    { backgroundColor: LumoColors.sheet, source: SOURCE },
  );
}

/** Saves the look as a file on the device; a failure says its cause. */
export async function downloadLook(context: LumoContext | null, look: GeneratedImage): Promise<void> {
  // One `try` covers the request, a refused answer and the save, so callers can start this without
  // awaiting it and every such failure ends in the same snackbar.
  try {
    const answer = await fetch(look.imageUrl);
    // `fetch` rejects on network trouble but resolves for statuses such as 404 or 503, so without
    // this check an error body would be saved as a .jpg.
    if (!answer.ok) {
      // If the body cannot be read, an empty text stands in, so the status still decides the error
      // instead of being hidden by a second failure.
      const body = await answer.text().catch(() => '');
      const data = { path: look.imageUrl, method: 'get', responseStatusCode: String(answer.status) };
      throw refusedAnswer(answer.status, body, answer.headers, data);
    }
    // The look's id keeps file names distinct: id 'a1' gives 'kavlo-look-a1.jpg'. The extension is
    // fixed and does not depend on the blob's type.
    saveFile(await answer.blob(), `kavlo-look-${look.id}.jpg`);
  } catch (e) {
    logger.warn('The look was not downloaded', e);
    // The message is chosen from the error itself, so what is thrown above, including
    // `LookSaveRefused`, determines the text shown.
    showSnackbar(lookDownloadFailure(e), { context });
  }
}

function saveFile(blob: Blob, name: string): void {
  try {
    // Browsers ignore a link's `download` name for cross-origin addresses, so the link points at
    // an object URL made from the fetched bytes.
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // Revoking waits for a later task, so the address is still valid while the click starts the
    // download. Without revoking, the blob would stay in memory as long as the page lives.
    setTimeout(() => URL.revokeObjectURL(href), 0);
  } catch (e) {
    // Wrapping marks the failure as the browser's refusal, which gets its own message apart from
    // network and service errors.
    throw new LookSaveRefused(e);
  }
}

/** All looks handed over by the create screen, in a two-column grid. */
export function ImageGenGalleryScreenBody({ images }: { images: readonly GeneratedImage[] }) {
  const properties = useBlocState(ImageGenCubit, (s) => s.analyticsProperties);
  const cubit = useBloc(ImageGenCubit);
  // The error counts only while `loadFailed` is set, and it is shown only when there are no
  // images. Looks already on hand therefore stay visible after a failed load.
  const failure = useBlocState(ImageGenCubit, (s) => (s.loadFailed ? s.loadError : null));
  const router = useAppRouter();
  const context = useLumoContext();

  useScreenVisible(SOURCE);

  // The failure case is tested before the plain empty one; otherwise a failed load would tell the
  // user that they have no looks yet. In each cell the options button sits beside the look's touch
  // area, not inside it, so opening the sheet does not also open the preview.
  return (
    <div style={styles.screen}>
      <OverlayAppBar title="My Looks" source={SOURCE} />
      {images.length === 0 && failure !== null ? (
        <FailureState title="Your looks could not be loaded" error={failure} onRetry={() => void cubit.retryLoad()} />
      ) : images.length === 0 ? (
        <div style={styles.empty}>
          <PhotoLibraryIcon size={64} />
          <p style={LumoHeading.title}>No looks yet</p>
          <p style={styles.emptyText}>Create your first look to see it here</p>
        </div>
      ) : (
        <div role="list" aria-label="My Looks" style={styles.grid}>
          {images.map((look, i) => {
            // Shared by both touch areas of a cell. `xPos` counts from zero while the spoken
            // labels count from one, so index 2 is 'Look 3'. The cubit's properties are spread
            // last and win over a key of the same name.
            const data = { source: SOURCE, url: look.imageUrl, xPos: i, ...properties };
            return (
              <LumoAnalytics
                key={look.id}
                data={
                  new AnalyticsData({
                    entityType: EntityType.imageGenOutput,
                    entityId: look.id,
                    position: Position.IMAGEGEN_SCREEN,
                    xPos: i,
                    properties,
                  })
                }
              >
                <div role="listitem" style={styles.cell}>
                  <LumoTouchable
                    name={AnalyticsEvent.imageGenMyLooksImage}
                    data={data}
                    onTap={() => void router.push(imagePreviewAddress.location({ imageId: look.id, looks: 'all' }))}
                    semanticsLabel={`Look ${i + 1}`}
                    style={LumoLayout.fullHeight}
                  >
                    <div style={portraitTile}>
                      <PortraitTileImage url={look.imageUrl} />
                    </div>
                  </LumoTouchable>
                  <div style={LumoLayout.topRight}>
                    <LumoTouchable
                      name={AnalyticsEvent.imageGenMyLooksOptions}
                      data={data}
                      onTap={() => openOptions(context, router, look)}
                      semanticsLabel={`Options for look ${i + 1}`}
                    >
                      <div style={styles.optionsIcon}>
                        <DotsIcon vertical size={LumoSize.icon} />
                      </div>
                    </LumoTouchable>
                  </div>
                </div>
              </LumoAnalytics>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  option: { ...LumoLayout.row, gap: LumoSpace.lg, padding: edges(LumoSpace.lgPlus, LumoSpace.xl) },
  screen: { ...LumoLayout.fullColumn, background: LumoPalette.black },
  empty: { flex: 1, ...LumoLayout.middleColumn, gap: LumoSpace.md },
  emptyText: {
    margin: 0,
    ...LumoText.bodyRegular,
    color: LumoPalette.grey74,
  },
  grid: {
    ...LumoLayout.scroller,

    padding: LumoSpace.xl,
    ...LumoLayout.twoColumns,
    gap: LumoSpace.xl,
    alignContent: 'start',
  },
  cell: { position: 'relative', aspectRatio: '9 / 16' },
  optionsIcon: {
    ...circleOf(28),
    background: translucent(LumoPalette.black, 0.55),
    ...LumoLayout.center,
  },
} as const satisfies Record<string, CSSProperties>;
