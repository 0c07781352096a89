import { useCallback, useEffect } from 'react';
import { clock, useBloc, useHolderState } from '@kavlo/platform';
import { ImageGenCubit } from '../../../bloc/image_gen/image_gen_cubit';
import { FAILURE_TEXT, FailureState } from '../../widgets/failure_state';
import { PageLoader } from '../../widgets/page_loader';
import { ImageGenGalleryScreenBody } from './image_gen_gallery_screen';
import { indexOfId, previewLooks, allLooks } from './image_gen_logic';
import { ImageGenPreviewOverlayBody } from './image_gen_preview_overlay';
import { ImageGenStylePreviewOverlayBody } from './image_gen_style_preview_overlay';

type Looks = { status: 'loading' | 'ready' } | { status: 'failed'; error: unknown };

/**
 * The viewer's looks and the styles, as the portraits holder has them; a page opened from its
 * address asks for them when the holder has none yet, and says so when they cannot be had.
 */
function useImageGenData(): Looks & { retry: () => void } {
  const cubit = useBloc(ImageGenCubit);
  const state = useHolderState(cubit);
  const retry = useCallback(() => void cubit.retryLoad(), [cubit]);
  useEffect(() => {
    if (!cubit.state.initialLoaded) void cubit.loadData();
  }, [cubit]);
  if (state.initialLoaded) return { status: 'ready', retry };
  return state.loadFailed ? { status: 'failed', error: state.loadError, retry } : { status: 'loading', retry };
}

function Waiting(data: Looks & { retry: () => void }) {
  if (data.status === 'failed')
    return <FailureState title="Your looks could not be loaded" error={data.error} onRetry={data.retry} />;
  return <PageLoader background="transparent" />;
}

/** All the viewer's looks. */
export function ImageGenGalleryPageBody() {
  const state = useHolderState(useBloc(ImageGenCubit));
  const data = useImageGenData();
  if (data.status !== 'ready') return <Waiting {...data} />;
  return <ImageGenGalleryScreenBody images={allLooks(state)} />;
}

/** The looks of a set, starting at the one named. */
export function ImageGenPreviewPageBody({ imageId, looks }: { imageId: string | null; looks: 'today' | 'all' }) {
  const state = useHolderState(useBloc(ImageGenCubit));
  const data = useImageGenData();
  if (data.status !== 'ready') return <Waiting {...data} />;
  const images = previewLooks(state, looks, clock.get().now());
  if (images.length === 0) return <FailureState title="This look is not available" message={FAILURE_TEXT.notFound} />;
  return <ImageGenPreviewOverlayBody images={images} initialIndex={indexOfId(images, imageId)} />;
}

/** The style catalogue, starting at the style named. */
export function ImageGenStylePreviewPageBody({ styleId }: { styleId: string | null }) {
  const state = useHolderState(useBloc(ImageGenCubit));
  const data = useImageGenData();
  // The overlay says itself when the styles could not be loaded.
  if (data.status === 'loading') return <Waiting {...data} />;
  return <ImageGenStylePreviewOverlayBody initialIndex={indexOfId(state.styles, styleId)} />;
}
