/*
 * Draws playlists either as wide cards or as tiles of a grid, and opens their shows in the player.
 * Both views keep a queue of shows to play, which the playlist_logic helpers change in place:
 * rendering refills it from the user's history, and a tap takes a show out. What is left is then
 * copied into the navigation's extra. A card starts a new queue on each render, while a tile holds
 * one queue in a ref, so the two differ in what survives a render.
 */
import { useRef, type CSSProperties } from 'react';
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
  LumoRadius,
  LumoSpace,
  lineClamp,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { EntityType, LayoutSubsectionName, type LayoutSubSection, type Show, type TabLayoutName } from '@kavlo/core';
import { useMaybeBloc, useMaybeHolderState } from '@kavlo/platform';
import { runNavigation } from '../../../../../routing/run_navigation';
import { UserHistoryBloc } from '../../../../../bloc/user/user_history_bloc';
import { REEL_ROUTE, useHomeNavigator, type HomeNavigator } from '../../home_navigation';
import { PlayIcon } from '../../../../icons/home_icons';
import { ProgressRing } from '../progress_ring';
import {
  loadedHistoryById,
  refillCardQueue,
  refillGridQueue,
  takeNext,
  takeShow,
  viewerCount,
  type PlaylistQueue,
} from './playlist_logic';
import type { PlaylistEntry } from '../section_logic';
import { playlistGridStyles } from './playlist_grid_styles';
import { formatCount } from '../../../../../utils/count_format';

/** A tile's name: two lines of this height, in pixels. */
const NAME_LINE = 18;

/**
 * ProgressRing has its own constant with this same green as its default; change both to keep the
 * ticks and the ring alike.
 */
const GREEN = LumoPalette.green47;
const ACCENT = LumoPalette.amber55;

/**
 * Opens `show` with a copy of what `queue` holds at that moment. Callers take the show out in the
 * argument before `queue`, and arguments are evaluated before the body runs, so the copy is
 * already without it: from a, c, e the player gets a, and c, e as its playlist.
 */
function openFromPlaylist(
  navigation: HomeNavigator,
  show: Show | null,
  queue: PlaylistQueue,
  playlistName: string,
  source: 'PLAYLIST_TAB' | 'PLAYLIST_GRID',
): void {
  // takeNext gives null when the playlist has no shows at all; the tap then opens nothing.
  if (!show) return;
  runNavigation(() =>
    navigation.pushNamed({
      name: REEL_ROUTE,
      pathParameters: { id: show.id },
      queryParameters: { source },
      // The player's queue is its own from the tap on: the card keeps refilling its queue.
      extra: { playlist: [...queue], playlistName },
    }),
  );
}

/**
 * The 5:8 picture fits the 5 / 8 frames of thumbnails and fan; the general one steps in when it is
 * null or undefined.
 */
const posterOf = (show: Show) => show.thumbnail5X8 ?? show.thumbnailUrl;
/**
 * The touch event's source is the same for cards and tiles; the route's own `source` parameter is
 * what tells them apart.
 */
const touchData = (playlistName: string) => ({ source: 'PLAYLIST', playlistName });

/** One playlist as a wide card: its shows with the user's progress, and a ring of how much is done. */
export function PlaylistTabCard({ title, shows }: { title: string; shows: readonly Show[] }) {
  const navigation = useHomeNavigator();
  const history = useMaybeHolderState(useMaybeBloc(UserHistoryBloc));
  // A new queue per build, as the card's progress is read anew each time.
  const queue: PlaylistQueue = [];
  // Must run before the handlers below can be used, as it fills the queue they take from.
  // `finished` runs parallel to `shows`, so both are read by the same index. For a to e with b and
  // d finished, the queue becomes a, c, e and progress 0.4; without a loaded history, every show
  // is queued and progress is 0.
  const { finished, progress } = refillCardQueue(queue, shows, loadedHistoryById(history));
  const data = new AnalyticsData({
    entityType: EntityType.playlist,
    position: new LayoutSubsectionName('PLAYLIST_TAB'),
    properties: { playlistName: title },
  });
  // Used by both the card and its title. Taps between two renders go on through the same queue;
  // once it is empty, takeNext starts over with all shows, the finished ones included.
  const openNext = () => openFromPlaylist(navigation, takeNext(queue, shows), queue, title, 'PLAYLIST_TAB');
  // The whole card takes a tap; for keyboards and screen readers its title is that control, beside the
  // shows' own, rather than one control around the others.
  return (
    <LumoAnalytics data={data}>
      <LumoTouchable
        name={AnalyticsEvent.showOpen}
        data={touchData(title)}
        onTap={openNext}
        pointerOnly
        style={styles.cardTap}
      >
        <div data-testid="playlist-card" style={styles.card}>
          <LumoTouchable name={AnalyticsEvent.showOpen} data={touchData(title)} onTap={openNext} scaleOnPress={false}>
            <div style={LumoText.labelBold}>{title}</div>
          </LumoTouchable>
          <div style={styles.watching}>
            <PlayIcon size={12} color={LumoPalette.grey64} />
            <span data-testid="playlist-watching">{`${formatCount(viewerCount(shows))}+ watching now`}</span>
          </div>
          <div style={styles.thumbs}>
            {shows.map((show, i) => (
              <LumoTouchable
                key={`${show.id}_${i}`}
                name={AnalyticsEvent.showOpen}
                data={touchData(title)}
                onTap={() => openFromPlaylist(navigation, takeShow(queue, show), queue, title, 'PLAYLIST_TAB')}
                leadingName={show.name}
                style={styles.thumbTap}
              >
                <div
                  data-testid="playlist-thumb"
                  data-show-id={show.id}
                  data-finished={finished[i] || undefined}
                  style={styles.thumb}
                >
                  <LumoCachedImage
                    url={posterOf(show)}
                    width="100%"
                    height="100%"
                    fit="cover"
                    needsResize
                    resizeWidth={80}
                  />
                  {finished[i] && (
                    <span style={LumoLayout.overlay}>
                      <TickIcon />
                    </span>
                  )}
                </div>
              </LumoTouchable>
            ))}
            <ProgressRing value={progress} size={44} />
          </div>
        </div>
      </LumoTouchable>
    </LumoAnalytics>
  );
}

