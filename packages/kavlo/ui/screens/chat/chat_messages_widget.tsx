/*
 * Shows a conversation as a scrolling list of bubbles and keeps it steady while messages come and
 * go. The parent's list is not drawn directly: an effect runs it through takeUpdate, which decides
 * whether the sorted copy in state is replaced and which messages are new. A new one is animated
 * by its key and may pull the view to the newest end. Scrolling reports back through onLoadMore,
 * and sharing goes to the chat services. The scroller is laid out in reverse, so scroll positions
 * count from the newest message.
 */
import {
  VisuallyHidden,
  useAnalytics,
  LumoPalette,
  translucent,
  LumoColors,
  LumoLayout,
  LumoFontSize,
  circleOf,
  LumoSpace,
  squareOf,
  edges,
  useDocumentCss,
  LumoRadius,
  LumoCachedImage,
  ImageErrorWidget,
} from '@kavlo/component_library';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import type { OutboxStall } from '@kavlo/core';
import { MessageType } from '../../../bloc/chat/character_chat_state';
import { stripQuotes, userInitial } from './chat_logic';
import { useChatServices } from './chat_services';
import { SENDING_WORDS, pendingText } from '../../widgets/failure_text';

/** Room kept under the newest message. */
const INPUT_BAR_CLEARANCE = 135;

export interface ChatMessage {
  /**
   * For a character's message of type IMAGE this is the picture's address, which is also what a
   * tap or a share passes on.
   */
  content: string;
  type: MessageType;
  /**
   * In milliseconds; it orders the list, and its age against the services' clock decides whether
   * an arrival is fresh.
   */
  createdAt: number;
  contentType: string;
  /** A message that could not be sent (the user's, or the character's welcome); its retry sends it again. */
  onRetry?: (() => void) | null;
  /** Not with the service yet (it waits in the outbox). */
  sending?: boolean;
  /** While sending: why a try failed, for the outbox is trying again. */
  stall?: OutboxStall | null;
}

export interface ChatMessagesWidgetProps {
  messages: readonly ChatMessage[];
  isTyping: boolean;
  /**
   * Runs for any scroll event within 100 px of the oldest end, so it can come many times before
   * older messages arrive.
   */
  onLoadMore: () => void;
  typingText: string;
  onImageTap: (url: string) => void;
  characterAvatar: string;
  characterId: string;
  characterName: string;
  sessionId: string;
}

// A message's mark (on its way, or refused) changes without changing the list's length or newest time.
const marksOf = (list: readonly ChatMessage[]) =>
  list.map((m) => (m.onRetry ? 'r' : m.sending ? (m.stall ?? 's') : '')).join();

/**
 * Serves as React key and as the name of the arriving row. The sending and retry marks are left
 * out, so a row stays mounted while its mark changes.
 */
export const messageKey = (m: ChatMessage) => `${m.content}_${m.createdAt}_${m.type}`;

/** The same message seen twice: equal text and sender, under 5 s apart. */
export function isSameMessage(a: ChatMessage, b: ChatMessage): boolean {
  // Whole seconds are compared, in either direction: 4999 ms apart counts as 4 and is the same
  // message, 5000 ms is not.
  return a.content === b.content && a.type === b.type && Math.abs(Math.trunc((a.createdAt - b.createdAt) / 1000)) < 5;
}

/**
 * An empty list gives -Infinity, so takeUpdate checks the length first.
 */
const newest = (list: readonly ChatMessage[]) => Math.max(...list.map((m) => m.createdAt));
/**
 * Copies before sorting, since sort works in place and the list belongs to the caller.
 */
const sorted = (list: readonly ChatMessage[]) => [...list].sort((a, b) => a.createdAt - b.createdAt);

/**
 * What an update of the list takes over: null keeps the shown list (same length and newest time),
 * otherwise the sorted list and the newest arrival (by the same-message rule), if any.
 */
export function takeUpdate(
  previous: readonly ChatMessage[],
  next: readonly ChatMessage[],
): { list: ChatMessage[]; arrivals: ChatMessage[] } | null {
  // The marks are compared too, so a message that turns from sending to refused is redrawn. A
  // change of text alone, with length, marks and newest time equal, keeps the shown list.
  if (
    next.length === previous.length &&
    marksOf(next) === marksOf(previous) &&
    (next.length === 0 || newest(next) === newest(previous))
  )
    return null;
  const list = sorted(next);
  // Only a longer list can bring arrivals. Matching by the loose rule keeps a message that returns
  // with a time 2 s off from being taken as new. The sorted order carries over, so the last
  // arrival is the latest.
  const arrivals = next.length > previous.length ? list.filter((m) => !previous.some((p) => isSameMessage(p, m))) : [];
  return { list, arrivals };
}

