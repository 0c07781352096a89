import { useAnalytics, squareOf, useDocumentCss } from '@kavlo/component_library';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent, buildAnalyticsProperties } from '@kavlo/analytics';
import { ShowRepository, type Show } from '@kavlo/core';
import { clock, useMaybeBloc, useMaybeHolderState } from '@kavlo/platform';
import { AppBloc, AppToggleContinueReadingFloatingWindowEvent } from '../../../../../bloc/app/app_bloc';
import { DeeplinkCubit } from '../../../../../bloc/deeplink/deeplink_cubit';
import { UserHistoryBloc } from '../../../../../bloc/user/user_history_bloc';
import {
  CARD_WIDTH,
  CONTINUE_WATCHING_SOURCE,
  continueWatchingEntry,
  mayContinueWatching,
} from '../../../../../bloc/home/continue_watching_logic';
import { useFeedCardOnScreen } from '../feed_layers';
import { ContinueWatchingCardOnDemand } from '../on_demand_bodies';
import { ContinueWatchingHolding } from './continue_watching_holding';
import type { ContinueWatchingWrapperProps, ShowLoader } from './continue_watching_card';

const ENTER_KEYFRAMES = `@keyframes kavlo-cw-fade{from{opacity:0}to{opacity:1}}@keyframes kavlo-cw-slide{from{transform:translateY(30%)}to{transform:none}}`;

const repositoryLoader: ShowLoader = (id) => new ShowRepository().getShow(id);

/**
 * The card of the show to continue: the newest history entry, else the show a deep link named.
 * Nothing while the app has the floating window turned off.
 */
export function ContinueWatchingShown({
  sectionIndex,
  sectionName,
  onClose,
  dismissRequested,
  loadShow = repositoryLoader,
  header = null,
  inset = 0,
}: ContinueWatchingWrapperProps) {
  useDocumentCss(ENTER_KEYFRAMES);
  const analytics = useAnalytics();
  const app = useMaybeBloc(AppBloc);
  const appState = useMaybeHolderState(app);
  const history = useMaybeHolderState(useMaybeBloc(UserHistoryBloc));
  const deeplinks = useMaybeBloc(DeeplinkCubit);
  const named = useMaybeHolderState(deeplinks)?.firstShow ?? null;
  const { show: linked, failed } = useLinkedShow(deeplinks, loadShow);
  // The linked show may still come: its place stays held rather than open under the rows drawn below.
  const waiting = named !== null && linked === null && !failed;
  const box = useRef<HTMLDivElement>(null);
  const entry =
    appState?.showFloatingWindow !== true || history === null
      ? null
      : continueWatchingEntry(history, linked, clock.get().now());
  // The feed's own card: while it is on screen the floating copy of it stays away.
  useFeedCardOnScreen(box, sectionName != null && entry !== null, entry?.show.id);
  if (!entry) {
    if (waiting && appState?.showFloatingWindow === true && history !== null && mayContinueWatching(history, named))
      return <ContinueWatchingHolding header={header} inset={inset} />;
    return <div data-testid="continue-watching-empty" style={styles.empty} />;
  }
  const close = () => {
    onClose?.();
    analytics.logEvent(
      AnalyticsEvent.continueWatchingClosed,
      buildAnalyticsProperties({ show: entry.show, xPos: 0, yPos: sectionIndex }),
    );
    void app?.add(new AppToggleContinueReadingFloatingWindowEvent(false));
  };
  return (
    <>
      {header}
      <div
        key={entry.show.id}
        ref={box}
        style={{
          animation: 'kavlo-cw-fade 900ms ease-out, kavlo-cw-slide 600ms ease-out',
          width: CARD_WIDTH,
          maxWidth: `calc(100% - ${2 * inset}px)`,
          marginLeft: inset,
        }}
      >
        <ContinueWatchingCardOnDemand
          history={entry}
          sectionIndex={sectionIndex}
          sectionName={sectionName ?? CONTINUE_WATCHING_SOURCE}
          onClose={close}
          dismissRequested={dismissRequested ?? false}
        />
      </div>
    </>
  );
}

/** The show a deep link named, loaded once the link is known; null while loading or when it failed. */
function useLinkedShow(deeplinks: DeeplinkCubit | null, loadShow: ShowLoader): { show: Show | null; failed: boolean } {
  const [show, setShow] = useState<Show | null>(null);
  const [failed, setFailed] = useState(false);
  const requested = useRef(false);
  useEffect(() => {
    if (!deeplinks) return;
    let live = true;
    const maybeLoad = (firstShow: string | null) => {
      if (requested.current || !firstShow) return;
      requested.current = true;
      loadShow(firstShow).then(
        (s) => live && setShow(s),
        () => live && setFailed(true),
      );
    };
    maybeLoad(deeplinks.state.firstShow);
    const stop = deeplinks.subscribe((s) => maybeLoad(s.firstShow));
    return () => {
      live = false;
      stop();
    };
  }, [deeplinks, loadShow]);
  return { show, failed };
}

/** The styles of this file's views, made once. */
const styles = {
  empty: squareOf(0),
} as const satisfies Record<string, CSSProperties>;
