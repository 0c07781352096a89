/*
 * Draws a reel's comments in an overlay sheet and lets the viewer post, reply, like, edit and
 * delete. ReelCommentsBloc holds the comments: the sheet and its rows read its state and send it
 * events, while newly written text leaves through the submitComment prop. A row draws itself again
 * for its replies and hands edit, delete and reply up to the sheet, because one text field serves
 * all three kinds of writing; a like goes straight from the row to the bloc. Open menus are stored
 * with the values they were opened over, so a change in those values closes them during the same
 * render.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { serviceClock, useBloc, useHolderState, useLeftByUser } from '@kavlo/platform';
import { EntityType, UserCommentEditDTO, type Reel, type UserComment } from '@kavlo/core';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoColors,
  LumoTextField,
  LumoTouchable,
  SheetCloseIcon,
  lumoTextStyle,
  screenHeight,
  useOverlayRoute,
  useScreenSize,
  LumoPalette,
  LumoLayout,
  hasFinePointer,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  circleOf,
  lineClamp,
  useDocumentCss,
  edges,
  LumoText,
} from '@kavlo/component_library';
import {
  EditCommentEvent,
  LikeCommentEvent,
  LoadReelCommentsEvent,
  ReelCommentsBloc,
  ReelCommentsErrorState,
  ReelCommentsLoadedState,
  ReelCommentsLoadingState,
  type ReelCommentsState,
} from '../../../../../bloc/episode_player/reel_comments_bloc';
import {
  EMOJIS,
  TALL_SHEET_AFTER,
  commentAge,
  deletedBody,
  isDeleted,
  isEdited,
  replyParent,
  replyTargetFor,
  type ReplyTarget,
  mentionParts,
  nextPage,
  replyLabel,
} from './comment_rules';
import { bundledIcon } from '../../../../icons/bundled_icons';
import { QueuedComments } from './queued_comments';
import { useViewServices } from '../../../../components/view_services';
import { DELETING_WORDS, SAVING_WORDS, pendingText, withCause } from '../../../../widgets/failure_text';
import { useRetryByItself } from '../../../../widgets/failure_state';
/** A comment's menu and its replies sit this far in under it. */
const REPLY_INDENT = 44;

/** Resolves with whether the comment was posted. */
export type SubmitComment = (text: string, isReply: boolean, parentId: string | null) => Promise<boolean>;

/**
 * The sheet relies on submitComment resolving to false for a comment that was not posted, since
 * that is what brings the typed words back. A null showName is reported to analytics as an empty
 * string.
 */
export interface ReelCommentsSheetProps {
  reel: Reel;
  showName: string | null;
  showId: string;
  submitComment: SubmitComment;
  /** The signed-in user, whose own comments can be edited; the identity service's by default. */
  currentUserId?: string | null;
}

/**
 * How long a touch must stay down before it counts as a long press. A pointer move, release or
 * cancel before then stops the timer.
 */
const LONG_PRESS_MS = 500;
const muted = translucent(LumoColors.text, 0.6);

/**
 * Narrows the state to the three classes that carry comments. Loading and error states count too,
 * so what is already held stays on screen during a fetch or after a failure; for other states the
 * callers fall back to an empty list.
 */
function viewsOf(
  state: ReelCommentsState,
): { reelComments(id: string): UserComment[]; repliesOf(id: string): UserComment[] } | null {
  return state instanceof ReelCommentsLoadedState ||
    state instanceof ReelCommentsLoadingState ||
    state instanceof ReelCommentsErrorState
    ? state
    : null;
}

/** Loads a comment's next page of replies unless all of them are held. */
function loadReplies(bloc: ReelCommentsBloc, comment: UserComment): void {
  // The count already paged in and the comment's own reply total decide the request. When there is
  // no request, no event is sent, so calling this on each Reply tap is harmless once everything is
  // held.
  const request = nextPage(comment.id, EntityType.comment, bloc.pagedCountFor(comment.id), comment.replyCount);
  if (request) void bloc.add(new LoadReelCommentsEvent(request));
}

