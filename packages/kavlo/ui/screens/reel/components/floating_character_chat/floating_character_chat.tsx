/*
 * Draws a drifting chip that opens a chat with the show's character, and logs once when it becomes
 * available. The overlay works out the episode total and passes it down; the bubble then combines
 * the user flag, the episodes left and the character record to decide whether to render. Motion is
 * pure CSS, split over nested elements and timed by the constants below. While shown, the bubble
 * also injects a style rule that lifts the subtitles of the page around it. That rule finds the
 * bubble by its data-testid, so renaming the test id would stop the lift.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useMaybeHolderState, useMaybeBloc } from '@kavlo/platform';
import { useShowAnswer } from '../../../../components/use_show_answer';
import type { Reel, Show } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoCachedImage,
  LumoTouchable,
  lumoTextStyle,
  useAnalytics,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  circleOf,
  LumoRadius,
  useDocumentCss,
  edges,
} from '@kavlo/component_library';
import type { ValueNotifier } from '@kavlo/video_services';
import { ReelsBloc, ReelsLoadedState } from '../../../../../bloc/episode_player/reels_bloc';
import { UserFlagsBloc } from '../../../../../bloc/user/user_flags_bloc';
import { useAppRouter } from '../../../../../routing/router_view';
import {
  bubbleCharacter,
  bubbleMotion,
  characterChatFromEpisode,
  chatBubbleEligible,
  totalEpisodesFor,
} from './character_chat_rules';
import { SUBTITLE_BOTTOM_VAR, TALK_CHIP, subtitleBottomOverChip } from '../subtitle_clearance';
/** The chip's top and bottom padding. */
const CHIP_TOP = 5;

/**
 * The float starts and ends at 0, so it can repeat without a seam. The sway has two different ends
 * and therefore runs with alternate, back and forth.
 */
const KEYFRAMES = `
@keyframes kavlo-bubble-float { 0% { transform: translateY(0) } 25% { transform: translateY(15px) } 75% { transform: translateY(-15px) } 100% { transform: translateY(0) } }
@keyframes kavlo-bubble-sway { from { transform: translateX(2px) } to { transform: translateX(24px) } }
@keyframes kavlo-bubble-enter { from { opacity: 0; transform: translateY(100px) } to { opacity: 1; transform: translateY(0) } }
@keyframes kavlo-bubble-pop { 0% { transform: scale(1) } 50% { transform: scale(1.3) } 100% { transform: scale(1) } }
`;

// Entrance after 500 ms, a single pop, then the endless drift.
const ENTER_DELAY_MS = 500;
/**
 * Also part of the pop's delay, so a longer entrance pushes the pop back. The entrance uses fill
 * mode both, which keeps the chip transparent during the 500 ms wait.
 */
const ENTER_MS = 300;
/**
 * The scale peaks half way, about 400 ms in. The bezier's 1.8 control value makes it overshoot the
 * 1.3 keyframe slightly.
 */
const POP_MS = 800;
/**
 * 500 + 300 + 800 = 1600 ms. CSS delays run from the same start rather than from the end of the
 * previous animation, so each phase has to add up the ones before it.
 */
const DRIFT_DELAY_MS = ENTER_DELAY_MS + ENTER_MS + POP_MS;

/**
 * The episode number and the total must count on the same scale, because their difference decides
 * eligibility and is logged as the episodes remaining.
 */
export interface FloatingCharacterChatProps {
  showId: string;
  episodeNumber: number;
  totalEpisodes: number;
  /** The controls' hidden flag; the bubble takes its own taps either way. */
  controlsHidden: ValueNotifier<boolean>;
  /**
   * Must return values in [0, 1), as Math.random does, to keep the drift within its ranges. It is
   * read at mount, so passing another function later changes nothing.
   */
  random?: () => number;
}

