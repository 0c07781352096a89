import {
  EntityType,
  Language,
  Reaction,
  UserPropertyType,
  UserReactionDTO,
  logger,
  sentences,
  withRefusal,
  type JsonWritePayload,
  type OutboxEntry,
} from '@kavlo/core';
import { reactionOfEntry } from './outbox_sources';
import type { RefusedWrite } from './refused_writes';

// The words every list tells a refused write in, in the look of My Shows' refused removal.

export const LIKE_NOT_TAKEN_TEXT = 'The like did not go through. Try again.';
const DISLIKE_NOT_TAKEN_TEXT = 'The dislike did not go through. Try again.';

const showCount = (count: number) => (count === 1 ? '1 show' : `${count} shows`);

/** What the viewer is told of shows the service kept in a list they took them out of. */
export function notRemovedText(count: number, from: 'saved' | 'history'): string {
  return `${showCount(count)} could not be removed from ${from}. Try again.`;
}

/** What the viewer is told of shows the service did not save. */
export function notSavedText(count: number): string {
  return `${showCount(count)} could not be saved. Try again.`;
}

/** What the viewer is told of a reaction the service refused. */
export function refusedReactionText(reaction: UserReactionDTO, on: boolean): string {
  if (reaction.reaction === Reaction.bookmark && reaction.entityType === EntityType.show)
    return on ? notSavedText(1) : notRemovedText(1, 'saved');
  return reaction.reaction === Reaction.dislike ? DISLIKE_NOT_TAKEN_TEXT : LIKE_NOT_TAKEN_TEXT;
}

/**
 * What the viewer is told of a language the service did not take; the service's own words when it gave
 * some. No place to choose again is named: the language page is reached only by a link.
 */
export function unsavedLanguageText(language: Language, said: string | null | undefined): string {
  return sentences(`Your choice of ${language.displayName} was not saved`, said);
}

/** The language a change of the viewer's properties chose, if it chose one. */
function languageOfEntry(entry: OutboxEntry): Language | null {
  const properties = ((entry.payload as { body?: { properties?: unknown } } | null)?.body ?? {}).properties;
  if (!Array.isArray(properties)) return null;
  const wire = UserPropertyType.wireName(UserPropertyType.preferredLanguage);
  const chosen = (properties as { type?: unknown; value?: unknown }[]).find((p) => p?.type === wire)?.value;
  return typeof chosen === 'string' ? Language.fromCode(chosen) : null;
}

/**
 * The words for a refused write nobody here waits for: one a list showed as made, or a choice whose
 * page was gone before the answer; null for a kind no screen shows as made.
 */
export function refusedWriteText(entry: OutboxEntry): string | null {
  // The app's own value: no list showed it, and no viewer chose it.
  if ((entry.payload as JsonWritePayload | null)?.byApp) return null;
  switch (entry.kind) {
    case 'reaction': {
      const wish = reactionOfEntry(entry);
      return wish && refusedReactionText(wish.reaction, wish.on);
    }
    case 'history.hide': {
      const body = (entry.payload as { body?: unknown } | null)?.body;
      return notRemovedText(Array.isArray(body) ? Math.max(1, body.length) : 1, 'history');
    }
    case 'comment.like':
      return LIKE_NOT_TAKEN_TEXT;
    // The language page may have been closed before the answer came: only this tells it.
    case 'user.properties': {
      const language = languageOfEntry(entry);
      return language && unsavedLanguageText(language, null);
    }
    default:
      return null;
  }
}

/** Tells the viewer of a refused write nobody here waited for, when a list had shown it as made. */
export function refusalTeller(notice: (message: string) => void): (refused: RefusedWrite) => void {
  return ({ entry, refusal }) => {
    const text = refusedWriteText(entry);
    if (text === null) return;
    logger.warn(`The service refused a ${entry.kind} write nobody here waited for: ${refusal?.message ?? ''}`);
    notice(withRefusal(text, refusal));
  };
}
