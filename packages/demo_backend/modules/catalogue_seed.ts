/*
 * Holds the fixed data of a demo catalogue and derives ids and clip numbers from it. SHOW_SEEDS
 * joins each entry of shows.json to a text from TEXTS by position, and that zero-based position is
 * the index the playlists, the starter pack, the product show, showIdFor and clipFor work with.
 * Show ids are hashes of the index, and episode ids are hashes of the show id and sequence, so
 * both come out the same on every run. Since so much hangs on position, inserting or reordering
 * shows changes which show an id, a clip order or a playlist place belongs to.
 */
import { createHash } from 'node:crypto';
import showArt from '../media/shows.json' with { type: 'json' };
import { cycle } from '../cycle';

/** Seconds of each sample clip, in clip order (clip01 first). */
export const CLIP_SECONDS = [8, 10, 6, 12, 7, 9, 6, 11, 8, 7, 12, 10];

export type Audience = 'female' | 'male' | 'all';
/**
 * The seeds use all three values. ShowRow in catalogue_views holds its classification as a plain
 * string, so the compiler checks this union for the seeds but not for rows read back from the
 * database.
 */
export type Classification = 'FREE' | 'PREMIUM' | 'GROWTH';

/**
 * One complete show: title, cover and banner come from shows.json, and the remaining fields from
 * TEXTS. SHOW_SEEDS puts the two halves together.
 */
export interface ShowSeed {
  title: string;
  cover: string;
  banner: string;
  description: string;
  genres: string[];
  tropes: string[];
  tags: string[];
  creators: string[];
  language: string;
  originCountry: string;
  /**
   * Text rather than a number, because 'NR' stands beside '13', '16' and '18' in TEXTS. Code that
   * compares ages has to deal with the value that is not numeric.
   */
  maturity: string;
  classification: Classification;
  audience: Audience;
  /**
   * Runs from 6 to 20 in TEXTS. EPISODE_TITLES has 20 entries, so a longer show would have more
   * episodes than there are distinct titles.
   */
  episodes: number;
  /** Minutes from when the catalogue is made: negative for released shows, positive for upcoming ones. */
  releaseOffsetMinutes: number;
  rating: number;
  totalViews: number;
  /**
   * Part of totalViews, so it must not be larger: the show released 3 days ago has 71,400 of its
   * 96,000 views here. Both are 0 for the upcoming shows.
   */
  views7d: number;
  /**
   * May be above 0 before release, as with bookmarks: the show due in three hours has 2,300 likes
   * and 4,100 bookmarks but no views.
   */
  likes: number;
  bookmarks: number;
  explore: boolean;
  /** Sort key of the editorial order (home hero, default lists). */
  rank: number;
}

/**
 * Minutes in a day, 1,440, so that release offsets can be written in days: -3 * DAY_MIN is -4,320
 * minutes. An offset of a few hours is written directly, as 3 * 60.
 */
const DAY_MIN = 24 * 60;

/**
 * Leaves out the three fields that shows.json supplies. A text that sets its own title, cover or
 * banner is then a type error, which matters because SHOW_SEEDS spreads the text last and a
 * repeated key would replace the one from the art.
 */
type ShowText = Omit<ShowSeed, 'title' | 'cover' | 'banner'>;

