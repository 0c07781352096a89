import { userScope, type UserScope } from '@kavlo/platform';
import type { EntityType, Reaction } from '@kavlo/core';
import type { UserReactionBloc } from './user_reaction_bloc';

/**
 * The counts the column shows: the server's counts moved by what the user changed since the
 * column first saw the reactions.
 */
export function shownCount(serverCount: number, active: boolean, initiallyActive: boolean): number {
  return serverCount + (active ? 1 : 0) - (initiallyActive ? 1 : 0);
}

type CountedEntity = { type: EntityType; id: string; reaction: Reaction; serverCount: number };

/**
 * Whether the server's count of an entity, as the screen has it, already holds the viewer's own
 * reaction: decided the first time the count is drawn with the reactions loaded, then kept, so a
 * count drawn again (a page swiped away and back) moves only by what the viewer changed since.
 * A fresh count from the server is a new question, and so is every count once another user signs in:
 * a screen may outlive its user (a guest signing in to an account from the comments), and what the
 * count held of the one before would move the next one's.
 */
export class ReactionBaselines {
  private readonly held = new Map<string, boolean>();
  private owned: () => boolean;

  constructor(private readonly scope: Pick<UserScope, 'claim'> = userScope) {
    this.owned = scope.claim();
  }

  holds(entity: CountedEntity, active: boolean, loaded: boolean): boolean {
    if (!this.owned()) {
      this.held.clear();
      this.owned = this.scope.claim();
    }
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
