/*
 * Shows a stack of genre cards that the viewer answers one at a time, by dragging the top card
 * sideways or by pressing a button. A drag answers on release, while a button first shows the
 * thumbs and answers after they end; both routes meet in onSwipe, which sends the answer, moves to
 * the next card and starts the fly-out. The index lives in state for drawing and in a ref for code
 * that resumes after a wait. After the last card a short delay leads to onComplete, which does not
 * wait for the answers' promises.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type CSSProperties } from 'react';
import {
  LumoColors,
  LumoTouchable,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoRadius,
  LumoSpace,
  circleOf,
  squareOf,
  edges,
  useDocumentCss,
} from '@kavlo/component_library';
import type { FeedbackRequestItem } from '@kavlo/core';
import { SingleTTVideoPlayer } from '@kavlo/lumo_video_player';
import { Position } from '../../../../routing/position';
import { dragTilt, progressPercent, swipeDecision, type SwipeDirection } from './swipe_logic';

/** The genre cloud's top padding. */
const CLOUD_TOP = 25;

export type FeedbackType = 'like' | 'dislike';

export const SELECT_BACKGROUND = '/assets/images/show_starter/select_background.webp';
/**
 * A button answer is held back for this long; a drag answer is sent at once and has the thumbs run
 * alongside.
 */
const FEEDBACK_MS = 600;
/**
 * Longer than FLY_OUT_MS, so the last card has left the screen before the owner moves on.
 */
const COMPLETE_DELAY_MS = 300;
/**
 * Used both for the CSS transition and for the timer that drops the flown card; if the timer were
 * shorter, the card would vanish in mid-flight.
 */
const FLY_OUT_MS = 200;
/**
 * Counts from the current card: at index 0 cards 0, 1 and 2 are drawn. A card flying out comes on
 * top of that number.
 */
const VISIBLE_CARDS = 3;

export interface GenreSelectionProps {
  items: readonly FeedbackRequestItem[];
  /** Sends the answer; what it resolves to says whether the service took it (false: refused). */
  onFeedback: (item: FeedbackRequestItem, isLiked: boolean) => Promise<boolean> | void;
  /**
   * Called once, after the last card's answer; an empty list does not lead to it.
   */
  onComplete: () => void;
  onSkip: () => void;
  /** The intro clip's still image, shown as the header avatar. */
  avatarUrl?: string | null;
}

/**
 * Gives timers and promise callbacks a way to ask whether the component is still there. It is a
 * ref, so they read the present value and not the one from the render that created them.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  return mounted;
}

export function GenreSelection({ items, onFeedback, onComplete, onSkip, avatarUrl = null }: GenreSelectionProps) {
  // Runs from 0 to items.length; the latter means that every card is answered, and it turns off
  // both dragging and the buttons.
  const [currentIndex, setCurrentIndex] = useState(0);
  const [feedback, setFeedback] = useState<FeedbackType | null>(null);
  // The answered card that is still on its way out. One card is held, so a quick second swipe
  // takes the place of the first.
  const [flying, setFlying] = useState<{ index: number; direction: SwipeDirection } | null>(null);
  // True from a button press until that card is answered. It turns away further presses in that
  // time and tells onSwipe that the thumbs have already been shown.
  const buttonTriggered = useRef(false);
  // The index as of the last answer, read by callbacks that outlive a render.
  const indexRef = useRef(0);
  const mounted = useMounted();

  // Which thumb is drawn, so that a refusal ends its own answer's thumb and no later one.
  const feedbackRun = useRef(0);
  // Resolves when the thumbs' time is up, even after unmount, so whoever awaits it has to check
  // mounted before going on.
  const showFeedback = (type: FeedbackType) =>
    new Promise<void>((resolve) => {
      feedbackRun.current++;
      setFeedback(type);
      setTimeout(() => {
        if (mounted.current) setFeedback(null);
        resolve();
      }, FEEDBACK_MS);
    });

  // Where drags and buttons meet. The index comes from the caller and must be a valid position in
  // items, as the item is read without a check.
  const onSwipe = (index: number, direction: SwipeDirection) => {
    const isLiked = direction === 'right';
    if (buttonTriggered.current) buttonTriggered.current = false;
    else void showFeedback(isLiked ? 'like' : 'dislike');
    // Read after showFeedback, which raises the counter before it returns, so this is the number
    // of the present answer's thumb. For a button the counter was raised at the press.
    const run = feedbackRun.current;
    // May be undefined, when the owner reports no outcome; the thumb then simply runs its time.
    const held = onFeedback(items[index]!, isLiked);
    // A refused answer's thumb must not go on saying it was given.
    void held?.then((taken) => {
      if (!taken && mounted.current && feedbackRun.current === run) setFeedback(null);
    });
    const next = index + 1;
    // Written at once, ahead of the render, so that a button answer still waiting can tell that
    // its card is gone.
    indexRef.current = next;
    setCurrentIndex(next);
    setFlying({ index, direction });
    // Clears the fly-out if it is still this card's. When card 1 is swiped 100 ms after card 0,
    // card 0's timer finds index 1 and leaves it alone.
    setTimeout(() => mounted.current && setFlying((f) => (f?.index === index ? null : f)), FLY_OUT_MS);
    // Reached once, since the index grows by one per answer and no input is taken beyond the end.
    if (next === items.length) {
      setTimeout(() => mounted.current && onComplete(), COMPLETE_DELAY_MS);
    }
  };

  // Notes the card at the press and answers it after the thumbs, provided it is still the current
  // one.
  const answerByButton = async (type: FeedbackType) => {
    const index = indexRef.current;
    if (index >= items.length || buttonTriggered.current) return;
    buttonTriggered.current = true;
    await showFeedback(type);
    // The viewer can drag the card during the wait. After a press on card 0 and a drag 200 ms
    // later, the drag has answered it and the index is 1, so the press is dropped here instead of
    // answering card 0 twice.
    if (!mounted.current || indexRef.current !== index) return;
    onSwipe(index, type === 'like' ? 'right' : 'left');
  };

  return (
    <div data-testid="genre-selection" style={styles.screen}>
      <SelectionHeader onSkip={onSkip} avatarUrl={avatarUrl} />
      <div style={styles.stackArea}>
        <CardStack items={items} currentIndex={currentIndex} flying={flying} onSwipe={onSwipe} />
        <LikeDislikeOverlay feedback={feedback} />
      </div>
      <SelectionControls
        percent={progressPercent(currentIndex, items.length)}
        onLike={() => void answerByButton('like')}
        onDislike={() => void answerByButton('dislike')}
      />
    </div>
  );
}

interface CardStackProps {
  items: readonly FeedbackRequestItem[];
  currentIndex: number;
  /**
   * Lies outside the range counted from currentIndex, because the index has moved on by the time
   * the card flies.
   */
  flying: { index: number; direction: SwipeDirection } | null;
  onSwipe: (index: number, direction: SwipeDirection) => void;
}

