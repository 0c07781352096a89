/*
 * Draws the top of the profile page for either a guest or a signed-in account. ProfileHeader reads
 * the sign-in holders, reduces them to an account or null, and hands that to ProfileHeaderView
 * with two callbacks that open the login and name sheets. The view picks the guest or account
 * layout from the null check alone, so it can be drawn without the holders. The account layout
 * takes its initial, colour, contact and id label from the identity helpers, and copies the id
 * through the share layer, reporting the result in a snack bar.
 */
import { useRef, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  AuthBloc,
  LoginCubit,
  isGuestUser,
  loginPromptHost,
  openUpdateNamePrompt,
  showLoginPrompt,
} from '@kavlo/authentication';
import { logger } from '@kavlo/core';
import { useBloc, useHolderState, type IdentityUser } from '@kavlo/platform';
import {
  LumoCachedImage,
  LumoColors,
  LumoTouchable,
  argb,
  lumoTextStyle,
  screenWidth,
  showSnackbar,
  sp,
  useLumoContext,
  useScreenSize,
  w,
  type LumoContext,
  LumoLayout,
  LumoFontSize,
  LumoFontWeight,
  LumoSpace,
  LumoRadius,
  squareOf,
  edges,
  LumoText,
  LumoSize,
  circleOf,
} from '@kavlo/component_library';
import { shareLayer } from '../../../services/support/share_layer';
import { CopyIcon, EditNameIcon, ForwardArrowIcon, GuestAvatarIcon, PhoneIcon } from './profile_icons';
import { AVATAR_PALETTE, avatarColorIndex, avatarInitial, contactText, uidLabel } from './profile_identity';

export const UID_COPIED_MESSAGE = 'User Id copied to clipboard';
export const UID_NOT_COPIED_MESSAGE = 'The User Id could not be copied: this browser did not allow it.';

const GREY = LumoColors.dragHandle;

/**
 * A function rather than a constant, so each render reads the current screen width: on a screen
 * 360 wide the title is capped at 216 and longer names end in an ellipsis.
 */
const titleStyle = (): CSSProperties => ({
  ...LumoText.titleLargeBold,
  maxWidth: screenWidth() * 0.6,
  ...LumoLayout.ellipsis,
});

const rowStyle: CSSProperties = {
  ...LumoLayout.row,
  gap: w(LumoSpace.lg),
  padding: edges(w(LumoSpace.xlPlus), w(LumoSpace.xl)),
};

/**
 * Serves both layouts: the guest one passes its invitation through it, the account one a phone
 * number or e-mail address.
 */
function ContactLine({ text }: { text: string }) {
  return (
    <div style={styles.contactLine}>
      <PhoneIcon size={LumoSize.iconSmall} />
      <span>{text}</span>
    </div>
  );
}

/**
 * A null photo URL and an empty one both lead to the initial. For the name "ravi kumar" the
 * initial is "R", code 82, and 82 modulo the nine palette colours gives index 1, the second
 * colour. The fallback to the first colour satisfies the type checker, as the computed index stays
 * in range.
 */
function Avatar({ user }: { user: IdentityUser }) {
  const photo = user.photoURL ?? '';
  const initial = avatarInitial(user);
  return (
    <div style={styles.avatar}>
      {photo !== '' ? (
        <LumoCachedImage url={photo} fit="contain" width={64} height={64} style={styles.avatarPhoto} />
      ) : (
        <div
          data-testid="profile-avatar"
          style={{
            ...circleOf(64),
            background: argb(AVATAR_PALETTE[avatarColorIndex(initial)] ?? AVATAR_PALETTE[0]),
            ...LumoLayout.center,
            ...lumoTextStyle({
              size: sp(LumoFontSize.displayLarge),
              weight: LumoFontWeight.bold,
              color: LumoColors.sheet,
            }),
          }}
        >
          {initial}
        </div>
      )}
    </div>
  );
}

/**
 * Copies the whole id, although the chip shows just its first eight characters. The message waits
 * for the clipboard's answer, because success is known only then.
 */
async function copyUserId(uid: string, context: LumoContext): Promise<void> {
  // The browser may refuse the clipboard (no focus or permission, or none on plain http): a claim
  // of a copy would leave the viewer pasting something else.
  const copied = await shareLayer().copyText(uid);
  // A refusal is an expected outcome here, so it is logged as a warning and the viewer still gets
  // a message.
  if (!copied) logger.warn('The clipboard refused the user id');
  showSnackbar(copied ? UID_COPIED_MESSAGE : UID_NOT_COPIED_MESSAGE, { context });
}

/**
 * The middle column takes the spare width and may shrink below its text, which keeps the Login
 * pill at its own size on narrow screens.
 */
function GuestHeader({ onLogin }: { onLogin: () => void }) {
  return (
    <div style={rowStyle}>
      <GuestAvatarIcon size={64} style={styles.guestAvatar} />
      <div style={styles.guestText}>
        <ContactLine text="Login to create profile" />
        <div style={titleStyle()}>Hi there!</div>
      </div>
      <LumoTouchable name={AnalyticsEvent.logIn} onTap={onLogin} semanticsLabel="Login">
        <div style={styles.guestTitle}>
          Login
          <ForwardArrowIcon size={16} />
        </div>
      </LumoTouchable>
    </div>
  );
}

