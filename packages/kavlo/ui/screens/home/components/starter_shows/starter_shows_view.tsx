/*
 * Shows a pack of shows as a row of avatars, a trailer card for the current one and a footer with
 * the pack's overall progress. `StarterShowsView` owns the selection, the mute choice and the
 * visibility; `VideoCard` reports back through callbacks, and a finished trailer moves the
 * selection on. Progress comes from the user's history, while watched trailers live in
 * preferences, and an avatar's ring combines both. The card plays only while home is the current
 * route, the view is uncovered and more than half of it is visible; otherwise the same card shows
 * a still poster.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { AnalyticsData, AnalyticsEvent, LumoAnalytics, buildAnalyticsProperties } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoTouchable,
  lumoTextStyle,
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
} from '@kavlo/component_library';
import {
  EntityType,
  LayoutSubsectionName,
  SharedPreferenceKey,
  SharedPreferenceService,
  ShowMetadataType,
  type Show,
  type ShowUserHistory,
} from '@kavlo/core';
import { SingleTTVideoPlayerOnDemand, SingleVideoMuteButton } from '@kavlo/lumo_video_player';
import { VisibilityDetector } from '@kavlo/platform';
import { REEL_ROUTE, useHomeNavigator, type HomeNavigator } from '../../home_navigation';
import { useViewSight } from '../../../../page/view_sight';
import { PlayIcon } from '../../../../icons/home_icons';
import { ProgressRing } from '../progress_ring';
import { useHistoryList } from './starter_shows_progress';
import {
  avatarRing,
  avatarSize,
  clampedIndex,
  firstUnwatchedIndex,
  nextIndex,
  packProgress,
  percentText,
  ringFill,
  showProgress,
  starterPackBox,
  watchNowDelay,
} from './starter_logic';
import { useViewServices } from '../../../../components/view_services';
/** Room over the title for the gradient under it to fade in. */
const FADE_TOP = 28;

/**
 * One value for the avatar taps, the card's analytics position, the player and the opened route's
 * `source`, so that all of them report the same origin.
 */
const SOURCE = 'STARTER_PACK_TAB';
const GREEN = LumoPalette.green47;
/**
 * Without preferences or a stored list this is empty, so every trailer counts as unwatched.
 */
const watchedTrailers = (preferences: SharedPreferenceService | null) =>
  preferences?.getStringList(SharedPreferenceKey.watchedStarterShowTrailers) ?? [];
/**
 * The write is not awaited, so neither playback nor navigation waits for it; without preferences
 * nothing is stored.
 */
const markTrailerWatched = (preferences: SharedPreferenceService | null, show: Show) =>
  void preferences?.addToStringList(SharedPreferenceKey.watchedStarterShowTrailers, show.id);

/**
 * An unknown location (null) counts as home. The query is cut off before comparing, so
 * `/home?tab=2` is home, while a deeper path such as `/home/x` is not.
 */
function isOnHome(navigation: HomeNavigator): boolean {
  const location = navigation.currentLocation();
  return location === null || location.split('?')[0] === '/home';
}

export interface StarterShowsViewProps {
  shows: readonly Show[];
  /**
   * Sizes the pack's box and its avatars; when absent, the avatars are sized for a width of 402.
   */
  constraints?: { width: number; height: number } | null;
}

