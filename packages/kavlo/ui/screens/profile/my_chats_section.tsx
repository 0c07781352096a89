import { useEffect, useState, type CSSProperties } from 'react';
import { type SharedPreferenceService, fetchCharacterRelationship, type JsonObject, logger } from '@kavlo/core';
import { userScope } from '@kavlo/platform';
import {
  LumoColors,
  squareOf,
  LumoSpace,
  SPIN_KEYFRAMES,
  useDocumentCss,
  LumoRadius,
  LumoLayout,
} from '@kavlo/component_library';
import { CharacterDataConstants } from '../../../bloc/chat/character_data';
import {
  relationshipCacheOver,
  type CharacterRelationshipCache,
} from '../../../bloc/chat/character_relationship_cache';
import { useViewServices } from '../../components/view_services';
import { ProfileCard, ProfileNavigationItem } from './profile_rows';

/** How far the icon's box reaches out left of the column. */
const ICON_INSET = 7.5;

export interface RelationshipSources {
  /** Null: nothing stored to decide from or to keep. */
  cache: Pick<CharacterRelationshipCache, 'getCachedRelationships' | 'saveRelationships'> | null;
  fetch(characterId: string): Promise<JsonObject | null>;
  characterIds: readonly string[];
}

const defaultSources = (preferences: SharedPreferenceService | null): RelationshipSources => ({
  cache: relationshipCacheOver(preferences),
  fetch: (id) => fetchCharacterRelationship(id),
  characterIds: [...CharacterDataConstants.characters.keys()],
});

/**
 * Whether the user has talked with any built-in character: a cached level above zero says so at once;
 * otherwise each character is asked in turn. Only levels above zero are kept and cached. Only every
 * character answered with no level reads as no chats: one that could not be read may be the chat.
 */
export async function hasCharacterChats(sources: RelationshipSources, onLoading?: () => void): Promise<boolean> {
  const cached = sources.cache?.getCachedRelationships() ?? null;
  // Cached zeros are no answer: opening a chat caches its level before the first message is sent.
  if (cached && Object.values(cached).some((level) => level >= 1)) return true;
  onLoading?.();
  const owned = userScope.claim();
  const kept: Record<string, number> = {};
  let failed = 0;
  for (const id of sources.characterIds) {
    try {
      const answer = await sources.fetch(id);
      const level = answer?.relationshipLevel;
      if (typeof level === 'number' && Number.isInteger(level) && level > 0) kept[id] = level;
    } catch (error) {
      failed++;
      logger.debug(`Error loading relationship for ${id}: ${String(error)}`);
    }
  }
  const found = Object.keys(kept).length > 0;
  // Levels that came for the user before are not cached as the next one's.
  if (found && owned()) await sources.cache?.saveRelationships(kept);
  // A read that failed says nothing of that chat: the row stays, and the chats screen tells why.
  return found || failed > 0;
}

function Spinner() {
  useDocumentCss(SPIN_KEYFRAMES);
  return (
    <div role="progressbar" aria-label="Loading chats" style={styles.spinnerBox}>
      <div style={styles.spinner} />
    </div>
  );
}

/** The "My Chats" row, shown once the user has a relationship with some character; decided once per creation. */
export function MyChatsSection({ sources }: { sources?: RelationshipSources }) {
  const { preferences } = useViewServices();
  const [hasChats, setHasChats] = useState<boolean | null>(null);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    let mounted = true;
    void hasCharacterChats(sources ?? defaultSources(preferences()), () => setLoading(true)).then((found) => {
      if (!mounted) return;
      setHasChats(found);
      setLoading(false);
    });
    return () => {
      mounted = false;
    };
    // Decided once for the life of the section.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (loading) return <Spinner />;
  if (!hasChats) return null;
  return (
    <div style={styles.section}>
      <ProfileCard>
        <ProfileNavigationItem label="My Chats" routeName="chats" leading={<ChatIcon />} />
      </ProfileCard>
    </div>
  );
}

function ChatIcon() {
  return (
    <svg width={38} height={38} viewBox="0 0 38 38" fill="none" aria-hidden="true" style={styles.chatIcon}>
      <path
        d="M10 12h18a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H17l-5 4v-4h-2a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2Z"
        stroke={LumoColors.accent}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  spinnerBox: { ...LumoLayout.centerAlong, padding: LumoSpace.lg },
  spinner: {
    ...squareOf(24),

    borderRadius: LumoRadius.lg,
    border: `2px solid ${LumoColors.accent}`,
    borderTopColor: 'transparent',
    animation: 'lumo-spin 800ms linear infinite',
  },
  section: { marginBottom: LumoSpace.md },
  chatIcon: { marginLeft: -ICON_INSET, marginTop: LumoSpace.xxs },
} as const satisfies Record<string, CSSProperties>;