/**
 * What a grid section passes to each tile: the section's own data, shared by its tiles, and one
 * playlist's shows and name.
 */
export interface PlaylistGridViewProps {
  subSection: LayoutSubSection;
  sectionIndex: number;
  shows: readonly Show[];
  sourceTab?: TabLayoutName | null;
  /**
   * Labels the tile and goes into its touch event; the player is given the section's title
   * instead.
   */
  playlistName: string;
}

/** One playlist as a grid tile; its queue lives as long as the tile. */
export function PlaylistGridView({ subSection, sectionIndex, shows, sourceTab, playlistName }: PlaylistGridViewProps) {
  const navigation = useHomeNavigator();
  // A ref rather than state: taking a show must outlast a render but needs no render of its own.
  const queue = useRef<PlaylistQueue | null>(null);
  // Filled with the whole playlist on the first render only, so a tap has something to play before
  // the history is loaded. It is a copy, because the queue is changed in place and `shows` is
  // read-only.
  queue.current ??= [...shows];
  // Without a loaded history the queue stays as the taps left it. With one, each render rebuilds
  // it from the shows started but not finished: if a is finished and b started, it holds just b,
  // and the tap after b starts over from a. If none is started the queue is empty, and the next
  // tap plays the whole playlist from its first show.
  refillGridQueue(queue.current, shows, loadedHistoryById(useMaybeHolderState(useMaybeBloc(UserHistoryBloc))));
  const data = new AnalyticsData({
    entityId: subSection.id,
    entityType: subSection.entityType,
    position: subSection.name,
    xPos: sectionIndex,
    yPos: 0,
    properties: buildAnalyticsProperties({ sourceTab }),
  });
  // The queue is read at the tap, and takeNext changes that same array before it is copied for the
  // player.
  const tap = () => {
    const q = queue.current!;
    openFromPlaylist(navigation, takeNext(q, shows), q, subSection.title, 'PLAYLIST_GRID');
  };
  return (
    <LumoAnalytics data={data}>
      <LumoTouchable
        name={AnalyticsEvent.showOpen}
        data={touchData(playlistName)}
        onTap={tap}
        semanticsLabel={playlistName}
        style={LumoLayout.full}
      >
        <PlaylistItemView width="100%" height="100%" shows={shows} playlistName={playlistName} />
      </LumoTouchable>
    </LumoAnalytics>
  );
}

const FAN_TILT_DEG = 30;
/**
 * Pixels between the left edges of neighbouring posters. Each is 64 wide, so before the tilt they
 * overlap by 24. The index counts the reversed list: of five shows the first has i = 4 and lies
 * 160 to the right of the last.
 */
const FAN_STEP = 40;