// Per-show content, in the order of the committed covers.
const TEXTS: ShowText[] = [
  {
    description:
      "Three years after she fled her own wedding, Naina returns to Mumbai for her sister's engagement and finds the groom is the man she left at the altar. Every vow they broke comes back to collect.",
    genres: ['Romance', 'Drama'],
    tropes: ['Second chance', 'Secret marriage'],
    tags: ['Trending', 'Hindi Dubbed'],
    creators: ['Ira Menon'],
    language: 'hi',
    originCountry: 'IN',
    maturity: '16',
    classification: 'FREE',
    audience: 'female',
    episodes: 18,
    releaseOffsetMinutes: -120 * DAY_MIN,
    rating: 4.7,
    totalViews: 2_480_000,
    views7d: 184_000,
    likes: 96_400,
    bookmarks: 31_200,
    explore: true,
    rank: 1,
  },
  {
    description:
      "A maid in the Rathore mansion learns she is the missing granddaughter named in the patriarch's will. To claim her place she must survive a family that would rather she stayed invisible.",
    genres: ['Drama', 'Family', 'Mystery'],
    tropes: ['Hidden identity', 'Inheritance'],
    tags: ['Top 10'],
    creators: ['Dev Sharma', 'Ira Menon'],
    language: 'en',
    originCountry: 'IN',
    maturity: '13',
    classification: 'PREMIUM',
    audience: 'female',
    episodes: 20,
    releaseOffsetMinutes: -95 * DAY_MIN,
    rating: 4.6,
    totalViews: 1_920_000,
    views7d: 142_000,
    likes: 71_800,
    bookmarks: 24_900,
    explore: true,
    rank: 2,
  },
  {
    description:
      "A dock inspector finds a shipping container full of forged passports and her missing brother's photograph. The harbour's kingpin wants it back, and the police want her silent.",
    genres: ['Thriller', 'Crime'],
    tropes: ['Revenge', 'Undercover'],
    tags: ['Edge of your seat'],
    creators: ['Arjun Pillai'],
    language: 'en',
    originCountry: 'IN',
    maturity: '18',
    classification: 'PREMIUM',
    audience: 'male',
    episodes: 14,
    releaseOffsetMinutes: -80 * DAY_MIN,
    rating: 4.4,
    totalViews: 1_310_000,
    views7d: 66_500,
    likes: 40_200,
    bookmarks: 12_800,
    explore: true,
    rank: 5,
  },
  {
    description:
      'The perfect couple of Delhi society hosts a dinner every Friday. This Friday one guest will not leave alive, and every guest has a reason to lie.',
    genres: ['Mystery', 'Thriller'],
    tropes: ['Betrayal', 'Whodunit'],
    tags: ['Hindi Dubbed'],
    creators: ['Meera Kulkarni'],
    language: 'hi',
    originCountry: 'IN',
    maturity: '16',
    classification: 'GROWTH',
    audience: 'all',
    episodes: 12,
    releaseOffsetMinutes: -64 * DAY_MIN,
    rating: 4.3,
    totalViews: 884_000,
    views7d: 51_200,
    likes: 28_700,
    bookmarks: 9_400,
    explore: true,
    rank: 7,
  },
  {
    description:
      "Jilted a week before her wedding, Riya hires a stranger to play her fiancé at the family reunion. The stranger turns out to be her ex's estranged brother, and he is far too good at pretending.",
    genres: ['Romance', 'Comedy'],
    tropes: ['Fake dating', 'Second chance'],
    tags: ['Feel good', 'Hindi Dubbed'],
    creators: ['Sana Qureshi'],
    language: 'hi',
    originCountry: 'IN',
    maturity: '13',
    classification: 'FREE',
    audience: 'female',
    episodes: 16,
    releaseOffsetMinutes: -52 * DAY_MIN,
    rating: 4.5,
    totalViews: 1_560_000,
    views7d: 121_000,
    likes: 64_300,
    bookmarks: 20_100,
    explore: true,
    rank: 3,
  },
  {
    description:
      'A courier who never asks what she carries is handed a package that is still breathing. Across one rain-soaked night in a city of neon, everyone wants what she is holding.',
    genres: ['Action', 'Thriller'],
    tropes: ['Chase', 'Reluctant hero'],
    tags: ['Binge in one night'],
    creators: ['Kabir Rao'],
    language: 'en',
    originCountry: 'IN',
    maturity: '16',
    classification: 'PREMIUM',
    audience: 'male',
    episodes: 10,
    releaseOffsetMinutes: -41 * DAY_MIN,
    rating: 4.2,
    totalViews: 702_000,
    views7d: 38_900,
    likes: 19_600,
    bookmarks: 6_200,
    explore: true,
    rank: 9,
  },
  {
    description:
      'When her grandmother dies, Lakshmi finds a box of letters to a man who is still waiting at the village station every evening. She decides to deliver the last one herself.',
    genres: ['Romance', 'Drama'],
    tropes: ['Lost love', 'Letters'],
    tags: ['Tearjerker'],
    creators: ['Anjali Reddy'],
    language: 'te',
    originCountry: 'IN',
    maturity: '13',
    classification: 'FREE',
    audience: 'female',
    episodes: 8,
    releaseOffsetMinutes: -33 * DAY_MIN,
    rating: 4.8,
    totalViews: 640_000,
    views7d: 47_300,
    likes: 33_900,
    bookmarks: 14_700,
    explore: true,
    rank: 6,
  },
  {
    description:
      'At a masquerade in Jaipur, a runaway princess dances with the bodyguard sent to bring her home. Neither knows who the other is, and both have sworn never to fall in love.',
    genres: ['Romance', 'Fantasy'],
    tropes: ['Enemies to lovers', 'Masquerade'],
    tags: ['Trending'],
    creators: ['Ira Menon', 'Sana Qureshi'],
    language: 'hi',
    originCountry: 'IN',
    maturity: '16',
    classification: 'PREMIUM',
    audience: 'female',
    episodes: 15,
    releaseOffsetMinutes: -27 * DAY_MIN,
    rating: 4.6,
    totalViews: 1_740_000,
    views7d: 158_000,
    likes: 81_500,
    bookmarks: 27_600,
    explore: true,
    rank: 4,
  },
  {
    description:
      'The youngest heir of a frozen mountain kingdom is crowned the night her father is poisoned. She has one winter to find the traitor before the passes thaw and the armies arrive.',
    genres: ['Fantasy', 'Action'],
    tropes: ['Royal intrigue', 'Chosen one'],
    tags: ['Epic'],
    creators: ['Kabir Rao', 'Dev Sharma'],
    language: 'en',
    originCountry: 'IN',
    maturity: '13',
    classification: 'PREMIUM',
    audience: 'all',
    episodes: 20,
    releaseOffsetMinutes: -19 * DAY_MIN,
    rating: 4.5,
    totalViews: 1_090_000,
    views7d: 97_800,
    likes: 45_100,
    bookmarks: 18_300,
    explore: true,
    rank: 8,
  },
  {
    description:
      'Four siblings return to their childhood home in Madurai for one last summer before it is sold. Old recordings in the attic reveal what really happened the June their mother left.',
    genres: ['Drama', 'Family'],
    tropes: ['Homecoming', 'Family secrets'],
    tags: ['New'],
    creators: ['Anjali Reddy'],
    language: 'ta',
    originCountry: 'IN',
    maturity: 'NR',
    classification: 'FREE',
    audience: 'all',
    episodes: 9,
    releaseOffsetMinutes: -3 * DAY_MIN,
    rating: 4.4,
    totalViews: 96_000,
    views7d: 71_400,
    likes: 8_900,
    bookmarks: 3_100,
    explore: true,
    rank: 10,
  },
  {
    description:
      'Everyone underestimated the silent daughter-in-law of the Malhotra family. Now she holds the shares, the secrets and the one recording that can bring the whole empire down.',
    genres: ['Drama', 'Revenge'],
    tropes: ['Revenge', 'Underdog'],
    tags: ['New', 'Hindi Dubbed'],
    creators: ['Meera Kulkarni', 'Sana Qureshi'],
    language: 'hi',
    originCountry: 'IN',
    maturity: '16',
    classification: 'GROWTH',
    audience: 'female',
    episodes: 12,
    releaseOffsetMinutes: -6 * DAY_MIN,
    rating: 4.6,
    totalViews: 214_000,
    views7d: 132_000,
    likes: 17_800,
    bookmarks: 6_900,
    explore: false,
    rank: 11,
  },
  {
    description:
      "A disgraced wrestler swore on his mentor's grave that he would never fight again. Then the men who framed him come for his little sister.",
    genres: ['Action', 'Revenge'],
    tropes: ['Redemption', 'Revenge'],
    tags: ['Mass'],
    creators: ['Arjun Pillai', 'Kabir Rao'],
    language: 'kn',
    originCountry: 'IN',
    maturity: '18',
    classification: 'PREMIUM',
    audience: 'male',
    episodes: 11,
    releaseOffsetMinutes: -12 * DAY_MIN,
    rating: 4.3,
    totalViews: 512_000,
    views7d: 88_100,
    likes: 21_400,
    bookmarks: 7_700,
    explore: false,
    rank: 12,
  },
  {
    description:
      'In a city where every law is written on paper and paper is rationed, a young archivist discovers a forged decree that could free the slums or burn the capital.',
    genres: ['Fantasy', 'Drama'],
    tropes: ['Rebellion', 'Forbidden knowledge'],
    tags: ['Coming soon'],
    creators: ['Dev Sharma'],
    language: 'en',
    originCountry: 'IN',
    maturity: '13',
    classification: 'PREMIUM',
    audience: 'all',
    episodes: 6,
    releaseOffsetMinutes: 3 * 60,
    rating: 4.1,
    totalViews: 0,
    views7d: 0,
    likes: 2_300,
    bookmarks: 4_100,
    explore: false,
    rank: 13,
  },
  {
    description:
      'A botanist inherits a greenhouse where her late husband grew flowers no one has ever seen. The flowers are blooming again, and someone is leaving notes in his handwriting.',
    genres: ['Romance', 'Mystery'],
    tropes: ['Ghost of the past', 'Slow burn'],
    tags: ['Coming soon'],
    creators: ['Ira Menon'],
    language: 'ml',
    originCountry: 'IN',
    maturity: '13',
    classification: 'FREE',
    audience: 'female',
    episodes: 7,
    releaseOffsetMinutes: DAY_MIN,
    rating: 4.2,
    totalViews: 0,
    views7d: 0,
    likes: 1_800,
    bookmarks: 3_600,
    explore: false,
    rank: 14,
  },
];

