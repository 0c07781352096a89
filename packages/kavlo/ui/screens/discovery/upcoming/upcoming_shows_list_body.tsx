/*
 * Shows upcoming shows as full-height pages to scroll through, each with a trailer or picture, a
 * reminder pill, like and share. The outer component provides a show holder of its own; the pager
 * inside subscribes to it, then asks for the shows of the classifiers and keeps a sorted copy of
 * the answer. The holder's state picks the failure, waiting, empty or list view. Reminders live in
 * the preferences: the pager holds a set read from them and reads it again after a toggle or a
 * scroll, and a page gets just its own flag.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent, buildAnalyticsProperties } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoColors,
  LumoLogoLoader,
  LumoTouchable,
  showSnackbar,
  useLumoContext,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  lineClamp,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  edges,
} from '@kavlo/component_library';
import { EntityType, Reaction, SharedPreferenceService, ShowMetadataType, type Show } from '@kavlo/core';
import { SingleTTVideoPlayer } from '@kavlo/lumo_video_player';
import { BlocProviders, provide, useBloc, useMaybeBloc } from '@kavlo/platform';
import { useShowAnswer } from '../../../components/use_show_answer';
import { compareByReleasedAt } from '../../../../utils/compare_by_released_at';
import { ShowListBloc, ShowListError, ShowListFetch, ShowListLoaded } from '../../../../bloc/discovery/show_list_bloc';
import { FailureState } from '../../../widgets/failure_state';
import { isNotificationPermissionGranted } from '../../../../bloc/permission/permission_bloc';
import { UserReactionBloc, UserReactionLoadedState } from '../../../../bloc/user/user_reaction_bloc';
import { usePageClose } from '../../../../routing/router_view';
import { showNotificationPermissionPrompt } from '../../../../services/permissions/permission_prompts';
import { SharingService } from '../../../../services/sharing/sharing_service';
import { releaseDateLabel, showIdsDiffer, startPage } from './upcoming_logic';
import { storedReminders, toggleReminder } from '../../../../utils/show_reminders';
import { EmptyList } from '../lists/list_components';
import { bundledIcon } from '../../../icons/bundled_icons';
import { ReactionBaselines } from '../../../../bloc/user/reaction_baselines';
import { formatCount } from '../../../../utils/count_format';
import { useViewServices } from '../../../components/view_services';
import { discoveryStyles } from '../discovery_styles';

// The band at the foot of a page that holds the date, the name and the description.
const TEXT_BAND = '30%';
/**
 * Sent with the screen, like and share events and given to the player as its position. The
 * reminder pill and "Read More" send a different literal, so changing this one leaves theirs as it
 * is.
 */
const SOURCE = 'UPCOMING_SHOWS_LIST';

export interface UpcomingShowsListBodyProps {
  /**
   * Counts pages in release order, since it is applied after the sort. A value out of range is
   * clamped, not refused.
   */
  currentIndex: number;
  /**
   * Only compared with the answer, never used to choose what is shown. It is an effect dependency
   * by identity, so callers should pass the same array across renders: a new one subscribes and
   * fetches again.
   */
  showIds: readonly string[];
  /**
   * Both the key the pager subscribes under and the argument of the fetch, so the two must stay
   * the same value.
   */
  classifiers: string;
  /** Makes the list's own holder; tests hand in one over a memory back end. */
  createBloc?: () => ShowListBloc;
}

/** The list's own show holder lives as long as the screen. */
export function UpcomingShowsListBody({ createBloc = () => new ShowListBloc(), ...props }: UpcomingShowsListBodyProps) {
  // The state initializer runs once per mount, which keeps one holder across renders. A
  // `createBloc` passed in later renders has no effect.
  const [providers] = useState(() => [provide(ShowListBloc, createBloc, { lazy: false })]);
  return (
    <BlocProviders providers={providers}>
      <UpcomingPager {...props} />
    </BlocProviders>
  );
}

/**
 * Without preferences the set is empty, so the pills show as not set instead of the screen
 * failing.
 */
function readReminders(preferences: SharedPreferenceService | null): Set<string> {
  return preferences ? storedReminders(preferences) : new Set();
}

/**
 * `new URL` without a base throws on a relative address, and the catch turns that into false:
 * "clip.mp4" fails, while an address with a scheme passes. Any scheme will do, not just the web
 * ones.
 */
function isAbsoluteUrl(url: string): boolean {
  try {
    return new URL(url).protocol !== '';
  } catch {
    return false;
  }
}

