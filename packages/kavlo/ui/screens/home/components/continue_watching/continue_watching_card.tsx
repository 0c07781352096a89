import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AnalyticsData,
  AnalyticsEvent,
  AnalyticsService,
  LumoAnalytics,
  LumoImpression,
  buildAnalyticsProperties,
} from '@kavlo/analytics';
import { LumoCachedImage, LumoTouchable } from '@kavlo/component_library';
import {
  EntityType,
  LayoutSubsectionName,
  ShowMetadataType,
  ShowRepository,
  type Show,
  type ShowUserHistory,
} from '@kavlo/core';
import { clock, useMaybeBloc } from '@kavlo/platform';
import { AppBloc, AppToggleContinueReadingFloatingWindowEvent } from '../../../../../bloc/app/app_bloc';
import { DeeplinkCubit } from '../../../../../bloc/deeplink/deeplink_cubit';
import { runNavigation } from '../../../../../routing/run_navigation';
import { UserHistoryBloc } from '../../../../../bloc/user/user_history_bloc';
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  CONTINUE_WATCHING_SOURCE,
  continueWatchingEntry,
} from '../../../../../bloc/home/continue_watching_logic';
import { useFeedCardOnScreen } from '../feed_layers';
import { REEL_ROUTE, homeNavigator } from '../../home_navigation';
import { PlayIcon } from '../../../../icons/home_icons';
import { afterNextFrame, cancelAfterNextFrame } from '../after_frame';
import { useMaybeHolderState } from '../use_maybe_state';

const THUMB_HEIGHT = 110;
const ENTER_KEYFRAMES = `@keyframes kavlo-cw-fade{from{opacity:0}to{opacity:1}}@keyframes kavlo-cw-slide{from{transform:translateY(30%)}to{transform:none}}`;

export type ShowLoader = (showId: string) => Promise<Show>;
const repositoryLoader: ShowLoader = (id) => new ShowRepository().getShow(id);

export interface ContinueWatchingWrapperProps {
  sectionIndex: number;
  /** Null stands for the plain continue-watching source. */
  sectionName?: string | null;
  onClose?: (() => void) | null;
  dismissRequested?: boolean | null;
  loadShow?: ShowLoader;
  /** Drawn above the card, and only with it: a heading with nothing under it is not shown. */
  header?: ReactNode;
  /** The card's inset from the screen's sides. */
  inset?: number;
}

/**
 * The card of the show to continue: the newest history entry, else the show a deep link named.
 * Nothing while the app has the floating window turned off.
 */
export function ContinueWatchingWrapper({
  sectionIndex,
  sectionName,
  onClose,
  dismissRequested,
  loadShow = repositoryLoader,
  header = null,
  inset = 0,
}: ContinueWatchingWrapperProps) {
  const app = useMaybeBloc(AppBloc);
  const appState = useMaybeHolderState(app);
  const history = useMaybeHolderState(useMaybeBloc(UserHistoryBloc));
  const linked = useLinkedShow(useMaybeBloc(DeeplinkCubit), loadShow);
  const box = useRef<HTMLDivElement>(null);
  const entry =
    appState?.showFloatingWindow !== true || history === null
      ? null
      : continueWatchingEntry(history, linked, clock.get().now());
  // The feed's own card: while it is on screen the floating copy of it stays away.
  useFeedCardOnScreen(box, sectionName != null && entry !== null);
  if (!entry) return <div data-testid="continue-watching-empty" style={{ width: 0, height: 0 }} />;
  const close = () => {
    onClose?.();
    AnalyticsService.instanceIfCreated?.logEvent(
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
        <style>{ENTER_KEYFRAMES}</style>
        <ContinueWatchingCard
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

/** The show a deep link named, loaded once the link is known; null while loading or when it fails. */
function useLinkedShow(deeplinks: DeeplinkCubit | null, loadShow: ShowLoader): Show | null {
  const [show, setShow] = useState<Show | null>(null);
  const requested = useRef(false);
  useEffect(() => {
    if (!deeplinks) return;
    let live = true;
    const maybeLoad = (firstShow: string | null) => {
      if (requested.current || !firstShow) return;
      requested.current = true;
      loadShow(firstShow).then(
        (s) => live && setShow(s),
        () => {},
      );
    };
    maybeLoad(deeplinks.state.firstShow);
    const stop = deeplinks.subscribe((s) => maybeLoad(s.firstShow));
    return () => {
      live = false;
      stop();
    };
  }, [deeplinks, loadShow]);
  return show;
}

export interface ContinueWatchingCardProps {
  history: ShowUserHistory;
  sectionIndex: number;
  sectionName: string;
  onClose: () => void;
  dismissRequested: boolean;
}

/** A small poster with a play badge that reopens the show; no text, no progress. */
export function ContinueWatchingCard({
  history,
  sectionIndex,
  sectionName,
  onClose,
  dismissRequested,
}: ContinueWatchingCardProps) {
  const show = history.show;
  const closed = useRef(false);
  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  useEffect(() => {
    if (!dismissRequested) return;
    const id = afterNextFrame(closeOnce);
    return () => cancelAfterNextFrame(id);
  });
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: new LayoutSubsectionName(sectionName),
    xPos: 0,
    yPos: sectionIndex,
    properties: buildAnalyticsProperties({
      show,
      properties: show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? undefined,
    }),
  });
  const open = () =>
    runNavigation(() =>
      homeNavigator().pushNamed({
        name: REEL_ROUTE,
        pathParameters: { id: show.id },
        queryParameters: { source: sectionName, xPos: '0', yPos: String(sectionIndex) },
        extra: { heroAnimation: 'true', heroTag: `continue_watching_${show.id}_${sectionName}` },
      }),
    );
  return (
    <LumoAnalytics data={data}>
      <LumoImpression>
        <LumoTouchable
          name={AnalyticsEvent.showOpen}
          onTap={open}
          semanticsLabel={show.name}
          hapticFeedback
          style={{ width: CARD_WIDTH }}
        >
          <div
            data-testid="continue-watching-card"
            data-show-id={show.id}
            style={{ position: 'relative', width: CARD_WIDTH, height: CARD_HEIGHT }}
          >
            <div
              data-hero-tag={`continue_watching_${show.id}`}
              style={{ position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden', background: '#1B1C1D' }}
            >
              <LumoCachedImage
                url={show.thumbnailFor(ShowMetadataType.thumbnail5X8)}
                width={CARD_WIDTH}
                height={CARD_HEIGHT}
                fit="cover"
                needsResize
                resizeHeight={THUMB_HEIGHT}
              />
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: 'linear-gradient(180deg, rgba(0,0,0,0) 45%, rgba(0,0,0,0.75) 100%)',
                }}
              />
            </div>
            <div style={{ position: 'absolute', top: 0, right: 0 }}>
              <LumoTouchable
                name={AnalyticsEvent.closeButton}
                onTap={closeOnce}
                hapticFeedback
                scaleOnPress={false}
                semanticsLabel="Close"
                style={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <DismissIcon />
              </LumoTouchable>
            </div>
            <div
              style={{
                position: 'absolute',
                left: 6,
                bottom: -10,
                width: 28,
                height: 28,
                borderRadius: 14,
                background: '#E8B931',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxShadow: '0 2px 6px rgba(0,0,0,0.5)',
              }}
            >
              <PlayIcon size={14} color="#14110A" />
            </div>
          </div>
        </LumoTouchable>
      </LumoImpression>
    </LumoAnalytics>
  );
}

export function DismissIcon({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.55)" />
      <path d="M8 8l8 8M16 8l-8 8" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