/**
 * The art list sets how many shows there are, and cycle picks the text for each position. The
 * order of TEXTS therefore has to follow the order of shows.json, or a cover ends up with another
 * show's description. The ranks in TEXTS run from 1 to 14 without repeats, so each text has its
 * own place in the editorial order.
 */
export const SHOW_SEEDS: ShowSeed[] = showArt.map((art, i) => ({
  title: art.title,
  cover: art.file,
  banner: art.banner,
  ...cycle(TEXTS, i),
}));

/** Stable 19-character show id beginning with "SHO", the form the service's ids take. */
export function showIdFor(index: number): string {
  // Hashes the one-based number, so index 0 uses "kavlo-show-1". Three letters and 16 hex digits
  // make the 19 characters. Only the index goes in, so a new title keeps the id while a new
  // position changes it; rows stored under the old id would no longer match.
  return (
    'SHO' +
    createHash('sha256')
      .update(`kavlo-show-${index + 1}`)
      .digest('hex')
      .slice(0, 16)
      .toUpperCase()
  );
}

/**
 * Stable 19-character episode id: "RL" and 17 hex digits. It builds on the show id, so whatever
 * changes that id changes the ids of all the show's episodes too.
 */
export function reelIdFor(showId: string, sequence: number): string {
  // The slash keeps the two parts apart in the hashed text, so a show id and a sequence cannot run
  // together into the same input as another pair.
  return 'RL' + createHash('sha256').update(`${showId}/${sequence}`).digest('hex').slice(0, 17).toUpperCase();
}