/** The starter pack: the shows as avatars, the current one's trailer, and how far the pack is done. */
export function StarterShowsView({ shows, constraints }: StarterShowsViewProps) {
  const { preferences, remoteConfig } = useViewServices();
  const navigation = useHomeNavigator();
  // The initializer runs on mount only: trailers marked as watched later don't pull the selection
  // away from the show the user is on.
  const [current, setCurrent] = useState(() => firstUnwatchedIndex(shows, watchedTrailers(preferences())));
  // Starts as true so the trailer needn't wait for the detector's first report. After that the
  // visible fraction must exceed 0.5; exactly half stops the player.
  const [visible, setVisible] = useState(true);
  // Held here rather than in the card, because the card is remounted for each show and would lose
  // the choice. The stored preference restores it on the next mount, with sound on when nothing is
  // stored.
  const [muted, setMuted] = useState(() => preferences()?.getBool(SharedPreferenceKey.starterShowsMuted) ?? false);
  // The trailer plays only while the tab is not covered (a page over home, another tab chosen).
  const routeActive = !useViewSight().covered;
  // Read once here and handed to the avatars, so that their rings and the footer are computed from
  // the same list.
  const history = useHistoryList();
  const viewers = remoteConfig().getInt('starterPackViewersCount');
  // The list can shrink after a selection was made, so `current` is clamped at each render and not
  // used directly. Everything below reads `index`; `current` itself may lie past the end.
  const index = clampedIndex(current, shows.length);
  // The cast adds `undefined` back to the type: with an empty pack no show exists at any index,
  // and the card is then left out.
  const show = shows[index] as Show | undefined;
  const progress = packProgress(
    shows.map((s) => s.id),
    history,
  );
  // Counts distinct ids, whereas the avatar row draws one per list entry: `a, a, b` gives "2
  // SHOWS" under three avatars.
  const count = new Set(shows.map((s) => s.id)).size;
  const width = constraints?.width ?? 402;

  // The card sits in its own analytics scope. `VideoCard` reads that scope back and spreads it
  // into the route's extras, so changing a field here also changes what the opened reel receives.
  // Its key is the show's id, so choosing another show mounts a fresh card with a fresh player and
  // a hidden "Watch Now".
  const card = show && (
    <LumoAnalytics
      data={
        new AnalyticsData({
          entityId: show.id,
          entityType: EntityType.show,
          parentType: EntityType.show,
          position: new LayoutSubsectionName(SOURCE),
          xPos: index,
          properties: show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? {},
        })
      }
    >
      <div style={styles.stage}>
        <div style={styles.videoFrame}>
          <VideoCard
            key={show.id}
            show={show}
            isActive={isOnHome(navigation) && routeActive && visible}
            muted={muted}
            onMutedChange={(m) => {
              // The state changes the sound at once; the preference is written alongside for later
              // mounts and isn't awaited.
              setMuted(m);
              void preferences()?.setBool(SharedPreferenceKey.starterShowsMuted, m);
            }}
            onFinished={() => setCurrent((c) => nextIndex(clampedIndex(c, shows.length), shows.length))}
          />
        </div>
      </div>
    </LumoAnalytics>
  );

  // The detector wraps the whole pack, so the visible fraction is measured on avatars, card and
  // footer together, not on the video alone. An avatar tap only selects. Avatar keys and the
  // current mark both use the index, so a show listed twice gets two avatars, of which only one is
  // marked.
  return (
    <VisibilityDetector
      detectorKey="starter-shows-tab"
      onVisibilityChanged={(info) => setVisible(info.visibleFraction > 0.5)}
      style={LumoLayout.fullWidth}
    >
      <div data-testid="starter-shows" style={{ ...starterPackBox(constraints), ...LumoLayout.column }}>
        <div data-testid="starter-avatars" style={styles.starterAvatars}>
          {shows.map((s, i) => (
            <LumoTouchable
              key={`${s.id}_${i}`}
              name={AnalyticsEvent.starterShowsTabAvatar}
              data={buildAnalyticsProperties({
                show: s,
                source: SOURCE,
                xPos: i,
                properties: s.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? undefined,
              })}
              onTap={() => setCurrent(i)}
              leadingName={s.name}
            >
              <AvatarCircle show={s} isCurrent={i === index} size={avatarSize(shows.length, width)} history={history} />
            </LumoTouchable>
          ))}
        </div>
        {card}
        <footer data-testid="starter-footer" style={styles.starterFooter}>
          <ProgressRing value={ringFill(progress)} size={52}>
            <span style={LumoText.captionBold}>{percentText(progress)}</span>
          </ProgressRing>
          <div style={styles.footerLines}>
            <span style={styles.showCount}>{`${count} SHOWS`}</span>
            <span style={styles.title}>Starter Pack</span>
            <span style={styles.viewers}>{`🔥 ${viewers}+ viewers finished`}</span>
          </div>
        </footer>
      </div>
    </VisibilityDetector>
  );
}

interface VideoCardProps {
  show: Show;
  /**
   * False replaces the player with the poster; the card itself stays mounted and keeps its state.
   */
  isActive: boolean;
  muted: boolean;
  onMutedChange: (muted: boolean) => void;
  /**
   * Called when the trailer ends; the parent then chooses the next show, which replaces this card.
   */
  onFinished: () => void;
}

/**
 * Draws one show's trailer or its poster, with the same overlay on both, so the show can be opened
 * and the sound button is present in either state.
 */
