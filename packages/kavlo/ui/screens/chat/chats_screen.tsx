import {
  useAnalytics,
  LumoPalette,
  translucent,
  LumoColors,
  LumoLayout,
  lineClamp,
  LumoFontWeight,
  LumoFontSize,
  LumoSpace,
  LumoRadius,
  edges,
} from '@kavlo/component_library';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { fetchCharacterRelationship, type JsonObject, logger } from '@kavlo/core';
import { userScope } from '@kavlo/platform';
import { CharacterDataConstants, type CharacterData } from '../../../bloc/chat/character_data';
import {
  relationshipCacheOver,
  type CharacterRelationshipCache,
} from '../../../bloc/chat/character_relationship_cache';
import { useViewServices } from '../../components/view_services';
import { useAppRouter, usePageClose } from '../../../routing/router_view';
import { usePageOnTop } from '../../page/use_page_on_top';
import { characterChatRoute } from '../../../routing/route_addresses';
import { basicPage } from '../../page/base_page';
import { Position } from '../../../routing/position';
import { CharacterLevelBadge } from './character_level_badge';
import { FailureState, failureText } from '../../widgets/failure_state';
import { chatDateLabel, NO_LATEST_MESSAGE } from './chat_logic';
import { chatBackButton, chatLoading } from './chat_styles';

export interface ChatsScreenDeps {
  fetchRelationship?: (characterId: string) => Promise<JsonObject | null>;
  /** Null: no stored list to show first or to keep. */
  cache?: CharacterRelationshipCache | null;
  now?: () => number;
}

interface Listing {
  /** Characters whose relationship could not be read (a failed request or an empty answer). */
  failures: number;
  failedIds: string[];
  error?: unknown;
  levels: Record<string, number>;
  messages: Record<string, string>;
  dates: Record<string, string>;
}

/**
 * Every character's relationship, asked all at once and read in the characters' order; a failed one is
 * left out. One after another, a service that hangs kept the list waiting for each time-out in turn.
 */
export async function loadAllCharacterRelationships(
  fetch: (id: string) => Promise<JsonObject | null>,
): Promise<Listing> {
  const out: Listing = { failures: 0, failedIds: [], levels: {}, messages: {}, dates: {} };
  const ids = CharacterDataConstants.characterIds;
  const replies = await Promise.allSettled(ids.map((id) => fetch(id)));
  replies.forEach((settled, i) => {
    const id = ids[i]!;
    if (settled.status === 'rejected') {
      out.failures++;
      out.failedIds.push(id);
      out.error ??= settled.reason;
      logger.debug(`Error loading relationship for ${id}: ${String(settled.reason)}`);
      return;
    }
    const reply = settled.value;
    if (reply === null) {
      out.failures++;
      out.failedIds.push(id);
      return;
    }
    const level = reply?.relationshipLevel;
    if (typeof level !== 'number' || level < 1) return;
    out.levels[id] = level;
    if (typeof reply?.latestMessage === 'string') out.messages[id] = reply.latestMessage;
    if (typeof reply?.latestDate === 'string') out.dates[id] = reply.latestDate;
  });
  return out;
}

/**
 * The levels to list: what the service answered, and for a character it could not be asked about, the
 * level known before. A chat not read is not a chat gone: left out, it fell from the list and the cache.
 */
export function knownLevels(
  cached: Record<string, number> | null,
  listing: Pick<Listing, 'levels' | 'failedIds'>,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const id of CharacterDataConstants.characterIds) {
    const level = listing.levels[id] ?? (listing.failedIds.includes(id) ? cached?.[id] : undefined);
    if (level !== undefined && level !== 0) out[id] = level;
  }
  return out;
}