/** A tile's face: the label, the name on two lines, a fan of posters, the finish count and "Watch Now". */
export function PlaylistItemView({
  width,
  height,
  shows,
  playlistName,
}: {
  width: CSSProperties['width'];
  height: CSSProperties['height'];
  shows: readonly Show[];
  playlistName: string;
}) {
  // Draws from its props alone, with no queue or history, so the user's progress changes nothing
  // here. The padding counts within `width` and `height` through border-box, which lets a caller
  // pass 100% without overflow.
  return (
    <div
      data-testid="playlist-tile"
      style={{
        width,
        height,
        borderRadius: LumoRadius.lg,
        overflow: 'hidden',
        ...LumoLayout.centerColumn,
        gap: LumoSpace.sm,
        padding: edges(LumoSpace.mdPlus, LumoSpace.md),
        boxSizing: 'border-box',
        background: `linear-gradient(180deg, ${LumoPalette.indigo20} 0%, ${LumoPalette.grey9} 100%)`,
      }}
    >
      <span style={styles.kicker}>PLAYLIST</span>
      <div data-testid="playlist-tile-name" style={styles.tileName}>
        {playlistName}
      </div>
      <div data-testid="playlist-fan" style={styles.fan}>
        {/* Drawn back to front, so the first show lies on top. */}
        {[...shows].reverse().map((show, i) => (
          <div
            key={`${show.id}_${i}`}
            data-show-id={show.id}
            style={{
              position: 'absolute',
              top: '14%',
              left: LumoSpace.xs + i * FAN_STEP,
              width: 64,
              aspectRatio: '5 / 8',
              borderRadius: LumoRadius.smPlus,
              overflow: 'hidden',
              transform: `rotate(${FAN_TILT_DEG}deg)`,
              boxShadow: `0 2px 8px ${translucent(LumoPalette.black, 0.5)}`,
            }}
          >
            <LumoCachedImage url={posterOf(show)} width="100%" height="100%" fit="cover" needsResize resizeWidth={56} />
          </div>
        ))}
      </div>
      <div style={styles.finished}>
        <PlayIcon size={11} color={LumoPalette.grey80} />
        <span data-testid="playlist-finished">{`${formatCount(viewerCount(shows))} users finished`}</span>
      </div>
      <span style={styles.watchNow}>Watch Now</span>
    </div>
  );
}

/**
 * The mark over a finished thumbnail; its label says in words what is otherwise only a picture.
 * The path is in the viewBox's 24 units, drawn at 22 pixels.
 */
function TickIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-label="Finished">
      <circle cx="12" cy="12" r="11" fill={GREEN} />
      <path
        d="M7 12.5l3.2 3.2L17 9"
        stroke={LumoPalette.white}
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The playlists of a grid section, two to a row. */
export function PlaylistGrid({
  entries,
  subSection,
  sectionIndex,
  sourceTab,
}: {
  entries: readonly PlaylistEntry[];
  /**
   * Shared by all tiles, so they report the same entity and position and open the player under the
   * same title.
   */
  subSection: LayoutSubSection;
  sectionIndex: number;
  sourceTab: TabLayoutName | null;
}) {
  // The playlist's id as key ties a tile's queue to its playlist: if the entries change order,
  // each queue moves along with its tile. The ids must therefore be unique within the section.
  return (
    <div data-testid="playlist-grid" style={playlistGridStyles.grid}>
      {entries.map(({ playlist, shows }) => (
        <div key={playlist.id} data-playlist-id={playlist.id} style={playlistGridStyles.cell}>
          <PlaylistGridView
            subSection={subSection}
            sectionIndex={sectionIndex}
            shows={shows}
            sourceTab={sourceTab}
            playlistName={playlist.title}
          />
        </div>
      ))}
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  cardTap: { margin: edges(0, LumoSpace.xl) },
  card: {
    padding: LumoSpace.lgPlus,
    borderRadius: LumoRadius.lg,
    background: LumoPalette.grey10,
    ...LumoLayout.column,
    gap: LumoSpace.md,
  },
  watching: {
    ...LumoText.captionMedium,
    color: LumoPalette.grey64,
    ...LumoLayout.row,
    gap: LumoSpace.xs,
  },
  thumbs: { ...LumoLayout.row, gap: LumoSpace.sm },
  thumbTap: { flex: '1 1 0', minWidth: 0 },
  thumb: {
    ...LumoLayout.clip,
    aspectRatio: '5 / 8',
    borderRadius: LumoRadius.smPlus,

    background: LumoPalette.grey11,
  },
  kicker: {
    ...LumoText.captionBold,
    color: LumoPalette.white,
    padding: edges(LumoSpace.xxs, LumoSpace.md),
    borderRadius: LumoRadius.sm,
    background: translucent(LumoPalette.white, 0.14),
    letterSpacing: 0.5,
  },
  tileName: {
    ...lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.bold }),
    textAlign: 'center',
    lineHeight: `${NAME_LINE}px`,
    height: NAME_LINE * 2,
    ...lineClamp(2),
  },
  fan: { ...LumoLayout.clip, flex: '1 1 auto', width: '100%', minHeight: 0 },
  finished: {
    ...LumoText.captionMedium,
    color: LumoPalette.grey80,
    ...LumoLayout.row,
    gap: LumoSpace.xs,
  },
  watchNow: { ...LumoText.smallBold, color: ACCENT },
} as const satisfies Record<string, CSSProperties>;
