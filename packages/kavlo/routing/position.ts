/*
 * Holds the fixed set of tags that say which screen or placement something came from, each an
 * instance built around one text. The constants are made once, when the module loads, and shared
 * by whoever imports them. Tags whose text is known only at run time come from the factory at the
 * end, which goes through the same constructor without looking among the constants.
 */
import { BaseEnum } from '@kavlo/core';

/** A screen or placement tag: sent as a navigation's "source" and named in analytics and page-guard logs. */
export class Position extends BaseEnum {
  /**
   * Each constant's text repeats its own name, and the list is in alphabetical order. The quoted
   * text is the tag's value, so renaming a constant alone leaves the value as it was, while
   * editing the text changes it.
   */
  static readonly APP_BACK_SHOW_CROSSWALK = new Position('APP_BACK_SHOW_CROSSWALK');
  static readonly CHATS_SCREEN = new Position('CHATS_SCREEN');
  static readonly CONTINUE_READING = new Position('CONTINUE_READING');
  static readonly CONTINUE_WATCHING = new Position('CONTINUE_WATCHING');
  static readonly DELETE_PROFILE_SCREEN = new Position('DELETE_PROFILE_SCREEN');
  static readonly EPISODE_LIST_CROSSWALK = new Position('EPISODE_LIST_CROSSWALK');
  static readonly EXPLORE_SCREEN = new Position('EXPLORE_SCREEN');
  static readonly EXPLORE_SCREEN_CROSSWALK = new Position('EXPLORE_SCREEN_CROSSWALK');
  static readonly FORCE_UPDATE_SCREEN = new Position('FORCE_UPDATE_SCREEN');
  static readonly HOME_SCREEN = new Position('HOME_SCREEN');
  static readonly IMAGEGEN_CREATE_SCREEN = new Position('IMAGEGEN_CREATE_SCREEN');
  static readonly IMAGEGEN_INTRO_SCREEN = new Position('IMAGEGEN_INTRO_SCREEN');
  static readonly IMAGEGEN_PREVIEW_SCREEN = new Position('IMAGEGEN_PREVIEW_SCREEN');
  static readonly IMAGEGEN_SCREEN = new Position('IMAGEGEN_SCREEN');
  static readonly IMAGEGEN_SELFIE_SCREEN = new Position('IMAGEGEN_SELFIE_SCREEN');
  static readonly IMAGEGEN_STYLE_PREVIEW_SCREEN = new Position('IMAGEGEN_STYLE_PREVIEW_SCREEN');
  static readonly LANGUAGE_SELECTION_SCREEN = new Position('LANGUAGE_SELECTION_SCREEN');
  static readonly MY_LIST_CROSSWALK = new Position('MY_LIST_CROSSWALK');
  static readonly MY_SHOWS_SCREEN = new Position('MY_SHOWS_SCREEN');
  static readonly NOTIFICATION_SCREEN = new Position('NOTIFICATION_SCREEN');
  static readonly ONBOARDING_SCREEN = new Position('ONBOARDING_SCREEN');
  static readonly PLAYLIST_TAB = new Position('PLAYLIST_TAB');
  static readonly PROFILE_SCREEN = new Position('PROFILE_SCREEN');
  static readonly REELS_INLINE_TRAILER = new Position('REELS_INLINE_TRAILER');
  static readonly REELS_SCREEN = new Position('REELS_SCREEN');
  static readonly SETTINGS_SCREEN = new Position('SETTINGS_SCREEN');
  static readonly SHOW_BACK_CROSSWALK = new Position('SHOW_BACK_CROSSWALK');
  static readonly SHOW_LIST_SCREEN = new Position('SHOW_LIST_SCREEN');
  static readonly STARTER_PACK_TAB = new Position('STARTER_PACK_TAB');
  static readonly STARTER_SHOWS_INTRO = new Position('STARTER_SHOWS_INTRO');
  static readonly UPCOMING_SHOWS_LIST = new Position('UPCOMING_SHOWS_LIST');

  /** A position made from a text at run time (a route's "source", a banner's tag). */
  static of(value: string): Position {
    // Accepts whatever text it is given: `Position.of('HOME_SCREEN')` constructs again instead of
    // returning HOME_SCREEN, so do not count on `===` between the two.
    return new Position(value);
  }
}
