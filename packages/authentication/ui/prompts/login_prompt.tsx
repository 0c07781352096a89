import type { CSSProperties } from 'react';
import { useBloc, useHolderState } from '@kavlo/platform';
import {
  h,
  useOverlayRoute,
  useScreenSize,
  type LumoContext,
  LumoSpace,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { LoginCubit } from '../../login/login_cubit';
import { DEFAULT_LOGIN_PROMPT_TITLE } from '../../login/login_prompt';
import { LoginForm } from '../login_form/login_form';
import { loginProviders, useOnSignedIn, type LoginHolders } from '../login_holders';
import { PromptFrame, SheetCloseControl, SheetDragHandle } from '../sheet/prompt_frame';
import { showModalSheet } from '../sheet/modal_sheet';

/** What the prompt answers when its own close control closed it. */
export const LOGIN_PROMPT_POPPED = 'popped';

export interface LoginPromptProps {
  title?: string;
  description?: string | null;
}

/** The sheet that asks a guest to sign in; it closes by itself once someone is signed in. */
export function LoginPrompt({ title = DEFAULT_LOGIN_PROMPT_TITLE, description = null }: LoginPromptProps) {
  useScreenSize();
  const loginCubit = useBloc(LoginCubit);
  const isLoading = useHolderState(loginCubit, (s) => s.isLoading);
  const route = useOverlayRoute();
  useOnSignedIn(() => route?.pop());
  return (
    <PromptFrame busy={isLoading}>
      <SheetDragHandle />
      <SheetCloseControl onTap={() => route?.pop(LOGIN_PROMPT_POPPED)} />
      <h2 style={styles.title}>{title}</h2>
      {description && <p style={styles.description}>{description}</p>}
      <div style={styles.form}>
        <LoginForm />
      </div>
    </PromptFrame>
  );
}

/** Shows the login prompt; "popped" when its close control closed it, nothing otherwise. */
export function openLoginPromptSheet(
  context: LumoContext | null,
  options: LoginPromptProps,
  holders: LoginHolders,
): Promise<string | undefined> {
  return showModalSheet<string>(context, <LoginPrompt title={options.title} description={options.description} />, {
    label: options.title ?? DEFAULT_LOGIN_PROMPT_TITLE,
    holders: loginProviders(holders),
  });
}

/** The styles of this file's views, made once. */
const styles = {
  title: {
    ...LumoText.titleLargeSemibold,
    margin: edges(h(LumoSpace.xxxl), 0, 0),
  },
  description: {
    ...LumoText.bodyRegular,
    margin: edges(h(LumoSpace.xs), 0, 0),
  },
  form: { marginTop: h(LumoSpace.huge) },
} as const satisfies Record<string, CSSProperties>;