/** The show's AI character floating over the lower left towards the end of the show. */
export function FloatingCharacterChat({
  showId,
  episodeNumber,
  totalEpisodes,
  random = Math.random,
}: FloatingCharacterChatProps) {
  useDocumentCss(KEYFRAMES);
  const analytics = useAnalytics();
  const router = useAppRouter();
  // The bloc may be absent from the tree; the enabled flag then falls back to false and the bubble
  // stays hidden.
  const flags = useMaybeBloc(UserFlagsBloc);
  // Called for its subscription, not its result: a flag change re-renders the bubble, and the
  // getter below is read afresh.
  useMaybeHolderState(flags);
  // The lazy initialiser draws the numbers once per mount. Drawing them on each render would
  // change the durations and make the running drift jump. A draw of 0 gives 3000 ms each: the sway
  // takes that long one way, and the float, which doubles it, 6000 ms for a full cycle.
  const [motion] = useState(() => bubbleMotion(random));
  // A ref rather than state, because setting it needs no new render. It survives the bubble being
  // hidden and shown again, but not a remount.
  const logged = useRef(false);
  const enabled = flags?.isCharacterChatEnabled ?? false;
  const eligible = chatBubbleEligible(showId, episodeNumber, totalEpisodes);
  // Can be null even for an eligible show, since eligibility checks that the show is mapped and
  // not that the character's record exists.
  const character = bubbleCharacter(showId);

  // The effect runs again as the episode or total changes, so a viewer who moves from episode 9 to
  // 10 of 20 is logged at that point, with 10 remaining.
  useEffect(() => {
    // Once per bubble: the first moment it is both eligible and switched on.
    if (logged.current || !eligible || !enabled) return;
    // Set before logging, so later runs of the effect stop at the guard above.
    logged.current = true;
    analytics.logEvent(AnalyticsEvent.characterChatAvailable, {
      showId,
      episodeNumber,
      totalEpisodes,
      remainingEpisodes: totalEpisodes - episodeNumber,
    });
  }, [eligible, enabled, showId, episodeNumber, totalEpisodes, analytics]);

  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. It also narrows the character to non-null for the code that follows.
  if (!enabled || !eligible || !character) return null;
  const open = () =>
    void router.pushNamed('character-chat', characterChatFromEpisode(character.id, showId, episodeNumber));
  // Each animation gets an element of its own because they all animate transform. On a single
  // element the later ones would override the earlier instead of adding to them.
  const layer = (animation: string, extra: CSSProperties = {}): CSSProperties => ({ animation, ...extra });
  return (
    <div
      data-testid="floating-character-chat"
      // A tap on the shown bubble is its own, not a tap on the video.
      data-reel-control=""
      data-vertical-ms={motion.verticalMs}
      data-horizontal-ms={motion.horizontalMs}
      style={{
        position: 'absolute',
        left: LumoSpace.xlPlus + motion.horizontalOffset,
        bottom: TALK_CHIP.bottom,
        // Its own tap even while the controls are hidden: one tap opens the chat, not two.
        pointerEvents: 'auto',
      }}
    >
      {/* While the chip is up, the subtitles of its episode sit above it. */}
      <style>{`[data-page-index]:has([data-testid="floating-character-chat"]) { ${SUBTITLE_BOTTOM_VAR}: ${subtitleBottomOverChip()}px; }`}</style>
      <div
        style={layer(`kavlo-bubble-sway ${motion.horizontalMs}ms ease-in-out ${DRIFT_DELAY_MS}ms infinite alternate`)}
      >
        <div style={layer(`kavlo-bubble-float ${motion.verticalMs * 2}ms ease-in-out ${DRIFT_DELAY_MS}ms infinite`)}>
          <div style={layer(`kavlo-bubble-enter ${ENTER_MS}ms ease-out ${ENTER_DELAY_MS}ms both`)}>
            <div
              style={layer(
                `kavlo-bubble-pop ${POP_MS}ms cubic-bezier(0.34, 1.8, 0.64, 1) ${ENTER_DELAY_MS + ENTER_MS}ms`,
              )}
            >
              <LumoTouchable
                name={AnalyticsEvent.characterChatOpen}
                onTap={open}
                semanticsLabel={`Talk with ${character.name}`}
              >
                <div style={styles.chip}>
                  <div style={styles.avatar}>
                    <LumoCachedImage
                      url={character.avatarUrl}
                      fit="cover"
                      width={52}
                      height={52}
                      style={styles.avatarPicture}
                    />
                  </div>
                  <span style={styles.label}>⚡ Talk with {character.name}</span>
                </div>
              </LumoTouchable>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The controls' slot for the bubble: it feeds the episode count from the loaded list. */
export function CharacterChatOverlay({
  show,
  reel,
  controlsHidden,
}: {
  show: Show;
  reel: Reel;
  controlsHidden: ValueNotifier<boolean>;
}) {
  const state = useShowAnswer(useMaybeBloc(ReelsBloc), show.id);
  // The total can change once the list loads. Episode 3 of a show holding 3 reels leaves 0 and
  // qualifies; with 20 loaded it leaves 17, and the bubble goes away.
  const total = totalEpisodesFor(state instanceof ReelsLoadedState ? state : null, show);
  return (
    <FloatingCharacterChat
      showId={show.id}
      episodeNumber={reel.sequence}
      totalEpisodes={total}
      controlsHidden={controlsHidden}
    />
  );
}

/** The styles of this file's views, made once. */
const styles = {
  chip: { ...LumoLayout.row, gap: LumoSpace.sm },
  avatar: {
    ...circleOf(TALK_CHIP.height),

    overflow: 'hidden',
    border: `2px solid ${LumoPalette.blue60}`,
    boxShadow: `0 0 12px ${translucent(LumoPalette.blue60, 0.8)}`,
  },
  avatarPicture: { objectPosition: '60% 35%' },
  label: {
    ...lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.semibold }),
    background: LumoPalette.blue53,
    borderRadius: LumoRadius.xl,
    padding: edges(CHIP_TOP, LumoSpace.mdPlus),
    whiteSpace: 'nowrap',
  },
} as const satisfies Record<string, CSSProperties>;