/**
 * Why the sheet's last ask failed, with Retry. A load is asked again by itself, as a screen's failure
 * is; a like or an edit only at the viewer's tap.
 */
function CommentsFailure({
  state,
  bloc,
  reelId,
}: {
  state: ReelCommentsErrorState;
  bloc: ReelCommentsBloc;
  reelId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The event that failed, kept by the error state. Retry adds this same object again, so a load
  // asks for the same page and an edit carries the same text.
  const asked = state.retry;
  // Null for anything but a failed load, which keeps likes and edits out of the automatic retry
  // below.
  const load = asked instanceof LoadReelCommentsEvent ? () => void bloc.add(asked) : null;
  // The hook is called even when load is null, since hooks must run in the same order on each
  // render. The key includes the reel's id, so two reels do not share one.
  const again = useRetryByItself(box, load, state.cause ?? undefined, `comments\n${reelId}`);
  // A load's button uses the function from the hook rather than adding the event directly. With no
  // event to repeat this is null or undefined, and the Retry button is left out.
  const retry = load ? again : asked && (() => void bloc.add(asked));
  return (
    <div ref={box} role="alert" style={styles.failure}>
      <p style={styles.failureText}>{withCause(state.message, state.cause)}</p>
      {retry && (
        <LumoTouchable name={AnalyticsEvent.refresh} onTap={retry}>
          <span style={styles.retry}>Retry</span>
        </LumoTouchable>
      )}
    </div>
  );
}

/** The comments of one episode: read, write, reply, like, and edit or delete one's own. */
export function ReelCommentsSheet({ reel, showName, showId, submitComment, currentUserId }: ReelCommentsSheetProps) {
  // The sheet's height is worked out from screenHeight() while rendering, so a new screen size
  // shows only when the sheet renders again.
  useScreenSize();
  const bloc = useBloc(ReelCommentsBloc);
  const state = useHolderState(bloc);
  const route = useOverlayRoute();
  // A draft, a reply or an edit begun by one user is never sent as the next one's.
  useLeftByUser(() => route?.pop());
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // A share of the screen height, not pixels: on a screen 800 high, 0.7 gives 560 and the tall
  // 0.95 gives 760. It only grows while the sheet is mounted; nothing sets it back to 0.7.
  const [initialSize, setInitialSize] = useState(0.7);
  // The comment a reply is meant for. It is not cleared after sending, so it must be read through
  // replyParent together with the text, never by itself.
  const [replyTo, setReplyTo] = useState<ReplyTarget | null>(null);
  // While this is set, the send button saves an edit of this comment instead of posting a new one.
  const [editingComment, setEditingComment] = useState<UserComment | null>(null);
  // The row whose menu is open, with the state, text and focus that were current when it opened.
  const [menu, setMenu] = useState<{ index: number; over: readonly unknown[] } | null>(null);
  const services = useViewServices();
  // Undefined and null differ here: a left-out prop asks the identity service, while an explicit
  // null means nobody is signed in and is kept as it is.
  const userId = currentUserId === undefined ? (services.identity()?.currentUser?.uid ?? null) : currentUserId;

  // Each opening fetches the next page: the sheet has no paging of its own.
  useEffect(() => {
    // Asks from the count already paged in, so reopening continues where the last opening stopped.
    // The effect also runs again when reel.comments changes, because the total decides whether
    // another page remains.
    const request = nextPage(reel.id, EntityType.reel, bloc.pagedCountFor(reel.id), reel.comments);
    if (request) void bloc.add(new LoadReelCommentsEvent(request));
  }, [bloc, reel.id, reel.comments]);

  // Mirrors the field's focus into state, since focus is one of the values an open menu depends
  // on. The listeners sit on the element itself and are removed with the sheet.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const on = () => setFocused(true);
    const off = () => setFocused(false);
    el.addEventListener('focus', on);
    el.addEventListener('blur', off);
    return () => {
      el.removeEventListener('focus', on);
      el.removeEventListener('blur', off);
    };
  }, []);

  // A rebuilt list forgets its open menu. Read from what the menu was opened over, not reset by an effect:
  // an effect may run after the next frame, and would close a menu opened just after the field lost focus.
  const list = [state, text, focused];
  // Compares each remembered value by identity with the current one. If the menu of row 2 was
  // opened over an empty text and the viewer types "h", the second value differs and the result is
  // null. This also keeps an index from pointing at another comment after the list has changed.
  const selectedIndex = menu?.over.every((v, i) => v === list[i]) ? menu.index : null;
  // Stores the list of the render in which the row was pressed, so the menu is valid only for what
  // the viewer was looking at then.
  const setSelectedIndex = (index: number | null) => setMenu(index === null ? null : { index, over: list });

  const views = viewsOf(state);
  const comments = views?.reelComments(reel.id) ?? [];
  // Grows the sheet once a finished load holds more than TALL_SHEET_AFTER comments. Exactly that
  // many leave it at its present height.
  useEffect(() => {
    if (state instanceof ReelCommentsLoadedState && comments.length > TALL_SHEET_AFTER) setInitialSize(0.95);
  }, [state, comments.length]);

  const focusInput = () => input.current?.focus();
  // With a keyboard at hand the sheet opens in its field; on a touch screen focus there would raise the
  // on-screen keyboard over the comments, so the sheet itself keeps focus.
  useEffect(() => {
    if (hasFinePointer()) focusInput();
  }, []);
  // Worked out afresh on each render from the text and the target, so removing the mention from
  // the field turns a reply back into a comment without any state being reset.
  const parentId = replyParent(text, replyTo);
  const isReply = parentId !== null;

  // Serves both the send button and the keyboard's send key. An empty text stops here before the
  // edit check, so an edit cannot save an empty body and stays in progress until there is text.
  const onSendComment = () => {
    if (text === '') return;
    if (editingComment) {
      const editing = editingComment;
      setEditingComment(null);
      // An unchanged body sends no event, which spares the service an edit that would change
      // nothing.
      if (editing.body === text) return;
      void bloc.add(new EditCommentEvent(UserCommentEditDTO.fromComment(editing.copyWith({ body: text }))));
      setText('');
      return;
    }
    // A text without its Reply tap's mention has no parent to go to: it is posted as a comment.
    const sent = text;
    // The field is emptied before the answer arrives, so the viewer can write the next comment
    // meanwhile. The copy in sent is what allows the words to be restored.
    setText('');
    // The updater form reads the field as it is when the answer comes, not as it was at the tap.
    // If "nice" is refused and the field is still empty, "nice" returns; if "wow" has been typed
    // by then, "wow" stays.
    void submitComment(sent, isReply, parentId).then((posted) => {
      // The holder says why; the words come back unless something new was typed meanwhile.
      if (!posted) setText((now) => (now === '' ? sent : now));
    });
  };

  // Used for comments and replies alike. The whole comment is kept, not just its text, because the
  // edit is later built by copying it with the new body.
  const onEdit = (comment: UserComment) => {
    setText(comment.body);
    setEditingComment(comment);
    focusInput();
  };
  // Deleting is an edit whose new body is the one deletedBody gives, so it travels the same path
  // as a text change, including the wait shown beside the row. The row itself is not taken out of
  // the list here.
  const onDelete = (comment: UserComment) =>
    void bloc.add(
      new EditCommentEvent(UserCommentEditDTO.fromComment(comment.copyWith({ body: deletedBody(comment) }))),
    );

  // Only a load of the reel's own comments replaces the list with placeholders. A load with a
  // parentId is for one comment's replies, and the row with that id shows its own placeholders
  // while the rest of the list stays.
  const showShimmer = state instanceof ReelCommentsLoadingState && state.parentId === null;
  // Only for a sheet with no comment at all: one of the viewer's still waiting to be sent counts.
  const noComments = !showShimmer && state instanceof ReelCommentsLoadedState && comments.length === 0 && (
    <p data-testid="comments-empty" style={styles.empty}>
      No comments yet. Be the first to comment!
    </p>
  );
  const sendData = {
    reelId: reel.id,
    showName: showName ?? '',
    showId,
    reelSequence: reel.sequence,
    comment: text,
    isReply,
  };
  return (
    <div
      data-testid="reel-comments-sheet"
      onPointerDown={(e) => {
        // Pressing anywhere but the field or an element with the button role drops the field's
        // focus. That also closes a menu opened while the field had focus, since focus is one of
        // its remembered values.
        const target = e.target as Element;
        if (!target.closest?.('input, [role="button"]')) input.current?.blur();
      }}
      style={{
        height: initialSize * screenHeight(),
        transition: 'height 200ms',
        ...LumoLayout.column,
        background: LumoColors.sheet,
      }}
    >
      <LumoTouchable name={AnalyticsEvent.closeButton} onTap={() => route?.pop()} semanticsLabel="Close comments">
        <div style={styles.header}>
          <h2 style={styles.title}>Comments</h2>
          <SheetCloseIcon size={28} />
        </div>
      </LumoTouchable>
      <div data-testid="reel-comments-list" style={styles.list}>
        <QueuedComments
          bloc={bloc}
          reelId={reel.id}
          commentIds={new Set(comments.map((c) => c.id))}
          whenNone={noComments}
        />
        {showShimmer ? (
          <CommentLoadingShimmer count={6} />
        ) : (
          comments.map((comment, i) => (
            <CommentItem
              key={comment.id}
              comment={comment}
              showName={showName}
              showId={showId}
              reelId={reel.id}
              reelSequence={reel.sequence}
              currentUserId={userId}
              isSelected={selectedIndex === i}
              isDimmed={selectedIndex !== null && selectedIndex !== i}
              onTap={() => selectedIndex !== null && setSelectedIndex(null)}
              onLongPress={() => comment.userId === userId && setSelectedIndex(i)}
              onEdit={(c) => onEdit(c)}
              onDelete={(c) => onDelete(c)}
              onReply={(userName, commentId, startReply) => {
                // The replies belong to the row's own comment, so they are fetched from that one,
                // whichever row inside the thread was tapped. This runs before the startReply
                // check because a tap that only opens the replies needs them too.
                if (comment.replyCount > 0) loadReplies(bloc, comment);
                if (!startReply) return;
                setReplyTo(replyTargetFor(commentId, userName));
                focusInput();
                setText(`@${userName} `);
              }}
            />
          ))
        )}
      </div>
      {/* A floating bar (off line, the service down) rises above what is typed and why it failed. */}
      <div data-keep-in-sight style={LumoLayout.column}>
        {state instanceof ReelCommentsErrorState && <CommentsFailure state={state} bloc={bloc} reelId={reel.id} />}
        <div style={styles.emojis}>
          {EMOJIS.map((emoji) => (
            <LumoTouchable
              key={emoji}
              name={AnalyticsEvent.commentEmojiTap}
              data={{ emoji }}
              onTap={() => {
                // Appends to the latest text through the updater, so quick taps on several emojis
                // all count. The emoji goes to the end, not to the caret.
                setText((t) => t + emoji);
                focusInput();
              }}
            >
              <span style={styles.emoji}>{emoji}</span>
            </LumoTouchable>
          ))}
        </div>
        <div style={styles.composer}>
          <div style={LumoLayout.grow}>
            <LumoTextField
              height={44}
              hintText="Start typing..."
              value={text}
              inputRef={input}
              onChanged={setText}
              onSubmitted={onSendComment}
              enterKeyHint="send"
            />
          </div>
          <LumoTouchable
            name={AnalyticsEvent.userComment}
            data={sendData}
            onTap={onSendComment}
            semanticsLabel="Send comment"
          >
            <img src="/assets/svg/add-comment.svg" alt="" width={40} height={40} style={styles.send} />
          </LumoTouchable>
        </div>
      </div>
      <BottomSpacer />
    </div>
  );
}