function VideoCard({ show, isActive, muted, onMutedChange, onFinished }: VideoCardProps) {
  const { preferences, remoteConfig } = useViewServices();
  const navigation = useHomeNavigator();
  // Goes from false to true only. It outlives a switch to the poster and back, since the card
  // stays mounted, and starts over when another show gets its own card.
  const [watchNowVisible, setWatchNowVisible] = useState(false);
  // The ref keeps the value from the card's first render, so a config change takes effect with the
  // next card and not in the middle of a trailer. It is compared with whole seconds of playback.
  const delay = useRef(watchNowDelay(remoteConfig().getString('starterPackConfig')));
  const scope = LumoAnalytics.maybeOf();
  // Opening counts the trailer as watched however little of it has played. The scope's fields are
  // spread after `isExplore`, so a field of that name in the scope would win; without a scope
  // nothing is added.
  const open = () => {
    markTrailerWatched(preferences(), show);
    navigation.pushNamed({
      name: REEL_ROUTE,
      pathParameters: { id: show.id },
      queryParameters: { source: SOURCE },
      extra: { isExplore: show.isExplore, ...(scope?.data.toMap() ?? {}) },
    });
  };
  // Built for both states; the poster passes null since it has no player. The "Watch Now" label is
  // always mounted and only changes opacity, because the fade needs an element that already
  // exists. The box around the sound button stops clicks from bubbling, otherwise muting would
  // also open the show. The title is a touchable of its own, since the outer one takes pointers
  // only.
  const overlay = (player: Parameters<typeof SingleVideoMuteButton>[0]['player']) => (
    <LumoTouchable
      name={AnalyticsEvent.showOpen}
      data={{ watchNowVisible }}
      onTap={open}
      // The poster takes a tap anywhere; keyboards and screen readers meet the title, beside the sound button.
      pointerOnly
      style={LumoLayout.fill}
    >
      <div style={LumoLayout.fill}>
        <span
          data-testid="starter-watch-now"
          data-visible={watchNowVisible || undefined}
          style={{
            ...lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.bold, color: LumoPalette.grey6 }),
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            ...LumoLayout.row,
            gap: LumoSpace.sm,
            padding: edges(LumoSpace.md, LumoSpace.xl),
            borderRadius: LumoRadius.xxl,
            background: LumoPalette.amber55,
            opacity: watchNowVisible ? 1 : 0,
            transition: 'opacity 500ms',
          }}
        >
          <PlayIcon size={LumoSize.iconSmall} color={LumoPalette.grey6} />
          Watch Now
        </span>
        <div style={LumoLayout.topRight} onClick={(e) => e.stopPropagation()}>
          <SingleVideoMuteButton player={player} onMuteChanged={onMutedChange} />
        </div>
        <LumoTouchable
          name={AnalyticsEvent.showOpen}
          data={{ watchNowVisible }}
          onTap={open}
          leadingName="Watch"
          scaleOnPress={false}
          style={LumoLayout.bottomEdge}
        >
          <div style={styles.showName}>{show.name}</div>
        </LumoTouchable>
      </div>
    </LumoTouchable>
  );
  // The player is removed here, not paused, so a covered or scrolled-away pack holds no player.
  // The poster requests the thumbnail at width 200, the same width the player is given for its
  // own.
  if (!isActive) {
    return (
      <div data-testid="starter-poster" style={LumoLayout.fill}>
        <LumoCachedImage
          url={show.thumbnail5X8 ?? ''}
          width="100%"
          height="100%"
          fit="cover"
          needsResize
          resizeWidth={200}
        />
        {overlay(null)}
      </div>
    );
  }
  // Looping is off so that the trailer can end and `onFinished` can move the pack on to another
  // show.
  return (
    <div data-testid="starter-player" style={LumoLayout.fill}>
      <SingleTTVideoPlayerOnDemand
        videoUrl={show.firstReelVideoUrl ?? ''}
        thumbnailUrl={show.thumbnail5X8}
        muted={muted}
        looping={false}
        fit="cover"
        visibilityThreshold={0.5}
        thumbnailCacheWidth={200}
        position={SOURCE}
        onFinished={onFinished}
        onProgress={(positionMs) => {
          // Rounds down to whole seconds: 4999 ms gives 4 and 5000 ms gives 5, so `s > 4` first
          // holds at five full seconds.
          const s = Math.floor(positionMs / 1000);
          if (s > 4) markTrailerWatched(preferences(), show);
          // The second condition skips the state update on later progress calls, once the label is
          // showing.
          if (s >= delay.current && !watchNowVisible) setWatchNowVisible(true);
        }}
        controlsBuilder={(player) => overlay(player)}
      />
    </div>
  );
}