function UpcomingPager({ currentIndex, showIds, classifiers }: Omit<UpcomingShowsListBodyProps, 'createBloc'>) {
  const analytics = useAnalytics();
  const services = useViewServices();
  const bloc = useBloc(ShowListBloc);
  const close = usePageClose();
  const state = useShowAnswer(bloc, classifiers);
  // `state` decides which view is drawn, and this sorted copy fills the pages of the list view.
  const [shows, setShows] = useState<readonly Show[]>([]);
  const [reminders, setReminders] = useState(() => readReminders(services.preferences()));
  const pager = useRef<HTMLDivElement>(null);
  // A ref, not state: it has to outlive renders, but setting it must not cause one.
  const opened = useRef(false);

  // Subscribes before it adds the fetch, so that an answer can't arrive with nobody listening. The
  // cleanup drops the subscription when the classifiers, ids or holder change, and the effect then
  // logs the screen and fetches anew.
  useEffect(() => {
    analytics.logEvent(AnalyticsEvent.screenVisible, { screenName: SOURCE });
    const off = bloc.subscribeFor(classifiers, (s) => {
      // Waiting and failure are drawn from `state` below, so this listener leaves the pages alone
      // for them.
      if (!(s instanceof ShowListLoaded)) return;
      if (showIdsDiffer(showIds, s.shows)) {
        // A mismatch is only reported. The server's answer still replaces the pages, even when the
        // route named other shows.
        analytics.logEvent(AnalyticsEvent.upcomingShowsInconsistent, {
          prevShows: showIds.join(', '),
          newShows: s.shows.map((x) => x.id).join(', '),
        });
      }
      // `sort` works in place, so it gets a copy; sorting `s.shows` itself would reorder the list
      // inside the holder's state.
      setShows([...s.shows].sort(compareByReleasedAt));
    });
    void bloc.add(new ShowListFetch({ classifiers }));
    return off;
  }, [bloc, classifiers, showIds, analytics]);

  // Runs after the pages are in the DOM, as the scroll offset needs their height. The flag limits
  // it to the first filled list, so a later answer doesn't pull the viewer back to the opening
  // page.
  useEffect(() => {
    const el = pager.current;
    if (!el || opened.current || shows.length === 0) return;
    opened.current = true;
    // A page is as tall as the pager, so page number times height is its offset. Index 7 with 3
    // shows gives page 2, which at a height of 800 is an offset of 1600.
    el.scrollTop = startPage(currentIndex, shows.length) * el.clientHeight;
  }, [shows, currentIndex]);

  // Shared by the waiting, empty and list views, so the way back is there before any show has
  // arrived.
  const header = (
    <LumoTouchable name={AnalyticsEvent.back} onTap={() => close()} semanticsLabel="Go Back" style={styles.backButton}>
      <span style={styles.backLabel}>‹ Coming Soon</span>
    </LumoTouchable>
  );
  // Comes first, so a failure replaces the whole screen even if an earlier answer had filled the
  // pages. The retry repeats the same fetch, and the subscription from the effect picks up its
  // answer.
  if (state instanceof ShowListError) {
    return (
      <FailureState
        title="Coming Soon could not be loaded"
        error={state.error}
        onRetry={() => void bloc.add(new ShowListFetch({ classifiers }))}
      />
    );
  }
  // Covers two cases: no answer yet draws the loader, and an answer without shows draws the empty
  // list.
  if (!(state instanceof ShowListLoaded) || state.shows.length === 0) {
    return (
      <div style={styles.emptyState}>
        {header}
        {state instanceof ShowListLoaded ? <EmptyList /> : <LumoLogoLoader />}
      </div>
    );
  }
  return (
    <div style={styles.screen}>
      <div
        ref={pager}
        data-testid="upcoming-pager"
        onScroll={() => setReminders(readReminders(services.preferences()))}
        style={styles.pager}
      >
        {shows.map((s) => (
          <UpcomingPage
            key={s.id}
            show={s}
            hasReminder={reminders.has(s.id)}
            onReminderChanged={() => setReminders(readReminders(services.preferences()))}
          />
        ))}
      </div>
      <div style={styles.topShade} />
      {header}
    </div>
  );
}

