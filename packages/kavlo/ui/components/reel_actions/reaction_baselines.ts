import { createContext } from 'react';
import type { EntityType, Reaction } from '@kavlo/core';

/**
 * Whether the server's count of an entity, as the screen has it, already holds the viewer's own
 * reaction: decided the first time the count is drawn with the reactions loaded, then kept, so a
 * count drawn again (a page swiped away and back) moves only by what the viewer changed since.
 * A fresh count from the server is a new question.
 */
export class ReactionBaselines {
  private readonly held = new Map<string, boolean>();

  holds(
    entity: { type: EntityType; id: string; reaction: Reaction; serverCount: number },
    active: boolean,
    loaded: boolean,
  ): boolean {
    const key = `${entity.type}|${entity.id}|${entity.reaction}|${entity.serverCount}`;
    const known = this.held.get(key);
    if (known !== undefined) return known;
    if (loaded) this.held.set(key, active);
    return active;
  }
}

/** The baselines of the screen around a column, for columns its pages draw. */
export const ReactionBaselinesContext = createContext<ReactionBaselines | null>(null);