/** Keeps the input above the keyboard and the home indicator. */
export function BottomSpacer() {
  // The height is the keyboard's inset plus 12px plus the safe area. An inset of 300 and a safe
  // area of 34 give 346px; where the browser reports neither, both fall back to 0 and 12px remain.
  return <div style={styles.bottomSpacer} />;
}

/**
 * Shared by the bar's height and its corner radius, which is half of it, so the ends stay round if
 * this changes.
 */
const SHIMMER_BAR_HEIGHT = 10;
/**
 * The name here must match the one in the bar's animation, or the placeholders stand still.
 */
const SHIMMER_KEYFRAMES = '@keyframes comment-shimmer { 0%, 100% { opacity: 0.5 } 50% { opacity: 1 } }';

/** Placeholder rows while comments load. */
export function CommentLoadingShimmer({ count }: { count: number }) {
  useDocumentCss(SHIMMER_KEYFRAMES);
  // Widths are shares of the column beside the round placeholder, so the 60% and 35% bars keep
  // their proportions on any screen.
  const bar = (width: string): CSSProperties => ({
    height: SHIMMER_BAR_HEIGHT,
    width,
    // Round ends.
    borderRadius: SHIMMER_BAR_HEIGHT / 2,
    background: translucent(LumoPalette.white, 0.12),
    animation: 'comment-shimmer 1.2s ease-in-out infinite',
  });
  return (
    <div data-testid="comment-loading-shimmer">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={styles.shimmerRow}>
          <div style={styles.shimmerAvatar} />
          <div style={styles.shimmerLines}>
            <div style={bar('60%')} />
            <div style={bar('35%')} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The parent decides which row is selected or dimmed, so at most one row in a list has its menu
 * open. Rows for replies are given no show or reel fields, and their analytics then carry empty
 * strings and 0.
 */
export interface CommentItemProps {
  comment: UserComment;
  showName?: string | null;
  showId?: string | null;
  reelId?: string | null;
  reelSequence?: number | null;
  currentUserId: string | null;
  isSelected: boolean;
  isDimmed: boolean;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * The flag tells a reply's edit from a comment's: a row passes false for itself, and the row
   * above passes true for its replies.
   */
  onEdit: (comment: UserComment, isReply: boolean) => void;
  onDelete: (comment: UserComment, isReply: boolean) => void;
  /**
   * startReply is false when the tap only opens or closes replies. The call is still made then, so
   * the sheet can fetch them.
   */
  onReply: (userName: string, commentId: string, startReply: boolean) => void;
}

/** Long press by touch (held still) or by the context menu (right click, or the browser's own long press). */
function useLongPress(onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the touch timer has acted, so that a context menu event from the same press does not
  // call onLongPress a second time.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Cancels a running timer when the row goes away, so a press cannot open a menu for a row no
  // longer there. The first render's clear is enough, because it touches nothing but the ref.
  useEffect(() => clear, []);
  // Comes after the hooks so their order holds when a comment becomes deleted and its handler
  // turns null.
  if (!onLongPress) return {};
  return {
    onPointerDown: (e: { pointerType: string }) => {
      // Reset on each press, mouse included, so a right click following an earlier touch long
      // press is not ignored.
      fired.current = false;
      // A mouse or pen starts no timer; for them the context menu event alone opens the menu.
      if (e.pointerType !== 'touch') return;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerMove: clear,
    onContextMenu: (e: { preventDefault(): void; stopPropagation(): void }) => {
      // Keeps the browser's own menu from covering the row's, and the event from reaching handlers
      // further up.
      e.preventDefault();
      e.stopPropagation();
      if (!fired.current) onLongPress();
    },
  };
}

/**
 * Replies fade in while sliding down from a tenth of their height above. The name must match the
 * one in the replies style, and the animation plays each time that block is mounted.
 */
const REPLIES_KEYFRAMES =
  '@keyframes comment-replies-in { from { opacity: 0; transform: translateY(-10%) } to { opacity: 1; transform: none } }';

/** One comment or reply, with its replies below it while they are open. */
export function CommentItem(props: CommentItemProps) {
  useDocumentCss(REPLIES_KEYFRAMES);
  const { comment, showName, showId, reelId, reelSequence, isSelected, isDimmed, currentUserId } = props;
  const bloc = useBloc(ReelCommentsBloc);
  const state = useHolderState(bloc);
  // Edits the service has not yet taken, looked up by comment id; the entry's value goes into the
  // waiting text beside the comment's age.
  const edits = useHolderState(bloc.editsWaiting);
  const editWaits = edits.has(comment.id);
  // What the viewer asked for, not what is seen: the replies also need to be loading or held
  // before they show.
  const [repliesExpanded, setRepliesExpanded] = useState(false);
  const [loadedReplyCount, setLoadedReplyCount] = useState(0);
  const [replyMenu, setReplyMenu] = useState<{ index: number; over: unknown } | null>(null);
  // The last comment the effect below acted on, kept in a ref because changing it need not draw
  // the row again.
  const seen = useRef<UserComment | null>(null);

  // A changed comment (a like, a new reply) opens its loaded replies again.
  useEffect(() => {
    // Compares by equals, not identity, so a new object with equal content does not reopen replies
    // the viewer has closed.
    if (seen.current?.equals(comment)) return;
    seen.current = comment;
    const loaded = bloc.replyCountFor(comment.id);
    setLoadedReplyCount(loaded);
    if (loaded > 0) setRepliesExpanded(true);
  }, [bloc, comment]);
  // As the sheet's own menu: a new list closes it by what it was opened over, not by a late effect.
  const selectedReply = replyMenu?.over === state ? replyMenu.index : null;
  // A reply's menu is tied to the bloc's state alone, as this row does not know the sheet's text
  // or focus. It is also separate from the sheet's own selection.
  const setSelectedReply = (index: number | null) => setReplyMenu(index === null ? null : { index, over: state });

  const deleted = isDeleted(comment);
  // Takes the larger of the two counts, as either may be ahead: with 4 replies held and a
  // replyCount of 3, the row counts 4.
  const shownReplies = Math.max(loadedReplyCount, comment.replyCount);
  // A deleted comment gets no press handlers, so its Edit and Delete menu cannot be opened from
  // it.
  const longPress = useLongPress(deleted ? null : props.onLongPress);
  const replyData = {
    reelId: reelId ?? '',
    showName: showName ?? '',
    showId: showId ?? '',
    reelSequence: reelSequence ?? 0,
    comment: comment.body,
    replyCount: shownReplies,
  };
  const likeData = {
    reelId: comment.id,
    comment: comment.body,
    showName: showName ?? '',
    reelSequence: reelSequence ?? 0,
    showId: showId ?? '',
  };
  const views = viewsOf(state);
  // Matches on the parent's id, so among all the rows watching the same state only this comment's
  // row shows reply placeholders.
  const replyLoading = state instanceof ReelCommentsLoadingState && state.parentId === comment.id;
  const replies = views?.repliesOf(comment.id) ?? [];
  // Open is what shows: replies that did not load read as not shown, and a tap asks for them again.
  const repliesShown = repliesExpanded && (replyLoading || replies.length > 0);

  // Deletion is checked first, so a deleted comment shows neither its stored body nor the edited
  // mark.
  let body: ReactNode;
  if (deleted) body = <span style={styles.deleted}>deleted</span>;
  else
    body = (
      <span style={styles.text}>
        {mentionParts(comment.body).map((p, i) =>
          p.mention ? (
            <span key={i} style={styles.mention}>
              {p.text}
            </span>
          ) : (
            p.text
          ),
        )}
        {isEdited(comment) ? <span style={styles.edited}> (edited)</span> : null}
      </span>
    );

  // The replies sit beside the pressable row, not inside it, so a press on a reply does not reach
  // its parent's handlers and the parent's blur does not cover them. An unselected row keeps a
  // transparent 1px border so that selecting it does not shift the layout.
  return (
    <div data-testid="comment-item" data-comment-id={comment.id}>
      <div
        {...longPress}
        onClick={props.onTap}
        data-selected={isSelected}
        data-dimmed={isDimmed}
        style={{
          display: 'flex',
          gap: LumoSpace.lg,
          padding: edges(LumoSpace.mdPlus, LumoSpace.xs),
          border: isSelected ? `1px solid ${LumoColors.border}` : '1px solid transparent',
          borderRadius: LumoRadius.md,
          filter: isDimmed ? 'blur(5px)' : undefined,
        }}
      >
        <div style={styles.avatar}>{comment.userName.slice(0, 1).toUpperCase()}</div>
        <div style={styles.main}>
          <span style={styles.meta}>
            {comment.userName} • {commentAge(comment.createdAt, serviceClock.get().now())}
            {/* Shown as changed, but the service does not hold the change yet. */}
            {editWaits ? (
              <span role="status">
                {` • ${pendingText(deleted ? DELETING_WORDS : SAVING_WORDS, edits.get(comment.id) ?? null)}`}
              </span>
            ) : null}
          </span>
          <span data-testid="comment-body">{body}</span>
          <LumoTouchable
            name={AnalyticsEvent.commentReply}
            data={replyData}
            onTap={() => {
              // Flips what is seen, not the stored wish. If a load failed, repliesExpanded is true
              // but nothing shows; flipping the wish would close it, while this keeps it open as
              // onReply asks for the replies again.
              if (comment.replyCount > 0) setRepliesExpanded(!repliesShown);
              // With no replies the tap starts one; with 3 it only opens or closes them, and
              // startReply is false.
              props.onReply(comment.userName, comment.id, comment.replyCount === 0);
            }}
            style={styles.reply}
          >
            <span data-testid="comment-reply-label" style={styles.replyLabel}>
              {replyLabel(comment.replyCount, shownReplies, repliesShown)}
            </span>
          </LumoTouchable>
        </div>
        <LumoTouchable
          name={AnalyticsEvent.commentLike}
          data={likeData}
          onTap={() => void bloc.add(new LikeCommentEvent(comment.id, !comment.hasUserLike))}
          leadingName="Like comment"
          ariaChecked={comment.hasUserLike}
        >
          <div data-testid="comment-like" data-liked={comment.hasUserLike} style={styles.like}>
            <img
              src={comment.hasUserLike ? bundledIcon('heart-filled') : bundledIcon('heart-outline')}
              alt=""
              width={18}
              height={18}
            />
            {comment.likeCount > 0 ? <span style={styles.meta}>{comment.likeCount}</span> : null}
          </div>
        </LumoTouchable>
      </div>
      {isSelected ? (
        <div data-testid="comment-menu" style={styles.menu}>
          <MenuRow icon="/assets/svg/edit.svg" label="Edit" onTap={() => props.onEdit(comment, false)} />
          <MenuRow icon="/assets/svg/ic_delete.svg" label="Delete" onTap={() => props.onDelete(comment, false)} />
        </div>
      ) : null}
      {repliesShown ? (
        <div data-testid="comment-replies" style={styles.replies}>
          {replyLoading ? (
            <CommentLoadingShimmer count={comment.replyCount} />
          ) : (
            replies.map((reply, i) => (
              <CommentItem
                key={reply.id}
                comment={reply}
                currentUserId={currentUserId}
                isSelected={selectedReply === i}
                isDimmed={selectedReply !== null && selectedReply !== i}
                onTap={() => selectedReply !== null && setSelectedReply(null)}
                onLongPress={() => reply.userId === currentUserId && setSelectedReply(i)}
                onEdit={(c) => props.onEdit(c, true)}
                onDelete={(c) => props.onDelete(c, true)}
                // A reply to a reply goes to the thread's comment, naming the reply's author.
                onReply={(userName, _id, startReply) => props.onReply(userName, comment.id, startReply)}
              />
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One line of the Edit and Delete menu. Its button role is what the sheet's pointer handler looks
 * for, so that handler leaves the field's focus alone when a row is pressed. The icon has an empty
 * alt because the label already names the action.
 */
function MenuRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} onClick={onTap} style={styles.menuRow}>
      <img src={icon} alt="" width={18} height={18} />
      <span style={LumoText.bodyMedium}>{label}</span>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  empty: {
    ...lumoTextStyle({ size: LumoFontSize.body }),
    color: muted,
    textAlign: 'center',
    margin: edges(LumoSpace.xxxl, 0),
  },
  header: { ...LumoLayout.spread, padding: edges(LumoSpace.xs, LumoSpace.xl, LumoSpace.md) },
  title: {
    ...lumoTextStyle({ size: LumoFontSize.title, weight: LumoFontWeight.semibold }),
    margin: 0,
    ...lineClamp(2),
  },
  list: { ...LumoLayout.scroller, overscrollBehavior: 'contain', padding: edges(0, LumoSpace.xl) },
  failure: { ...LumoLayout.spread, gap: LumoSpace.lg, margin: edges(LumoSpace.md, LumoSpace.xl, 0) },
  failureText: { ...lumoTextStyle({ size: LumoFontSize.small }), color: LumoPalette.red75, margin: 0 },
  retry: {
    ...lumoTextStyle({ size: LumoFontSize.small, weight: LumoFontWeight.semibold }),
    padding: edges(LumoSpace.sm, LumoSpace.lgPlus),
    borderRadius: LumoRadius.xl,
    border: `1px solid ${translucent(LumoColors.text, 0.6)}`,
    display: 'inline-block',
  },
  emojis: { display: 'flex', justifyContent: 'space-evenly', padding: edges(LumoSpace.md, 0) },
  emoji: { fontSize: LumoFontSize.headingLarge },
  composer: { ...LumoLayout.row, gap: LumoSpace.md, padding: edges(0, LumoSpace.xl) },
  send: { borderRadius: LumoRadius.round, display: 'block' },
  bottomSpacer: {
    flex: 'none',
    height: 'calc(env(keyboard-inset-height, 0px) + 12px + env(safe-area-inset-bottom, 0px))',
  },
  shimmerRow: { ...LumoLayout.row, gap: LumoSpace.lg, padding: edges(LumoSpace.mdPlus, 0) },
  shimmerAvatar: { ...circleOf(32), background: translucent(LumoPalette.white, 0.12) },
  shimmerLines: { ...LumoLayout.column, gap: LumoSpace.sm, flex: 1 },
  deleted: {
    ...lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.regular, color: muted }),
    fontStyle: 'italic',
  },
  text: {
    ...lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.regular }),
    ...lineClamp(2),
  },
  mention: { color: LumoPalette.blue65 },
  edited: { color: muted },
  avatar: {
    flex: 'none',
    ...circleOf(32),

    background: LumoColors.surfaceRaised,
    ...LumoLayout.center,
    ...lumoTextStyle({ size: LumoFontSize.body, weight: LumoFontWeight.semibold }),
  },
  main: { ...LumoLayout.flexible, ...LumoLayout.column, gap: LumoSpace.xxs },
  reply: { alignSelf: 'flex-start' },
  like: { ...LumoLayout.centerColumn, width: 32 },
  menu: {
    ...LumoLayout.column,
    margin: edges(LumoSpace.xs, 0, LumoSpace.md, REPLY_INDENT),
    background: LumoColors.surface,
    borderRadius: LumoRadius.md,
  },
  replies: { marginLeft: REPLY_INDENT, animation: 'comment-replies-in 250ms ease-out' },
  menuRow: {
    ...LumoLayout.row,
    gap: LumoSpace.md,
    padding: edges(LumoSpace.mdPlus, LumoSpace.lg),
    cursor: 'pointer',
  },
  meta: lumoTextStyle({ size: LumoFontSize.caption, weight: LumoFontWeight.medium, color: muted }),
  replyLabel: lumoTextStyle({ size: LumoFontSize.caption, weight: LumoFontWeight.semibold, color: muted }),
} as const satisfies Record<string, CSSProperties>;