function UpcomingPage({
  show,
  hasReminder,
  onReminderChanged,
}: {
  show: Show;
  /**
   * Owned by the pager and read from the preferences; the page keeps no copy, so the pill can't
   * drift from what the pager last read.
   */
  hasReminder: boolean;
  /**
   * Carries no value: the pager answers it by reading the stored reminders again.
   */
  onReminderChanged: () => void;
}) {
  const services = useViewServices();
  const analytics = useAnalytics();
  const context = useLumoContext();
  // May be null when the tree provides none. The heart then stays empty, and tapping it changes
  // nothing.
  const reactions = useMaybeBloc(UserReactionBloc);
  const [expanded, setExpanded] = useState(false);
  const [, setTick] = useState(0);
  // `hasReaction` is a plain read that React doesn't track, so each change in the holder bumps a
  // counter to redraw the page. What `subscribe` returns is handed to React as the cleanup.
  useEffect(() => reactions?.subscribe(() => setTick((n) => n + 1)), [reactions]);
  // The first reel serves as the trailer, and likes belong to that reel, not to the show. A show
  // without reels has no video, counts 0 likes and ignores the like tap.
  const trailer = show.reels[0] ?? null;
  // Null sends the page to the thumbnail picture, both when there is no trailer and when its
  // address isn't absolute.
  const video = trailer && isAbsoluteUrl(trailer.videoUrl) ? trailer.videoUrl : null;
  const standard = buildAnalyticsProperties({ show });
  const liked = trailer !== null && (reactions?.hasReaction(trailer.id, EntityType.reel, Reaction.like) ?? false);
  // The server's count already holds a like the viewer gave before: it moves from there, not from one more.
  const [baselines] = useState(() => new ReactionBaselines());
  const likes = trailer
    ? baselines.countShown(
        { type: EntityType.reel, id: trailer.id, reaction: Reaction.like, serverCount: trailer.likes ?? 0 },
        reactions,
        reactions?.state instanceof UserReactionLoadedState,
      )
    : 0;

  const remind = () => {
    // Asked for at the tap and not kept from the render; without preferences there is nowhere to
    // store a reminder, so the tap ends here.
    const prefs = services.preferences();
    if (!prefs) return;
    // The flag passed in is the one the viewer saw when tapping. The pager rereads only once the
    // promise resolves; reading earlier could still find the old list.
    void toggleReminder(
      show.id,
      {
        preferences: prefs,
        isPermissionGranted: () => isNotificationPermissionGranted(),
        // `onClosed` is passed straight on, so the toggle hears when the prompt has gone away. The
        // spread comes first, so `source` names this pill.
        promptForPermission: (onClosed) =>
          void showNotificationPermissionPrompt(context, { ...standard, source: 'upcomingShowReminder' }, onClosed),
        showSnackbar: (message) => showSnackbar(message, { context }),
      },
      hasReminder,
    ).then(onReminderChanged);
  };

  return (
    <section aria-label={show.name} style={styles.page}>
      {/* The poster's own title art sits in its lower third: the picture ends above the text laid over the page. */}
      <div data-testid="upcoming-media" style={styles.media}>
        {video ? (
          <SingleTTVideoPlayer
            videoUrl={video}
            thumbnailUrl={show.thumbnailFor(ShowMetadataType.thumbnail4X5)}
            looping={false}
            muted={false}
            visibilityThreshold={0.5}
            initDelay={100}
            position={SOURCE}
            fit="cover"
          />
        ) : (
          <LumoCachedImage
            url={show.thumbnailFor(ShowMetadataType.thumbnail4X5)}
            fit="cover"
            width="100%"
            height="100%"
          />
        )}
      </div>
      <div style={styles.shade} />
      <div style={styles.pageBottom}>
        <div data-testid="upcoming-text" style={styles.text}>
          <LumoTouchable
            name={AnalyticsEvent.upcomingShowReminder}
            data={{ showId: show.id, showName: show.name, source: 'UPCOMING_SHOW_SCREEN' }}
            onTap={remind}
            semanticsLabel={`Remind me: ${show.name}`}
            ariaChecked={hasReminder}
            style={styles.reminder}
          >
            <span style={styles.releaseDate}>
              {releaseDateLabel(show.releasedAt)} <span aria-hidden>{hasReminder ? '🔔' : '🔕'}</span>
            </span>
          </LumoTouchable>
          <h2 style={styles.showName}>{show.name}</h2>
          <p
            style={{
              margin: 0,
              fontSize: LumoFontSize.small,
              ...(expanded ? {} : lineClamp(3)),
            }}
          >
            {show.description}
          </p>
          <button
            type="button"
            onClick={() => {
              // `expanded` still holds the value from before the tap, so opening the text is
              // logged and folding it is not.
              if (!expanded)
                analytics.logEvent(AnalyticsEvent.touchEvent, {
                  source: 'UPCOMING_SHOW_SCREEN',
                  name: 'Read More',
                });
              setExpanded(!expanded);
            }}
            style={discoveryStyles.readMore}
          >
            {expanded ? 'View Less' : 'Read More'}
          </button>
          {show.tags.length > 0 ? (
            <div style={styles.genres}>
              {show.genres.slice(0, 3).map((g) => (
                <span key={g} style={styles.genre}>
                  {g}
                </span>
              ))}
            </div>
          ) : null}
        </div>
        <div style={styles.actions}>
          <LumoTouchable
            name={AnalyticsEvent.like}
            data={{ source: SOURCE, ...standard, isLiked: String(liked) }}
            onTap={() => trailer && void reactions?.toggleReaction(trailer.id, EntityType.reel, Reaction.like)}
            semanticsLabel="Like"
            ariaChecked={liked}
          >
            <span style={styles.actionIcon}>
              <img src={bundledIcon(liked ? 'heart-filled' : 'heart-outline')} alt="" width={28} height={28} />
              {formatCount(likes)}
            </span>
          </LumoTouchable>
          <LumoTouchable
            name={AnalyticsEvent.share}
            data={{ source: SOURCE, ...standard }}
            onTap={() => void new SharingService().shareReelLink(context, show.id, show.name)}
            semanticsLabel="Share"
          >
            <span style={styles.actionIcon}>
              <img src={bundledIcon('share-outline')} alt="" width={26} height={26} />
              Share
            </span>
          </LumoTouchable>
        </div>
      </div>
    </section>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  backButton: { position: 'absolute', top: LumoSpace.xl, left: LumoSpace.lg, zIndex: 2 },
  backLabel: { fontSize: LumoFontSize.title, fontWeight: LumoFontWeight.bold },
  emptyState: {
    position: 'relative',
    height: '100%',
    background: LumoPalette.grey5,
    color: LumoColors.text,
    ...LumoLayout.center,
  },
  screen: { position: 'relative', height: '100%', background: LumoPalette.grey5, color: LumoColors.text },
  pager: { height: '100%', overflowY: 'auto', scrollSnapType: 'y mandatory' },
  topShade: {
    ...LumoLayout.topEdge,
    height: 150,
    background: `linear-gradient(${translucent(LumoPalette.black, 0.8)}, transparent)`,
    pointerEvents: 'none',
  },
  page: { ...LumoLayout.clip, height: '100%', scrollSnapAlign: 'start' },
  media: { position: 'absolute', inset: `0 0 ${TEXT_BAND} 0` },
  shade: {
    ...LumoLayout.veil,
    background: `linear-gradient(to top, ${LumoPalette.black} ${TEXT_BAND}, ${translucent(LumoPalette.black, 0)} calc(${TEXT_BAND} + 120px))`,
  },
  pageBottom: {
    position: 'absolute',
    left: LumoSpace.lg,
    right: LumoSpace.lg,
    bottom: LumoSpace.huge,
    display: 'flex',
    alignItems: 'flex-end',
    gap: LumoSpace.lg,
  },
  text: { ...LumoLayout.flexible, ...LumoLayout.column, gap: LumoSpace.md },
  reminder: { alignSelf: 'flex-start' },
  releaseDate: {
    display: 'inline-flex',
    gap: LumoSpace.sm,
    alignItems: 'center',
    border: `1px solid ${LumoPalette.white}`,
    borderRadius: LumoRadius.xl,
    padding: edges(LumoSpace.xs, LumoSpace.lg),
  },
  showName: { margin: 0, fontSize: LumoFontSize.titleLarge, ...lineClamp(2) },
  genres: { display: 'flex', gap: LumoSpace.sm },
  genre: {
    fontSize: LumoFontSize.caption,
    border: `1px solid ${LumoPalette.grey33}`,
    borderRadius: LumoRadius.mdPlus,
    padding: edges(LumoSpace.xxs, LumoSpace.md),
  },
  actions: { ...LumoLayout.centerColumn, gap: LumoSpace.xl, width: 54 },
  actionIcon: { ...LumoLayout.centerColumn, fontSize: LumoFontSize.caption },
} as const satisfies Record<string, CSSProperties>;