/** The sample clip (1-based) that plays episode `sequence` of show `index`. */
export function clipFor(index: number, sequence: number): number {
  // Sequence starts at 1, hence the - 1 before the remainder and the + 1 that makes the result
  // one-based again. Show 3, episode 5 gives (15 + 4) % 12 + 1 = 8. Each show starts five clips
  // after the one before; as 5 and 12 share no factor, twelve shows in a row start on twelve
  // different clips. Within a show the clips run in order and wrap, so episode 13 plays the same
  // clip as episode 1. Changing the number of clips changes this mapping for existing episodes.
  return ((index * 5 + sequence - 1) % CLIP_SECONDS.length) + 1;
}

/**
 * Twenty titles, as many as the longest shows in TEXTS have episodes. They belong to no particular
 * show, though some echo one, such as 'What the Will Said'.
 */
export const EPISODE_TITLES = [
  'The Return',
  'A Ring of Lies',
  'Midnight Call',
  'What the Will Said',
  'Behind the Door',
  'Old Letters',
  'The Harbour at Night',
  'Confession',
  'One Night Left',
  'Who Sent You',
  'The Contract',
  'Unmasked',
  'A Promise Broken',
  'Blood and Gold',
  'The Other Wedding',
  'Nowhere to Run',
  'Truth or Dare',
  'The Last Dance',
  'Checkmate',
  'Finale',
];

export interface PlaylistSeed {
  id: string;
  title: string;
  /**
   * Zero-based positions in SHOW_SEEDS, in playlist order. They are bare numbers, so moving a show
   * there changes the playlist without any type error.
   */
  showIndexes: number[];
}

