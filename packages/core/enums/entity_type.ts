import { wireEnum, type MemberOf } from './wire_enum';

/** The kinds of entity that comments, reactions, preferences, layout sections and impressions refer to. */
export const EntityType = wireEnum('EntityType', {
  reel: 'REEL',
  show: 'SHOW',
  lumocash: 'LUMOCASH',
  bannerContent: 'BANNER_CONTENT',
  countDown: 'COUNTDOWN',
  product: 'PRODUCT',
  comment: 'COMMENT',
  imageGenOutput: 'IMAGE_GEN_OUTPUT',
  trope: 'TROPE',
  genre: 'GENRE',
  playlist: 'PLAYLIST',
  unknown: 'UNKNOWN',
});
export type EntityType = MemberOf<typeof EntityType>;

/** Any text that is not one of the wire names reads as `unknown`. */
export function readEntityType(text: string): EntityType {
  return EntityType.byWireName(text) ?? EntityType.unknown;
}
