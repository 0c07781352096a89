/*
 * Holds the service's enumerations to their reading rules through one table of enumeration, reader
 * and fallback. For each row, wire names must read back as their members and foreign texts must
 * either give the fallback or throw. Separate tests then cover what the table cannot express: log
 * levels, letter case and error messages. The last group tests the `wireEnum` builder itself on
 * small enumerations made on the spot.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { logger } from '../logger/logger';
import { HomeContentType, LayoutSubSectionCategory, WidgetType } from '../models/home_layout';
import { ImageGenerationStatus, readImageGenerationStatus } from '../models/image_generation';
import { readReaction, Reaction } from '../models/reaction';
import { readReelStatus, ReelStatus } from '../models/reel';
import {
  readNextShowEndRecoPosition,
  readRecommendationPosition,
  RecommendationPosition,
} from '../models/recommendation';
import { readShowStatus, ShowMetadata, ShowMetadataType, ShowStatus } from '../models/show';
import { LoginType, readLoginType } from '../models/sign_in_models';
import { UserPropertyType } from '../models/user_models';
import { ProviderType } from '../models/user_provider_details';
import { UserShowMetadataType } from '../models/user_show_metadata';
import { EntityType, readEntityType } from './entity_type';
import { namedEnum, wireEnum, type WireEnum } from './wire_enum';

let warn: MockInstance;
let error: MockInstance;
// The spies keep the expected log lines out of the test output and record them for the assertions.
// Restoring them after each test keeps one test's calls from satisfying another's expectation.
beforeEach(() => {
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  error = vi.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a reader for enumerations tested without one of their own: an exact wire-name lookup,
 * then the given fallback.
 */
const orUnknown =
  <M extends string>(e: WireEnum<M>, fallback: M) =>
  (text: string) =>
    e.byWireName(text) ?? fallback;

/**
 * Goes through `ShowMetadata.fromJson`, so the rule is checked where the JSON is parsed.
 */
const metadataType = (text: string) => ShowMetadata.fromJson({ type: text }).type;

// Each enumeration with its reading rule and the member a foreign text falls to (null: it fails).
const rules: [WireEnum<string>, (text: string) => string, string | null][] = [
  [ShowStatus, readShowStatus, 'unknown'],
  [ReelStatus, readReelStatus, 'unknown'],
  [ShowMetadataType, metadataType, 'unknown'],
  [EntityType, readEntityType, 'unknown'],
  [HomeContentType, orUnknown(HomeContentType, 'unknown'), 'unknown'],
  [LayoutSubSectionCategory, orUnknown(LayoutSubSectionCategory, 'unknown'), 'unknown'],
  [WidgetType, orUnknown(WidgetType, 'unknown'), 'unknown'],
  [UserPropertyType, orUnknown(UserPropertyType, 'unknown'), 'unknown'],
  [UserShowMetadataType, orUnknown(UserShowMetadataType, 'unknown'), 'unknown'],
  [ProviderType, orUnknown(ProviderType, 'unkown'), 'unkown'],
  [RecommendationPosition, readRecommendationPosition, 'UNKNOWN'],
  [LoginType, readLoginType, null],
  [Reaction, readReaction, null],
  [ImageGenerationStatus, readImageGenerationStatus, null],
];

// Readers that take a text in any letter case.
const CASE_FREE = new Set<WireEnum<string>>([ImageGenerationStatus, Reaction]);