/** The side of a message's avatar, the character's picture or the viewer's initial. */
const AVATAR = 24;

/**
 * Shared by the typing row and the character's messages; the fixed flex keeps the picture from
 * shrinking beside a wide bubble.
 */
const avatarStyle: CSSProperties = {
  ...circleOf(AVATAR),

  border: `1px solid ${LumoPalette.blue61}`,
  boxShadow: `0 1px 4px ${translucent(LumoPalette.black, 0.533)}`,
  objectFit: 'cover',
  flex: '0 0 auto',
};

/**
 * The dots run the same 600 ms cycle, started 0, 120 and 240 ms in, which makes the pulse travel
 * from left to right.
 */
function TypingIndicator({ avatar, text }: { avatar: string; text: string }) {
  return (
    <div data-testid="typing-indicator" style={styles.typingIndicator}>
      <img src={avatar} alt="" style={avatarStyle} />
      <span style={styles.typingDots}>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className="chat-typing-dot"
            style={{
              ...circleOf(11),

              background: LumoPalette.grey85,
              animation: `chat-dot 600ms ${i * 120}ms infinite ease-in-out`,
            }}
          />
        ))}
      </span>
      <em style={styles.typingText}>{text}</em>
    </div>
  );
}

/**
 * The share button stands beside the image button, not inside it, so sharing does not also open
 * the picture.
 */
function ImageBubble({ url, onTap, onShare }: { url: string; onTap: () => void; onShare: () => void }) {
  return (
    <>
      <button type="button" aria-label="Open image" onClick={onTap} style={styles.imageButton}>
        <LumoCachedImage
          url={url}
          alt="Character image"
          fit="cover"
          style={styles.image}
          errorBuilder={(error) => (
            <div style={styles.imageFailed}>
              <ImageErrorWidget error={error} />
            </div>
          )}
        />
      </button>
      <button type="button" aria-label="Share image" onClick={onShare} style={styles.shareButton}>
        <img src="/assets/character_chat/share.svg" alt="" width={24} height={24} />
      </button>
    </>
  );
}

/**
 * Inline styles cannot hold keyframes, so they go into the document as text. The names must match
 * the animation values in TypingIndicator and MessageRow.
 */
const CHAT_KEYFRAMES =
  '@keyframes chat-dot{0%,100%{opacity:.3}50%{opacity:1}} @keyframes chat-arrive{from{opacity:0;transform:translateY(20px)}to{opacity:1;transform:none}}';

