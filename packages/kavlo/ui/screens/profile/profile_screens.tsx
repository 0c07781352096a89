/*
 * Puts together the pages around the profile tab: each exported screen is made by basicPage from a
 * screen name, a Position and a body component. The profile body stacks header, chat slot,
 * settings and social cards and a version footer. Guest status is read from the login repository
 * during render, while the AuthBloc subscriptions bring about the render that picks up a change.
 * The settings, account deletion and language screens wrap bodies imported from neighbouring
 * modules.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AuthBloc, LoginCubit, isGuestUser } from '@kavlo/authentication';
import { logger } from '@kavlo/core';
import { useBloc, useHolderState, useMaybeBloc, type PackageInfo } from '@kavlo/platform';
import {
  LumoColors,
  lumoTextStyle,
  sp,
  w,
  LumoLayout,
  LumoPalette,
  useScreenVisible,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  edges,
  corners,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';
import { basicPage } from '../../page/base_page';
import { Position } from '../../../routing/position';
import { ChatNotificationBloc, MarkChatBadgeAsSeen } from '../../../bloc/chat/chat_notification_bloc';
import { UserFlagsBloc } from '../../../bloc/user/user_flags_bloc';
import { DeleteAccountBody } from './delete_account';
import { LanguageSelectionBody } from './language_selection';
import { MyChatsSection } from './my_chats_section';
import { ParentalControlsItem } from './parental_controls_item';
import { SignedInOnly } from './signed_in_only';
import { ProfileHeader } from './profile_header';
import { ProfileCard, ProfileDivider, ProfileNavigationItem, ProfileSectionHeader } from './profile_rows';
import { SettingsBody, packageInfoOfDevice } from './settings_screen';
import { useViewServices } from '../../components/view_services';
import { profileVersionText } from './settings_state';

export { PoliciesWebview } from './policy_pages';
export { NamedWebPage } from './named_web_page';
export { SocialFollowUs } from './social_follow_us';

/**
 * Answers null until the read is done, and stays null when it fails: the failure is logged as a
 * warning and the footer leaves its version out, so nothing else on the page waits for it.
 */
function usePackageInfo(): PackageInfo | null {
  const [info, setInfo] = useState<PackageInfo | null>(null);
  const views = useViewServices();
  useEffect(() => {
    // Each run of the effect has its own `live`. The cleanup clears it, so a read that ends after
    // unmount, or after `views` was replaced, can no longer set the state.
    let live = true;
    // packageInfoOfDevice(views) only builds the reader; the second pair of parentheses starts the
    // read.
    packageInfoOfDevice(views)()
      .then((p) => live && setInfo(p))
      .catch((e: unknown) => logger.warn('No package information for the version line', e));
    return () => {
      live = false;
    };
  }, [views]);
  return info;
}

/**
 * Subscribes to the sign-in state and the flags before its early return, so the chats section
 * appears or goes as either changes. For a guest, or with character chat switched off, it renders
 * nothing, though the wrapper in ProfileBody keeps its top margin.
 */
function MyChatsSlot() {
  const authBloc = useBloc(AuthBloc);
  const loginCubit = useBloc(LoginCubit);
  const flags = useBloc(UserFlagsBloc);
  useHolderState(authBloc);
  useHolderState(flags);
  if (isGuestUser(loginCubit.repository.auth) || !flags.isCharacterChatEnabled) return null;
  return <MyChatsSection />;
}

/**
 * Without info the first line holds the wordmark alone. Version 1.4.0 with build 52 adds "App
 * Version v1.4.0+52" at its other end.
 */