describe('enumeration reading rules', () => {
  describe.each(rules.map(([e, read, fallback]) => ({ name: e.enumName, e, read, fallback })))(
    '$name',
    ({ e, read, fallback }) => {
      it('reads each wire name back as its member', () => {
        // The fallback is skipped because a reader gives it for foreign text too, so getting it
        // back would not prove that its wire name was matched. With a null fallback no member is
        // skipped.
        for (const m of e.members) if (m !== fallback) expect(read(e.wireName(m))).toBe(m);
      });

      it(fallback === null ? 'fails on foreign texts' : `reads foreign and lower-case texts as ${fallback}`, () => {
        // A real wire name in the wrong case, such as `reel` for `REEL` in `EntityType`, shows
        // that the match is exact.
        const lower = e.wireName(e.members[0]!).toLowerCase();
        // Case-free readers would accept the lower-cased name as a real member, so they get only
        // texts that are foreign in any case. The text 'null' stands for a null that was turned
        // into a string on the way.
        const foreign = CASE_FREE.has(e) ? ['QUEUED', 'null'] : ['NOT_A_MEMBER', lower, 'null'];
        for (const text of foreign) {
          if (fallback === null) expect(() => read(text)).toThrow();
          else expect(read(text)).toBe(fallback);
        }
      });
    },
  );

  it('logs an unknown show state as a warning and an unknown episode state as an error', () => {
    readShowStatus('ARCHIVED');
    readReelStatus('ARCHIVED');
    expect(warn).toHaveBeenCalledWith('Unknown show status: ARCHIVED');
    expect(error).toHaveBeenCalledWith('Unknown reel state: ARCHIVED');
  });

  // The result alone cannot tell a matched `UNKNOWN` from an unrecognised text, since both give
  // `unknown`; the warning shows that the show reader reports this text like any foreign one.
  it('reads the wire text "UNKNOWN" as unknown for statuses too, with the log line', () => {
    expect([readShowStatus('UNKNOWN'), readReelStatus('UNKNOWN'), metadataType('UNKNOWN')]).toEqual([
      'unknown',
      'unknown',
      'unknown',
    ]);
    expect(warn).toHaveBeenCalledWith('Unknown show status: UNKNOWN');
  });

  it('upper-cases texts for the episode-end position and the generation status only', () => {
    // `end` is accepted in lower case, while `my_library` falls to `UNKNOWN` because the general
    // position reader compares the text as it stands.
    expect([
      readNextShowEndRecoPosition('end'),
      readImageGenerationStatus('in_progress'),
      readRecommendationPosition('my_library'),
    ]).toEqual(['END', 'inProgress', 'UNKNOWN']);
    // The message carries the text as received, `done`, and not an upper-cased form of it.
    expect(() => readImageGenerationStatus('done')).toThrow('Unknown ImageGenerationStatus: done');
    expect(['like', 'Dislike', 'bookMARK'].map(readReaction)).toEqual(['like', 'dislike', 'bookmark']);
    expect(() => readLoginType('sms')).toThrow('Invalid LoginType: sms');
  });
});

describe('wireEnum', () => {
  const Tab = wireEnum('TabType', { home: 'HOME', forYou: 'FOR_YOU' });

  it('gives members, wire names, lookups and the text form', () => {
    // `FOR_YOU` is found by wire name but not by member name, since that member is called
    // `forYou`; the two lookups do not stand in for each other.
    expect([
      Tab.home,
      Tab.members,
      Tab.wireName('forYou'),
      Tab.byWireName('FOR_YOU'),
      Tab.byName('FOR_YOU'),
      Tab.textOf('home'),
    ]).toEqual(['home', ['home', 'forYou'], 'FOR_YOU', 'forYou', undefined, 'TabType.home']);
    expect(namedEnum('Side', ['LEFT', 'RIGHT']).byWireName('LEFT')).toBe('LEFT');
  });

  it('refuses a member that would hide one of its own fields', () => {
    // Members and the enumeration's own fields share one object, and the fields are spread last,
    // so a member called `members` would be overwritten by the list. The builder throws before it
    // gets that far.
    expect(() => wireEnum('Bad', { members: 'MEMBERS' })).toThrow(/clashes/);
  });

  it('does not answer inherited names as members', () => {
    // The lookups use a Map and a Set, so names inherited from `Object.prototype` are not found as
    // they would be by indexing a plain object.
    expect([Tab.byName('toString'), Tab.byWireName('constructor')]).toEqual([undefined, undefined]);
  });
});
