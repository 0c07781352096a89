import { characterChatRoute } from '../../../../../routing/route_addresses';
import type { Show } from '@kavlo/core';
import { CharacterDataConstants, type CharacterData } from '../../../../../bloc/chat/character_data';
import { ReelsLoadedState } from '../../../../../bloc/episode_player/reels_bloc';

/** The bubble is offered from ten episodes before the end on. */
export const CHAT_BUBBLE_EPISODES_LEFT = 10;

export function chatBubbleEligible(showId: string, episodeNumber: number, totalEpisodes: number): boolean {
  return (
    CharacterDataConstants.showToCharacter.has(showId) && totalEpisodes - episodeNumber <= CHAT_BUBBLE_EPISODES_LEFT
  );
}

/** The show's character, or null when the show has none or its record is missing. */
export function bubbleCharacter(showId: string): CharacterData | null {
  return CharacterDataConstants.getCharacter(CharacterDataConstants.showToCharacter.get(showId));
}

/** The loaded episode list's length, else the show's own episodes. */
export function totalEpisodesFor(reelsState: unknown, show: Show): number {
  return reelsState instanceof ReelsLoadedState ? reelsState.reels.length : show.reels.length;
}

/** The chat opened from the bubble, which its close goes back to this episode from. */
export function characterChatFromEpisode(characterId: string, showId: string, episodeNumber: number) {
  return characterChatRoute({
    characterId,
    returnToShow: showId,
    returnToEpisode: episodeNumber,
    source: 'floating_bubble',
  });
}

export interface BubbleMotion {
  verticalMs: number;
  horizontalMs: number;
  /** Sideways start offset in [-20, 20). */
  horizontalOffset: number;
}

/** Each bubble drifts at its own pace from its own place. */
export function bubbleMotion(random: () => number): BubbleMotion {
  return {
    verticalMs: 3000 + Math.floor(random() * 1000),
    horizontalMs: 3000 + Math.floor(random() * 2000),
    horizontalOffset: random() * 40 - 20,
  };
}
