/*
 * Shows the styles held by ImageGenCubit as a carousel and, on the generate button, starts a
 * generation with the centred one and closes the page. The one piece of local state is
 * currentIndex: Pager reports it, and it selects the enlarged page, the active dot, the name and
 * the style sent to the cubit. While the list is empty, either a failure view with a retry or a
 * short waiting line takes the carousel's place.
 */
import { useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  CloseIcon,
  LumoCachedImage,
  LumoTouchable,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoRadius,
  LumoSpace,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { useBloc, useHolderState } from '@kavlo/platform';
import { GenerationSource, ImageGenCubit } from '../../../bloc/image_gen/image_gen_cubit';
import { usePageClose } from '../../../routing/router_view';
import { Position } from '../../../routing/position';
import { useScreenVisible, LumoSize } from '@kavlo/component_library';
import { FailureState } from '../../widgets/failure_state';
import { PageDots } from './components/page_dots';
import { Pager } from './components/pager';
import { StyledButton } from './components/styled_button';

const SOURCE = Position.IMAGEGEN_STYLE_PREVIEW_SCREEN.value;

/** Pages through the style catalogue and starts a generation in the style in view. */
export function ImageGenStylePreviewOverlayBody({ initialIndex }: { initialIndex: number }) {
  const cubit = useBloc(ImageGenCubit);
  const state = useHolderState(cubit);
  const closePage = usePageClose();
  // initialIndex only seeds this state; a later change of the prop does not move it. From then on
  // Pager's onPageChanged sets it.
  const [currentIndex, setCurrentIndex] = useState(initialIndex);

  useScreenVisible(SOURCE);

  const choices = state.styles;
  // Null when the index has no style, for instance while the list is empty or with index 7 in a
  // list of five. The name is then blank.
  const style = choices[currentIndex] ?? null;
  // A failed load counts only while there is nothing to show; if styles are already present, the
  // carousel stays.
  const failed = choices.length === 0 && state.loadFailed;
  // Built ahead of the branches and rendered above them, so the page can be closed in the failed,
  // waiting and loaded states alike.
  const close = (
    <div style={styles.close}>
      <LumoTouchable
        name={AnalyticsEvent.back}
        data={{ source: SOURCE }}
        onTap={() => closePage()}
        semanticsLabel="Close"
      >
        <CloseIcon size={LumoSize.iconLarge} color={LumoPalette.white} />
      </LumoTouchable>
    </div>
  );

  // The backdrop is solid black for a failure and half transparent otherwise, which lets what lies
  // behind show through.
  return (
    <div
      style={{
        ...LumoLayout.fullColumn,
        justifyContent: 'center',
        background: failed ? LumoPalette.black : translucent(LumoPalette.black, 0.5),
      }}
    >
      {close}
      {failed ? (
        <FailureState
          title="Styles could not be loaded"
          error={state.loadError}
          onRetry={() => void cubit.retryLoad()}
          style={styles.failure}
        />
      ) : choices.length === 0 ? (
        // Opened before the catalogue arrived: nothing to page through yet.
        <p style={styles.onTheWay}>Styles are on their way. Please try again shortly.</p>
      ) : (
        <>
          <Pager
            count={choices.length}
            initialIndex={initialIndex}
            fraction={0.8}
            maxHeight="60cqh"
            onPageChanged={setCurrentIndex}
            renderPage={(i) => {
              // Pager asks by index, so an index without a style yields an empty page instead of
              // an error on s.id.
              const s = choices[i];
              if (!s) return null;
              // The centred page is drawn at full scale and its neighbours at 0.9, with the change
              // animated over 250 ms. It alone carries the tag built from the style's id; the
              // others get one from their index. In a container 800 high, a page is 480 high
              // (60cqh) and 300 wide (480 × 0.625).
              const inView = i === currentIndex;
              return (
                <div
                  data-testid="style-page"
                  data-hero-tag={inView ? `style-${s.id}` : `style-placeholder-${i}`}
                  style={{
                    margin: edges(0, LumoSpace.xs),
                    height: '60cqh',
                    aspectRatio: '0.625',
                    borderRadius: LumoRadius.xl,
                    overflow: 'hidden',
                    border: `0.5px solid ${translucent(LumoPalette.white, 0.4)}`,
                    transform: `scale(${inView ? 1 : 0.9})`,
                    transition: 'transform 250ms',
                  }}
                >
                  <LumoCachedImage
                    url={s.thumbnailUrl}
                    needsResize
                    resizeWidth={210}
                    fit="cover"
                    width="100%"
                    height="100%"
                  />
                </div>
              );
            }}
          />
          <PageDots count={choices.length} current={currentIndex} />
          <div style={styles.styleName}>{style?.name}</div>
          <div style={styles.actions}>
            <LumoTouchable
              name={AnalyticsEvent.imageGenStyleGenerate}
              data={{ source: Position.IMAGEGEN_CREATE_SCREEN.value, name: style?.name, ...state.analyticsProperties }}
              onTap={() => {
                // Not awaited, so the overlay closes right away while the cubit carries on with
                // the request. Without a style in view no generation is started.
                if (style) void cubit.generateImages(GenerationSource.stylePreviewOverlay, { style });
                // Outside the condition on purpose of control flow: the tap closes the overlay
                // whether or not a style was found.
                closePage();
              }}
              semanticsLabel="Generate this look!"
            >
              <StyledButton text="Generate this look!" icon="generate" />
            </LumoTouchable>
          </div>
        </>
      )}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  close: { alignSelf: 'flex-end', marginRight: '8cqw', marginBottom: LumoSpace.lg },
  failure: { background: 'transparent', height: 'auto' },
  onTheWay: {
    textAlign: 'center',
    ...LumoText.bodyMedium,
    color: LumoPalette.grey74,
  },
  styleName: {
    marginTop: LumoSpace.xl,
    textAlign: 'center',
    ...LumoText.titleBold,
  },
  actions: { marginTop: LumoSpace.xl, ...LumoLayout.centerAlong },
} as const satisfies Record<string, CSSProperties>;