/**
 * A show may stand in several playlists: index 5 is in the first and the last. The highest index
 * used is 11, which keeps out the upcoming shows at 12 and 13 and requires at least 12 entries in
 * shows.json. Unlike show ids, these ids are written out, so titles and contents can change
 * without touching them.
 */
export const PLAYLIST_SEEDS: PlaylistSeed[] = [
  { id: 'PLAYLIST-BINGE-TONIGHT', title: 'Binge in One Night', showIndexes: [5, 6, 9, 3] },
  { id: 'PLAYLIST-LOVE-AGAIN', title: 'Love, Again', showIndexes: [0, 4, 6, 7] },
  { id: 'PLAYLIST-FAMILY-FEUDS', title: 'Family Feuds', showIndexes: [1, 10, 9, 3] },
  { id: 'PLAYLIST-REVENGE', title: 'Served Cold', showIndexes: [2, 11, 10, 5] },
];

/** Shows of the starter pack, one for each genre card of the onboarding. */
export const STARTER_SHOW_INDEXES = [0, 8, 4, 11, 1, 7];

export const SEED_COMMENTERS = [
  { uid: 'seed-priya', name: 'Priya' },
  { uid: 'seed-arjun', name: 'Arjun' },
  { uid: 'seed-kavya', name: 'Kavya' },
  { uid: 'seed-rahul', name: 'Rahul' },
  { uid: 'seed-sneha', name: 'Sneha' },
  { uid: 'seed-imran', name: 'Imran' },
];

export const SEED_COMMENT_TEXTS = [
  'I did not see that twist coming 😱',
  'Why does every episode end right when it gets good!',
  'Her acting in this scene is unreal',
  'Watching this for the third time and still crying',
  'He knew all along, I am sure of it',
  '@Priya you were right about the ring',
  'Next episode please 🙏',
  'This show deserves a second season',
  'The background music gives me chills',
  'Team Naina forever ❤️',
];

/**
 * Worded loosely enough to stand under any of the comment texts, so replies need no fixed pairing
 * with comments.
 */
export const SEED_REPLY_TEXTS = ['Same here!', 'No way, watch the next one 👀', 'Agreed 100%', 'Haha true'];

/**
 * A product offered during part of an episode. productsOf in catalogue_views turns it into the
 * answer and adds an id made from its place in the list.
 */
export interface ProductSeed {
  name: string;
  /**
   * Display text with currency sign and digit grouping, such as '₹1,299'. It is passed on as it
   * stands, so it is not fit for arithmetic.
   */
  price: string;
  /** A media path. */
  image: string;
  /**
   * A full address that is sent unchanged, unlike image, which goes through mediaUrl first.
   */
  url: string;
  /**
   * Seconds from the start of the episode's clip; 0 is in use, so it must not be read as "not
   * set".
   */
  startTimeSecond: number;
  /**
   * Must be later than the start and no later than the end of the clip. The shortest clips last 6
   * seconds and the latest end here is 5. Windows may overlap: in episode 1 both products cover
   * seconds 2 to 4.
   */
  endTimeSecond: number;
}

/** The show whose episodes carry products: the second of the seeds. */
export const PRODUCT_SHOW_INDEX = 1;

/** Products of that show's episodes, by sequence; windows fit the shortest clip. */
export const PRODUCT_SEEDS: Readonly<Record<number, readonly ProductSeed[]>> = {
  1: [
    {
      name: 'Silk Wrap Scarf',
      price: '₹1,299',
      image: 'portraits/portrait2.jpg',
      url: 'https://example.com/kavlo-shop/silk-wrap-scarf',
      startTimeSecond: 1,
      endTimeSecond: 4,
    },
    {
      name: 'Gold Hoop Earrings',
      price: '₹899',
      image: 'portraits/portrait3.jpg',
      url: 'https://example.com/kavlo-shop/gold-hoops',
      startTimeSecond: 2,
      endTimeSecond: 5,
    },
  ],
  2: [
    {
      name: 'Leather Tote Bag',
      price: '₹2,499',
      image: 'portraits/portrait4.jpg',
      url: 'https://example.com/kavlo-shop/leather-tote',
      startTimeSecond: 0,
      endTimeSecond: 3,
    },
  ],
};
