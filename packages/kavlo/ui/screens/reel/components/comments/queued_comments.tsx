import type { ReactNode, CSSProperties } from 'react';
import { useHolderState } from '@kavlo/platform';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoTouchable,
  lumoTextStyle,
  LumoPalette,
  LumoLayout,
  LumoColors,
  translucent,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
} from '@kavlo/component_library';
import { withRefusal, type QueuedComment } from '@kavlo/core';
import type { ReelCommentsBloc } from '../../../../../bloc/episode_player/reel_comments_bloc';
import { SENDING_WORDS, pendingText } from '../../../../widgets/failure_text';

const muted = translucent(LumoColors.text, 0.6);

/** The viewer's comments on this episode (and replies under its comments) that the service has not taken yet. */
export function QueuedComments({
  bloc,
  reelId,
  commentIds,
  whenNone = null,
}: {
  bloc: ReelCommentsBloc;
  reelId: string;
  commentIds: ReadonlySet<string>;
  /** Shown only while none of the viewer's comments waits here. */
  whenNone?: ReactNode;
}) {
  const queued = useHolderState(bloc.queued);
  const mine = queued.filter((c) => (c.isReply ? commentIds.has(c.entityId) : c.entityId === reelId)).reverse();
  if (mine.length === 0) return whenNone;
  return (
    <ul aria-label="Your comments not posted yet" style={LumoLayout.plainList}>
      {mine.map((c) => (
        <QueuedCommentItem key={c.id} comment={c} bloc={bloc} />
      ))}
    </ul>
  );
}

/** Whatever its state, a comment that waits offers a way out: it can be dropped, and after a failed try sent now. */
function QueuedCommentItem({ comment, bloc }: { comment: QueuedComment; bloc: ReelCommentsBloc }) {
  // The service's reason, when it gave one, beside the mark.
  const refused = comment.refusal?.said ? withRefusal('Not posted', comment.refusal) : 'Not posted';
  const waiting = pendingText(SENDING_WORDS, comment.stall);
  const label = comment.refused ? refused : comment.isReply ? `Reply · ${waiting}` : waiting;
  return (
    <li
      data-testid="queued-comment"
      style={{ padding: edges(LumoSpace.mdPlus, 0), opacity: comment.refused ? 1 : 0.7 }}
    >
      <p style={styles.body}>{comment.body}</p>
      <div style={styles.actions}>
        <span
          role="status"
          style={{
            ...lumoTextStyle({ size: LumoFontSize.caption }),
            color: comment.refused ? LumoPalette.red75 : muted,
          }}
        >
          {label}
        </span>
        {comment.refused || comment.failedOnce ? (
          <LumoTouchable name={AnalyticsEvent.userComment} onTap={() => bloc.retryQueued(comment.id)}>
            <span style={styles.action}>Retry</span>
          </LumoTouchable>
        ) : null}
        <LumoTouchable name={AnalyticsEvent.userComment} onTap={() => bloc.discardQueued(comment.id)}>
          <span style={styles.action}>Discard</span>
        </LumoTouchable>
      </div>
    </li>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  body: { ...lumoTextStyle({ size: LumoFontSize.body }), margin: 0, overflowWrap: 'anywhere' },
  actions: { ...LumoLayout.row, gap: LumoSpace.xl, marginTop: LumoSpace.xs },
  action: { ...lumoTextStyle({ size: LumoFontSize.caption, weight: LumoFontWeight.semibold }) },
} as const satisfies Record<string, CSSProperties>;