/** The conversation, newest at the bottom; scrolling towards the oldest end asks for older messages. */
export function ChatMessagesWidget(props: ChatMessagesWidgetProps) {
  useDocumentCss(CHAT_KEYFRAMES);
  const analytics = useAnalytics();
  const { messages, isTyping, typingText, characterAvatar } = props;
  const services = useChatServices();
  const scroller = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<ChatMessage[]>(() => sorted(messages));
  const [newKey, setNewKey] = useState<string | null>(null);
  // The last list received, even if it was not taken over; the next update is compared with this
  // one, not with the shown list.
  const previous = useRef<readonly ChatMessage[]>(messages);
  // True if the chat opened empty. The first filled list is then history being loaded, and it is
  // shown without animation or scrolling.
  const firstLoad = useRef(messages.length === 0);
  const wasTyping = useRef(isTyping);
  const highlightTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Refreshed on each render, so the scroll and share handlers read the current props when they
  // run.
  const propsRef = useRef(props);
  propsRef.current = props;

  // The scroller runs bottom-up: its newest end is scrollTop 0.
  const toNewest = () => requestAnimationFrame(() => scroller.current?.scrollTo?.({ top: 0, behavior: 'smooth' }));

  useEffect(() => {
    if (firstLoad.current && messages.length > 0) {
      firstLoad.current = false;
      setShown(sorted(messages));
      previous.current = messages;
      return;
    }
    const update = takeUpdate(previous.current, messages);
    if (update) {
      const last = update.arrivals.at(-1);
      if (last) {
        const key = messageKey(last);
        setNewKey(key);
        // Outlasts the 400 ms arrival animation. The key is cleared only if it is still this one:
        // if A arrives at 0 ms and B at 400 ms, A's timer at 600 ms leaves B marked.
        const timer = setTimeout(() => setNewKey((k) => (k === key ? null : k)), 600);
        highlightTimers.current.add(timer);
        // Older messages loaded from above count as arrivals too, so age decides: 9999 ms old is
        // fresh, 10000 ms is not. Without this, loading history could throw the reader back to the
        // bottom.
        const fresh = update.arrivals.some((m) => Math.trunc((services.now() - m.createdAt) / 1000) < 10);
        const el = scroller.current;
        // Follows the chat only when the reader is within 200 px of the newest end. The position
        // runs negative in a reversed column, hence the absolute value.
        if (fresh && el && Math.abs(el.scrollTop) < 200) toNewest();
      }
      setShown(update.list);
    }
    previous.current = messages;
  }, [messages, services]);

  // Kept apart from the update effect, whose cleanup would otherwise cut a highlight short at the
  // next list change.
  useEffect(() => {
    const timers = highlightTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  useEffect(() => {
    // Scrolls both when typing starts and when it stops, wherever the reader is. Comparing with
    // the last value keeps the first render from scrolling.
    if (wasTyping.current !== isTyping) toNewest();
    wasTyping.current = isTyping;
  }, [isTyping]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // The farthest distance from the newest end: 2000 px of content in a 600 px view gives 1400,
    // so older messages are asked for from 1300 on.
    const max = el.scrollHeight - el.clientHeight;
    if (Math.abs(el.scrollTop) >= max - 100) propsRef.current.onLoadMore();
  };

  const share = (url: string) => {
    const p = propsRef.current;
    // Logged before the share begins, so the event counts requests to share, whether or not they
    // are completed.
    analytics.logEvent(AnalyticsEvent.characterChatImageShared, {
      characterId: p.characterId,
      characterName: p.characterName,
      characterSessionId: p.sessionId,
      imageUrl: url,
      source: 'chat_messages',
    });
    void services.shareImage(url, p.characterName);
  };

  const initial = userInitial(services.userDisplayName());
  return (
    <div ref={scroller} onScroll={onScroll} data-testid="chat-messages" style={styles.chatMessages}>
      <div>
        <div role="log" aria-label={`Chat with ${props.characterName}`}>
          {shown.map((m) => (
            <MessageRow
              key={messageKey(m)}
              message={m}
              arriving={messageKey(m) === newKey}
              author={m.type === MessageType.user ? 'You' : props.characterName}
              userInitial={initial}
              characterAvatar={characterAvatar}
              onImageTap={() => props.onImageTap(m.content)}
              onShare={() => share(m.content)}
            />
          ))}
        </div>
        {isTyping && (
          <div style={styles.typingRow}>
            <TypingIndicator avatar={characterAvatar} text={typingText} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Draws one message on its writer's side: the user's at the right with an initial, the character's
 * at the left with a picture. The content type is consulted on the character's side alone. A
 * user's message shows either the sending text or the retry button, and the retry wins if both are
 * set.
 */
function MessageRow({
  message: m,
  arriving,
  author,
  userInitial: initial,
  characterAvatar,
  onImageTap,
  onShare,
}: {
  message: ChatMessage;
  /**
   * True for the row whose key was last marked new; adding the animation to its style is what
   * plays it.
   */
  arriving: boolean;
  author: string;
  userInitial: string;
  characterAvatar: string;
  onImageTap: () => void;
  onShare: () => void;
}) {
  const isUser = m.type === MessageType.user;
  // The eye tells the writer by the side and the colour of the bubble; the ear hears the name first.
  const by = <VisuallyHidden>{`${author}: `}</VisuallyHidden>;
  return (
    <div
      data-sender={m.type}
      style={{
        padding: edges(LumoSpace.md, LumoSpace.xl),
        display: 'flex',
        justifyContent: isUser ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: LumoSpace.md,
        ...(arriving ? { animation: 'chat-arrive 400ms cubic-bezier(0.33,1,0.68,1)' } : {}),
      }}
    >
      {isUser ? (
        <>
          <span style={styles.byline}>
            {by}
            {m.content}
            {m.sending && !m.onRetry && (
              <span data-testid="chat-sending" role="status" style={styles.sending}>
                {pendingText(SENDING_WORDS, m.stall ?? null)}
              </span>
            )}
            {m.onRetry && <NotSent onRetry={m.onRetry} />}
          </span>
          <span aria-hidden style={styles.initial}>
            {initial}
          </span>
        </>
      ) : (
        <>
          <img src={characterAvatar} alt="" style={avatarStyle} />
          {m.contentType === 'IMAGE' ? (
            <>
              {by}
              <ImageBubble url={m.content} onTap={onImageTap} onShare={onShare} />
            </>
          ) : (
            <span style={styles.bylineBelow}>
              {by}
              {stripQuotes(m.content)}
              {m.onRetry && <NotSent onRetry={m.onRetry} onAccent />}
            </span>
          )}
        </>
      )}
    </div>
  );
}

/** The mark under a message that did not reach the service, with its way to send it again. */
function NotSent({ onRetry, onAccent = false }: { onRetry: () => void; onAccent?: boolean }) {
  // Sits inside the bubble after the text, so the line break is what moves the button below the
  // words.
  return (
    <>
      <br />
      {/* The character's bubble is blue, on which the red would not read. */}
      <button type="button" onClick={onRetry} style={onAccent ? styles.retryOnAccent : styles.retry}>
        Not sent · Retry
      </button>
    </>
  );
}

/** What both marks of a message not sent share. */
const RETRY_MARK = {
  display: 'inline-block',
  marginTop: LumoSpace.md,
  ...LumoLayout.bare,
  fontSize: LumoFontSize.small,
  padding: 0,
  cursor: 'pointer',
} as const satisfies CSSProperties;

/** How a bubble's words lie: the viewer's line breaks kept, and a word longer than the bubble broken inside it. */
const BUBBLE_TEXT = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const satisfies CSSProperties;

/** The styles of this file's views, made once. */
const styles = {
  typingIndicator: { ...LumoLayout.row, gap: LumoSpace.lg },
  typingDots: { display: 'flex', gap: LumoSpace.sm },
  typingText: { color: LumoPalette.grey85, fontSize: LumoFontSize.label },
  imageButton: { padding: 0, ...LumoLayout.bare },
  imageFailed: {
    ...LumoLayout.full,
    padding: LumoSpace.sm,
    background: translucent(LumoPalette.black, 0.4),
  },
  image: {
    ...squareOf(131),

    borderRadius: LumoRadius.xl,
    background: `linear-gradient(135deg,${LumoPalette.grey20},${LumoPalette.grey33})`,
  },
  shareButton: { padding: LumoSpace.sm, ...LumoLayout.bare },
  chatMessages: {
    display: 'flex',
    flexDirection: 'column-reverse',
    overflowY: 'auto',
    ...LumoLayout.full,
    paddingBottom: INPUT_BAR_CLEARANCE,
    boxSizing: 'border-box',
  },
  typingRow: { padding: edges(LumoSpace.md, LumoSpace.xl) },
  byline: {
    maxWidth: 289,
    padding: LumoSpace.xl,
    borderRadius: LumoRadius.huge,
    border: `2px solid ${LumoColors.border}`,
    background: `linear-gradient(135deg,${LumoColors.sheet},${LumoColors.surfaceRaised})`,
    color: LumoPalette.white,
    fontSize: LumoFontSize.label,
    textAlign: 'right',
    ...BUBBLE_TEXT,
    boxShadow: `0 2px 6px ${translucent(LumoPalette.black, 0.4)}`,
  },
  sending: {
    display: 'block',
    marginTop: LumoSpace.sm,
    color: LumoPalette.grey64,
    fontSize: LumoFontSize.caption,
  },
  retry: { ...RETRY_MARK, color: LumoPalette.red71 },
  retryOnAccent: { ...RETRY_MARK, color: LumoPalette.white, textDecoration: 'underline' },
  initial: {
    ...circleOf(AVATAR),

    background: LumoPalette.blue61,
    color: LumoPalette.white,
    fontSize: LumoFontSize.caption,
    ...LumoLayout.center,
  },
  bylineBelow: {
    maxWidth: 262,
    padding: LumoSpace.lg,
    borderRadius: LumoRadius.huge,
    background: `linear-gradient(180deg,${LumoPalette.blue61},${LumoPalette.blue48})`,
    color: LumoPalette.white,
    fontSize: LumoFontSize.label,
    ...BUBBLE_TEXT,
  },
} as const satisfies Record<string, CSSProperties>;
