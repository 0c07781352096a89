import { isGuestUser } from '../repository/is_guest_user';
import type { LoginCubit } from './login_cubit';

export interface SnackbarOptions {
  durationMs?: number;
  dismissible?: boolean;
  /** Bottom margin as a share of the screen height (0.75 puts the bar near the top). */
  bottomMarginFraction?: number;
}

export type ShowSnackbar = (message: string, options?: SnackbarOptions) => void;

/** What the screens give the login prompt: the cubit, a toast and the way to open the prompt sheet. */
export interface LoginPromptHost {
  loginCubit: LoginCubit;
  showSnackbar: ShowSnackbar;
  /** Resolves with the sheet's answer: "popped" when its own close control closed it. */
  openLoginPrompt(options: { title: string; description: string | null }): Promise<string | undefined>;
}

export const DEFAULT_LOGIN_PROMPT_TITLE = 'Login or Sign Up to continue';

/**
 * The one way screens ask a guest to sign in. Answers what the prompt sheet closed with ("popped"
 * from its close control); nothing when no sheet was needed or it closed another way.
 */
export async function showLoginPrompt(
  host: LoginPromptHost,
  options: { data?: Record<string, unknown>; description?: string | null; title?: string } = {},
): Promise<string | undefined> {
  const cubit = host.loginCubit;
  const truecaller = await cubit.isTruecallerEnabled();
  void cubit.logLoginPrompt({ data: options.data });
  if (truecaller) {
    if (options.description) host.showSnackbar(options.description);
    if (await cubit.loginWithTruecaller()) return undefined;
  }
  return host.openLoginPrompt({
    title: options.title ?? DEFAULT_LOGIN_PROMPT_TITLE,
    description: options.description ?? null,
  });
}

/**
 * Runs an action that needs an account: at once for someone signed in; for a guest after the sign-in
 * the prompt asked for, so the viewer need not ask twice. True when it ran; a prompt closed without a
 * sign-in runs nothing.
 */
export async function signInThen(
  host: LoginPromptHost,
  options: Parameters<typeof showLoginPrompt>[1],
  action: () => unknown,
): Promise<boolean> {
  const guest = () => isGuestUser(host.loginCubit.repository.auth);
  if (guest()) {
    await showLoginPrompt(host, options);
    if (guest()) return false;
  }
  await action();
  return true;
}