/** A show's avatar ringed by its progress; the current show is marked, a finished one ticked. */
function AvatarCircle({
  show,
  isCurrent,
  size,
  history,
}: {
  show: Show;
  isCurrent: boolean;
  /**
   * Outer width and height in pixels, ring included; the play icon and the tick scale with it.
   */
  size: number;
  history: readonly ShowUserHistory[];
}) {
  const { preferences } = useViewServices();
  // Looked up by id while rendering, so two avatars of the same show agree.
  const trailerWatched = watchedTrailers(preferences()).includes(show.id);
  // Takes the first history entry for the show; a show without one counts as progress 0.
  const entry = history.find((e) => e.show.id === show.id);
  const progress = entry ? showProgress(entry) : 0;
  // A watched trailer counts as started even at progress 0, which keeps such a show from looking
  // untouched.
  const ring = avatarRing(trailerWatched || progress > 0, isCurrent, progress);
  // A stroke of 2 is centred on its path, so the radius gives up 1 to stay inside the box: size 40
  // gives 19, and the stroke's outer edge lies at 20.
  const r = size / 2 - 1;
  // The circumference turns degrees into dash length. With r = 19 it is about 119.4, so a sweep of
  // 90 draws a dash of about 29.8, and the gap of a full circumference keeps a second dash from
  // appearing.
  const c = 2 * Math.PI * r;
  // SVG circles start at three o'clock, hence the arc's turn by -90 degrees to begin at the top.
  // The play mark takes precedence over the tick: a finished show that is current shows the icon,
  // and the tick needs a progress of at least 0.95.
  return (
    <div
      data-testid="starter-avatar"
      data-show-id={show.id}
      data-current={isCurrent || undefined}
      data-ring={ring.kind}
      style={{ position: 'relative', ...squareOf(size) }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={LumoLayout.fill}>
        {ring.kind === 'full' && (
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={GREEN} strokeWidth={2} />
        )}
        {ring.kind === 'dotted' && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={GREEN}
            strokeWidth={2}
            strokeLinecap="round"
            strokeDasharray={`${c / 60} ${c / 60}`}
          />
        )}
        {ring.kind === 'arc' && (
          <>
            <circle
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke={translucent(LumoPalette.white, 0.25)}
              strokeWidth={2}
            />
            <circle
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke={GREEN}
              strokeWidth={2}
              strokeLinecap="round"
              strokeDasharray={`${(c * ring.sweep) / 360} ${c}`}
              transform={`rotate(-90 ${size / 2} ${size / 2})`}
            />
          </>
        )}
      </svg>
      <div style={styles.avatarCircle}>
        <LumoCachedImage
          url={show.thumbnail5X8 ?? ''}
          width="100%"
          height="100%"
          fit="cover"
          alignment="top center"
          needsResize
          resizeWidth={110}
        />
        {isCurrent ? (
          <div data-testid="starter-avatar-playing" style={styles.starterAvatarPlaying}>
            <PlayIcon size={size * 0.3} />
          </div>
        ) : (
          progress >= 0.95 && (
            <div
              data-testid="starter-avatar-done"
              style={{
                ...LumoLayout.overlay,
                background: translucent(LumoPalette.black, 0.45),

                color: GREEN,
                fontSize: size * LumoFontSize.caption,
                fontWeight: LumoFontWeight.heavy,
              }}
            >
              ✓
            </div>
          )
        )}
      </div>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  stage: {
    flex: '1 1 auto',
    minHeight: 0,
    ...LumoLayout.centerAlong,
    padding: edges(LumoSpace.md, 0),
  },
  videoFrame: {
    height: '100%',
    maxWidth: '100%',
    aspectRatio: '9 / 16',
    ...LumoLayout.clip,
    borderRadius: LumoRadius.lgPlus,

    background: LumoPalette.grey7,
  },
  starterAvatars: {
    display: 'flex',
    justifyContent: 'space-evenly',
    padding: edges(LumoSpace.lg, LumoSpace.md, LumoSpace.xs),
  },
  starterFooter: { ...LumoLayout.row, gap: LumoSpace.lg, padding: edges(LumoSpace.mdPlus, LumoSpace.xl, LumoSpace.xl) },
  footerLines: { ...LumoLayout.column, gap: LumoSpace.xxs },
  showCount: { ...LumoText.captionSemibold, color: LumoPalette.grey64 },
  viewers: { ...LumoText.captionMedium, color: LumoPalette.grey80 },
  showName: {
    ...lumoTextStyle({ size: LumoFontSize.bodyLarge, weight: LumoFontWeight.bold }),
    padding: edges(FADE_TOP, LumoSpace.lg, LumoSpace.lg),
    ...LumoLayout.ellipsis,
    background: `linear-gradient(180deg, ${translucent(LumoPalette.black, 0)} 0%, ${translucent(LumoPalette.black, 0.8)} 100%)`,
  },
  avatarCircle: {
    position: 'absolute',
    inset: LumoSpace.xs,
    borderRadius: LumoRadius.round,
    overflow: 'hidden',
    background: LumoPalette.grey11,
  },
  starterAvatarPlaying: { ...LumoLayout.overlay, background: translucent(LumoPalette.black, 0.45) },
  title: lumoTextStyle({ size: LumoFontSize.label, weight: LumoFontWeight.heavy }),
} as const satisfies Record<string, CSSProperties>;
