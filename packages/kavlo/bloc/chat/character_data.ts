/** One built-in AI character of a show. */
export interface CharacterData {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string;
  /** Full-screen pictures shown behind the conversation. */
  readonly backgroundImages: readonly string[];
}

const media = (path: string) => `/media/${path}`;

// The character's own portrait first, then pictures from the show and the portrait set.
function character(
  id: string,
  name: string,
  picture: number,
  show: number,
  portraits: readonly number[],
): CharacterData {
  const avatarUrl = media(`characters/character${picture}.jpg`);
  const poster = media(`shows/show${String(show).padStart(2, '0')}.jpg`);
  return {
    id,
    name,
    avatarUrl,
    backgroundImages: [avatarUrl, poster, ...portraits.map((p) => media(`portraits/portrait${p}.jpg`))],
  };
}

// The order of these tables is the order of the chats list; the first is the default chat.
const CHARACTERS: readonly [CharacterData, ...CharacterData[]] = [
  character('aanya-001', 'Aanya', 1, 1, [1, 2, 3, 4, 5, 6]),
  character('leela-001', 'Leela', 2, 2, [2, 3, 4, 5, 6, 7]),
  character('meher-001', 'Meher', 3, 8, [3, 4, 5, 6, 7, 8]),
  character('rudra-001', 'Rudra', 4, 12, [4, 5, 6, 7, 8, 1]),
];

export class CharacterDataConstants {
  static readonly characters: ReadonlyMap<string, CharacterData> = new Map(CHARACTERS.map((c) => [c.id, c]));

  static readonly showToCharacter: ReadonlyMap<string, string> = new Map([
    ['SHO289AA0855F992F54', 'aanya-001'],
    ['SHO96F3C1B6DDD7F526', 'leela-001'],
    ['SHOC2B892CC3108A0B8', 'meher-001'],
    ['SHOD778CCCE5B6F809F', 'rudra-001'],
  ]);

  static readonly showIdToName: ReadonlyMap<string, string> = new Map([
    ['SHO289AA0855F992F54', 'Midnight Vows'],
    ['SHO96F3C1B6DDD7F526', "The Heir's Secret"],
    ['SHOC2B892CC3108A0B8', 'Masked Hearts'],
    ['SHOD778CCCE5B6F809F', 'Broken Oath'],
  ]);

  static getCharacter(characterId: string | null | undefined): CharacterData | null {
    return (characterId && CharacterDataConstants.characters.get(characterId)) || null;
  }

  /** The character a chat opened without one shows. */
  static readonly firstCharacter: CharacterData = CHARACTERS[0];

  static get characterIds(): string[] {
    return [...CharacterDataConstants.characters.keys()];
  }

  static showIdForCharacter(characterId: string): string | null {
    for (const [show, id] of CharacterDataConstants.showToCharacter) if (id === characterId) return show;
    return null;
  }

  static showNameForCharacter(characterId: string): string | null {
    const show = CharacterDataConstants.showIdForCharacter(characterId);
    return show === null ? null : (CharacterDataConstants.showIdToName.get(show) ?? null);
  }
}