/**
 * The contact and name lines are left out when their text is empty, so no blank gaps appear in the
 * column. The id chip is drawn in either case.
 */
function AccountHeader({ user, onEditName }: { user: IdentityUser; onEditName: () => void }) {
  const context = useLumoContext();
  const pencil = useRef<SVGSVGElement>(null);
  const contact = contactText(user);
  const name = user.displayName ?? '';
  const editName = () => {
    // Plays the nudge again from the start; the prompt opens whether or not it can play.
    pencil.current?.animate?.(
      [{ transform: 'rotate(0deg)' }, { transform: 'rotate(-14deg)' }, { transform: 'rotate(0deg)' }],
      { duration: 400 },
    );
    // Runs after the nudge has started but does not wait for its 400 ms, so the sheet is not
    // delayed by the animation.
    onEditName();
  };
  return (
    <div style={rowStyle}>
      <Avatar user={user} />
      <div style={styles.account}>
        {contact !== '' && <ContactLine text={contact} />}
        {name !== '' && <div style={titleStyle()}>{name}</div>}
        <LumoTouchable
          name={AnalyticsEvent.copyUid}
          onTap={() => void copyUserId(user.uid, context)}
          style={styles.uid}
        >
          <div style={styles.uidLabel}>
            {uidLabel(user.uid)}
            <CopyIcon size={LumoSize.iconSmall} />
          </div>
        </LumoTouchable>
      </div>
      <LumoTouchable
        name={AnalyticsEvent.editName}
        onTap={editName}
        semanticsLabel="Edit name"
        style={styles.editButton}
      >
        <EditNameIcon ref={pencil} size={48} />
      </LumoTouchable>
    </div>
  );
}

export interface ProfileHeaderViewProps {
  /** The signed-in account; none for a guest. */
  account: IdentityUser | null;
  onLogin: () => void;
  /**
   * Reached from the account layout only; the guest layout has no edit control.
   */
  onEditName: () => void;
}

/** Who the user is: an invitation to log in for a guest, else the account's avatar, contact, name and id. */
export function ProfileHeaderView({ account, onLogin, onEditName }: ProfileHeaderViewProps) {
  // The result is not used. The title style below reads the screen width while rendering, so its
  // cap is right only if a render follows a resize. As a hook, the call has to stay above the
  // choice of layout.
  useScreenSize();
  return account ? <AccountHeader user={account} onEditName={onEditName} /> : <GuestHeader onLogin={onLogin} />;
}

/** The header over the app's sign-in state; rebuilt on every change of the signed-in user. */
export function ProfileHeader() {
  const authBloc = useBloc(AuthBloc);
  const loginCubit = useBloc(LoginCubit);
  // The returned state is dropped: this call is for the subscription, and the account itself is
  // read from the repository's auth below.
  useHolderState(authBloc);
  const context = useLumoContext();
  const auth = loginCubit.repository.auth;
  // A guest can have a current user of its own, so a null check would not be enough. When nobody
  // is signed in, the value is null by either path and the guest layout is drawn.
  const account = isGuestUser(auth) ? null : auth.currentUser;
  // The sheets are drawn at the app's root: they get the holders handed in.
  const holders = { loginCubit, authBloc };
  return (
    <ProfileHeaderView
      account={account}
      onLogin={() => void showLoginPrompt(loginPromptHost(context, holders))}
      onEditName={() => void openUpdateNamePrompt(context, holders)}
    />
  );
}

/** The styles of this file's views, made once. */
const styles = {
  contactLine: {
    ...LumoLayout.row,
    gap: LumoSpace.xs,
    ...LumoText.captionMedium,
    color: GREY,
  },
  avatar: { width: 80, flex: '0 0 auto', ...LumoLayout.centerAlong },
  avatarPhoto: { borderRadius: LumoRadius.round, overflow: 'hidden' },
  guestAvatar: { flex: '0 0 auto' },
  guestText: { flex: '1 1 auto', minWidth: 0 },
  account: { flex: '1 1 auto', minWidth: 0, ...LumoLayout.column, gap: LumoSpace.xs },
  uid: { alignSelf: 'flex-start' },
  uidLabel: {
    ...LumoLayout.row,
    gap: LumoSpace.sm,
    padding: edges(LumoSpace.xs, LumoSpace.mdPlus),
    borderRadius: LumoRadius.pill,
    background: LumoColors.surfaceRaised,
    ...LumoText.captionMedium,
    color: GREY,
  },
  editButton: { ...squareOf(LumoSize.touch), flex: '0 0 auto' },
  guestTitle: {
    ...LumoLayout.row,
    gap: LumoSpace.sm,
    padding: edges(LumoSpace.md, w(LumoSpace.lgPlus)),
    borderRadius: LumoRadius.pill,
    background: LumoColors.accent,
    ...LumoText.bodySemibold,
    color: LumoColors.sheet,
  },
} as const satisfies Record<string, CSSProperties>;
