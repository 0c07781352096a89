import { useRef, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { useBloc, useLeftByUser } from '@kavlo/platform';
import {
  LumoColors,
  LumoTextField,
  LumoTouchable,
  h,
  screenHeight,
  showSnackbar,
  useLumoContext,
  useOverlayRoute,
  useScreenSize,
  w,
  type InputFormatter,
  type LumoContext,
  LumoLayout,
  LumoRadius,
  LumoSpace,
  SHEET_CORNERS,
  LumoText,
  LumoSize,
} from '@kavlo/component_library';
import { logHandledFailure, sentences } from '@kavlo/core';
import { LoginCubit, NameOutcomeUnknown } from '../../login/login_cubit';
import { loginProviders, useHostContext, type LoginHolders } from '../login_holders';
import { showModalSheet } from '../sheet/modal_sheet';
import { SheetCloseControl, SheetDragHandle } from '../sheet/prompt_frame';
import { PartlyWrittenError, WriterLeft } from '../../support/write_steps';
import { AuthException, SIGNED_OUT_TEXT, endedSession, judgedFailure } from '../../exceptions/auth_exception';

export const NAME_NOT_SAVED = 'Your name was not changed.';
export const NAME_REFUSED = 'The service did not take this name.';
export const NAME_UNKNOWN = 'We could not find out whether your name was changed.';

/** Why the name was not changed: off line, the service's fault, a session ended, or the name refused. */
export function nameNotSavedText(error: unknown): string {
  const why = judgedFailure(
    error,
    () => endedSession(error, SIGNED_OUT_TEXT) ?? new AuthException(NAME_REFUSED, 'refused'),
  );
  return sentences(NAME_NOT_SAVED, why.message);
}
/** The new name stays in one place and not the other: "failed" alone would say nothing changed. */
export const NAME_PARTLY_SAVED = 'Your new name was saved in part only. Please try again.';

/** Letters, digits and the hyphen; everything else typed or pasted is dropped. */
export const nameCharacters: InputFormatter = (next) => next.replace(/[^a-zA-Z0-9-]+/g, '');

// Stands in for the artwork behind the prompt.
const BACKDROP = `radial-gradient(120% 80% at 0% 0%, ${LumoColors.accent} 0%, transparent 55%), radial-gradient(100% 90% at 100% 100%, ${LumoColors.surfaceRaised} 0%, transparent 60%)`;

/** The sheet where a signed-in user changes the display name. */
export function UpdateNamePrompt() {
  useScreenSize();
  const loginCubit = useBloc(LoginCubit);
  const route = useOverlayRoute();
  // The name in the field is the user's who opened it: saved for the next, it would rename them.
  useLeftByUser(() => route?.pop());
  const context = useLumoContext();
  const host = useHostContext();
  const name = useRef(loginCubit.repository.auth.currentUser?.displayName ?? '');
  const input = useRef<HTMLInputElement>(null);

  const save = async () => {
    showSnackbar('Updating user name...', { context });
    try {
      await loginCubit.updateName(name.current);
      route?.pop();
      // The prompt is gone by now; the app's host still shows messages.
      showSnackbar('User name updated', { context: host });
    } catch (e) {
      logHandledFailure('Failed to update user name', e);
      // The viewer who asked has gone: nothing here is theirs to read.
      if (e instanceof WriterLeft || (e instanceof PartlyWrittenError && e.cause instanceof WriterLeft)) return;
      const what =
        e instanceof PartlyWrittenError
          ? NAME_PARTLY_SAVED
          : e instanceof NameOutcomeUnknown
            ? NAME_UNKNOWN
            : nameNotSavedText(e);
      showSnackbar(what, { context });
    }
  };

  return (
    <div
      style={{
        ...LumoLayout.clip,

        minHeight: `calc(${0.3 * screenHeight()}px + env(safe-area-inset-bottom, 0px))`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
        background: LumoColors.sheet,
        borderRadius: SHEET_CORNERS,
      }}
    >
      <div aria-hidden="true" style={styles.glow} />
      <div style={styles.sheet}>
        <SheetDragHandle />
        <SheetCloseControl onTap={() => route?.pop()} />
        <div style={styles.question}>What should we call you?</div>
        <div data-testid="update_name_text_field" style={styles.gapAbove}>
          <LumoTextField
            height={h(LumoSize.touch)}
            hintText="Enter your name"
            initialValue={name.current}
            inputRef={input}
            inputFormatters={[nameCharacters]}
            onTapOutside={() => input.current?.blur()}
            onChanged={(text) => {
              name.current = text;
            }}
          />
        </div>
        <div style={styles.gapAbove}>
          <LumoTouchable name={AnalyticsEvent.confirmNameChange} onTap={() => void save()} semanticsLabel="Done">
            <div style={styles.done}>Done</div>
          </LumoTouchable>
        </div>
      </div>
    </div>
  );
}

/** Shows the name prompt over the app. */
export function openUpdateNamePrompt(context: LumoContext | null, holders: LoginHolders): Promise<unknown> {
  return showModalSheet(context, <UpdateNamePrompt />, {
    label: 'What should we call you?',
    holders: loginProviders(holders),
  });
}

/** The styles of this file's views, made once. */
const styles = {
  glow: { ...LumoLayout.veil, opacity: 0.2, backgroundImage: BACKDROP },
  sheet: { position: 'relative', padding: w(LumoSpace.xl) },
  question: {
    ...LumoText.labelMedium,
    marginTop: h(LumoSpace.xl),
  },
  gapAbove: { marginTop: h(LumoSpace.xxl) },
  done: {
    height: h(LumoSize.touch),
    borderRadius: LumoRadius.lg,
    background: LumoColors.accent,
    ...LumoLayout.center,
    ...LumoText.labelSemibold,
    color: LumoColors.text,
  },
} as const satisfies Record<string, CSSProperties>;
