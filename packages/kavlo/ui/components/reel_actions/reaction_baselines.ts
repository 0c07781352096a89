import { createContext } from 'react';
import type { EntityType, Reaction } from '@kavlo/core';
import type { UserReactionBloc } from '../../../bloc/user/user_reaction_bloc';
import { shownCount } from './format_count';

type CountedEntity = { type: EntityType; id: string; reaction: Reaction; serverCount: number };

/**
 * Whether the server's count of an entity, as the screen has it, already holds the viewer's own
 * reaction: decided the first time the count is drawn with the reactions loaded, then kept, so a
 * count drawn again (a page swiped away and back) moves only by what the viewer changed since.
 * A fresh count from the server is a new question.
 */
export class ReactionBaselines {
  private readonly held = new Map<string, boolean>();

  holds(entity: CountedEntity, active: boolean, loaded: boolean): boolean {
    const key = `${entity.type}|${entity.id}|${entity.reaction}|${entity.serverCount}`;
    const known = this.held.get(key);
    if (known !== undefined) return known;
    if (loaded) this.held.set(key, active);
    return active;
  }

  /** The count drawn: the server's, moved by what the viewer's reactions hold that it does not. */
  countShown(
    entity: CountedEntity,
    reactions: Pick<UserReactionBloc, 'hasReaction' | 'serviceHeld'> | null,
    loaded: boolean,
  ): number {
    const { id, type, reaction } = entity;
    const held = this.holds(entity, reactions?.serviceHeld(id, type, reaction) ?? false, loaded);
    return shownCount(entity.serverCount, reactions?.hasReaction(id, type, reaction) ?? false, held);
  }
}

/** The baselines of the screen around a column, for columns its pages draw. */
export const ReactionBaselinesContext = createContext<ReactionBaselines | null>(null);