/**
 * Tracks one drag of the top card and turns its release into a direction. Deciding and drawing
 * happen here; the index itself belongs to the parent and changes through onSwipe.
 */
function CardStack({ items, currentIndex, flying, onSwipe }: CardStackProps) {
  const [drag, setDrag] = useState<{ x0: number; y0: number; dx: number; dy: number; id: number } | null>(null);
  const enabled = currentIndex < items.length;
  const down = (e: ReactPointerEvent) => {
    if (!enabled) return;
    // Keeps the starting point, so that later events give the distance from the press and not from
    // the previous move.
    setDrag({ x0: e.clientX, y0: e.clientY, dx: 0, dy: 0, id: e.pointerId });
  };
  const move = (e: ReactPointerEvent) => drag && setDrag({ ...drag, dx: e.clientX - drag.x0, dy: e.clientY - drag.y0 });
  const up = (e: ReactPointerEvent) => {
    if (!drag) return;
    // Uses the release position, not the last stored move, so a release that no move event
    // preceded is still measured correctly. No direction means the card goes back.
    const direction = swipeDecision(e.clientX - drag.x0, e.clientY - drag.y0);
    // Ending the drag switches the CSS transition back on, which makes the card glide, either back
    // to its place or out of view.
    setDrag(null);
    if (direction && enabled) onSwipe(currentIndex, direction);
  };
  // The filter yields a new array, so the reverse in the render does not disturb items. Reversing
  // draws the lowest index last and so in front: a flying card lies over the new top card, which
  // lies over those waiting.
  const visible = items
    .map((item, i) => ({ item, i }))
    .filter(({ i }) => (i >= currentIndex && i < currentIndex + VISIBLE_CARDS) || i === flying?.index);
  return (
    <div
      data-testid="card-stack"
      data-enabled={enabled}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => setDrag(null)}
      style={styles.cardStack}
    >
      {visible.reverse().map(({ item, i }) => {
        // 0 is the top card, 1 and 2 wait behind it, and a card that has just been answered gets
        // -1.
        const depth = i - currentIndex;
        const out = flying?.index === i ? flying.direction : null;
        const top = depth === 0;
        // Depth 1 sits 30 px lower and depth 2 sits 60 px lower, both at 0.9 size. The lower bound
        // of 0 keeps a flown card at depth -1 from being shifted up.
        let transform = `translateY(${Math.max(0, depth) * 30}px) scale(${depth > 0 ? 0.9 : 1})`;
        if (top && drag) transform = `translate(${drag.dx}px, ${drag.dy}px) rotate(${dragTilt(drag.dx, 300)}deg)`;
        // Comes last so that it wins over the resting place. The key stays the same, so the
        // element is kept and moves on from where the finger let go: a dislike ends at -150% of
        // its width, turned by -30 degrees.
        if (out) transform = `translateX(${out === 'right' ? 150 : -150}%) rotate(${out === 'right' ? 30 : -30}deg)`;
        return (
          <div
            key={item.entityId + i}
            data-testid="genre-card-slot"
            style={{
              position: 'absolute',
              inset: '25px 20px',
              transform,
              transition: drag && top ? 'none' : `transform ${FLY_OUT_MS}ms ease-out`,
            }}
          >
            <GenreCard item={item} isTop={top} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The video player is mounted for the top card alone, so the stack plays one clip at a time. The
 * others show their still image, or plain black without one, and an answered card drops its player
 * as soon as it stops being the top.
 */
export function GenreCard({ item, isTop }: { item: FeedbackRequestItem; isTop: boolean }) {
  return (
    <div
      data-testid="genre-card"
      data-top={isTop}
      style={{
        ...LumoLayout.fill,
        overflow: 'hidden',
        borderRadius: LumoRadius.xl,
        border: `0.5px solid ${LumoPalette.grey50}`,
        boxShadow: `0 8px 16px ${translucent(LumoPalette.black, isTop ? 0.5 : 0.25)}`,
        background: LumoPalette.black,
        transformOrigin: 'bottom right',
        transform: isTop ? 'none' : 'rotate(-3.6deg)',
        transition: 'transform 300ms',
      }}
    >
      {isTop ? (
        <>
          <SingleTTVideoPlayer
            videoUrl={item.video.videoUrl}
            thumbnailUrl={item.video.thumbnailUrl}
            looping
            muted={false}
            fit="fitWidth"
            visibilityThreshold={0.5}
            initDelay={100}
            width={undefined}
          />
          <div style={styles.cardCaption}>
            <span style={styles.cardName}>{item.name}</span>
          </div>
        </>
      ) : item.video.thumbnailUrl ? (
        <img alt={item.name} src={item.video.thumbnailUrl} style={LumoLayout.cover} />
      ) : null}
    </div>
  );
}

/**
 * The hint text contains a line break that shows because its style sets white-space to pre-line.
 * Without an avatar address the image is left out and the text moves up to the edge.
 */
export function SelectionHeader({ onSkip, avatarUrl = null }: { onSkip: () => void; avatarUrl?: string | null }) {
  return (
    <div style={styles.header}>
      {avatarUrl ? <img data-testid="starter-avatar-image" alt="" src={avatarUrl} style={styles.avatar} /> : null}
      <div style={styles.headerText}>
        <div style={styles.headerTitle}>STARTER PACK</div>
        <div style={styles.headerHint}>{'\u2665\uFE0F for like &\n\u{1F44E}\u{1F3FC} for dislike'}</div>
      </div>
      <LumoTouchable name="skip" data={{ source: Position.STARTER_SHOWS_INTRO.value }} onTap={onSkip}>
        <span style={styles.skipLabel}>Skip</span>
      </LumoTouchable>
    </div>
  );
}

export function SelectionControls({
  onDislike,
  onLike,
  percent,
}: {
  onDislike: () => void;
  onLike: () => void;
  percent: number;
}) {
  // With a stroke of 10 the ring reaches 5 px beyond its radius, to 30, and just fits the 60 px
  // box.
  const r = 25;
  // The circumference, about 157. One dash of that length is shifted back by the part still to do:
  // at 25% the offset is about 118, which leaves 39 drawn. The SVG is turned by -90 degrees so
  // that the arc starts at the top.
  const length = 2 * Math.PI * r;
  return (
    <div style={styles.controls}>
      <div style={styles.controlsQuestion}>Do you like this style?</div>
      <div style={LumoLayout.spread}>
        <LumoTouchable name="dislike" onTap={onDislike} semanticsLabel="Dislike">
          <img alt="" src="/assets/svg/show_starter/dislike.svg" width={80} height={80} />
        </LumoTouchable>
        <div>
          <div style={styles.progressRing}>
            <svg width={60} height={60} viewBox="0 0 60 60" style={styles.progressRingSvg}>
              <circle
                cx={30}
                cy={30}
                r={r}
                fill="none"
                stroke={translucent(LumoPalette.grey50, 0.3)}
                strokeWidth={10}
              />
              <circle
                cx={30}
                cy={30}
                r={r}
                fill="none"
                stroke={LumoPalette.green49}
                strokeWidth={10}
                strokeLinecap="round"
                strokeDasharray={length}
                strokeDashoffset={length * (1 - percent / 100)}
                style={styles.progressArc}
              />
            </svg>
            <span data-testid="progress-percent" style={styles.progressPercent}>
              {`${percent}%`}
            </span>
          </div>
          <div style={styles.progressLabel}>FINE TUNING</div>
        </div>
        <LumoTouchable name="like" onTap={onLike} semanticsLabel="Like">
          <img alt="" src="/assets/svg/show_starter/like.svg" width={80} height={80} />
        </LumoTouchable>
      </div>
    </div>
  );
}

/**
 * The name has to match the one in the feedbackIcon style, which refers to it by text.
 */
const OVERLAY_KEYFRAMES = `@keyframes starter-thumbs {
  0% { opacity: 0; transform: translateY(0) scale(1); }
  20% { opacity: 1; }
  40% { transform: translateY(0) scale(1); }
  60% { opacity: 1; }
  100% { opacity: 0; transform: translateY(30%) scale(0.5); }
}`;

/** A new animation starts only when the kind of answer changes, so two equal answers in a row do not restart it. */
export function LikeDislikeOverlay({ feedback }: { feedback: FeedbackType | null }) {
  useDocumentCss(OVERLAY_KEYFRAMES);
  // Serves as the image's key: a new number makes React replace the element, and the CSS animation
  // starts from the beginning.
  const [run, setRun] = useState(0);
  const last = useRef<FeedbackType | null>(null);
  useEffect(() => {
    // A change from like straight to dislike counts up. So does a like after a pause, because the
    // null in between was stored as the last value.
    if (feedback !== null && feedback !== last.current) setRun((n) => n + 1);
    last.current = feedback;
  }, [feedback]);
  // Has to stay below the hooks, which React needs in the same order on every render. The
  // component remains mounted while it draws nothing, so the count and the last value survive.
  if (feedback === null) return null;
  return (
    <div data-testid="like-dislike-overlay" data-feedback={feedback} data-run={run} style={styles.feedbackOverlay}>
      <img
        key={run}
        alt=""
        src={`/assets/svg/show_starter/${feedback}_big.svg`}
        width={200}
        height={200}
        style={styles.feedbackIcon}
      />
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  screen: {
    ...LumoLayout.fill,
    ...LumoLayout.column,
    justifyContent: 'space-between',
    background: `url(${SELECT_BACKGROUND}) center / cover`,
  },
  stackArea: { position: 'relative', alignSelf: 'center', width: '90cqw', height: 'min(135cqw, 60cqh)' },
  cardStack: { ...LumoLayout.fill, padding: edges(CLOUD_TOP, LumoSpace.xlPlus), touchAction: 'none' },
  cardCaption: {
    ...LumoLayout.bottomEdge,
    padding: LumoSpace.xxl,
    textAlign: 'center',
    background: `linear-gradient(transparent, ${translucent(LumoColors.sheet, 0.6)}, ${translucent(LumoColors.sheet, 0.9)})`,
  },
  cardName: {
    fontSize: LumoFontSize.displayLarge,
    fontWeight: LumoFontWeight.semibold,
    color: LumoColors.text,
  },
  header: { ...LumoLayout.row, gap: LumoSpace.xl, padding: edges(LumoSpace.xl, LumoSpace.xxl, 0) },
  avatar: { ...circleOf(72), objectFit: 'cover' },
  headerText: { flex: 1, color: LumoColors.text },
  headerTitle: { fontSize: LumoFontSize.caption, fontWeight: LumoFontWeight.medium, letterSpacing: 1 },
  headerHint: {
    fontSize: LumoFontSize.headingLarge,
    fontWeight: LumoFontWeight.bold,
    whiteSpace: 'pre-line',
  },
  skipLabel: { fontSize: LumoFontSize.body, color: LumoPalette.grey50 },
  controls: { padding: edges(LumoSpace.xxxl, LumoSpace.xxl), color: LumoColors.text, textAlign: 'center' },
  controlsQuestion: { fontSize: LumoFontSize.body, marginBottom: LumoSpace.xl },
  progressRing: { position: 'relative', ...squareOf(60) },
  progressRingSvg: { transform: 'rotate(-90deg)' },
  progressArc: { transition: 'stroke-dashoffset 600ms ease-out' },
  progressPercent: {
    ...LumoLayout.fill,
    ...LumoLayout.gridCenter,
    fontSize: LumoFontSize.label,
    fontWeight: LumoFontWeight.semibold,
  },
  progressLabel: { marginTop: LumoSpace.lg, fontSize: LumoFontSize.caption, color: LumoPalette.grey50 },
  feedbackOverlay: { ...LumoLayout.veil, ...LumoLayout.gridCenter },
  feedbackIcon: { animation: 'starter-thumbs 800ms forwards' },
} as const satisfies Record<string, CSSProperties>;