function ChatCard({
  character,
  level,
  message,
  date,
  onTap,
}: {
  character: CharacterData;
  level: number;
  message: string;
  date: string;
  onTap: () => void;
}) {
  const badgeBelow = character.name.length > 6 && level >= 3;
  const badge = <CharacterLevelBadge level={level} />;
  return (
    <button type="button" aria-label={character.name} onClick={onTap} style={styles.card}>
      <img
        src={character.avatarUrl}
        alt=""
        width={69}
        height={69}
        onError={(e) => {
          e.currentTarget.src = '/assets/character_chat/levels/level-1.svg';
        }}
        style={styles.avatar}
      />
      <span style={styles.cardText}>
        <span style={styles.cardTop}>
          <span style={styles.name}>{character.name}</span>
          {!badgeBelow && badge}
          <span style={styles.date}>{date}</span>
        </span>
        {badgeBelow && badge}
        <span style={styles.message}>{message}</span>
      </span>
    </button>
  );
}

export function ChatsScreenBody({ deps = {} }: { deps?: ChatsScreenDeps }) {
  const analytics = useAnalytics();
  const router = useAppRouter();
  const close = usePageClose();
  const depsRef = useRef(deps);
  const { preferences } = useViewServices();
  const preferencesRef = useRef(preferences);
  const [relationships, setRelationships] = useState<Record<string, number>>({});
  const [latest, setLatest] = useState<Pick<Listing, 'messages' | 'dates'>>({ messages: {}, dates: {} });
  /** Characters the service answered for: only theirs may say they have no latest message, or when it was. */
  const [answered, setAnswered] = useState<ReadonlySet<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Some or all of the list could not be read again: what shows is what was known before.
  const [stale, setStale] = useState<{ error: unknown } | null>(null);
  const mounted = useRef(true);

  const inFlight = useRef<Promise<void> | null>(null);
  // One load at a time: a chat closed over the list asks for it twice (its push answering, and the list on top again).
  const load = useCallback(() => {
    inFlight.current ??= loadNow().finally(() => {
      inFlight.current = null;
    });
    return inFlight.current;
  }, []);

  async function loadNow(): Promise<void> {
    const d = depsRef.current;
    const cache = d.cache !== undefined ? d.cache : relationshipCacheOver(preferencesRef.current());
    const cached = cache?.getCachedRelationships() ?? null;
    setFailure(null);
    if (!cached || Object.keys(cached).length === 0) setLoading(true);
    else {
      setRelationships(Object.fromEntries(Object.entries(cached).filter(([, l]) => l !== 0)));
      setLoading(false);
    }
    const owned = userScope.claim();
    const listing = await loadAllCharacterRelationships(
      d.fetchRelationship ?? ((id) => fetchCharacterRelationship(id)),
    );
    // The chats of the user before are neither shown nor cached for the next one.
    if (!mounted.current || !owned()) return;
    const unread = listing.failures > 0 ? { error: listing.error } : null;
    setStale(unread);
    // Nothing read at all is a failure, not "no chats": the cached list, if any, stays.
    if (listing.failures > 0 && Object.keys(listing.levels).length === 0) {
      if (!cached || Object.keys(cached).length === 0) setFailure(unread);
      setLoading(false);
      return;
    }
    const levels = knownLevels(cached, listing);
    await cache?.saveRelationships(levels);
    if (!mounted.current) return;
    setRelationships(levels);
    setLatest({ messages: listing.messages, dates: listing.dates });
    setAnswered(new Set(Object.keys(listing.levels)));
    setLoading(false);
  }

  // Back on top after any page over it (a chat opened by its address has the list put under it): what
  // was said there shows.
  const onTop = usePageOnTop();
  const covered = useRef(false);
  useEffect(() => {
    if (!onTop) covered.current = true;
    else if (covered.current) {
      covered.current = false;
      void load();
    }
  }, [onTop, load]);

  useEffect(() => {
    mounted.current = true;
    analytics.logEvent(AnalyticsEvent.screenVisible, { screenName: 'CHATS_SCREEN' });
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load, analytics]);

  const now = deps.now ?? Date.now;
  const rows = Object.entries(relationships).flatMap(([id, level]) => {
    const character = CharacterDataConstants.getCharacter(id);
    return character ? [{ id, level, character }] : [];
  });

  const open = async (id: string) => {
    await router.pushNamed('character-chat', characterChatRoute({ characterId: id, source: 'chats_screen' }));
    void load();
  };

  return (
    <div style={styles.screen}>
      <header style={styles.header}>
        <button type="button" aria-label="Back" onClick={() => close()} style={chatBackButton}>
          ←
        </button>
        <h1 style={styles.title}>My Chats</h1>
      </header>
      {failure ? (
        <FailureState
          title="Your chats could not be loaded"
          error={failure.error}
          onRetry={() => void load()}
          style={styles.failure}
        />
      ) : loading ? (
        <div role="progressbar" aria-label="Loading" style={chatLoading} />
      ) : rows.length === 0 && !stale ? (
        <p style={styles.empty}>{'No chats yet.\nStart chatting with characters!'}</p>
      ) : (
        <ul style={styles.list}>
          {stale ? (
            <li role="status" style={styles.stale}>
              <span>
                {rows.length === 0
                  ? 'Your chats could not be loaded. '
                  : 'Some chats could not be brought up to date. '}
                {failureText(stale.error)}
              </span>
              <button type="button" onClick={() => void load()} style={styles.staleRetry}>
                Retry
              </button>
            </li>
          ) : null}
          {rows.map(({ id, level, character }, i) => (
            <li key={id} style={{ borderTop: i ? `1px solid ${LumoColors.surfaceRaised}` : undefined }}>
              <ChatCard
                character={character}
                level={level}
                message={latest.messages[id] ?? (answered.has(id) ? NO_LATEST_MESSAGE : '')}
                date={answered.has(id) ? chatDateLabel(latest.dates[id], now()) : ''}
                onTap={() => void open(id)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export const ChatsScreen = basicPage<{ deps?: ChatsScreenDeps }>(
  'ChatsScreen',
  Position.CHATS_SCREEN,
  ChatsScreenBody,
  {
    forEachUser: true,
  },
);

/** The styles of this file's views, made once. */
const styles = {
  card: {
    display: 'flex',
    gap: LumoSpace.lg,
    width: '100%',
    padding: edges(LumoSpace.lg, LumoSpace.xl),
    ...LumoLayout.bare,
    color: LumoPalette.white,
    textAlign: 'left',
  },
  avatar: {
    borderRadius: LumoRadius.round,
    border: `2px solid ${LumoPalette.blue61}`,
    boxShadow: `0 2px 6px ${translucent(LumoPalette.black, 0.533)}`,
    objectFit: 'cover',
    flex: '0 0 auto',
  },
  cardText: { ...LumoLayout.column, gap: LumoSpace.sm, ...LumoLayout.flexible },
  cardTop: { ...LumoLayout.row, gap: LumoSpace.sm },
  name: {
    padding: edges(LumoSpace.xxs, LumoSpace.mdPlus),
    borderRadius: LumoRadius.pill,
    background: LumoColors.surfaceRaised,
    fontWeight: LumoFontWeight.semibold,
  },
  date: { marginLeft: 'auto', color: LumoPalette.grey54, fontSize: LumoFontSize.caption },
  message: { color: LumoPalette.grey54, fontSize: LumoFontSize.small, maxWidth: 228, ...lineClamp(4) },
  screen: { ...LumoLayout.fullColumn, background: LumoColors.sheet, color: LumoPalette.white },
  header: { ...LumoLayout.bar, gap: LumoSpace.md },
  title: { fontSize: LumoFontSize.title, margin: 0 },
  failure: { background: 'transparent' },
  stale: {
    ...LumoLayout.row,
    gap: LumoSpace.md,
    padding: edges(LumoSpace.md, LumoSpace.xl),
    color: LumoPalette.grey54,
    fontSize: LumoFontSize.small,
  },
  staleRetry: { ...LumoLayout.bare, color: LumoColors.accent, fontWeight: LumoFontWeight.semibold, flex: '0 0 auto' },
  empty: { margin: 'auto', color: LumoPalette.grey54, textAlign: 'center', whiteSpace: 'pre-line' },
  list: { ...LumoLayout.plainList, ...LumoLayout.scroller },
} as const satisfies Record<string, CSSProperties>;
