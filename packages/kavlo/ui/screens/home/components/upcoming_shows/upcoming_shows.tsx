/*
 * Draws a sideways strip of shows grouped by release time, and lets the viewer play a show that
 * has started or set a reminder for one that has not. The strip reads its list from a ref, filled
 * from the `shows` prop and replaced by a fetch when the list has gone stale. Each render sorts
 * that list into segments against one clock reading and hands the cards their index and the ids of
 * the whole list. A card keeps its own reminder flag and countdown label, and reads the clock
 * again on a tap. Strip and cards both listen for the home page being uncovered, to catch up on
 * what changed meanwhile.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  AnalyticsData,
  AnalyticsEvent,
  LumoAnalytics,
  LumoImpression,
  buildAnalyticsProperties,
} from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoTouchable,
  lumoTextStyle,
  showSnackbar,
  useLumoContext,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  squareOf,
  LumoSpace,
  LumoRadius,
  edges,
  LumoText,
  LumoSize,
  circleOf,
} from '@kavlo/component_library';
import {
  EntityType,
  LayoutSubsectionName,
  ShowMetadataType,
  ShowRepository,
  logger,
  type LayoutSubSection,
  type Show,
} from '@kavlo/core';
import { clock, serviceClock, type TimerHandle } from '@kavlo/platform';
import { runNavigation } from '../../../../../routing/run_navigation';
import { upcomingShowsAddress } from '../../../../../routing/route_addresses';
import { showNotificationPermissionPromptOnDemand } from '../../../../../services/permissions/permission_prompts_on_demand';
import { permissionsLayer } from '../../../../../services/support/platform_layers';
import { REEL_ROUTE, useHomeNavigator, type HomeNavigator } from '../../home_navigation';
import { useViewSight } from '../../../../page/view_sight';
import { BellIcon, ChevronRightIcon, PlayIcon } from '../../../../icons/home_icons';
import { SidewaysRow } from '../sideways_row';
import {
  SEGMENT_ORDER,
  SEGMENT_TITLES,
  cardIndex,
  hasStarted,
  UPCOMING_HEADER,
  hasUpcoming,
  isLaterToday,
  needsRefresh,
  refreshedShows,
  segmentShows,
  timeLeftLabel,
} from './upcoming_logic';
import { isReminderStored, toggleReminder, type ReminderDeps } from '../../../../../utils/show_reminders';
import { useViewServices } from '../../../../components/view_services';

/** The reminder button's height; its ends are half circles. */
const ACTION_HEIGHT = 34;

/**
 * Goes out both as the player route's `source` parameter and in the event logged for a failed
 * fetch.
 */
const SOURCE = 'UPCOMING_SHOW_SCREEN';
const CARD_WIDTH = 182;
/**
 * Keeps the 5:8 shape of the `thumbnail5X8` picture: 182 × 8 / 5 = 291.2. Change it together with
 * the width.
 */
const CARD_HEIGHT = 291.2;

export type ShowsFetcher = (classifiers: string) => Promise<Show[]>;
/**
 * The repository is made when a fetch is asked for, not when the module loads.
 */
const repositoryFetcher: ShowsFetcher = (classifiers) => new ShowRepository().getShowsByClassifiers(classifiers);

export interface UpcomingShowsProps {
  /** In release order, earlier first. */
  shows: readonly Show[];
  /**
   * Only its `classifiers` are read here: they drive the refresh and go along to the list screen.
   */
  subSection: LayoutSubSection;
  /**
   * Sent as `yPos` with the route and the analytics, and part of each card's hero tag.
   */
  sectionIndex: number;
  /**
   * Read only by the effect that runs on mount, so a function passed later is not used.
   */
  fetchShows?: ShowsFetcher;
  notificationsGranted?: () => Promise<boolean>;
}

/**
 * The status is asked for on each call, and any answer but 'granted' counts as no permission.
 */
const grantedByPlatform = async () => (await permissionsLayer().notificationStatus()) === 'granted';

/**
 * `showIds` holds the whole strip's shows, not one segment's. The header opens the list at 0, a
 * card at its own index.
 */
function openList(navigation: HomeNavigator, currentIndex: number, showIds: string[], classifiers: string): void {
  navigation.push(upcomingShowsAddress.location({ currentIndex, showIds, classifiers }));
}