function ProfileFooter({ info }: { info: PackageInfo | null }) {
  const small = { ...LumoText.captionMedium, color: LumoColors.dragHandle };
  return (
    <div style={styles.footer}>
      <div style={LumoLayout.spread}>
        <span aria-label="Kavlo" style={styles.wordmark}>
          kavlo
        </span>
        {info && <span style={small}>{profileVersionText(info)}</span>}
      </div>
      <div style={{ marginTop: w(LumoSpace.xxl), ...small }}>
        MADE IN BLR <span aria-label="love">♥</span> BY
      </div>
      <div style={LumoText.labelBold}>ORVEX</div>
    </div>
  );
}

function ProfileBody() {
  const loginCubit = useBloc(LoginCubit);
  // A sign-in made from this tab shows the account's rows at once, not at the next visit.
  useHolderState(useBloc(AuthBloc));
  // May be missing: the page still renders then, and the effect below does nothing.
  const chatNotifications = useMaybeBloc(ChatNotificationBloc);
  const info = usePackageInfo();
  useScreenVisible(Position.PROFILE_SCREEN.value);
  // Sent from an effect, not during render, so re-renders do not repeat it: it goes out after
  // mount, and again only if another bloc instance is provided.
  useEffect(() => {
    void chatNotifications?.add(new MarkChatBadgeAsSeen());
  }, [chatNotifications]);
  // Hides the parental controls card from guests; the other cards do not depend on it.
  const guest = isGuestUser(loginCubit.repository.auth);
  return (
    // Opaque: the tab before it (a paused For You video) must not show through.
    <div style={styles.page}>
      <ProfileHeader />
      <ProfileDivider />
      <div style={styles.content}>
        <div style={styles.sections}>
          <MyChatsSlot />
        </div>
        <ProfileSectionHeader title="APP SETTINGS" />
        {!guest && (
          <ProfileCard>
            <ParentalControlsItem />
          </ProfileCard>
        )}
        <ProfileCard>
          <ProfileNavigationItem label="More Options" routeName="settings" />
        </ProfileCard>
        <ProfileSectionHeader title="SOCIAL" />
        <ProfileCard>
          <ProfileNavigationItem label="Follow Us" routeName="social-follow" />
        </ProfileCard>
        <ProfileFooter info={info} />
      </div>
    </div>
  );
}

/**
 * basicPage is called while the module loads, before `styles` further down has its value. That
 * holds because the views read `styles` when they render, not when they are defined.
 */
export const ProfileScreen = basicPage('ProfileScreen', Position.PROFILE_SCREEN, ProfileBody);

export const SettingsScreen = basicPage('SettingsScreen', Position.SETTINGS_SCREEN, () => <SettingsBody />);

/**
 * The check sits on the screen itself, so it does not rest on the settings list having hidden its
 * row.
 */
export const DeleteAccountScreen = basicPage('DeleteAccountScreen', Position.DELETE_PROFILE_SCREEN, () => (
  // The row that leads here is not offered to a guest, who has no account to delete.
  <SignedInOnly fallback="/settings">
    <DeleteAccountBody />
  </SignedInOnly>
));

export const LanguageSelectionScreen = basicPage(
  'LanguageSelectionScreen',
  Position.LANGUAGE_SELECTION_SCREEN,
  LanguageSelectionBody,
  { forEachUser: true },
);

/** The styles of this file's views, made once. */
const styles = {
  page: { overflowY: 'auto', ...LumoLayout.fullColumn, background: LumoColors.sheet },
  sections: { marginTop: LumoSpace.lg },
  footer: {
    marginTop: w(LumoSpace.xxxl),
    borderRadius: corners(LumoRadius.xl, LumoRadius.xl, 0, 0),
    padding: w(LumoSpace.xlPlus),
    background: `linear-gradient(160deg, ${LumoPalette.lime11}, ${LumoColors.surface})`,
  },
  content: { padding: edges(0, w(LumoSpace.xl)) },
  wordmark: lumoTextStyle({
    size: sp(LumoFontSize.titleLarge),
    weight: LumoFontWeight.heavy,
    color: LumoColors.accent,
  }),
} as const satisfies Record<string, CSSProperties>;