/** "Coming Soon": the section's shows by when they go live, each with play or a reminder. */
export function UpcomingShows({
  shows,
  subSection,
  sectionIndex,
  fetchShows = repositoryFetcher,
  notificationsGranted = grantedByPlatform,
}: UpcomingShowsProps) {
  const navigation = useHomeNavigator();
  const analytics = useAnalytics();
  // The prop only seeds the ref: a later `shows` value is not taken up, and writing a fetched list
  // here draws nothing by itself.
  const sorted = useRef<readonly Show[]>(shows);
  // The number itself is never read. Raising it forces a render, which reads the ref and the clock
  // again.
  const [, rebuild] = useState(0);

  useEffect(() => {
    if (!needsRefresh(sorted.current, serviceClock.get().now())) return;
    // An empty answer leaves the current list in place. A failed fetch is logged and reported, and
    // the strip goes on with what it had.
    fetchShows(subSection.classifiers).then(
      (fetched) => {
        // The new list shows from the next rebuild on, as a refresh must not jump the strip.
        if (fetched.length > 0) sorted.current = refreshedShows(fetched);
      },
      (error: unknown) => {
        logger.error(`Error fetching shows: ${String(error)}`);
        analytics.logEvent(AnalyticsEvent.upcomingShowsInconsistent, {
          error: String(error),
          source: SOURCE,
        });
      },
    );
    // Once, when the section first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The list screen can change reminders and time moves on: build again when it closes.
  useEffect(() => navigation.onCoveredChange((covered) => !covered && rebuild((n) => n + 1)), [navigation]);

  // One reading for the whole render, so that the empty check, the segments and the card indexes
  // judge every show against the same moment.
  const now = serviceClock.get().now();
  const list = sorted.current;
  // The component stays mounted with a box of no size, so its listener still works and a later
  // rebuild can draw the strip from a fetched list.
  if (!hasUpcoming(list, now)) return <div data-testid="upcoming-nothing" style={styles.empty} />;
  const showIds = list.map((s) => s.id);
  const segments = segmentShows(list, now);
  return (
    <div data-testid="upcoming-shows" style={LumoLayout.column}>
      <LumoTouchable
        name={AnalyticsEvent.viewAllShows}
        onTap={() => openList(navigation, 0, showIds, subSection.classifiers)}
        semanticsLabel="Coming Soon, see all"
        style={styles.headerTap}
      >
        <h2 style={styles.heading}>{UPCOMING_HEADER}</h2>
        <ChevronRightIcon size={LumoSize.icon} />
      </LumoTouchable>
      <SidewaysRow snap="proximity" style={styles.row}>
        {SEGMENT_ORDER.map((segment) => {
          const members = segments[segment];
          // A segment without shows draws neither its header nor a card.
          if (members.length === 0) return <div key={segment} style={styles.empty} />;
          // A null title leaves the header out; the cards are drawn all the same.
          const title = SEGMENT_TITLES[segment];
          return (
            <div key={segment} data-testid={`upcoming-segment-${segment}`} style={styles.segment}>
              {title !== null && <SegmentHeader title={title} />}
              <div style={styles.segmentCards}>
                {members.map((show, i) => (
                  <UpcomingShowCard
                    key={`${show.id}_${i}`}
                    show={show}
                    index={cardIndex(segment, i, show, list, now)}
                    sectionIndex={sectionIndex}
                    classifiers={subSection.classifiers}
                    showIds={showIds}
                    notificationsGranted={notificationsGranted}
                  />
                ))}
              </div>
            </div>
          );
        })}
      </SidewaysRow>
    </div>
  );
}

/**
 * The line stretches over the width the title leaves free, and the dot follows at its end.
 */
function SegmentHeader({ title }: { title: string }) {
  return (
    <div style={styles.segmentHeader}>
      <span style={styles.segmentTitle}>{title}</span>
      <span style={styles.segmentLine} />
      <span style={styles.segmentDot} />
    </div>
  );
}

export interface UpcomingShowCardProps {
  show: Show;
  /**
   * The one number used for the hero tag, `xPos` and the place at which the list screen opens.
   */
  index: number;
  sectionIndex: number;
  classifiers: string;
  showIds: string[];
  notificationsGranted: () => Promise<boolean>;
}

/** A tall poster with one button: play a show that has started, else set or clear its reminder. */
export function UpcomingShowCard({
  show,
  index,
  sectionIndex,
  classifiers,
  showIds,
  notificationsGranted,
}: UpcomingShowCardProps) {
  const services = useViewServices();
  const navigation = useHomeNavigator();
  const context = useLumoContext();
  // Can be missing. The reminder then reads as not set, and the button does nothing for a show
  // that has not started.
  const preferences = services.preferences();
  // Passed as a function, so the stored value is read on the first render and not again at each
  // countdown tick.
  const [reminderSet, setReminderSet] = useState(() => (preferences ? isReminderStored(preferences, show.id) : false));
  const label = useCountdown(show);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here and not only at creation: the cleanup sets it to false, and the effect runs again
    // whenever one of its dependencies changes.
    mounted.current = true;
    // A rebuild of the strip does not reset this card's state, so the card reads its stored
    // reminder again itself once home is uncovered.
    const stop = navigation.onCoveredChange((covered) => {
      if (!covered && preferences) setReminderSet(isReminderStored(preferences, show.id));
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [preferences, show.id, navigation]);

  // Decides what is drawn. The tap handlers take a reading of their own.
  const now = serviceClock.get().now();
  const started = hasStarted(show, now);
  // The same text marks the poster and travels with the route, so both must come from here. Show
  // `a` at index 2 in section 3 gives `upcoming_a_2_3`; index and section tell apart two cards of
  // one show.
  const heroTag = `upcoming_${show.id}_${index}_${sectionIndex}`;
  const open = () =>
    runNavigation(() =>
      navigation.pushNamed({
        name: REEL_ROUTE,
        pathParameters: { id: show.id },
        queryParameters: { source: SOURCE, xPos: String(index), yPos: String(sectionIndex) },
        extra: { heroAnimation: 'true', heroTag },
      }),
    );
  // Before its start a show has nothing to play, so the poster opens the list at this card
  // instead.
  const onThumbnail = () =>
    hasStarted(show, serviceClock.get().now()) ? open() : openList(navigation, index, showIds, classifiers);
  const onButton = () => {
    // The card may have been drawn before the show went live, so the clock decides here and not
    // `started`: a button still reading 'Notify Me' then plays the show.
    if (hasStarted(show, serviceClock.get().now())) return open();
    if (!preferences) return;
    const deps: ReminderDeps = {
      preferences,
      isPermissionGranted: notificationsGranted,
      // The prompt's promise is not awaited; its closing is reported through `onClosed`.
      promptForPermission: (onClosed) =>
        void showNotificationPermissionPromptOnDemand(
          context,
          buildAnalyticsProperties({ show, source: 'upcomingShowReminder' }),
          onClosed,
        ),
      showSnackbar: (message) => showSnackbar(message, { context }),
    };
    // The flag takes the value the toggle settles with, not simply the opposite of the old one. It
    // may settle after the card has gone, hence the check on `mounted`.
    void toggleReminder(show.id, deps, reminderSet).then((set) => mounted.current && setReminderSet(set));
  };
  // Shared by poster and button, so their touch events differ only by event name and, for the
  // poster, `leadingName`.
  const touchData = { showId: show.id, showName: show.name, source: 'HOME_SCREEN' };
  const data = new AnalyticsData({
    entityType: EntityType.show,
    entityId: show.id,
    position: new LayoutSubsectionName('UPCOMING_SHOWS_LIST'),
    xPos: index,
    yPos: sectionIndex,
    properties: show.thumbnailAnalytics(ShowMetadataType.thumbnail5X8) ?? {},
  });
  // The countdown needs both conditions: the label is null until the first tick, and it keeps its
  // last text after the show has started.
  return (
    <LumoAnalytics data={data}>
      <div data-testid="upcoming-card" data-show-id={show.id} data-index={index} style={styles.card}>
        {isLaterToday(show, now) && label !== null && (
          <span data-testid="upcoming-countdown" style={styles.countdown}>
            {label}
          </span>
        )}
        <div data-hero-tag={heroTag} style={styles.poster}>
          <LumoTouchable
            name={AnalyticsEvent.upcomingShowCard}
            onTap={onThumbnail}
            data={touchData}
            leadingName={show.name}
          >
            <LumoImpression>
              <div style={styles.posterClip}>
                <LumoCachedImage
                  url={show.thumbnailFor(ShowMetadataType.thumbnail5X8)}
                  width={CARD_WIDTH}
                  height={CARD_HEIGHT}
                  fit="cover"
                  needsResize
                  resizeWidth={110}
                />
              </div>
            </LumoImpression>
          </LumoTouchable>
        </div>
        {/* Under the poster, not over it: the poster's own title art sits at its foot. */}
        <div style={LumoLayout.fullWidth}>
          <LumoTouchable
            name={AnalyticsEvent.upcomingShowReminder}
            onTap={onButton}
            data={touchData}
            style={LumoLayout.fullWidth}
          >
            <span data-testid="upcoming-action" style={styles.action}>
              {started ? (
                <PlayIcon size={LumoSize.iconSmall} color={LumoPalette.grey6} />
              ) : (
                <BellIcon
                  size={LumoSize.iconSmall}
                  color={LumoPalette.grey6}
                  style={{ opacity: reminderSet ? 1 : 0.8 }}
                />
              )}
              {started ? 'Play' : reminderSet ? 'Reminder Set' : 'Notify Me'}
            </span>
          </LumoTouchable>
        </div>
      </div>
    </LumoAnalytics>
  );
}

/**
 * The time left for a show going live later today, once a second; other shows keep their label. Out of
 * sight (under another page, its tab aside, the browser's page hidden) nobody reads it: it stops, and is
 * brought up to date when seen.
 */
function useCountdown(show: Show): string | null {
  const [label, setLabel] = useState<string | null>(null);
  const { seen } = useViewSight();
  useEffect(() => {
    // Out of sight no timer is started. When `seen` turns true the effect runs again and ticks at
    // once.
    if (!seen) return;
    // Holds the latest timer of the chain, so the cleanup cancels the pending tick. It stays null
    // when the first tick schedules nothing.
    let timer: TimerHandle | null = null;
    // Works out the time left from the service clock on each run instead of counting down, so late
    // timers add no error.
    const tick = () => {
      const now = serviceClock.get().now();
      // Ends the chain: nothing more is scheduled, and the label is left as it was.
      if (!isLaterToday(show, now)) return;
      setLabel(timeLeftLabel(show.releasedAt, now));
      timer = clock.get().setTimeout(tick, 1000);
    };
    tick();
    return () => clock.get().clearTimeout(timer);
  }, [show, seen]);
  return label;
}

/** The styles of this file's views, made once. */
const styles = {
  headerTap: { ...LumoLayout.row, padding: edges(0, LumoSpace.xl), marginBottom: LumoSpace.mdPlus },
  heading: {
    ...lumoTextStyle({ size: LumoFontSize.labelLarge, weight: LumoFontWeight.bold }),
    margin: 0,
    flex: 1,
  },
  row: { height: 380, gap: LumoSpace.xl, padding: edges(0, LumoSpace.xl) },
  segment: { flex: '0 0 auto', ...LumoLayout.column, gap: LumoSpace.md },
  segmentCards: { display: 'flex', gap: LumoSpace.mdPlus },
  segmentHeader: { ...LumoLayout.row, gap: LumoSpace.md, minHeight: 20 },
  segmentTitle: {
    ...LumoText.smallBold,
    color: LumoPalette.grey80,
    whiteSpace: 'nowrap',
  },
  segmentLine: { flex: 1, height: 1, background: LumoPalette.grey24 },
  segmentDot: { ...circleOf(5), background: LumoPalette.grey24 },
  card: { ...LumoLayout.column, alignItems: 'flex-start', gap: LumoSpace.sm, width: CARD_WIDTH },
  countdown: { ...LumoText.captionBold, color: LumoPalette.amber71 },
  poster: { position: 'relative', width: CARD_WIDTH, height: CARD_HEIGHT },
  posterClip: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: LumoRadius.md,
    overflow: 'hidden',
    background: LumoPalette.grey11,
  },
  action: {
    ...LumoText.smallBold,
    color: LumoPalette.grey6,
    ...LumoLayout.center,
    gap: LumoSpace.sm,
    height: ACTION_HEIGHT,
    borderRadius: ACTION_HEIGHT / 2,
    background: LumoPalette.amber55,
  },
  empty: squareOf(0),
} as const satisfies Record<string, CSSProperties>;
